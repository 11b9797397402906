/**
 * Quotas and rates per account: how often one account may upload, publish, comment, report, ask the assistant,
 * follow and like. Each limit is a fixed window, a minute or a calendar day in China (UTC+8), counted against the
 * app's clock, in memory or, with Redis, across every instance; a refusal is the envelope code 429 with the limit's
 * own message.
 */
import { fail, type Envelope } from '../http/envelope.js'
import type { RedisLink } from '../redis/connection.js'
import { redisScript } from '../redis/script.js'

export interface LimitSettings {
  uploadsPerDay: number
  uploadBytesPerDay: number
  /** All files an account holds, counted from the stored uploads. */
  uploadBytesStored: number
  notesPerDay: number
  commentsPerMinute: number
  reportsPerDay: number
  aiQuestionsPerMinute: number
  aiQuestionsPerDay: number
  followsPerMinute: number
  likesPerMinute: number
}

const MB = 1024 * 1024

export const DEFAULT_LIMITS: LimitSettings = {
  uploadsPerDay: 300,
  uploadBytesPerDay: 1024 * MB,
  uploadBytesStored: 5 * 1024 * MB,
  notesPerDay: 50,
  commentsPerMinute: 10,
  reportsPerDay: 30,
  aiQuestionsPerMinute: 10,
  aiQuestionsPerDay: 300,
  followsPerMinute: 30,
  likesPerMinute: 60,
}

/** The environment variable of each setting. */
export const LIMIT_ENV: Record<keyof LimitSettings, string> = {
  uploadsPerDay: 'LIMIT_UPLOADS_PER_DAY',
  uploadBytesPerDay: 'LIMIT_UPLOAD_MB_PER_DAY',
  uploadBytesStored: 'LIMIT_UPLOAD_MB_STORED',
  notesPerDay: 'LIMIT_NOTES_PER_DAY',
  commentsPerMinute: 'LIMIT_COMMENTS_PER_MINUTE',
  reportsPerDay: 'LIMIT_REPORTS_PER_DAY',
  aiQuestionsPerMinute: 'LIMIT_AI_QUESTIONS_PER_MINUTE',
  aiQuestionsPerDay: 'LIMIT_AI_QUESTIONS_PER_DAY',
  followsPerMinute: 'LIMIT_FOLLOWS_PER_MINUTE',
  likesPerMinute: 'LIMIT_LIKES_PER_MINUTE',
}

/** Settings given in megabytes in the environment. */
const IN_MEGABYTES = new Set<keyof LimitSettings>(['uploadBytesPerDay', 'uploadBytesStored'])

/** Reads the limits from the environment; a setting that is not a positive whole number stops the start. */
export function loadLimits(env: Record<string, string | undefined>): LimitSettings {
  const limits = { ...DEFAULT_LIMITS }
  for (const key of Object.keys(LIMIT_ENV) as (keyof LimitSettings)[]) {
    const raw = env[LIMIT_ENV[key]]?.trim()
    if (!raw) continue
    const value = Number(raw)
    if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < 1) {
      throw new Error(`${LIMIT_ENV[key]} must be a whole number above 0, got "${raw}"`)
    }
    limits[key] = IN_MEGABYTES.has(key) ? value * MB : value
  }
  return limits
}

export const LIMIT_MSG = {
  uploads: '今日上传次数已达上限，请明天再试',
  uploadBytes: '今日上传量已达上限，请明天再试',
  stored: '存储空间已满，请删除部分笔记后再试',
  notes: '今日发布笔记已达上限，请明天再试',
  comments: '评论过于频繁，请稍后再试',
  reports: '今日举报次数已达上限，请明天再试',
  aiMinute: '提问过于频繁，请稍后再试',
  aiDay: '今日提问次数已达上限，请明天再试',
  follows: '关注操作过于频繁，请稍后再试',
  likes: '点赞操作过于频繁，请稍后再试',
} as const

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE
/** Days begin at midnight in China, where "tomorrow" is what the message promises. */
const CHINA_OFFSET = 8 * 60 * MINUTE

