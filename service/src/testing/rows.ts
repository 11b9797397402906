/** Rows as the repositories give them, with overrides, for tests of what is built from them. */
import type { CommentListRow, ReceivedCommentRow } from '../db/comments.js'
import type { NoteDetailRow, NoteListRow } from '../db/notes.js'
import type { FollowRow } from '../db/social.js'
import type { ProfileRow } from '../db/users.js'
import type { WechatIdentityRow } from '../db/wechat.js'
import { parseId } from '../ids.js'

/** 2025-03-10 10:00:00 in China. */
export const TEN_AM_CST = Date.UTC(2025, 2, 10, 2, 0, 0)

/**
 * Builds a new object at each call, so a test may change its row freely. Overrides are spread last
 * and win, even when a given value is undefined. The defaults fit the other builders: note 12
 * belongs to user 3, the person profileRow describes.
 */
export function noteListRow(overrides: Partial<NoteListRow> = {}): NoteListRow {
  return {
    id: parseId(12),
    user_id: parseId(3),
    title: '孕期饮食',
    content: '多吃蔬菜',
    note_type: 1,
    note_module: 1,
    publicity: 1,
    cover: '/uploads/cover1234.jpg',
    cover_width: 480,
    cover_height: 640,
    video: '',
    address: '杭州',
    view_count: 9,
    created_at: TEN_AM_CST,
    user_name: '安安',
    user_avatar: '/uploads/avatar1234.png',
    user_type: 1,
    likes_count: 4,
    user_liked: 1,
    comments_count: 2,
    shares_count: 1,
    ...overrides,
  }
}

/**
 * Overrides apply after the list row and the two arrays, so they can replace either. The images
 * pair the note's own cover, a local path, with an absolute address on another host, to cover both
 * forms.
 */
export function noteDetailRow(overrides: Partial<NoteDetailRow> = {}): NoteDetailRow {
  return { ...noteListRow(), images: ['/uploads/cover1234.jpg', 'https://elsewhere.test/b.jpg'], tags: ['饮食', '孕期'], ...overrides }
}

/**
 * A top-level comment by user 5 on note 12, addressed to its author, user 3. For a reply, override
 * parent_id, and reply_user_id together with reply_user_name, since nothing here derives one from
 * another.
 */
export function commentListRow(overrides: Partial<CommentListRow> = {}): CommentListRow {
  return {
    id: parseId(30),
    note_id: parseId(12),
    user_id: parseId(5),
    parent_id: null,
    reply_user_id: null,
    to_user_id: parseId(3),
    content: '谢谢分享',
    address: '上海',
    read_tag: 0,
    created_at: TEN_AM_CST,
    user_name: '笨笨',
    user_avatar: '/uploads/avatar5678.png',
    reply_user_name: null,
    likes_count: 0,
    user_liked: 0,
    replies_count: 3,
    ...overrides,
  }
}

/**
 * author_id repeats the default to_user_id, 3, but does not follow an override of it. note_type is
 * 2 here, while noteListRow gives 1.
 */
export function receivedCommentRow(overrides: Partial<ReceivedCommentRow> = {}): ReceivedCommentRow {
  return { ...commentListRow(), note_type: 2, author_id: parseId(3), cover: '/uploads/cover1234.jpg', cover_width: 480, cover_height: 640, commenter_follows: 0, ...overrides }
}

export function profileRow(overrides: Partial<ProfileRow> = {}): ProfileRow {
  return {
    id: parseId(3),
    mobile: '13800000001',
    password_hash: null,
    unique_id: '123456789',
    type: 1,
    user_name: '安安',
    avatar: '/uploads/avatar1234.png',
    background_image: '/uploads/background1.png',
    medal_picture: '',
    introduce: '二胎妈妈',
    sex: '女',
    birthday: '1994-03-11',
    phase: '育儿',
    address: '杭州',
    data_support: '',
    created_at: 0,
    updated_at: TEN_AM_CST,
    follow_count: 7,
    likes_count: 20,
    shares_count: 2,
    follow_flag: 0,
    ...overrides,
  }
}

/**
 * entry_id is kept apart from id: 77 identifies the entry and 3 the user, so a test notices when
 * the two are mixed up.
 */
export function followRow(overrides: Partial<FollowRow> = {}): FollowRow {
  return { ...profileRow(), entry_id: parseId(77), ...overrides }
}

/**
 * Starts without an account; pass user_id for a bound identity.
 */
export function wechatIdentityRow(overrides: Partial<WechatIdentityRow> = {}): WechatIdentityRow {
  return {
    open_id: 'wx-open-1',
    user_id: null,
    nick_name: '小雨',
    gender: '2',
    avatar_url: '/uploads/wechat1234.png',
    demo: 1,
    created_at: 0,
    ...overrides,
  }
}
