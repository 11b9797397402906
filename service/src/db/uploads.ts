/** Files accepted by the upload endpoint, and the renditions made of them. Notes and profiles may only point at these. */
import type { Id } from '../ids.js'
import type { Sql } from './sql.js'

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

export function createUploadRepository(sql: Sql) {
  return {
    async record(upload: NewUpload, now: number): Promise<void> {
      const { fileName, userId, kind, mime, size, width = null, height = null } = upload
      await sql.run(
        `INSERT INTO uploads (file_name, user_id, kind, mime, size, width, height, created_at)
          VALUES (@fileName, @userId, @kind, @mime, @size, @width, @height, @now)`,
        { fileName, userId, kind, mime, size, width, height, now },
      )
    },
    find: (fileName: string) => sql.get<UploadRow>('SELECT * FROM uploads WHERE file_name = ?', [fileName]),
    fileNamesOf: (userId: Id) => sql.column<string>('SELECT file_name FROM uploads WHERE user_id = ?', [userId]),
    async setOwner(fileName: string, userId: Id): Promise<void> {
      await sql.run('UPDATE uploads SET user_id = ? WHERE file_name = ?', [userId, fileName])
    },
    /** Forgets the files of `names`, all or none. */
    forget: (names: readonly string[]): Promise<void> =>
      sql.transaction(async (tx) => {
        for (const name of names) await tx.run('DELETE FROM uploads WHERE file_name = ?', [name])
      }),
    /** Bytes of all files the account holds, renditions included. */
    bytesOf: async (userId: Id): Promise<number> =>
      (await sql.value<number>('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ?', [userId])) ?? 0,
  }
}

export type UploadRepository = ReturnType<typeof createUploadRepository>
