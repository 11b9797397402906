-- Accounts: ordinary users (type 1) and AI model accounts (type 2).
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  password_hash TEXT,
  unique_id TEXT NOT NULL UNIQUE,
  type INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2)),
  user_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  background_image TEXT NOT NULL DEFAULT '',
  medal_picture TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  phase TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  data_support TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX users_by_address ON users (address);
