-- A number that moves whenever the set of notes a search finds may change: a public note added or removed, a
-- note's text, topics, time or publicity changed, a topic renamed, someone blocked or unblocked. Search keeps
-- the total of a keyword's matches while this number stays the same, so the total is counted once per change
-- instead of on every page. Triggers keep it, so cascaded deletes (a cancelled account) move it too.
CREATE TABLE search_generation (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  value INTEGER NOT NULL
);
INSERT INTO search_generation (id, value) VALUES (1, 0);

CREATE TRIGGER search_generation_note_added AFTER INSERT ON notes WHEN new.publicity = 1 BEGIN
  UPDATE search_generation SET value = value + 1;
END;

CREATE TRIGGER search_generation_note_removed AFTER DELETE ON notes WHEN old.publicity = 1 BEGIN
  UPDATE search_generation SET value = value + 1;
END;

CREATE TRIGGER search_generation_note_changed AFTER UPDATE OF title, content, publicity, created_at, user_id ON notes BEGIN
  UPDATE search_generation SET value = value + 1;
END;

CREATE TRIGGER search_generation_topic_added AFTER INSERT ON note_topics BEGIN
  UPDATE search_generation SET value = value + 1;
END;

CREATE TRIGGER search_generation_topic_removed AFTER DELETE ON note_topics BEGIN
  UPDATE search_generation SET value = value + 1;
END;

CREATE TRIGGER search_generation_topic_renamed AFTER UPDATE OF name ON topics BEGIN
  UPDATE search_generation SET value = value + 1;
END;

CREATE TRIGGER search_generation_blocked AFTER INSERT ON user_blocks BEGIN
  UPDATE search_generation SET value = value + 1;
END;

CREATE TRIGGER search_generation_unblocked AFTER DELETE ON user_blocks BEGIN
  UPDATE search_generation SET value = value + 1;
END;
