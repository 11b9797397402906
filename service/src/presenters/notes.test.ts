/*
 * Turns note rows from the shared builders into cards, details, share-page notes and topics, and
 * compares them with the expected records. The three note shapes build on each other: a detail
 * extends a card, and a shared note is picked from a detail, so a change to the card can show up
 * in all of them. The schema table at the end checks each shape as a whole.
 */
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { NoteCard, NoteDetail, SharedNote } from '../http/records.js'
import { noteDetailRow, noteListRow } from '../testing/rows.js'
import { noteCard, noteDetail, sharedNote, tagRecord } from './notes.js'

const site = { publicUrl: 'https://tavelin.example' }

describe('note records', () => {
  it('make a card of a list row: id as text, media on the public address, the time in China', () => {
    expect(noteCard(noteListRow(), site)).toEqual({
      id: '12',
      userId: 3,
      title: '孕期饮食',
      cover: 'https://tavelin.example/uploads/cover1234.jpg',
      coverWidth: 480,
      coverHeight: 640,
      noteType: 1,
      noteModule: 1,
      likesCount: 4,
      userLiked: 1,
      publicity: 1,
      userName: '安安',
      avatar: 'https://tavelin.example/uploads/avatar1234.png',
      userType: 1,
      content: '多吃蔬菜',
      video: '',
      address: '杭州',
      createTime: '2025-03-10 10:00:00',
      commentsCount: 2,
      sharesCount: 1,
    })
  })

  // Only values that begin with "/uploads/" get the public address in front. An external address
  // passes unchanged, and a note without a video keeps '' instead of turning into the bare site
  // address.
  it.each([
    ['a stored path', '/uploads/clip1234.mp4', 'https://tavelin.example/uploads/clip1234.mp4'],
    ['an external address', 'https://cdn.test/clip.mp4', 'https://cdn.test/clip.mp4'],
    ['no video', '', ''],
  ])('give %s of a video as its address', (_, stored, url) => {
    expect(noteCard(noteListRow({ video: stored }), site).video).toBe(url)
  })

  // One missing side drops both numbers, because a single one gives no aspect ratio. The keys must
  // be absent altogether, and the card must still satisfy its schema without them.
  it.each([
    ['no width', { cover_width: null }],
    ['no height', { cover_height: null }],
    ['neither', { cover_width: null, cover_height: null }],
  ])('leave out the cover size when it is not known (%s)', (_, unknown) => {
    const card = noteCard(noteListRow(unknown), site)
    expect(card).not.toHaveProperty('coverWidth')
    expect(card).not.toHaveProperty('coverHeight')
    expect(Value.Check(NoteCard, card)).toBe(true)
  })

  it.each([
    [0, 0],
    [1, 1],
  ])('read the like flag %i as %i', (flag, userLiked) => {
    expect(noteCard(noteListRow({ user_liked: flag }), site).userLiked).toBe(userLiked)
  })

  it('give the detail its pictures in order and its topics', () => {
    const detail = noteDetail(noteDetailRow(), site)
    // The second picture is external, so it keeps its own host while the first gains the public
    // one.
    expect(detail.images).toEqual(['https://tavelin.example/uploads/cover1234.jpg', 'https://elsewhere.test/b.jpg'])
    expect(detail.tags).toEqual(['饮食', '孕期'])
    // Holds as long as the detail and list builders share their default values; changing one
    // builder alone breaks this line.
    expect(detail).toMatchObject(noteCard(noteListRow(), site))
  })

  it('show on the share page only what a stranger may see', () => {
    const shared = sharedNote(noteDetailRow(), site)
    // The full key list is compared, so a field added to sharedNote fails here until it is listed
    // too. Fields such as userId and address are thereby kept off the page. Sorting makes the
    // order of keys irrelevant.
    expect(Object.keys(shared).sort()).toEqual(
      ['avatar', 'content', 'cover', 'coverHeight', 'coverWidth', 'createTime', 'id', 'images', 'likesCount', 'noteType', 'tags', 'title', 'userName', 'video'],
    )
    expect(shared).toMatchObject({ id: '12', userName: '安安', createTime: '2025-03-10 10:00:00' })
  })

  it.each([
    ['card', NoteCard, () => noteCard(noteListRow(), site)],
    ['detail', NoteDetail, () => noteDetail(noteDetailRow(), site)],
    ['shared note', SharedNote, () => sharedNote(noteDetailRow(), site)],
  ] as const)('give a %s exactly as its answer schema says', (_, schema, make) => {
    expect(Value.Check(schema, make())).toBe(true)
  })

  it('give a topic its name and views', () => {
    expect(tagRecord({ name: '辅食', count: 12 })).toEqual({ name: '辅食', count: 12 })
  })
})
