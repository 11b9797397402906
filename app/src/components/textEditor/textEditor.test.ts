/*
 * Checks the editor model without a view, through the name and introduction screens that share it.
 * Most cases run once per editor from one table, which gives the screen's factory, its storage key
 * and its limit. A case loads or types text, confirms or goes back, then looks at the stored value
 * and the navigation calls. The clock is faked because the return after a confirm waits on a
 * timer, while the write happens at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenContext } from '../../../tests/harness'
import { editBlurbScreen } from '../../pages/editBlurb/editBlurb'
import { editNameScreen } from '../../pages/editName/editName'
import { LEAVE_AFTER_CONFIRM_MS, NAME_EDITOR, textEditorScreen, textLength } from './textEditor'

/**
 * The keys and limits are written out here rather than taken from the settings, so a changed
 * setting fails a test.
 */
const EDITORS = [
  ['name', editNameScreen, 'USERNAME', 24],
  ['introduction', editBlurbScreen, 'INTRODUCE', 100],
] as const

describe('name and introduction editors', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('carry their own settings', () => {
    expect(editNameScreen(screenContext()).settings).toEqual({ title: '修改名称', key: 'USERNAME', hint: '请输入名称', maxLength: 24 })
    expect(editBlurbScreen(screenContext()).settings).toEqual({ title: '修改简介', key: 'INTRODUCE', hint: '请输入简介', maxLength: 100 })
  })

  it.each(EDITORS)('the %s editor starts with the stored text, empty when none is stored', (_editor, create, key) => {
    const ctx = screenContext()
    ctx.fake.stored.set(key, '原来的文字')
    const screen = create(ctx)
    screen.onLoad()
    expect(screen.state.text).toBe('原来的文字')
    const fresh = create(screenContext())
    fresh.onLoad()
    expect(fresh.state.text).toBe('')
  })

  it.each(EDITORS)('the %s editor writes the text exactly as typed at once and returns 500 ms later', async (_editor, create, key) => {
    const ctx = screenContext()
    const screen = create(ctx)
    screen.onLoad()
    screen.setText('  新的 文字 ')
    screen.confirm()
    expect(ctx.fake.stored.get(key)).toBe('  新的 文字 ')
    // One millisecond short of the delay nothing has moved; the next one triggers the return.
    await vi.advanceTimersByTimeAsync(LEAVE_AFTER_CONFIRM_MS - 1)
    expect(ctx.navCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.navCalls).toEqual([{ kind: 'back' }])
  })

  it.each(EDITORS)('the %s editor stores an empty text', (_editor, create, key) => {
    const ctx = screenContext()
    ctx.fake.stored.set(key, '旧')
    const screen = create(ctx)
    screen.onLoad()
    screen.setText('')
    screen.confirm()
    expect(ctx.fake.stored.get(key)).toBe('')
  })

  it.each(EDITORS)('the %s editor\'s back arrow returns at once and writes nothing', async (_editor, create, key) => {
    const ctx = screenContext()
    ctx.fake.stored.set(key, '旧')
    const screen = create(ctx)
    screen.onLoad()
    screen.setText('打了一半')
    await screen.back()
    // No clock is advanced here: unlike confirm, back does not wait.
    expect(ctx.navCalls).toEqual([{ kind: 'back' }])
    expect(ctx.fake.stored.get(key)).toBe('旧')
    // the system back is the stack's own pop: the model does not take it
    expect('onBackPress' in screen).toBe(false)
  })

  it.each(EDITORS)('the %s editor takes no more characters than its limit', (_editor, create, _key, max) => {
    const screen = create(screenContext())
    screen.setText('妈'.repeat(max + 5))
    expect(textLength(screen.state.text)).toBe(max)
    // An emoji takes two UTF-16 units but counts as one character, so 24 of them, 48 units long,
    // fit the name whole. A cut by string length would keep only half.
    screen.setText('😀'.repeat(max))
    expect(textLength(screen.state.text)).toBe(max)
  })

  it('a second confirm while leaving does not go back twice', async () => {
    const ctx = screenContext()
    const screen = textEditorScreen(ctx, NAME_EDITOR)
    screen.confirm()
    screen.confirm()
    // Twice the delay leaves room for a second return to show up; the leaving flag set by the
    // first confirm makes the second do nothing.
    await vi.advanceTimersByTimeAsync(LEAVE_AFTER_CONFIRM_MS * 2)
    expect(ctx.navCalls).toEqual([{ kind: 'back' }])
  })
})
