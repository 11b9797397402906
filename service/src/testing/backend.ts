/**
 * The back end the tests run on. By default SQLite and memory, as `npm start` runs. With TEST_DATABASE_URL (a
 * PostgreSQL server the tests may create schemas on) every test app gets a schema of its own, dropped at its
 * close; with TEST_REDIS_URL every test app gets a Redis prefix of its own, its keys deleted at its close.
 */
import { randomUUID } from 'node:crypto'
import pg from 'pg'

export const testPostgresUrl = process.env.TEST_DATABASE_URL?.trim() || ''
export const testRedisUrl = process.env.TEST_REDIS_URL?.trim() || ''

/** "sqlite" or "postgres": for the few tests of one back end's own workings. */
export const testDialect = testPostgresUrl ? 'postgres' : 'sqlite'

/** DATABASE_URL of a fresh empty schema, and its removal. */
export async function freshPostgresSchema(): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `test_${randomUUID().replace(/-/g, '')}`
  const admin = new pg.Client({ connectionString: testPostgresUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE SCHEMA ${schema}`)
  } finally {
    await admin.end()
  }
  const url = new URL(testPostgresUrl)
  url.searchParams.set('options', `-c search_path=${schema},public`)
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: testPostgresUrl })
      await client.connect()
      try {
        await client.query(`DROP SCHEMA ${schema} CASCADE`)
      } finally {
        await client.end()
      }
    },
  }
}

/** The settings that put a test app on the back end of this run, and what its close must clean up. */
export async function testBackendEnv(): Promise<{ env: Record<string, string>; cleanUp(): Promise<void> }> {
  const env: Record<string, string> = {}
  const cleanUps: (() => Promise<void>)[] = []
  if (testPostgresUrl) {
    const schema = await freshPostgresSchema()
    env.DATABASE_URL = schema.url
    env.DATABASE_POOL = '4'
    cleanUps.push(schema.drop)
  }
  if (testRedisUrl) {
    env.REDIS_URL = testRedisUrl
    env.REDIS_PREFIX = `test:${randomUUID()}:`
  }
  return {
    env,
    async cleanUp() {
      for (const cleanUp of cleanUps) await cleanUp()
    },
  }
}
