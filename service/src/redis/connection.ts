/**
 * The service's Redis (REDIS_URL), shared by the instances of one deployment: one connection for commands, and
 * one for subscriptions made when first asked for (a connection that subscribes can send nothing else). Every key
 * and channel carries REDIS_PREFIX, so that one Redis can serve several deployments, and each test its own.
 */
import { Redis } from 'ioredis'

export interface RedisLink {
  /** Commands. */
  readonly client: Redis
  /** The connection for SUBSCRIBE, opened at the first call. */
  subscriber(): Redis
  /** `name` under this service's prefix. */
  key(name: string): string
  readonly prefix: string
  /** Deletes every key under the prefix (a test's clean-up). */
  deleteKeys(): Promise<void>
  /** Ends both connections. */
  close(): Promise<void>
}

export function connectRedis(url: string, prefix: string): RedisLink {
  // commands wait while the connection is (re)made instead of failing at once; a request then fails by its own time
  const options = { maxRetriesPerRequest: 3, enableAutoPipelining: true, lazyConnect: false }
  const client = new Redis(url, options)
  let subscriber: Redis | null = null
  return {
    client,
    prefix,
    subscriber() {
      subscriber ??= new Redis(url, { ...options, enableAutoPipelining: false })
      return subscriber
    },
    key: (name) => prefix + name,
    async deleteKeys() {
      let cursor = '0'
      do {
        const [next, keys] = await client.scan(cursor, 'MATCH', `${prefix}*`, 'COUNT', 500)
        if (keys.length > 0) await client.unlink(...keys)
        cursor = next
      } while (cursor !== '0')
    },
    async close() {
      await Promise.all([client.quit(), subscriber?.quit()])
    },
  }
}