type Window = 'minute' | 'day'

interface Limit {
  window: Window
  max: (settings: LimitSettings) => number
  msg: string
}

const LIMITS = {
  uploads: { window: 'day', max: (s) => s.uploadsPerDay, msg: LIMIT_MSG.uploads },
  uploadBytes: { window: 'day', max: (s) => s.uploadBytesPerDay, msg: LIMIT_MSG.uploadBytes },
  notes: { window: 'day', max: (s) => s.notesPerDay, msg: LIMIT_MSG.notes },
  comments: { window: 'minute', max: (s) => s.commentsPerMinute, msg: LIMIT_MSG.comments },
  reports: { window: 'day', max: (s) => s.reportsPerDay, msg: LIMIT_MSG.reports },
  aiMinute: { window: 'minute', max: (s) => s.aiQuestionsPerMinute, msg: LIMIT_MSG.aiMinute },
  aiDay: { window: 'day', max: (s) => s.aiQuestionsPerDay, msg: LIMIT_MSG.aiDay },
  follows: { window: 'minute', max: (s) => s.followsPerMinute, msg: LIMIT_MSG.follows },
  likes: { window: 'minute', max: (s) => s.likesPerMinute, msg: LIMIT_MSG.likes },
} satisfies Record<string, Limit>

export type LimitName = keyof typeof LIMITS

/** Which window `now` falls in. */
function windowOf(window: Window, now: number): number {
  return window === 'minute' ? Math.floor(now / MINUTE) : Math.floor((now + CHINA_OFFSET) / DAY)
}

/** When the window that `now` falls in ends. */
function windowEnd(window: Window, now: number): number {
  return window === 'minute' ? (windowOf(window, now) + 1) * MINUTE : (windowOf(window, now) + 1) * DAY - CHINA_OFFSET
}

/** One limit of one account in the current window. */
interface Slot {
  name: LimitName
  account: number
  window: number
  max: number
  /** When the window ends, by the app's clock. */
  ends: number
}

/** Where the counts are kept: this instance's memory, or Redis for all instances. */
interface QuotaCounts {
  used(slot: Slot): Promise<number>
  /** Adds `amount` to every slot, all or none: the first slot it would take past its `max`, or undefined. */
  take(slots: Slot[], amount: number): Promise<Slot | undefined>
  giveBack(slots: Slot[], amount: number): Promise<void>
}

export class Quotas {
  private readonly counts: QuotaCounts

  /** With `redis`, the counts are shared by every instance that uses the same Redis. */
  constructor(
    readonly settings: LimitSettings,
    private readonly now: () => number,
    redis: RedisLink | null = null,
  ) {
    this.counts = redis ? new RedisQuotaCounts(redis, now) : new MemoryQuotaCounts(now)
  }

  /** What `account` has used of `name` in the current window. */
  used(name: LimitName, account: number): Promise<number> {
    return this.counts.used(this.slot(name, account))
  }

  /**
   * Counts `amount` against each of the limits, all or none: the refusal of the first that it would pass, or
   * undefined when it was counted.
   */
  async take(account: number, names: LimitName[], amount = 1): Promise<Envelope<never> | undefined> {
    const over = await this.counts.take(
      names.map((name) => this.slot(name, account)),
      amount,
    )
    return over ? fail(429, LIMITS[over.name].msg) : undefined
  }

  /** Gives back what `take` counted, for a request that did not go through after all. */
  giveBack(account: number, names: LimitName[], amount = 1): Promise<void> {
    return this.counts.giveBack(
      names.map((name) => this.slot(name, account)),
      amount,
    )
  }

  private slot(name: LimitName, account: number): Slot {
    const now = this.now()
    const { window, max } = LIMITS[name]
    return { name, account, window: windowOf(window, now), max: max(this.settings), ends: windowEnd(window, now) }
  }
}

interface Count {
  window: number
  ends: number
  used: number
}

/** Windows are dropped once this many counts are held and some have passed. */
const PRUNE_AT = 10000

