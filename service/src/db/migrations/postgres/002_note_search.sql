-- Search over the titles, bodies and topic names of public notes (SQLite's migrations 009 and 011). Only public
-- notes are in the index table, so a private one cannot be found and counting the matches needs no look at the
-- notes. Each text has a GIN trigram index (pg_trgm), which serves ILIKE for keywords of three characters or
-- more; `note_id`, `user_id` (the author, for leaving out blocked authors) and `created_at` (newest first) are
-- carried along. Triggers keep the table in step.
--
-- The extension lives in `public` (on every search path) and is usually created up front by whoever runs the
-- server; IF NOT EXISTS makes this a no-op then.
CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public;

CREATE TABLE note_search (
  note_id BIGINT PRIMARY KEY,
  user_id BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  topics TEXT NOT NULL
);
CREATE INDEX note_search_text ON note_search USING gin (title gin_trgm_ops, content gin_trgm_ops, topics gin_trgm_ops);
CREATE INDEX note_search_by_author ON note_search (user_id);

-- Topic names are joined by a line break, which no keyword holds, so no match runs from one name into the next.
CREATE FUNCTION note_search_topics(target BIGINT) RETURNS TEXT LANGUAGE sql STABLE AS $$
  SELECT COALESCE(string_agg(t.name, chr(10) ORDER BY t.id), '')
  FROM note_topics nt JOIN topics t ON t.id = nt.topic_id WHERE nt.note_id = target
$$;

-- A note added, deleted, or changed in its text, time, author or publicity: its entry is written anew, or goes
-- for a note deleted or made private. Other changes (the view count, the counts) leave the index alone.
CREATE FUNCTION note_search_note_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    DELETE FROM note_search WHERE note_id = OLD.id;
  ELSIF NEW.publicity = 1 THEN
    INSERT INTO note_search (note_id, user_id, created_at, title, content, topics)
    VALUES (NEW.id, NEW.user_id, NEW.created_at, NEW.title, NEW.content, note_search_topics(NEW.id))
    ON CONFLICT (note_id) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at,
      title = excluded.title, content = excluded.content, topics = excluded.topics;
  ELSE
    DELETE FROM note_search WHERE note_id = NEW.id;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER note_search_insert AFTER INSERT ON notes
  FOR EACH ROW WHEN (NEW.publicity = 1) EXECUTE FUNCTION note_search_note_changed();
CREATE TRIGGER note_search_delete AFTER DELETE ON notes
  FOR EACH ROW WHEN (OLD.publicity = 1) EXECUTE FUNCTION note_search_note_changed();
CREATE TRIGGER note_search_update AFTER UPDATE OF title, content, publicity, created_at, user_id ON notes
  FOR EACH ROW EXECUTE FUNCTION note_search_note_changed();

CREATE FUNCTION note_search_topics_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    UPDATE note_search SET topics = note_search_topics(OLD.note_id) WHERE note_id = OLD.note_id;
  ELSE
    UPDATE note_search SET topics = note_search_topics(NEW.note_id) WHERE note_id = NEW.note_id;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER note_search_topic_added AFTER INSERT ON note_topics
  FOR EACH ROW EXECUTE FUNCTION note_search_topics_changed();
CREATE TRIGGER note_search_topic_removed AFTER DELETE ON note_topics
  FOR EACH ROW EXECUTE FUNCTION note_search_topics_changed();

CREATE FUNCTION note_search_topic_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE note_search SET topics = note_search_topics(note_search.note_id)
  WHERE note_id IN (SELECT nt.note_id FROM note_topics nt WHERE nt.topic_id = NEW.id);
  RETURN NULL;
END
$$;
CREATE TRIGGER note_search_topic_renamed AFTER UPDATE OF name ON topics
  FOR EACH ROW EXECUTE FUNCTION note_search_topic_renamed();

INSERT INTO note_search (note_id, user_id, created_at, title, content, topics)
SELECT n.id, n.user_id, n.created_at, n.title, n.content, note_search_topics(n.id) FROM notes n WHERE n.publicity = 1;

-- A number that moves whenever the set of notes a search finds may change: a public note added or removed, a
-- note's text, topics, time, author or publicity changed, a topic renamed, someone blocked or unblocked. Search
-- keeps the total of a keyword's matches while this number stays the same, so the total is counted once per
-- change instead of on every page. Triggers keep it, so cascaded deletes (a cancelled account) move it too.
-- They are deferred to the commit: the one row is then locked only while a transaction commits, not for all of
-- it, so publishes on several instances do not wait for each other's whole transactions; the move is still part
-- of the transaction, seen together with the change it counts.
CREATE TABLE search_generation (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  value BIGINT NOT NULL
);
INSERT INTO search_generation (id, value) VALUES (1, 0);

CREATE FUNCTION search_generation_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE search_generation SET value = value + 1 WHERE id = 1;
  RETURN NULL;
END
$$;
CREATE CONSTRAINT TRIGGER search_generation_note_added AFTER INSERT ON notes
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (NEW.publicity = 1) EXECUTE FUNCTION search_generation_moved();
CREATE CONSTRAINT TRIGGER search_generation_note_removed AFTER DELETE ON notes
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (OLD.publicity = 1) EXECUTE FUNCTION search_generation_moved();
CREATE CONSTRAINT TRIGGER search_generation_note_changed AFTER UPDATE OF title, content, publicity, created_at, user_id ON notes
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION search_generation_moved();
CREATE CONSTRAINT TRIGGER search_generation_topic_added AFTER INSERT ON note_topics
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION search_generation_moved();
CREATE CONSTRAINT TRIGGER search_generation_topic_removed AFTER DELETE ON note_topics
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION search_generation_moved();
CREATE CONSTRAINT TRIGGER search_generation_topic_renamed AFTER UPDATE OF name ON topics
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION search_generation_moved();
CREATE CONSTRAINT TRIGGER search_generation_blocked AFTER INSERT ON user_blocks
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION search_generation_moved();
CREATE CONSTRAINT TRIGGER search_generation_unblocked AFTER DELETE ON user_blocks
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION search_generation_moved();
