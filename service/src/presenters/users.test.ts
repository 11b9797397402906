/*
 * Builds profiles, follow entries and sign-in answers from shared rows and compares them with the
 * expected records. Profiles and follow entries also take the current time and the reader's id:
 * the time is fixed, so ages stay the same whenever the tests run, and the id decides whether the
 * birthday is shown. The last table checks the three results against their schemas.
 */
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { FollowEntry, LoginResult, UserProfile } from '../http/records.js'
import { followRow, profileRow, TEN_AM_CST } from '../testing/rows.js'
import { parseId } from '../ids.js'
import { followEntry, loginResult, userProfile } from './users.js'

const site = { publicUrl: 'https://tavelin.example' }
/**
 * Equals the user id of the default profile row, so passing it makes the reader the owner of the
 * profile; otherId stands for anyone else.
 */
const ownId = parseId(3)
const otherId = parseId(4)

describe('user records', () => {
  it('give a profile its pictures on the public address and its time in China', () => {
    expect(userProfile(profileRow(), site, TEN_AM_CST, ownId)).toEqual({
      userId: 3,
      userName: '安安',
      avatar: 'https://tavelin.example/uploads/avatar1234.png',
      backgroundImage: 'https://tavelin.example/uploads/background1.png',
      medalPicture: '',
      introduce: '二胎妈妈',
      type: 1,
      uniqueId: '123456789',
      sex: '女',
      age: 30,
      birthday: '1994-03-11',
      phase: '育儿',
      address: '杭州',
      dataSupport: '',
      followCount: 7,
      likesCount: 20,
      sharesCount: 2,
      followFlag: 0,
      updatedTime: '2025-03-10 10:00:00',
    })
  })

  // The fixed time falls on 10 March 2025. A birthday on 11 March 1994 is still a day away, giving
  // 30, while 10 March already counts as 31. An empty birthday gives 0.
  it.each([
    ['the day before the birthday', '1994-03-11', 30],
    ['the birthday', '1994-03-10', 31],
    ['no birthday', '', 0],
  ])('count the age on %s', (_, birthday, age) => {
    expect(userProfile(profileRow({ birthday }), site, TEN_AM_CST, otherId).age).toBe(age)
  })

  it('give another user the age, never the birthday', () => {
    // The age is still worked out from the stored birthday, although the record carries '' in its
    // place.
    expect(userProfile(profileRow(), site, TEN_AM_CST, otherId)).toMatchObject({ age: 30, birthday: '' })
    expect(followEntry(followRow(), site, TEN_AM_CST, otherId).birthday).toBe('')
  })

  it('give a follow entry the followed profile and the follow id', () => {
    const entry = followEntry(followRow({ follow_flag: 1 }), site, TEN_AM_CST, otherId)
    // The entry's id (77) belongs to the follow itself and is separate from the followed user's id
    // (3).
    expect(entry).toMatchObject({ id: 77, userId: 3, followFlag: 1 })
  })

  // An account without a mobile has null in its row, and the answer carries '' so the field stays
  // a text.
  it.each([
    ['a number', '13800000001', '13800000001'],
    ['none', null, ''],
  ])('give a sign-in the token and the account, with %s as its mobile', (_, mobile, shown) => {
    expect(loginResult('tok', profileRow({ mobile }))).toEqual({ token: 'tok', mobile: shown, userId: 3 })
  })

  // The profile is made for its owner and the follow entry for another reader, so the schemas meet
  // both a filled and an empty birthday.
  it.each([
    ['profile', UserProfile, () => userProfile(profileRow(), site, TEN_AM_CST, ownId)],
    ['follow entry', FollowEntry, () => followEntry(followRow(), site, TEN_AM_CST, otherId)],
    ['sign-in', LoginResult, () => loginResult('tok', profileRow())],
  ] as const)('give a %s exactly as its answer schema says', (_, schema, make) => {
    expect(Value.Check(schema, make())).toBe(true)
  })
})
