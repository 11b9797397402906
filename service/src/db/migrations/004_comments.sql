-- Two levels: parent_id is empty for a top-level comment and holds the top-level comment's id for every
-- reply of its thread. to_user_id is who the comment is addressed to (the note's author for a top-level
-- comment, the answered user for a reply), empty when one writes to oneself.
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  note_id INTEGER NOT NULL REFERENCES notes (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES comments (id) ON DELETE CASCADE,
  reply_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  to_user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  read_tag INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX comments_thread ON comments (note_id, parent_id, created_at);
CREATE INDEX comments_by_parent ON comments (parent_id);
CREATE INDEX comments_received ON comments (to_user_id, created_at DESC);

CREATE TABLE comment_likes (
  comment_id INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);
