/**
 * Quotas and rates per account: how often one account may upload, publish, comment, report, ask the assistant,
 * follow and like. Each limit is a fixed window, a minute or a calendar day in China (UTC+8), counted in memory
 * against the app's clock; a refusal is the envelope code 429 with the limit's own message.
 */
import { fail, type Envelope } from '../http/envelope.js'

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

interface Count {
  window: number
  used: number
}

/** Windows are dropped once this many counts are held and some have passed. */
const PRUNE_AT = 10000

export class Quotas {
  private readonly counts = new Map<string, Count>()

  constructor(
    readonly settings: LimitSettings,
    private readonly now: () => number,
  ) {}

  /** What `account` has used of `name` in the current window. */
  used(name: LimitName, account: number): number {
    const count = this.counts.get(`${name}:${account}`)
    return count && count.window === windowOf(LIMITS[name].window, this.now()) ? count.used : 0
  }

  /**
   * Counts `amount` against each of the limits, all or none: the refusal of the first that it would pass, or
   * undefined when it was counted.
   */
  take(account: number, names: LimitName[], amount = 1): Envelope<never> | undefined {
    const over = names.find((name) => this.used(name, account) + amount > LIMITS[name].max(this.settings))
    if (over) return fail(429, LIMITS[over].msg)
    for (const name of names) this.add(name, account, amount)
    return undefined
  }

  /** Gives back what `take` counted, for a request that did not go through after all. */
  giveBack(account: number, names: LimitName[], amount = 1): void {
    for (const name of names) {
      const count = this.counts.get(`${name}:${account}`)
      if (count && count.window === windowOf(LIMITS[name].window, this.now())) count.used = Math.max(0, count.used - amount)
    }
  }

  private add(name: LimitName, account: number, amount: number): void {
    const window = windowOf(LIMITS[name].window, this.now())
    const key = `${name}:${account}`
    const count = this.counts.get(key)
    if (count && count.window === window) {
      count.used += amount
      return
    }
    if (this.counts.size >= PRUNE_AT) this.prune()
    this.counts.set(key, { window, used: amount })
  }

  private prune(): void {
    const now = this.now()
    for (const [key, count] of this.counts) {
      const name = key.slice(0, key.indexOf(':')) as LimitName
      if (count.window !== windowOf(LIMITS[name].window, now)) this.counts.delete(key)
    }
  }
}
