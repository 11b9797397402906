// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import type { StoredValue } from '../ports'
import { createWebStorage } from './storage'

/** A localStorage that refuses every write, as a full or blocked one does. */
function fullStorage(initial: Record<string, string> = {}): Storage {
  // Reads are served from these items, which no write or removal can change, so the backend keeps
  // its initial values however often the store tries.
  const items = new Map(Object.entries(initial))
  return {
    get length() {
      return items.size
    },
    // Past the end the answer is null, as the Storage interface has it.
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem() {
      throw new DOMException('quota exceeded', 'QuotaExceededError')
    },
    removeItem() {
      throw new DOMException('blocked', 'SecurityError')
    },
    clear: () => items.clear(),
  }
}

describe('web storage', () => {
  // The cases share one localStorage, so a key left behind would spoil the check for an absent
  // one.
  beforeEach(() => localStorage.clear())

  // The text 42 and the number 42 are the telling pair: stored without their type, they would read
  // back alike.
  it.each<[string, StoredValue]>([
    ['text', '令牌 abc'],
    ['numeric text', '42'],
    ['integer', 42],
    ['flag false', false],
    ['flag true', true],
    ['object', { model: 'Pixel', statusBarHeight: 24, nested: { ok: true } }],
    ['list', [1, 'two']],
  ])('keeps the type of a %s across a new store on the same localStorage', (_case, value) => {
    createWebStorage().write('KEY', value)
    // A second store has no memory of the first, so the value must have come through localStorage.
    expect(createWebStorage().read('KEY')).toStrictEqual(value)
  })

  it('reads an absent key as undefined, also after a removal', () => {
    const storage = createWebStorage()
    expect(storage.read('TOKEN')).toBeUndefined()
    storage.write('TOKEN', 't1')
    storage.remove('TOKEN')
    expect(storage.read('TOKEN')).toBeUndefined()
    // Checks the backend itself, since the store could also hide a key it had failed to delete.
    expect(localStorage.getItem('TOKEN')).toBeNull()
  })

  it('hands back a value that is not JSON as its text', () => {
    localStorage.setItem('legacy', 'plain words')
    expect(createWebStorage().read('legacy')).toBe('plain words')
  })

  it('keeps reads consistent when localStorage refuses writes and removals', () => {
    // The initial value carries its own quotes because texts are kept as JSON.
    const storage = createWebStorage({ backend: fullStorage({ TOKEN: '"old"' }) })
    expect(storage.read('TOKEN')).toBe('old')
    storage.write('TOKEN', 'new')
    // The backend still holds the old token, so the new one can only come from the store's memory.
    expect(storage.read('TOKEN')).toBe('new')
    storage.remove('TOKEN')
    // The removal has to be remembered as well; falling back to the backend would bring the old
    // token back.
    expect(storage.read('TOKEN')).toBeUndefined()
  })

  it('works in memory when the browser blocks localStorage entirely', () => {
    const storage = createWebStorage({ backend: null })
    storage.write('USERID', 7)
    expect(storage.read('USERID')).toBe(7)
  })

  it('persists a background write once its promise resolves', async () => {
    const storage = createWebStorage()
    const written = storage.writeInBackground('CITYNAME', '杭州市')
    // The value is readable before the write has finished, so callers need not wait for the
    // promise.
    expect(storage.read('CITYNAME')).toBe('杭州市')
    await written
    expect(localStorage.getItem('CITYNAME')).toBe('"杭州市"')
  })

  it('lets a later synchronous write win over an earlier background write', async () => {
    const storage = createWebStorage()
    const written = storage.writeInBackground('app_info', { first: true })
    storage.write('app_info', { second: true })
    await written
    // Read through a new store, so it shows what finally reached localStorage: the background
    // write must not land on top of the later one.
    expect(createWebStorage().read('app_info')).toStrictEqual({ second: true })
  })

  it('resolves a background write even when localStorage is full', async () => {
    const storage = createWebStorage({ backend: fullStorage() })
    await expect(storage.writeInBackground('CITYNAME', '上海市')).resolves.toBeUndefined()
    expect(storage.read('CITYNAME')).toBe('上海市')
  })
})
