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
  /** The id of the newest of this account's own notes. */
  newestNoteId(): Promise<string>
  /** Comments on a note; with `answering`, replies to one of its comments (or replies) and its writer. */
  comment(noteId: string, content: string, answering?: { commentId: string; userId: number }): Promise<void>
  /** The first page of a note's top-level comments, newest first. */
  topComments(noteId: string): Promise<{ id: string; userId: number; content: string }[]>
  /** Marks every comment addressed to this account read, as if each had been opened. */
  readAllMessages(): Promise<void>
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
    async newestNoteId() {
      const query = new URLSearchParams({ userId: String(userId), pageNum: '1', pageSize: '1' })
      const page = await call<{ contentData?: { id: string }[] }>(`/system/notes/manage?${query}`, {}, token)
      const id = page?.contentData?.[0]?.id
      if (!id) throw new Error(`${mobile} has no note`)
      return id
    },
    async comment(noteId, content, answering) {
      const reply = answering ? { parentId: answering.commentId, replyUserId: answering.userId } : { parentId: '', replyUserId: '' }
      await call('/system/comments', json({ noteId, content, address: '', ...reply }), token)
    },
    async topComments(noteId) {
      const query = new URLSearchParams({ noteId, parentId: '', pageNum: '1', pageSize: '10' })
      const page = await call<{ contentData?: { id: string; userId: number; content: string }[] }>(`/system/comments/list?${query}`, {}, token)
      return page?.contentData ?? []
    },
    async readAllMessages() {
      for (let pageNum = 1; ; pageNum += 1) {
        const query = new URLSearchParams({ pageNum: String(pageNum), pageSize: '50' })
        const page = await call<{ contentData?: { id: string; readTag: number }[] }>(`/system/comments/my/list?${query}`, {}, token)
        const entries = page?.contentData ?? []
        if (entries.length === 0) return
        for (const entry of entries) if (entry.readTag === 0) await call(`/system/comments/changeRead/${entry.id}`, { method: 'POST' }, token)
      }
    },
  }
}
