/** Files accepted by the upload endpoint, and the renditions made of them. Notes and profiles may only point at these. */
import type { Id } from '../ids.js'
import type { Database } from './database.js'

export interface UploadRow {
  file_name: string
  user_id: Id | null
  kind: number
  mime: string
  size: number
  width: number | null
  height: number | null
  created_at: number
}

export interface NewUpload {
  fileName: string
  userId: Id | null
  kind: 1 | 2
  mime: string
  size: number
  width?: number
  height?: number
}

export function createUploadRepository(db: Database) {
  const s = {
    insert: db.prepare(`INSERT INTO uploads (file_name, user_id, kind, mime, size, width, height, created_at)
      VALUES (@fileName, @userId, @kind, @mime, @size, @width, @height, @now)`),
    byName: db.prepare('SELECT * FROM uploads WHERE file_name = ?'),
    namesOf: db.prepare('SELECT file_name FROM uploads WHERE user_id = ?').pluck(),
    setOwner: db.prepare('UPDATE uploads SET user_id = ? WHERE file_name = ?'),
    forget: db.prepare('DELETE FROM uploads WHERE file_name = ?'),
    bytesOf: db.prepare('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ?').pluck(),
  }
  return {
    record: (upload: NewUpload, now: number) => void s.insert.run({ width: null, height: null, ...upload, now }),
    find: (fileName: string) => s.byName.get(fileName) as UploadRow | undefined,
    fileNamesOf: (userId: Id) => s.namesOf.all(userId) as string[],
    setOwner: (fileName: string, userId: Id) => void s.setOwner.run(userId, fileName),
    forget: db.transaction((names: string[]) => {
      for (const name of names) s.forget.run(name)
    }) as (names: string[]) => void,
    /** Bytes of all files the account holds, renditions included. */
    bytesOf: (userId: Id) => s.bytesOf.get(userId) as number,
  }
}

export type UploadRepository = ReturnType<typeof createUploadRepository>
