/**
 * The answers being written, in the Redis the instances share: any instance's poll takes the next text of an
 * answer another instance produces, each text once and in order.
 *
 * Per answer a hash (owner, deadline, finished, stopped, cursor: the bytes taken so far) and a string of its
 * text; a sorted set of every answer by deadline (counting and sweeping) and one per owner in creation order
 * (the per-user limits). Each operation is one Lua script, so a take reads and advances the cursor at once and
 * the events it causes are published in the same step. Deadlines go by the service's clock, passed in; the
 * keys also expire on Redis's own, so nothing outlives its answer if no instance sweeps. The scripts build the
 * keys of other answers from the prefix, so they need one Redis, not a Cluster.
 */
import { createHash } from 'node:crypto'
import type { RedisLink } from '../redis/connection.js'
import type { AnswerEvent, AnswerLimits, AnswerStore, TakeResult } from './answerStore.js'
import { END_MARKER } from './answerStore.js'

const EVENTS = 'ai:answer-events'

// ARGV[1] is always the key prefix.
const COMMON = `
local prefix = ARGV[1]
local channel = prefix .. '${EVENTS}'
local all = prefix .. 'ai:answers'
local function answerKey(id) return prefix .. 'ai:answer:' .. id end
local function userKey(owner) return prefix .. 'ai:answers:user:' .. owner end
local function forget(id, owner)
  redis.call('DEL', answerKey(id), answerKey(id) .. ':text')
  redis.call('ZREM', all, id)
  if owner then redis.call('ZREM', userKey(owner), id) end
  redis.call('PUBLISH', channel, 'removed:' .. id)
end
local function sweep(now)
  local expired = redis.call('ZRANGEBYSCORE', all, '-inf', now)
  for _, id in ipairs(expired) do forget(id, redis.call('HGET', answerKey(id), 'owner')) end
end
`

interface Script {
  lua: string
  sha: string
}

function script(body: string): Script {
  const lua = COMMON + body
  return { lua, sha: createHash('sha1').update(lua).digest('hex') }
}

/** ARGV: prefix, now */
const COUNT = script(`
sweep(ARGV[2])
return redis.call('ZCARD', all)
`)

/** ARGV: prefix, now */
const SWEEP = script(`
sweep(ARGV[2])
return 0
`)

/** ARGV: prefix, id, owner, now, deadline, maxSessions, maxActivePerUser, maxPerUser */
const CREATE = script(`
local id, owner, now, deadline = ARGV[2], ARGV[3], ARGV[4], ARGV[5]
local maxSessions, maxActive, maxOwn = tonumber(ARGV[6]), tonumber(ARGV[7]), tonumber(ARGV[8])
sweep(now)
if redis.call('ZCARD', all) >= maxSessions then return 0 end
local mine = userKey(owner)
local own, active = {}, {}
for _, other in ipairs(redis.call('ZRANGE', mine, 0, -1)) do
  local state = redis.call('HMGET', answerKey(other), 'finished', 'stopped')
  if not state[1] then
    redis.call('ZREM', mine, other)
  else
    table.insert(own, other)
    if state[1] == '0' and state[2] == '0' then table.insert(active, other) end
  end
end
for i = 1, #active - maxActive + 1 do
  redis.call('HSET', answerKey(active[i]), 'stopped', 1)
  redis.call('PUBLISH', channel, 'stop:' .. active[i])
end
for i = 1, #own - maxOwn + 1 do forget(own[i], owner) end
local ttl = tonumber(deadline) - tonumber(now)
local key = answerKey(id)
redis.call('HSET', key, 'owner', owner, 'deadline', deadline, 'finished', 0, 'stopped', 0, 'cursor', 0)
redis.call('SET', key .. ':text', '', 'PX', ttl)
redis.call('PEXPIRE', key, ttl)
redis.call('ZADD', all, deadline, id)
redis.call('ZADD', mine, redis.call('INCR', prefix .. 'ai:answers:order'), id)
redis.call('PEXPIRE', mine, ttl)
return 1
`)

/** ARGV: prefix, id, text */
const APPEND = script(`
local key = answerKey(ARGV[2])
if redis.call('HGET', key, 'finished') ~= '0' then return 0 end
redis.call('APPEND', key .. ':text', ARGV[3])
redis.call('PUBLISH', channel, 'changed:' .. ARGV[2])
return 1
`)

/** ARGV: prefix, id, tail, now, deadline once finished */
const FINISH = script(`
local id, now, later = ARGV[2], tonumber(ARGV[4]), ARGV[5]
local key = answerKey(id)
local state = redis.call('HMGET', key, 'finished', 'deadline')
if not state[1] then return 0 end
if state[1] == '1' then return 1 end
local deadline = state[2]
if tonumber(later) < tonumber(deadline) then deadline = later end
redis.call('APPEND', key .. ':text', ARGV[3])
redis.call('HSET', key, 'finished', 1, 'deadline', deadline)
local ttl = math.max(1, tonumber(deadline) - now)
redis.call('PEXPIRE', key, ttl)
redis.call('PEXPIRE', key .. ':text', ttl)
redis.call('ZADD', all, deadline, id)
redis.call('PUBLISH', channel, 'changed:' .. id)
return 1
`)

