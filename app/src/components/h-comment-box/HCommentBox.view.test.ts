// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { shallowReactive } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import Vant from 'vant'
import { comment } from '../../../tests/builders'
import { createFakePlatform } from '../../../tests/fakePlatform'
import type { CommentRecord } from '../../api/records'
import { createSession } from '../../stores/session'
import { commentBox, commentThread, type CommentBoxEvents, type CommentThread } from './commentBox'
import HCommentBox from './HCommentBox.vue'

/**
 * Stored as "USERID", this makes the session's user the author of any comment built with `userId:
 * ME`.
 */
const ME = 42

function mountBox(records: CommentRecord[], note: { userLiked?: number; likesCount?: number; commentsCount?: number; sharesCount?: number } = {}) {
  const platform = createFakePlatform()
  platform.stored.set('USERID', ME)
  // The model and the view get the same list, so what the model changes in a thread is what the
  // view draws.
  const list = shallowReactive(records.map(commentThread))
  const sent: string[] = []
  // Answers to any event name with a recorder, so the events need not be listed. It keeps the name
  // and the first argument as JSON, `null` when there is none. Completions are dropped and never
  // run, so the tests here see only what was sent.
  const events = new Proxy({} as CommentBoxEvents, {
    get: (_target, name: string) => (...args: unknown[]) => void sent.push(`${name} ${JSON.stringify(args[0] ?? null)}`),
  })
  const model = commentBox({ session: createSession(platform.storage), ui: platform.ui }, { list: () => list }, events)
  // Attached to the document because an element outside it cannot take the focus, which the popup
  // test checks.
  const wrapper = mount(HCommentBox, {
    props: { model, commentList: list, ...note },
    global: { plugins: [Vant] },
    attachTo: document.body,
  })
  return { platform, list, model, sent, wrapper }
}

const texts = (wrapper: ReturnType<typeof mountBox>['wrapper'], selector: string) => wrapper.findAll(selector).map((node) => node.text())

