/*
 * Checks how a stored WeChat identity becomes the records the service answers with. The cases hand
 * a prepared identity row, or none at all, to the presenters and compare the whole result. The
 * last cases hold the same results against the answer schemas, so presenter and schema cannot
 * drift apart on these rows.
 */
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { DemoWechatIdentity, WechatProfile } from '../http/records.js'
import { parseId } from '../ids.js'
import { wechatIdentityRow } from '../testing/rows.js'
import { demoWechatIdentity, wechatProfile } from './wechat.js'

const site = { publicUrl: 'https://tavelin.example' }

describe('WeChat records', () => {
  it('give a known identity as recorded, its avatar on the public address', () => {
    expect(wechatProfile('wx-open-1', wechatIdentityRow(), site)).toEqual({
      openId: 'wx-open-1',
      nickName: '小雨',
      gender: '2',
      avatarUrl: 'https://tavelin.example/uploads/wechat1234.png',
    })
  })

  it('give an identity not recorded as unnamed and of unknown gender', () => {
    expect(wechatProfile('wx-new', undefined, site)).toEqual({ openId: 'wx-new', nickName: '', gender: '0', avatarUrl: '' })
  })

  it.each([
    [null, false],
    [parseId(4), true],
  ])('tell of a demo identity bound to %j that its phone is bound: %j', (userId, phoneBound) => {
    // `user_id` alone decides `phoneBound`: null gives false and the id 4 gives true, while the
    // other fields stay as they are.
    expect(demoWechatIdentity(wechatIdentityRow({ user_id: userId }), site)).toEqual({
      openId: 'wx-open-1',
      nickName: '小雨',
      gender: '2',
      avatarUrl: 'https://tavelin.example/uploads/wechat1234.png',
      phoneBound,
    })
  })

  it.each([
    ['profile', WechatProfile, () => wechatProfile('wx', wechatIdentityRow(), site)],
    ['demo identity', DemoWechatIdentity, () => demoWechatIdentity(wechatIdentityRow(), site)],
  ] as const)('give a %s exactly as its answer schema says', (_, schema, make) => {
    expect(Value.Check(schema, make())).toBe(true)
  })
})