/** ARGV: prefix, id, user, now. The hold-back of the marker's last letter is the one of replyOf in answerStore.ts. */
const TAKE = script(`
local id = ARGV[2]
local key = answerKey(id)
local state = redis.call('HMGET', key, 'owner', 'deadline', 'finished', 'cursor')
if not state[1] then return {'unknown'} end
if tonumber(state[2]) <= tonumber(ARGV[4]) then
  forget(id, state[1])
  return {'unknown'}
end
if state[1] ~= ARGV[3] then return {'forbidden'} end
local cursor = tonumber(state[4])
local rest = redis.call('GETRANGE', key .. ':text', cursor, -1)
if cursor >= redis.call('STRLEN', key .. ':text') then rest = '' end
if state[3] == '1' then
  redis.call('HSET', key, 'cursor', cursor + #rest)
  return {'final', rest, cursor, cursor + #rest}
end
local length = #rest
if string.sub(rest, -${END_MARKER.length}) == '${END_MARKER}' then length = length - 1 end
if length <= 0 then return {'empty'} end
redis.call('HSET', key, 'cursor', cursor + length)
return {'reply', string.sub(rest, 1, length), cursor, cursor + length}
`)

/** ARGV: prefix, id, from, to */
const GIVE_BACK = script(`
local key = answerKey(ARGV[2])
if redis.call('HGET', key, 'cursor') ~= ARGV[4] then return 0 end
redis.call('HSET', key, 'cursor', ARGV[3])
redis.call('PUBLISH', channel, 'changed:' .. ARGV[2])
return 1
`)

/** ARGV: prefix, id */
const REMOVE = script(`
local owner = redis.call('HGET', answerKey(ARGV[2]), 'owner')
if owner then forget(ARGV[2], owner) end
return 0
`)

const EVENT_KINDS = new Set<AnswerEvent['kind']>(['changed', 'stop', 'removed'])

function eventOf(message: string): AnswerEvent | undefined {
  const colon = message.indexOf(':')
  const kind = message.slice(0, colon) as AnswerEvent['kind']
  return colon > 0 && EVENT_KINDS.has(kind) ? { kind, id: message.slice(colon + 1) } : undefined
}

type ScriptArg = string | number

export class RedisAnswerStore implements AnswerStore {
  private readonly channel: string
  private listeners: ((event: AnswerEvent) => void)[] = []
  private readonly subscribed: Promise<unknown>
  private readonly onMessage = (channel: string, message: string) => {
    if (channel !== this.channel) return
    const event = eventOf(message)
    if (event) for (const listener of this.listeners) listener(event)
  }

  constructor(private readonly redis: RedisLink) {
    this.channel = redis.key(EVENTS)
    const subscriber = redis.subscriber()
    subscriber.on('message', this.onMessage)
    // Every call waits for the subscription, so no event it causes can be missed.
    this.subscribed = subscriber.subscribe(this.channel)
    // a failed subscription fails the calls that wait for it, not the process
    this.subscribed.catch(() => undefined)
  }

  onEvent(listener: (event: AnswerEvent) => void): void {
    this.listeners.push(listener)
  }

  async count(now: number): Promise<number> {
    return Number(await this.run(COUNT, now))
  }

  async sweep(now: number): Promise<void> {
    await this.run(SWEEP, now)
  }

  async create(id: string, ownerId: number, now: number, limits: AnswerLimits): Promise<boolean> {
    const created = await this.run(
      CREATE,
      id,
      ownerId,
      now,
      now + limits.maxAgeMs,
      limits.maxSessions,
      limits.maxActivePerUser,
      limits.maxPerUser,
    )
    return created === 1
  }

  async append(id: string, text: string): Promise<boolean> {
    return (await this.run(APPEND, id, text)) === 1
  }

  async finish(id: string, tail: string, now: number, finishedTtlMs: number): Promise<boolean> {
    return (await this.run(FINISH, id, tail, now, now + finishedTtlMs)) === 1
  }

  async take(id: string, userId: number, now: number): Promise<TakeResult> {
    const answer = (await this.run(TAKE, id, userId, now)) as [string, string?, number?, number?]
    const [kind, text = '', from = 0, to = 0] = answer
    switch (kind) {
      case 'final':
        return { kind: 'reply', reply: text + END_MARKER, from, to }
      case 'reply':
        return { kind: 'reply', reply: text, from, to }
      case 'empty':
      case 'forbidden':
        return { kind }
      default:
        return { kind: 'unknown' }
    }
  }

  async giveBack(id: string, from: number, to: number): Promise<void> {
    await this.run(GIVE_BACK, id, from, to)
  }

  async remove(id: string): Promise<void> {
    await this.run(REMOVE, id)
  }

  async close(): Promise<void> {
    this.listeners = []
    const subscriber = this.redis.subscriber()
    subscriber.off('message', this.onMessage)
    if (subscriber.status === 'ready') await subscriber.unsubscribe(this.channel)
  }

  /** Runs a script by its digest, sending its text only when Redis does not know it yet. */
  private async run(code: Script, ...args: ScriptArg[]): Promise<unknown> {
    await this.subscribed
    const { client, prefix } = this.redis
    try {
      return await client.evalsha(code.sha, 0, prefix, ...args)
    } catch (error) {
      if (!(error instanceof Error) || !error.message.startsWith('NOSCRIPT')) throw error
      return await client.eval(code.lua, 0, prefix, ...args)
    }
  }
}
