-- Named switches the client reads (1 on, 0 off); operators change them in the database.
CREATE TABLE app_switches (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
INSERT INTO app_switches (name, value) VALUES ('yingyongbao', 1);
