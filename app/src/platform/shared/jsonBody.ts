// An answer's body: its JSON value, or the raw text when it is not JSON (an error page, a proxy's message).

export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}
