CREATE TABLE notes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  note_type INTEGER NOT NULL CHECK (note_type IN (1, 2)),
  note_module INTEGER NOT NULL CHECK (note_module IN (1, 2)),
  publicity INTEGER NOT NULL CHECK (publicity IN (0, 1)),
  cover TEXT NOT NULL DEFAULT '',
  video TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  view_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX notes_feed ON notes (note_module, publicity, created_at DESC, id DESC);
CREATE INDEX notes_by_user ON notes (user_id, created_at DESC);

CREATE TABLE note_images (
  note_id INTEGER NOT NULL REFERENCES notes (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  url TEXT NOT NULL,
  PRIMARY KEY (note_id, position)
);

CREATE TABLE topics (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE note_topics (
  note_id INTEGER NOT NULL REFERENCES notes (id) ON DELETE CASCADE,
  topic_id INTEGER NOT NULL REFERENCES topics (id) ON DELETE CASCADE,
  PRIMARY KEY (note_id, topic_id)
);
CREATE INDEX note_topics_by_topic ON note_topics (topic_id);

CREATE TABLE note_likes (
  note_id INTEGER NOT NULL REFERENCES notes (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (note_id, user_id)
);
CREATE INDEX note_likes_by_user ON note_likes (user_id, created_at DESC);

-- One row per user and note: sharing again refreshes the time, the count stays one.
CREATE TABLE note_shares (
  note_id INTEGER NOT NULL REFERENCES notes (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (note_id, user_id)
);
CREATE INDEX note_shares_by_user ON note_shares (user_id, created_at DESC);

-- Files received by the upload endpoint; notes and profiles may only point at these.
CREATE TABLE uploads (
  file_name TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  width INTEGER,
  height INTEGER,
  created_at INTEGER NOT NULL
);
