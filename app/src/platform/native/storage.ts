// Key-value store over Preferences, with secrets in the Keychain/Keystore. Everything is read into memory
// before the app starts, so reads are synchronous; writes change memory at once and persist in the background.
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Preferences } from '@capacitor/preferences'
import type { Logger, StoragePort, StoredValue } from '../ports'
import { decodeStored } from '../shared/storedValues'

/** Keys that never go to Preferences, which is a plain file on the device. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['TOKEN'])

/**
 * Set in Preferences at the first start of an install. Preferences go with an uninstall, the iOS Keychain does
 * not: a secret found without this mark is a former install's, whose other values (USERID) are gone.
 */
export const INSTALL_MARK = 'installMarked'

function reason(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error)
}

/** Reads Preferences into memory; true when this install has been marked. */
async function loadPreferences(memory: Map<string, StoredValue>): Promise<boolean> {
  const { keys } = await Preferences.keys()
  const entries = await Promise.all(
    keys.map(async (key) => [key, decodeStored((await Preferences.get({ key })).value)] as const),
  )
  for (const [key, value] of entries) {
    if (value !== undefined && key !== INSTALL_MARK) memory.set(key, value)
  }
  return keys.includes(INSTALL_MARK)
}

/**
 * The first start of an install: secrets a former install left in the Keychain are removed. An update from a
 * version that set no mark still holds its Preferences and keeps its secrets. False when the removal failed
 * (the secrets are then not read, and the next start tries again).
 */
async function markInstall(memory: Map<string, StoredValue>, log: Logger): Promise<boolean> {
  if (memory.size === 0) {
    try {
      await Promise.all([...SECRET_KEYS].map((key) => SecureStorage.remove(key)))
    } catch (error) {
      log.info('storage', `clearing the secrets of a former install failed: ${reason(error)}`)
      return false
    }
  }
  try {
    await Preferences.set({ key: INSTALL_MARK, value: '1' })
  } catch (error) {
    // the next start looks again: by then this install's own values are in Preferences
    log.info('storage', `marking the install failed: ${reason(error)}`)
  }
  return true
}

async function secureValue(key: string): Promise<StoredValue | undefined> {
  // no date conversion: an ISO date text stays the text it was written as
  const value = await SecureStorage.get(key, false)
  if (value === null || value instanceof Date) return undefined
  return value
}

/**
 * Puts a secret into memory from the secure store. A copy that an earlier version kept in Preferences is
 * moved to the secure store and deleted from Preferences; the secure store's own value wins over it.
 */
async function loadSecret(key: string, memory: Map<string, StoredValue>, log: Logger): Promise<void> {
  const legacy = memory.get(key)
  memory.delete(key)
  const secure = await secureValue(key)
  if (secure !== undefined) memory.set(key, secure)
  if (legacy === undefined) return
  try {
    if (secure === undefined) {
      await SecureStorage.set(key, legacy, false)
      memory.set(key, legacy)
    }
    await Preferences.remove({ key })
  } catch (error) {
    // the old copy stays where it was rather than signing the user out
    if (secure === undefined) memory.set(key, legacy)
    log.info('storage', `moving ${key} to the secure store failed: ${reason(error)}`)
  }
}

async function persist(key: string, value: StoredValue | undefined): Promise<void> {
  if (SECRET_KEYS.has(key)) {
    if (value === undefined) await SecureStorage.remove(key)
    else await SecureStorage.set(key, value, false)
  } else if (value === undefined) {
    await Preferences.remove({ key })
  } else {
    await Preferences.set({ key, value: JSON.stringify(value) })
  }
}

export async function createNativeStorage(log: Logger): Promise<StoragePort> {
  const memory = new Map<string, StoredValue>()
  let marked = true
  try {
    marked = await loadPreferences(memory)
  } catch (error) {
    log.info('storage', `reading the stored values failed: ${reason(error)}`)
  }
  const secretsReadable = marked || (await markInstall(memory, log))
  for (const key of secretsReadable ? SECRET_KEYS : []) {
    try {
      await loadSecret(key, memory, log)
    } catch (error) {
      log.info('storage', `reading ${key} from the secure store failed: ${reason(error)}`)
    }
  }

  // one chain per key: writes and removals of a key reach the device in the order they were made
  const chains = new Map<string, Promise<void>>()

  function schedule(key: string): Promise<void> {
    const previous = chains.get(key) ?? Promise.resolve()
    const next = previous.then(async () => {
      try {
        // whatever the key holds by now: a later change is never overwritten by an earlier one
        await persist(key, memory.get(key))
      } catch (error) {
        log.info('storage', `saving ${key} failed, kept in memory only: ${reason(error)}`)
      }
    })
    chains.set(key, next)
    void next.then(() => {
      if (chains.get(key) === next) chains.delete(key)
    })
    return next
  }

  return {
    read: (key) => memory.get(key),
    write(key, value) {
      memory.set(key, value)
      void schedule(key)
    },
    writeInBackground(key, value) {
      memory.set(key, value)
      return schedule(key)
    },
    remove(key) {
      memory.delete(key)
      void schedule(key)
    },
  }
}
