-- Identities of the keyword picker: a profession, an occupation within it, and the prompt text it sends.
CREATE TABLE ai_keywords (
  id INTEGER PRIMARY KEY,
  profession TEXT NOT NULL,
  occupation TEXT NOT NULL,
  text TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);
CREATE INDEX ai_keywords_in_order ON ai_keywords (sort_order, id);
