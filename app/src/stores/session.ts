// The session values kept on the device, under their fixed keys.
import type { StoragePort, StoredValue } from '../platform/ports'
import type { LoginResult } from '../api/records'

export interface SessionValues {
  TOKEN: string
  MOBILE: string
  USERID: number
  USERNAME: string
  INTRODUCE: string
  AVATAR: string
  COMMENTSMYCOUNT: boolean
  showAItips: string
  app_info: Record<string, unknown>
  CITYNAME: string
}

export type SessionKey = keyof SessionValues

/** Written without waiting; their failure is ignored. */
export type BackgroundKey = 'app_info' | 'CITYNAME'

/** The keys a session's end removes, in this order. */
export const CLEARED_KEYS: readonly SessionKey[] = ['TOKEN', 'USERNAME', 'INTRODUCE', 'MOBILE', 'COMMENTSMYCOUNT']

export interface Session {
  /** The stored value, or the empty text when nothing is stored. */
  read<K extends SessionKey>(key: K): SessionValues[K] | ''
  write<K extends SessionKey>(key: K, value: SessionValues[K]): void
  writeInBackground<K extends BackgroundKey>(key: K, value: SessionValues[K]): void
  remove(key: SessionKey): void
  saveSignIn(result: LoginResult): void
  clearSession(): void
  signedIn(): boolean
}

export function createSession(storage: StoragePort): Session {
  function read<K extends SessionKey>(key: K): SessionValues[K] | '' {
    const value = storage.read(key)
    return value === undefined ? '' : (value as SessionValues[K])
  }

  function write<K extends SessionKey>(key: K, value: SessionValues[K]): void {
    storage.write(key, value as StoredValue)
  }

  return {
    read,
    write,
    writeInBackground(key, value) {
      storage.writeInBackground(key, value as StoredValue).catch(() => undefined)
    },
    remove(key) {
      storage.remove(key)
    },
    saveSignIn(result) {
      write('TOKEN', result.token)
      write('MOBILE', result.mobile)
      write('USERID', result.userId)
    },
    clearSession() {
      for (const key of CLEARED_KEYS) storage.remove(key)
    },
    signedIn() {
      const token = read('TOKEN')
      return typeof token === 'string' && token !== ''
    },
  }
}
