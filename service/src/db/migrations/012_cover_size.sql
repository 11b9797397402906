-- The size in pixels of the picture a note's cover points at (its card rendition, its video's poster, or the
-- picture itself), so a card can hold the cover's exact shape before the picture arrives. NULL where unknown.
ALTER TABLE notes ADD COLUMN cover_width INTEGER;
ALTER TABLE notes ADD COLUMN cover_height INTEGER;

-- Covers whose recorded size is the size shown: renditions and posters (made upright), PNG and GIF pictures.
-- An uploaded JPEG, WebP or HEIC may carry an orientation tag its recorded size ignores: those, and covers not
-- among the uploads, are read from their files when the service starts.
UPDATE notes SET
  cover_width = (SELECT u.width FROM uploads u WHERE '/uploads/' || u.file_name = notes.cover),
  cover_height = (SELECT u.height FROM uploads u WHERE '/uploads/' || u.file_name = notes.cover)
WHERE EXISTS (
  SELECT 1 FROM uploads u
  WHERE '/uploads/' || u.file_name = notes.cover AND u.width > 0 AND u.height > 0
    AND (u.mime IN ('image/png', 'image/gif') OR u.file_name LIKE '%-card.jpg' OR u.file_name LIKE '%-poster.jpg')
);
