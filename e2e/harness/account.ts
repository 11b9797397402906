// A demo account's own session with the service, to lay down what a journey starts from (a note, a question)
// without walking through the screens that make it.

interface Envelope<T> {
  code: number
  msg: string
  data?: T
}

/** The first box of an MP4 file: all the service looks at to take an upload for a video. */
function mp4Bytes(): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(2080)
  const view = new DataView(bytes.buffer)
  view.setUint32(0, 32)
  bytes.set(new TextEncoder().encode('ftypisom'), 4)
  view.setUint32(12, 512)
  bytes.set(new TextEncoder().encode('isomiso2avc1mp41'), 16)
  return bytes
}

export interface ServiceAccount {
  token: string
  userId: number
  /** Asks the general assistant, as the app sends a question (with the identity's prompt when one is set). */
  ask(question: string, promptWord?: string): Promise<void>
  /** Publishes a public video note on the square. */
  publishVideoNote(title: string): Promise<void>
  /** Publishes a public picture note on the square with these pictures (PNG bytes), in order. */
  publishPictureNote(title: string, content: string, pictures: Uint8Array<ArrayBuffer>[]): Promise<void>
}

export async function signInToService(baseURL: string, mobile: string, password: string): Promise<ServiceAccount> {
  async function call<T>(path: string, init: RequestInit, token?: string): Promise<T | undefined> {
    const headers = new Headers(init.headers)
    if (token) headers.set('Authorization', `Bearer ${token}`)
    const answer = (await (await fetch(`${baseURL}/api${path}`, { ...init, headers })).json()) as Envelope<T>
    if (answer.code !== 200) throw new Error(`${path} refused: ${answer.code} ${answer.msg}`)
    return answer.data
  }
  const json = (body: unknown): RequestInit => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })

  const login = await call<{ token: string; userId: number }>('/account/login', json({ username: mobile, password }))
  if (!login) throw new Error(`no session for ${mobile}`)
  const { token, userId } = login
  return {
    token,
    userId,
    async ask(question, promptWord = '') {
      await call('/system/ai/getAISessionId', json({ type: 1, content: question, userId: 0, promptWord }), token)
    },
    async publishVideoNote(title) {
      const form = new FormData()
      form.set('type', '2')
      form.set('file', new Blob([mp4Bytes()], { type: 'video/mp4' }), 'clip.mp4')
      const [video] = (await call<string[]>('/system/notes/uploadFile', { method: 'POST', body: form }, token)) ?? []
      if (!video) throw new Error('the video upload gave no address')
      const note = { title, content: '', tags: [], video, publicity: 1, noteType: 2, address: '', noteModule: 1 }
      await call('/system/notes', json(note), token)
    },
    async publishPictureNote(title, content, pictures) {
      const images: string[] = []
      for (const [index, bytes] of pictures.entries()) {
        const form = new FormData()
        form.set('type', '1')
        form.set('file', new Blob([bytes], { type: 'image/png' }), `picture-${index + 1}.png`)
        const [url] = (await call<string[]>('/system/notes/uploadFile', { method: 'POST', body: form }, token)) ?? []
        if (!url) throw new Error('the picture upload gave no address')
        images.push(url)
      }
      const note = { title, content, tags: [], images, publicity: 1, noteType: 1, address: '', noteModule: 1 }
      await call('/system/notes', json(note), token)
    },
  }
}
