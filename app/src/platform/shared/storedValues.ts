// Stored values are kept as JSON text, so they come back with their type, in the browser and on the phone.
import type { StoredValue } from '../ports'

export function decodeStored(text: string | null): StoredValue | undefined {
  if (text === null) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value === null ? undefined : (value as StoredValue)
  } catch {
    // written by something other than this store: hand it back as the text it is
    return text
  }
}
