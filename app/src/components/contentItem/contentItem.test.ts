/*
 * Checks how a note becomes the inputs of its card, and when the inputs object of an earlier call
 * is given again. The cache is keyed by the note object and compares the shown fields at each
 * call, so the tests look at object identity (toBe) as well as at values.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { note } from '../../../tests/builders'
import { cardInputs } from './contentItem'

describe('card inputs from a note', () => {
  it('fill every input from the note, with no medal picture', () => {
    const held = note({ cover: 'c.jpg', title: '标题', noteType: 2, userLiked: 1, likesCount: 9, publicity: 0, userType: 2, userName: '小禾', avatar: 'a.jpg' })
    // toEqual passes over keys whose value is undefined, so the coverAspect of a note without a
    // known size need not be listed.
    expect(cardInputs(held, -1)).toEqual({
      imgCover: 'c.jpg',
      title: '标题',
      noteType: 2,
      userLiked: 1,
      likes: 9,
      publicity: 0,
      userType: 2,
      userInfo: { nickname: '小禾', avatar: 'a.jpg' },
      currentPageIndex: -1,
    })
  })

  it.each([
    ['a known size', { coverWidth: 480, coverHeight: 640 }, '480 / 640'],
    ['no size', {}, undefined],
    ['a zero side', { coverWidth: 480, coverHeight: 0 }, undefined],
  ])('give the cover its own shape where its size is known (%s)', (_, size, aspect) => {
    expect(cardInputs(note({ ...size }), -1).coverAspect).toBe(aspect)
  })

  it('are the same object for the same note and view, so an unchanged card is not drawn again', () => {
    const held = note()
    // toBe asks for the very same object; an equal copy would count as changed props and redraw
    // the card.
    expect(cardInputs(held, -1)).toBe(cardInputs(held, -1))
    expect(cardInputs(held, 0)).toMatchObject({ currentPageIndex: 0 })
    // The spread makes a new note object, which has no cache entry of its own, so its inputs are
    // built afresh.
    expect(cardInputs({ ...held, likesCount: 1 }, 0)).toMatchObject({ likes: 1 })
  })

  it.each([
    ['a plain note', () => note({ userLiked: 0, likesCount: 3 })],
    ['a reactive note', () => reactive(note({ userLiked: 0, likesCount: 3 }))],
  ])('of %s changed in place show the new values, with the author kept', (_kind, make) => {
    const held = make()
    const before = cardInputs(held, -1)
    held.userLiked = 1
    held.likesCount = 4
    const after = cardInputs(held, -1)
    expect(after).not.toBe(before)
    expect(after).toMatchObject({ userLiked: 1, likes: 4 })
    // Only the like fields changed, so the author object is carried over into the new inputs. A
    // new nickname replaces it, as the next step shows.
    expect(after.userInfo).toBe(before.userInfo)
    held.userName = '新名字'
    expect(cardInputs(held, -1).userInfo).toEqual({ nickname: '新名字', avatar: held.avatar })
  })
})
