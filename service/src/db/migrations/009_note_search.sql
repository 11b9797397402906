-- Search over the titles, bodies and topic names of public notes. The trigram tokenizer finds any substring of
-- three characters or more (Chinese has no spaces to split words at), so a keyword of that length is looked up
-- in the index instead of reading every note. Only public notes are indexed: a private one cannot be found, and
-- counting the matches needs no look at the notes.
--
-- The rowid orders the entries newest first when read backwards: the note's time in ms times 2^20, plus the
-- note's id modulo 2^20 (unique among notes of the same millisecond). A page of results is then the first
-- entries of a backward read of the matches, without sorting all of them. `note_id` and `user_id` (the author,
-- for leaving out blocked authors) are carried along, not indexed. Triggers keep the table in step.
CREATE VIRTUAL TABLE note_search USING fts5 (
  title, content, topics, note_id UNINDEXED, user_id UNINDEXED, tokenize = 'trigram'
);

-- Topic names are joined by a line break, which no keyword holds, so no match runs from one name into the next.
CREATE TRIGGER note_search_insert AFTER INSERT ON notes WHEN new.publicity = 1 BEGIN
  INSERT INTO note_search (rowid, title, content, topics, note_id, user_id)
  SELECT new.created_at * 1048576 + new.id % 1048576, new.title, new.content,
    COALESCE((SELECT group_concat(t.name, char(10)) FROM note_topics nt JOIN topics t ON t.id = nt.topic_id
              WHERE nt.note_id = new.id), ''),
    new.id, new.user_id;
END;

CREATE TRIGGER note_search_delete AFTER DELETE ON notes BEGIN
  DELETE FROM note_search WHERE rowid = old.created_at * 1048576 + old.id % 1048576;
END;

-- A change of text or of publicity: the note's entry is written anew, or goes for a note made private. Other
-- changes (the view count) leave the index alone.
CREATE TRIGGER note_search_update AFTER UPDATE OF title, content, publicity, created_at ON notes BEGIN
  DELETE FROM note_search WHERE rowid = old.created_at * 1048576 + old.id % 1048576;
  INSERT INTO note_search (rowid, title, content, topics, note_id, user_id)
  SELECT new.created_at * 1048576 + new.id % 1048576, new.title, new.content,
    COALESCE((SELECT group_concat(t.name, char(10)) FROM note_topics nt JOIN topics t ON t.id = nt.topic_id
              WHERE nt.note_id = new.id), ''),
    new.id, new.user_id
  WHERE new.publicity = 1;
END;

CREATE TRIGGER note_search_topic_added AFTER INSERT ON note_topics BEGIN
  UPDATE note_search SET topics =
    (SELECT group_concat(t.name, char(10)) FROM note_topics nt JOIN topics t ON t.id = nt.topic_id
     WHERE nt.note_id = new.note_id)
  WHERE rowid = (SELECT created_at * 1048576 + id % 1048576 FROM notes WHERE id = new.note_id);
END;

CREATE TRIGGER note_search_topic_removed AFTER DELETE ON note_topics BEGIN
  UPDATE note_search SET topics = COALESCE(
    (SELECT group_concat(t.name, char(10)) FROM note_topics nt JOIN topics t ON t.id = nt.topic_id
     WHERE nt.note_id = old.note_id), '')
  WHERE rowid = (SELECT created_at * 1048576 + id % 1048576 FROM notes WHERE id = old.note_id);
END;

CREATE TRIGGER note_search_topic_renamed AFTER UPDATE OF name ON topics BEGIN
  UPDATE note_search SET topics =
    (SELECT group_concat(t.name, char(10)) FROM note_topics nt JOIN topics t ON t.id = nt.topic_id
     WHERE nt.note_id = note_search.note_id)
  WHERE rowid IN (SELECT n.created_at * 1048576 + n.id % 1048576 FROM note_topics nt JOIN notes n ON n.id = nt.note_id
                  WHERE nt.topic_id = new.id);
END;

INSERT INTO note_search (rowid, title, content, topics, note_id, user_id)
SELECT n.created_at * 1048576 + n.id % 1048576, n.title, n.content,
  COALESCE((SELECT group_concat(t.name, char(10)) FROM note_topics nt JOIN topics t ON t.id = nt.topic_id
            WHERE nt.note_id = n.id), ''),
  n.id, n.user_id
FROM notes n WHERE n.publicity = 1;
