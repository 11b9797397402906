/*
 * Tests the native key-value store against two in-memory maps that stand for Preferences and the
 * secure store. A test seeds the maps, creates a store, which loads them into memory, and then
 * looks both at what the store reads and at what the maps hold. Creating a second store over the
 * same maps plays an app restart. Two flags make secure writes or removals fail, and the maps and
 * flags are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Logger, StoredValue } from '../ports'
import { createNativeStorage, INSTALL_MARK } from './storage'

// Preferences keeps texts; the secure store keeps JSON-encodable values, as the plugins do on a device.
const device = vi.hoisted(() => ({
  preferences: new Map<string, string>(),
  secure: new Map<string, string>(),
  failSecureWrites: false,
  failSecureRemovals: false,
}))

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...device.preferences.keys()] }),
    // A missing key answers null, not undefined, and an empty text stays a text because ??
    // replaces only null and undefined.
    get: async ({ key }: { key: string }) => ({ value: device.preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void device.preferences.set(key, value),
    remove: async ({ key }: { key: string }) => void device.preferences.delete(key),
  },
}))

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    // Values pass through JSON in both directions, so a text is held with its quotes: tok-1 is
    // stored as "tok-1" and parsed back on reading.
    get: async (key: string) => {
      const text = device.secure.get(key)
      return text === undefined ? null : (JSON.parse(text) as unknown)
    },
    set: async (key: string, value: unknown) => {
      if (device.failSecureWrites) throw new Error('keystore unavailable')
      device.secure.set(key, JSON.stringify(value))
    },
    remove: async (key: string) => {
      if (device.failSecureRemovals) throw new Error('keychain unavailable')
      device.secure.delete(key)
    },
  },
}))

const log: Logger = { info: vi.fn() }

/** Lets the background persistence of the store run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  device.preferences.clear()
  device.secure.clear()
  device.failSecureWrites = false
  device.failSecureRemovals = false
})

describe('native storage', () => {
  // All values are seeded before the store is created, because creation is the only time it loads
  // the device. The text 7 comes back as the number 7. No install mark is set, but the two
  // Preferences values show that this is no fresh install, so the token is kept.
  it('answers synchronously with what the device held when it was created', async () => {
    device.preferences.set('USERID', '7')
    device.preferences.set('app_info', '{"model":"P60","statusBarHeight":24}')
    device.secure.set('TOKEN', '"tok-1"')

    const storage = await createNativeStorage(log)

    expect(storage.read('TOKEN')).toBe('tok-1')
    expect(storage.read('USERID')).toBe(7)
    expect(storage.read('app_info')).toEqual({ model: 'P60', statusBarHeight: 24 })
    expect(storage.read('MOBILE')).toBeUndefined()
  })

  // The text 42 and the number 42 must stay apart: JSON writes the first with quotes and the
  // second without.
  it.each<[string, StoredValue]>([
    ['text', '令牌 abc'],
    ['numeric text', '42'],
    ['integer', 42],
    ['flag false', false],
    ['object', { model: 'Pixel', nested: { ok: true } }],
    ['list', [1, 'two']],
  ])('keeps the type of a %s across a restart', async (_case, value) => {
    // Awaiting the background write matters: the second store sees only what has already reached
    // the maps.
    await (await createNativeStorage(log)).writeInBackground('KEY', value)
    expect((await createNativeStorage(log)).read('KEY')).toStrictEqual(value)
  })

  it('keeps TOKEN in the secure store only, for writes and removals', async () => {
    const storage = await createNativeStorage(log)
    storage.write('TOKEN', 'secret-token')
    expect(storage.read('TOKEN')).toBe('secret-token')
    // write returns before anything is persisted. Memory can be read at once, but the device maps
    // only after the pending promises have run.
    await settle()
    expect(device.secure.get('TOKEN')).toBe('"secret-token"')
    expect(device.preferences.has('TOKEN')).toBe(false)

    storage.remove('TOKEN')
    expect(storage.read('TOKEN')).toBeUndefined()
    await settle()
    expect(device.secure.has('TOKEN')).toBe(false)
    expect(device.preferences.has('TOKEN')).toBe(false)
  })

  // The old copy is loaded with the other Preferences, so memory is not empty and the install does
  // not count as new. The secure store has no value, so the old one is written there first and
  // deleted from Preferences afterwards.
  it('moves a TOKEN left in Preferences into the secure store', async () => {
    device.preferences.set('TOKEN', '"old-token"')
    const storage = await createNativeStorage(log)
    expect(storage.read('TOKEN')).toBe('old-token')
    expect(device.secure.get('TOKEN')).toBe('"old-token"')
    expect(device.preferences.has('TOKEN')).toBe(false)
  })

  it('prefers the secure copy over a stale one in Preferences, and deletes the stale one', async () => {
    device.preferences.set('TOKEN', '"stale"')
    device.secure.set('TOKEN', '"current"')
    const storage = await createNativeStorage(log)
    expect(storage.read('TOKEN')).toBe('current')
    expect(device.preferences.has('TOKEN')).toBe(false)
  })

  it('keeps the old TOKEN where it was when the secure store refuses it, so the user stays signed in', async () => {
    device.preferences.set('TOKEN', '"old-token"')
    // The failed write comes before the removal from Preferences, so the removal is never reached
    // and the old copy survives for the next start.
    device.failSecureWrites = true
    const storage = await createNativeStorage(log)
    expect(storage.read('TOKEN')).toBe('old-token')
    expect(device.preferences.get('TOKEN')).toBe('"old-token"')
  })

  describe('at the first start of an install (the iOS Keychain outlives an uninstall)', () => {
    it('removes the token a former install left in the Keychain, and marks the install', async () => {
      // Preferences are empty here, and that together with the absent mark is what identifies a
      // first start. The secrets are removed before the mark is set.
      device.secure.set('TOKEN', '"token-of-the-former-install"')
      const storage = await createNativeStorage(log)
      expect(storage.read('TOKEN')).toBeUndefined()
      expect(device.secure.has('TOKEN')).toBe(false)
      expect(device.preferences.get(INSTALL_MARK)).toBe('1')
      // the mark is the store's own, no stored value of the app
      expect(storage.read(INSTALL_MARK)).toBeUndefined()
    })

    // A token never enters Preferences, so at the second start the mark is the only entry there.
    // Without it, that start would look like a new install and delete the token.
    it('keeps a sign-in across restarts once the install is marked', async () => {
      await (await createNativeStorage(log)).writeInBackground('TOKEN', 'tok-2')
      expect((await createNativeStorage(log)).read('TOKEN')).toBe('tok-2')
      expect((await createNativeStorage(log)).read('TOKEN')).toBe('tok-2')
    })

    it('keeps the token after an update from a version without the mark, whose Preferences are still there', async () => {
      // This single ordinary value makes the difference: memory then holds one entry, so the
      // secrets are not cleared and only the mark is added.
      device.preferences.set('USERID', '7')
      device.secure.set('TOKEN', '"tok-3"')
      const storage = await createNativeStorage(log)
      expect([storage.read('TOKEN'), storage.read('USERID')]).toEqual(['tok-3', 7])
      expect(device.preferences.get(INSTALL_MARK)).toBe('1')
    })

    it('does not read the token when its removal failed, and tries again at the next start', async () => {
      device.secure.set('TOKEN', '"token-of-the-former-install"')
      // The failed removal ends the marking step early, so no mark is written and the secrets are
      // skipped for this run. The second start therefore sees a first start again and can finish
      // the removal.
      device.failSecureRemovals = true
      expect((await createNativeStorage(log)).read('TOKEN')).toBeUndefined()
      expect(device.preferences.has(INSTALL_MARK)).toBe(false)
      device.failSecureRemovals = false
      expect((await createNativeStorage(log)).read('TOKEN')).toBeUndefined()
      expect(device.secure.has('TOKEN')).toBe(false)
    })
  })

  // The four changes run without a pause, so persisting starts only after the last one. Each step
  // saves what memory holds by then: both MOBILE steps remove the key, and both USERNAME steps
  // write b.
  it('reaches the device in the order of the changes: write then remove leaves nothing', async () => {
    const storage = await createNativeStorage(log)
    storage.write('MOBILE', '13800000000')
    storage.remove('MOBILE')
    storage.write('USERNAME', 'a')
    storage.write('USERNAME', 'b')
    await settle()
    expect(device.preferences.has('MOBILE')).toBe(false)
    expect(device.preferences.get('USERNAME')).toBe('"b"')
  })

  it('resolves a background write that failed, keeping the value in memory', async () => {
    const storage = await createNativeStorage(log)
    // TOKEN is used because the flag affects only the secure store; other keys go to Preferences.
    device.failSecureWrites = true
    await expect(storage.writeInBackground('TOKEN', 't')).resolves.toBeUndefined()
    expect(storage.read('TOKEN')).toBe('t')
    expect(log.info).toHaveBeenCalledWith('storage', expect.stringContaining('TOKEN'))
  })
})
