/** Files accepted by the upload endpoint. Notes and profiles may only point at these. */
import { perDatabase, type Database } from './database.js'

export interface UploadRow {
  file_name: string
  user_id: number | null
  kind: number
  mime: string
  size: number
  width: number | null
  height: number | null
  created_at: number
}

export interface NewUpload {
  fileName: string
  userId: number | null
  kind: 1 | 2
  mime: string
  size: number
  width?: number
  height?: number
}

const statements = perDatabase((db: Database) => ({
  insert: db.prepare(`INSERT INTO uploads (file_name, user_id, kind, mime, size, width, height, created_at)
    VALUES (@fileName, @userId, @kind, @mime, @size, @width, @height, @now)`),
  byName: db.prepare('SELECT * FROM uploads WHERE file_name = ?'),
  namesOf: db.prepare('SELECT file_name FROM uploads WHERE user_id = ?').pluck(),
}))

export const uploadsOf = (db: Database) => {
  const s = statements(db)
  return {
    record: (upload: NewUpload, now: number) =>
      s.insert.run({ width: null, height: null, ...upload, now }),
    find: (fileName: string) => s.byName.get(fileName) as UploadRow | undefined,
    fileNamesOf: (userId: number) => s.namesOf.all(userId) as string[],
  }
}
