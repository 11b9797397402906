/** The user records: a profile as a viewer sees it, a follow list entry, the answer of a sign-in. */
import type { FollowRow } from '../db/social.js'
import type { ProfileRow, UserRow } from '../db/users.js'
import type { FollowEntry, LoginResult, UserProfile } from '../http/records.js'
import type { Id } from '../ids.js'
import { mediaUrl } from '../media/storage.js'
import { ageOn, formatTime } from '../util/time.js'
import type { Presentation } from './presentation.js'

/**
 * `now` is when the age is counted to; `viewer` is who asks. Others see the age the screens show, never the
 * birthday itself (it answers as none).
 */
export function userProfile(row: ProfileRow, site: Presentation, now: number, viewer: Id): UserProfile {
  return {
    userId: row.id,
    userName: row.user_name,
    avatar: mediaUrl(site, row.avatar),
    backgroundImage: mediaUrl(site, row.background_image),
    medalPicture: mediaUrl(site, row.medal_picture),
    introduce: row.introduce,
    type: row.type,
    uniqueId: row.unique_id,
    sex: row.sex,
    age: ageOn(row.birthday, now),
    birthday: row.id === viewer ? row.birthday : '',
    phase: row.phase,
    address: row.address,
    dataSupport: row.data_support,
    followCount: row.follow_count,
    likesCount: row.likes_count,
    sharesCount: row.shares_count,
    followFlag: row.follow_flag ? 1 : 0,
    updatedTime: formatTime(row.updated_at),
  }
}

export function followEntry(row: FollowRow, site: Presentation, now: number, viewer: Id): FollowEntry {
  return { ...userProfile(row, site, now, viewer), id: row.entry_id }
}

export function loginResult(token: string, user: UserRow): LoginResult {
  return { token, mobile: user.mobile ?? '', userId: user.id }
}
