/**
 * A Lua script run by its digest (EVALSHA), loaded again with EVAL when the server does not know it (first use,
 * or after a restart or SCRIPT FLUSH). A script runs atomically: what it reads, nothing else changes meanwhile.
 */
import { createHash } from 'node:crypto'
import type { Redis } from 'ioredis'

export type RedisScript = (client: Redis, keys: string[], args: (string | number)[]) => Promise<unknown>

export function redisScript(lua: string): RedisScript {
  const sha = createHash('sha1').update(lua).digest('hex')
  return async (client, keys, args) => {
    try {
      return await client.evalsha(sha, keys.length, ...keys, ...args)
    } catch (error) {
      if (!(error instanceof Error) || !error.message.startsWith('NOSCRIPT')) throw error
      return await client.eval(lua, keys.length, ...keys, ...args)
    }
  }
}
