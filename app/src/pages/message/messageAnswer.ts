// The answer popup of the message center: "回复" on an item keeps a copy of it and opens a one-line field; "发送"
// hangs the answer under that item's own id, whether it is a top-level comment or a reply.
//
// Host contract: const answer = messageAnswer(ctx); answer.open(item) from the item's "回复" button; the view binds
// answer.state and calls setText, send and close.
import { shallowReactive } from 'vue'
import { isServiceFailure } from '../../api/client'
import { isSuccess, type ReceivedCommentRecord } from '../../api/records'
import type { ScreenContext } from '../../navigation/screen'

export const ANSWER_PREFIX = '回复 @'
export const EMPTY_ANSWER = '请输入评论内容'
export const ANSWERED = '回复成功'
export const SEND_TEXT = '发送'

export type AnswerContext = Pick<ScreenContext, 'api' | 'ui' | 'session' | 'timers' | 'log'>

const SOURCE = 'pages/message/messageAnswer.ts'

export function messageAnswer(ctx: AnswerContext) {
  const state = shallowReactive({
    /** Copy of the item being answered. */
    item: null as ReceivedCommentRecord | null,
    placeholder: '',
    text: '',
    shown: false,
    focused: false,
  })

  function close(): void {
    state.shown = false
    state.focused = false
    state.text = ''
  }

  async function post(item: ReceivedCommentRecord, content: string): Promise<void> {
    const answer = await ctx.timers.alive(ctx.api.postCommentsApi({
      parentId: item.id,
      content,
      noteId: item.noteId,
      address: ctx.session.read('CITYNAME') || '',
      replyUserId: item.userId,
      authorId: item.authorId,
    }))
    ctx.ui.toast(isSuccess(answer) ? ANSWERED : answer.msg)
  }

  return {
    state,

    open(item: ReceivedCommentRecord): void {
      state.item = { ...item }
      state.placeholder = ANSWER_PREFIX + item.userName
      state.shown = true
      state.focused = true
    },

    setText(text: string): void {
      state.text = text
    },

    /** Tapping outside the popup: the text is dropped. */
    close,

    /** Resolves once the answer is in; the popup closes and the text goes at once, whatever the answer. */
    send(): Promise<void> {
      const { item, text } = state
      close()
      if (text === '' || !item) {
        ctx.ui.toast(EMPTY_ANSWER)
        return Promise.resolve()
      }
      return post(item, text).catch((reason: unknown) => {
        // a failed call was reported by the service client
        if (!isServiceFailure(reason)) ctx.log.info(`${SOURCE}:send`, reason instanceof Error ? reason.message : String(reason))
      })
    },
  }
}

export type MessageAnswer = ReturnType<typeof messageAnswer>
