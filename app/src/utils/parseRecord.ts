/** A record handed over as JSON text; null for text that is not a JSON object. */
export function parseRecord<T extends object>(text: string | undefined | null): T | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : null
  } catch {
    return null
  }
}
