-- A note's likes, comments and shares as columns, kept by triggers in the same transaction as the change
-- (cascaded deletes fire them too: a deleted thread, a cancelled account), so a feed reads no counts per row.
ALTER TABLE notes ADD COLUMN likes_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE notes ADD COLUMN comments_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE notes ADD COLUMN shares_count INTEGER NOT NULL DEFAULT 0;

UPDATE notes SET
  likes_count = (SELECT COUNT(*) FROM note_likes l WHERE l.note_id = notes.id),
  comments_count = (SELECT COUNT(*) FROM comments c WHERE c.note_id = notes.id),
  shares_count = (SELECT COUNT(*) FROM note_shares s WHERE s.note_id = notes.id);

CREATE TRIGGER note_likes_counted AFTER INSERT ON note_likes BEGIN
  UPDATE notes SET likes_count = likes_count + 1 WHERE id = NEW.note_id;
END;
CREATE TRIGGER note_likes_uncounted AFTER DELETE ON note_likes BEGIN
  UPDATE notes SET likes_count = likes_count - 1 WHERE id = OLD.note_id;
END;

CREATE TRIGGER comments_counted AFTER INSERT ON comments BEGIN
  UPDATE notes SET comments_count = comments_count + 1 WHERE id = NEW.note_id;
END;
CREATE TRIGGER comments_uncounted AFTER DELETE ON comments BEGIN
  UPDATE notes SET comments_count = comments_count - 1 WHERE id = OLD.note_id;
END;

CREATE TRIGGER note_shares_counted AFTER INSERT ON note_shares BEGIN
  UPDATE notes SET shares_count = shares_count + 1 WHERE id = NEW.note_id;
END;
CREATE TRIGGER note_shares_uncounted AFTER DELETE ON note_shares BEGIN
  UPDATE notes SET shares_count = shares_count - 1 WHERE id = OLD.note_id;
END;
