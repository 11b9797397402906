// Key-value store over localStorage. Values are kept as JSON so they come back with their type; an in-memory
// copy answers reads, so a full or blocked localStorage never makes a read disagree with the last write.
import type { Logger, StoragePort, StoredValue } from '../ports'
import { decodeStored } from '../shared/storedValues'

/** The memory copy marks a removal with ABSENT, so a removal that localStorage refused still reads as absent. */
const ABSENT = Symbol('absent')
type Cached = StoredValue | typeof ABSENT

export interface WebStorageOptions {
  /** The persistent store; null when the browser blocks it. Defaults to window.localStorage. */
  backend?: Storage | null
  log?: Logger
}

function defaultBackend(): Storage | null {
  try {
    // reading the property itself throws where storage is blocked (some private modes, sandboxed frames)
    return window.localStorage
  } catch {
    return null
  }
}

export function createWebStorage(options: WebStorageOptions = {}): StoragePort {
  const backend = options.backend === undefined ? defaultBackend() : options.backend
  const memory = new Map<string, Cached>()

  function report(action: string, key: string, error: unknown): void {
    const reason = error instanceof Error ? error.name : String(error)
    options.log?.info('storage', `${action} of ${key} kept in memory only: ${reason}`)
  }

  function persist(key: string): void {
    if (!backend) return
    const value = memory.get(key)
    try {
      if (value === undefined || value === ABSENT) backend.removeItem(key)
      else backend.setItem(key, JSON.stringify(value))
    } catch (error) {
      report(value === ABSENT ? 'removal' : 'write', key, error)
    }
  }

  if (typeof window !== 'undefined') {
    // another tab of the app changed the store: forget the copies so the next read sees the new value
    window.addEventListener('storage', (event) => {
      if (event.storageArea !== backend) return
      if (event.key === null) memory.clear()
      else memory.delete(event.key)
    })
  }

  return {
    read(key) {
      let cached = memory.get(key)
      if (cached === undefined) {
        let text: string | null = null
        try {
          text = backend?.getItem(key) ?? null
        } catch (error) {
          report('read', key, error)
        }
        cached = decodeStored(text) ?? ABSENT
        memory.set(key, cached)
      }
      return cached === ABSENT ? undefined : cached
    },
    write(key, value) {
      memory.set(key, value)
      persist(key)
    },
    writeInBackground(key, value) {
      memory.set(key, value)
      // persists whatever the key holds by then, so a later synchronous write is never overwritten
      return new Promise<void>((resolve) => {
        queueMicrotask(() => {
          persist(key)
          resolve()
        })
      })
    },
    remove(key) {
      memory.set(key, ABSENT)
      persist(key)
    },
  }
}
