-- Bearer tokens are stored only as their SHA-256 hash.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_user ON sessions (user_id);

-- The one live SMS code of a number (a new request replaces it).
CREATE TABLE sms_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);

-- Every code sent, for the per-number spacing and the daily caps per number and per address.
CREATE TABLE sms_sends (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_by_mobile ON sms_sends (mobile, sent_at);
CREATE INDEX sms_sends_by_address ON sms_sends (address, sent_at);

-- WeChat identities; user_id is empty until a phone number is bound.
CREATE TABLE wechat_identities (
  open_id TEXT PRIMARY KEY,
  user_id INTEGER UNIQUE REFERENCES users (id) ON DELETE SET NULL,
  nick_name TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '0',
  avatar_url TEXT NOT NULL DEFAULT '',
  demo INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- Authorization codes already verified (demo issue or WeChat exchange), usable until consumed or expired.
CREATE TABLE wechat_codes (
  code_hash TEXT PRIMARY KEY,
  open_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
