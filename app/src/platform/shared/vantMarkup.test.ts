// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { repairVantMarkup } from './vantMarkup'

/**
 * The repair matches a ul that is a direct child of the column, so this nesting matters.
 */
const WHEEL = '<div class="van-picker-column"><ul class="van-picker-column__wrapper"><li role="button">备孕中</li></ul></div>'
/**
 * The picture has no alt attribute at all, which is what the repair's selector looks for.
 */
const SHARE = '<div class="van-share-sheet__option" role="button"><img class="van-share-sheet__image-icon" src="icon.png"><span>微信</span></div>'

/**
 * Mutation observers report after the change, so the checks wait one timer turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('Vant markup repairs', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('mends what is there at the start and what is added later, however deep', async () => {
    document.body.innerHTML = WHEEL
    const stop = repairVantMarkup(document.body)
    // Needs no settling, because existing markup is repaired synchronously before the observer
    // starts.
    expect(document.querySelector('ul')?.getAttribute('role')).toBe('none')

    const sheet = document.createElement('section')
    document.body.append(sheet)
    // The picture sits inside an added div, so it is found by searching below the added node.
    sheet.innerHTML = `<div>${SHARE}</div>${WHEEL}`
    await settle()
    expect(sheet.querySelector('img')?.getAttribute('alt')).toBe('')
    expect(sheet.querySelector('ul')?.getAttribute('role')).toBe('none')
    stop()
  })

  it('leaves an option picture that has its alt text and lists elsewhere alone, and stops when told', async () => {
    const stop = repairVantMarkup(document.body)
    document.body.innerHTML = '<ul class="plain"><li>一</li></ul><img class="van-share-sheet__image-icon" alt="朋友圈">'
    await settle()
    // The plain list has no picker column as its parent, and an existing alt excludes the picture.
    expect([document.querySelector('ul')?.getAttribute('role'), document.querySelector('img')?.getAttribute('alt')]).toEqual([null, '朋友圈'])

    stop()
    document.body.innerHTML = WHEEL
    await settle()
    expect(document.querySelector('ul')?.getAttribute('role')).toBeNull()
  })
})
