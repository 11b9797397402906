-- A comment's likes and replies as columns, kept by triggers in the same transaction as the change (cascaded
-- deletes fire them too: a deleted thread, a cancelled account), so a page of comments counts nothing per row.
ALTER TABLE comments ADD COLUMN likes_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE comments ADD COLUMN replies_count INTEGER NOT NULL DEFAULT 0;

UPDATE comments SET
  likes_count = (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = comments.id),
  replies_count = (SELECT COUNT(*) FROM comments r WHERE r.parent_id = comments.id);

CREATE TRIGGER comment_likes_counted AFTER INSERT ON comment_likes BEGIN
  UPDATE comments SET likes_count = likes_count + 1 WHERE id = NEW.comment_id;
END;
CREATE TRIGGER comment_likes_uncounted AFTER DELETE ON comment_likes BEGIN
  UPDATE comments SET likes_count = likes_count - 1 WHERE id = OLD.comment_id;
END;

CREATE TRIGGER comment_replies_counted AFTER INSERT ON comments WHEN NEW.parent_id IS NOT NULL BEGIN
  UPDATE comments SET replies_count = replies_count + 1 WHERE id = NEW.parent_id;
END;
CREATE TRIGGER comment_replies_uncounted AFTER DELETE ON comments WHEN OLD.parent_id IS NOT NULL BEGIN
  UPDATE comments SET replies_count = replies_count - 1 WHERE id = OLD.parent_id;
END;

-- The feed's index carries the author too, so counting a feed and leaving out blocked authors read the index
-- alone, never the notes themselves.
DROP INDEX notes_feed;
CREATE INDEX notes_feed ON notes (note_module, publicity, created_at DESC, id DESC, user_id);
