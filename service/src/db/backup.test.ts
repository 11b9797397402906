import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp, databaseFile } from '../app.js'
import { loadConfig } from '../config.js'
import { createTestApp, userWithToken, type TestContext } from '../testing/harness.js'
import { noteBy } from '../testing/fixtures.js'
import { backupDatabase } from './backup.js'

let ctx: TestContext
beforeEach(async () => {
  ctx = await createTestApp()
})
afterEach(async () => {
  await ctx.close()
})

describe('backupDatabase', () => {
  it('copies the live database, which a service started on the copy then serves', async () => {
    const author = userWithToken(ctx)
    noteBy(ctx, author.userId, { title: '备份前的笔记' })
    const copy = path.join(ctx.dataDir, 'restore', 'tavelin.db')
    await backupDatabase(databaseFile(ctx.config), copy)
    // the copy is of its moment: a later write does not reach it
    noteBy(ctx, author.userId, { title: '备份后的笔记' })

    const restored = await buildApp(loadConfig({ DATA_DIR: path.dirname(copy), DEMO_MODE: '0' }), { logger: false, now: ctx.clock.now })
    await restored.ready()
    const titles = restored.db.prepare('SELECT title FROM notes ORDER BY id').pluck().all()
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
