// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createWebErrorTrap } from './errors'

const logged: string[] = []
const log = { info: (source: string, message: string) => logged.push(`${source} ${message}`) }
const isExpected = (reason: unknown) => typeof reason === 'object' && reason !== null && 'kind' in reason

/** What the browser does with a rejection nobody handled: returns whether it would still print it. */
function rejectUnhandled(reason: unknown): boolean {
  const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason })
  window.dispatchEvent(event)
  return !event.defaultPrevented
}

// one trap for the whole file: the listener stays on the window, as in the app
createWebErrorTrap(log).trapUnhandled(isExpected)
afterEach(() => {
  logged.length = 0
})

describe('unhandled rejections', () => {
  it.each<[string, unknown, string]>([
    ['an error', new TypeError('notes is undefined'), 'TypeError: notes is undefined'],
    ['a text', '加载失败', '加载失败'],
    ['a record', { code: 500 }, '{"code":500}'],
  ])('go to the log, not the console: %s', (_case, reason, text) => {
    expect(rejectUnhandled(reason)).toBe(false)
    expect(logged).toHaveLength(1)
    expect(logged[0]).toMatch(/^errors\.ts:trapUnhandled unhandled rejection: /)
    expect(logged[0]).toContain(text)
  })

  it('end quietly when already reported to the user', () => {
    expect(rejectUnhandled({ kind: 'offline', message: 'offline' })).toBe(false)
    expect(logged).toEqual([])
  })
})