describe('h-comment-box view', () => {
  // The boxes are not unmounted, and the popup is looked up in the whole document. Without this, a
  // later test could find the popup of an earlier one.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('an empty list shows only the bar: the hint in #9E9E9E, the note\'s heart and counts', () => {
    const { wrapper } = mountBox([], { userLiked: 0, likesCount: 3, commentsCount: 4, sharesCount: 5 })
    expect(wrapper.findAll('[data-test=comment]')).toHaveLength(0)
    const field = wrapper.get('[data-test=comment-field]')
    // The field shows its hint as text: it is a button for the popup, not the input itself.
    expect(field.text()).toBe('说些什么...')
    expect(field.attributes('style')).toContain('color: #9E9E9E')
    expect(wrapper.get('[data-test=note-like]').text()).toBe('3')
    expect(wrapper.get('[data-test=note-like]').attributes('style')).toContain('color: #535353')
    expect(wrapper.get('[data-test=note-comments]').text()).toBe('4')
    expect(wrapper.get('[data-test=note-shares]').text()).toBe('5')
  })

  it('a liked note\'s heart is filled pink', () => {
    const { wrapper } = mountBox([], { userLiked: 1, likesCount: 1 })
    expect(wrapper.get('[data-test=note-like]').attributes('style')).toContain('color: #F56093')
  })

  it('"删除" only on the user\'s own comments and replies, "举报" on every top-level comment and no reply', async () => {
    const { list, wrapper } = mountBox([comment({ userId: ME, commentsCount: 2 }), comment({ userId: 7 })])
    // The replies are set after mounting, as a host would do once they are loaded, so the view
    // needs a `flushPromises` before it shows them.
    list[0].replyList = [comment({ userId: ME, userName: '我', replyUserName: '小雨' }), comment({ userId: 8 })]
    list[0].replyListCount = 2
    await flushPromises()
    // Replies are drawn inside their comment. The direct-child selector keeps to the comment's own
    // row; a plain search would add the buttons of the replies to those of `mine`.
    const actions = (node: ReturnType<typeof wrapper.find>) =>
      node.findAll(':scope > .comment__main > .comment__meta .comment__action').map((button) => button.text())
    const [mine, theirs] = wrapper.findAll('[data-test=comment]')
    expect(actions(mine)).toEqual(['回复', '删除', '举报'])
    expect(actions(theirs)).toEqual(['回复', '举报'])
    const replies = wrapper.findAll('[data-test=reply]')
    expect(actions(replies[0])).toEqual(['回复', '删除'])
    expect(actions(replies[1])).toEqual(['回复'])
    // A reply's name element holds both the author and the user answered. The triangle between
    // them adds no text, so the names run together.
    expect(replies[0].find('.comment__name').text()).toBe('我小雨')
    expect(replies[0].find('.comment__triangle').exists()).toBe(true)
  })

  it('like colours: red when liked, grey otherwise, on comments and replies alike', async () => {
    const { list, wrapper } = mountBox([comment({ userLiked: 1, likesCount: 2 }), comment({ userLiked: 0 })])
    list[1].replyList = [comment({ userLiked: 1 })]
    await flushPromises()
    // Matches come in document order: the first comment, the second comment, then the reply
    // beneath it.
    const styles = wrapper.findAll('[data-test=comment-like]').map((like) => like.attributes('style'))
    expect(styles).toEqual(['#FF4D4F', '#9a9a9a', '#FF4D4F'].map((colour) => `color: ${colour};`))
    expect(wrapper.findAll('[data-test=comment-like]')[0].text()).toBe('2')
  })

  it('expand and collapse links follow the unseen count', async () => {
    const { list, wrapper } = mountBox([comment({ commentsCount: 4 }), comment({ commentsCount: 0 })])
    const links = () => texts(wrapper, '.comment__link')
    expect(links()).toEqual(['展开4条回复'])
    const thread: CommentThread = list[0]
    thread.replyList = [comment(), comment(), comment()]
    thread.replyListCount = 3
    await flushPromises()
    // With 3 of 4 replies loaded, both links show: one for the reply still missing and one to fold
    // the thread.
    expect(links()).toEqual(['展开更多回复', '收起'])
    thread.replyList = [...thread.replyList, comment()]
    // Set along with the list, because the links are worked out from this count and
    // `commentsCount`, not from the length of `replyList`.
    thread.replyListCount = 4
    await flushPromises()
    expect(links()).toEqual(['收起'])
    await wrapper.findAll('.comment__link')[0].trigger('click')
    // Collapsing resets what is loaded but not the total of 4, so the first link is back with its
    // number.
    expect(links()).toEqual(['展开4条回复'])
  })

  it('the field opens the popup at once with the keyboard on its field; "发送" sends what was typed', async () => {
    const { model, sent, wrapper } = mountBox([])
    await wrapper.get('[data-test=comment-field]').trigger('click')
    await flushPromises()
    const popup = document.querySelector<HTMLElement>('.comment-popup')
    // A transition of zero length is what makes the popup appear at once.
    expect(popup?.style.transitionDuration).toBe('0s')
    const input = document.querySelector<HTMLInputElement>('.comment-popup__field')!
    expect(document.activeElement).toBe(input)
    expect(input.placeholder).toBe('说些什么...')
    input.value = '好棒'
    // Setting `value` from code fires no event, so the component learns of the text only through
    // this one.
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLButtonElement>('.comment-popup__send')!.click()
    await flushPromises()
    // Empty ids mark a new comment on the note, as opposed to a reply.
    expect(sent).toEqual(['sendComment {"id":"","content":"好棒","userId":"","index":""}'])
    expect(model.state.popupShown).toBe(false)
  })

  it('"回复" names the user answered; tapping outside the popup drops the text', async () => {
    const { model, wrapper } = mountBox([comment({ userName: '小雨妈妈' })])
    await wrapper.findAll('.comment__action')[0].trigger('click')
    await flushPromises()
    expect(document.querySelector<HTMLInputElement>('.comment-popup__field')!.placeholder).toBe('回复 @小雨妈妈')
    // Entered through the model, since this test is about what the overlay tap discards.
    model.setInput('半句')
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    // The hint returns to its general form too, so the name of the user answered does not linger
    // for the next comment.
    expect(model.state).toMatchObject({ popupShown: false, input: '', placeholder: '说些什么...' })
  })
})