class MemoryQuotaCounts implements QuotaCounts {
  private readonly counts = new Map<string, Count>()

  constructor(private readonly now: () => number) {}

  async used(slot: Slot): Promise<number> {
    return this.current(slot)?.used ?? 0
  }

  async take(slots: Slot[], amount: number): Promise<Slot | undefined> {
    const over = slots.find((slot) => (this.current(slot)?.used ?? 0) + amount > slot.max)
    if (over) return over
    for (const slot of slots) this.add(slot, amount)
    return undefined
  }

  async giveBack(slots: Slot[], amount: number): Promise<void> {
    for (const slot of slots) {
      const count = this.current(slot)
      if (count) count.used = Math.max(0, count.used - amount)
    }
  }

  private current(slot: Slot): Count | undefined {
    const count = this.counts.get(`${slot.name}:${slot.account}`)
    return count && count.window === slot.window ? count : undefined
  }

  private add(slot: Slot, amount: number): void {
    const count = this.current(slot)
    if (count) {
      count.used += amount
      return
    }
    if (this.counts.size >= PRUNE_AT) this.prune()
    this.counts.set(`${slot.name}:${slot.account}`, { window: slot.window, ends: slot.ends, used: amount })
  }

  private prune(): void {
    const now = this.now()
    for (const [key, count] of this.counts) if (count.ends <= now) this.counts.delete(key)
  }
}

/**
 * KEYS: the slots' counters; ARGV: the amount, then each slot's max, then each counter's time to live in ms.
 * Answers the 1-based index of the first slot the amount would take past its max (nothing counted), or 0.
 */
const TAKE = redisScript(`
local amount = tonumber(ARGV[1])
local n = #KEYS
for i = 1, n do
  local used = tonumber(redis.call('GET', KEYS[i]) or '0')
  if used + amount > tonumber(ARGV[1 + i]) then return i end
end
for i = 1, n do
  redis.call('INCRBY', KEYS[i], amount)
  redis.call('PEXPIRE', KEYS[i], ARGV[1 + n + i])
end
return 0
`)

/** KEYS: counters; ARGV: the amount taken off each, none below 0. */
const GIVE_BACK = redisScript(`
local amount = tonumber(ARGV[1])
for i = 1, #KEYS do
  local used = tonumber(redis.call('GET', KEYS[i]) or '0')
  if used > 0 then redis.call('SET', KEYS[i], math.max(0, used - amount), 'KEEPTTL') end
end
return 0
`)

/** A counter outlives its window by this much, so that instances whose clocks differ a little still agree. */
const EXPIRY_GRACE_MS = MINUTE

/**
 * Counters named by limit, account and window, so that the app's clock alone decides which window a request
 * counts in; a counter expires after its window ends. The account is the key's hash tag: the counters one
 * request takes sit together, as a script over several keys needs on a Redis Cluster.
 */
class RedisQuotaCounts implements QuotaCounts {
  constructor(
    private readonly redis: RedisLink,
    private readonly now: () => number,
  ) {}

  async used(slot: Slot): Promise<number> {
    return Number((await this.redis.client.get(this.key(slot))) ?? 0)
  }

  async take(slots: Slot[], amount: number): Promise<Slot | undefined> {
    if (slots.length === 0) return undefined
    const now = this.now()
    const over = Number(
      await TAKE(
        this.redis.client,
        slots.map((slot) => this.key(slot)),
        [amount, ...slots.map((slot) => slot.max), ...slots.map((slot) => Math.max(1, slot.ends - now) + EXPIRY_GRACE_MS)],
      ),
    )
    return over > 0 ? slots[over - 1] : undefined
  }

  async giveBack(slots: Slot[], amount: number): Promise<void> {
    if (slots.length === 0) return
    await GIVE_BACK(
      this.redis.client,
      slots.map((slot) => this.key(slot)),
      [amount],
    )
  }

  private key(slot: Slot): string {
    return this.redis.key(`quota:{${slot.account}}:${slot.name}:${slot.window}`)
  }
}
