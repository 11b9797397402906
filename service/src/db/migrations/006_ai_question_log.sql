-- The AI conversation log: each user's questions and the answers of the assistant they asked.
CREATE TABLE ai_question_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- NULL for the general assistant, else the AI model account that answered.
  assistant_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  -- 1 a question of the user, 2 an answer of the assistant.
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX ai_question_log_by_conversation ON ai_question_log (user_id, assistant_id, id);
