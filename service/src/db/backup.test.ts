import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp, databaseFile } from '../app.js'
import { loadConfig } from '../config.js'
import { testDialect } from '../testing/backend.js'
import { createTestApp, userWithToken, type TestContext } from '../testing/harness.js'
import { noteBy } from '../testing/fixtures.js'
import { backupDatabase, backupRefusal } from './backup.js'

// SQLite's own online backup of its file
describe.runIf(testDialect === 'sqlite')('backupDatabase', () => {
  let ctx: TestContext
  beforeEach(async () => {
    ctx = await createTestApp()
  })
  afterEach(async () => {
    await ctx.close()
  })

  it('copies the live database, which a service started on the copy then serves', async () => {
    const author = await userWithToken(ctx)
    await noteBy(ctx, author.userId, { title: '备份前的笔记' })
    const copy = path.join(ctx.dataDir, 'restore', 'tavelin.db')
    await backupDatabase(databaseFile(ctx.config), copy)
    // the copy is of its moment: a later write does not reach it
    await noteBy(ctx, author.userId, { title: '备份后的笔记' })

    const restored = await buildApp(loadConfig({ DATA_DIR: path.dirname(copy), DEMO_MODE: '0' }), { logger: false, now: ctx.clock.now })
    await restored.ready()
    const titles = await restored.db.column<string>('SELECT title FROM notes ORDER BY id')
    expect(titles).toEqual(['备份前的笔记'])
    const answer = await restored.inject({ url: '/api/system/notes/list?noteModule=1', headers: { authorization: `Bearer ${author.token}` } })
    expect(answer.json()).toMatchObject({ code: 200, data: { totalSize: 1, contentData: [{ title: '备份前的笔记' }] } })
    await restored.close()
    expect(fs.existsSync(`${copy}.partial`)).toBe(false)
  })

  it.each([
    ['onto the database itself', () => [databaseFile(ctx.config), databaseFile(ctx.config)], /another file/],
    ['from no database', () => [path.join(ctx.dataDir, 'none.db'), path.join(ctx.dataDir, 'x.db')], /no database/],
  ])('refuses to copy %s', async (_case, paths, message) => {
    const [source, target] = paths()
    await expect(backupDatabase(source, target)).rejects.toThrow(message)
  })
})

describe('the backup command', () => {
  it.each([
    ['SQLite (no DATABASE_URL)', '', undefined],
    ['PostgreSQL', 'postgres://tavelin:secret@db.internal:5432/tavelin', /pg_dump/],
  ])('tells whether it copies the database on %s', (_case, databaseUrl, refusal) => {
    const answer = backupRefusal({ databaseUrl })
    if (refusal) expect(answer).toMatch(refusal)
    else expect(answer).toBeUndefined()
    expect(answer ?? '').not.toContain('secret')
  })

  it('refuses with DATABASE_URL set, naming pg_dump, and writes no file', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-backup-'))
    try {
      const target = path.join(dataDir, 'copy.db')
      const service = path.dirname(path.dirname(path.dirname(fileURLToPath(import.meta.url))))
      const failure = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/backup.ts', target], {
        cwd: service,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: 'postgres://tavelin:secret@127.0.0.1:1/tavelin' },
      }).then(
        () => undefined,
        (error: { code?: number; stderr?: string }) => error,
      )
      expect(failure?.code).toBe(2)
      expect(failure?.stderr).toMatch(/^backup refused: .*pg_dump/)
      expect(failure?.stderr).not.toContain('secret')
      expect(fs.readdirSync(dataDir)).toEqual([])
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
