/*
 * Feeds comment rows from the shared row builders to the two presenters and compares the records
 * that come out. A case overrides just the columns it is about and leaves the rest to the
 * builder's defaults. The closing table holds both kinds of record against their answer schemas,
 * so a field whose type drifts from the schema fails even where no case names it.
 */
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { CommentRecord, ReceivedCommentRecord } from '../http/records.js'
import { parseId } from '../ids.js'
import { commentListRow, receivedCommentRow } from '../testing/rows.js'
import { commentRecord, receivedComment } from './comments.js'

const site = { publicUrl: 'https://tavelin.example' }

describe('comment records', () => {
  // Clients get empty texts here, not null: a null parent_id or reply_user_id becomes ''.
  it('give a top-level comment empty texts for its parent and answered user', () => {
    expect(commentRecord(commentListRow(), site)).toEqual({
      id: '30',
      noteId: '12',
      parentId: '',
      userId: 5,
      userName: '笨笨',
      avatar: 'https://tavelin.example/uploads/avatar5678.png',
      content: '谢谢分享',
      createTime: '2025-03-10 10:00:00',
      address: '上海',
      likesCount: 0,
      userLiked: 0,
      commentsCount: 3,
      replyUserId: '',
      replyUserName: '',
    })
  })

  it('give a reply its thread as text and the answered user as a number', () => {
    const reply = commentListRow({ parent_id: parseId(30), reply_user_id: parseId(3), reply_user_name: '安安', user_liked: 1 })
    // The two ids differ in type on purpose: parent_id goes through idText and becomes '30', while
    // reply_user_id is passed on as the number 3.
    expect(commentRecord(reply, site)).toMatchObject({ parentId: '30', replyUserId: 3, replyUserName: '安安', userLiked: 1 })
  })

  // The flag is inverted on the way out: a commenter who follows the reader (1) gives userFollower
  // 0.
  it.each([
    [1, 0],
    [0, 1],
  ])('mark a received comment whose writer follows the reader (%i) with userFollower %i', (follows, userFollower) => {
    expect(receivedComment(receivedCommentRow({ commenter_follows: follows }), site).userFollower).toBe(userFollower)
  })

  it('give a received comment the note it was written under', () => {
    expect(receivedComment(receivedCommentRow({ read_tag: 1 }), site)).toMatchObject({
      id: '30',
      noteType: 2,
      authorId: 3,
      cover: 'https://tavelin.example/uploads/cover1234.jpg',
      coverWidth: 480,
      coverHeight: 640,
      readTag: 1,
    })
  })

  // The records are made by functions so that a throwing presenter fails its own case and not the
  // collection of the table.
  it.each([
    ['comment', CommentRecord, () => commentRecord(commentListRow({ parent_id: parseId(1), reply_user_id: parseId(2) }), site)],
    ['received comment', ReceivedCommentRecord, () => receivedComment(receivedCommentRow(), site)],
  ] as const)('give a %s exactly as its answer schema says', (_, schema, make) => {
    expect(Value.Check(schema, make())).toBe(true)
  })
})
