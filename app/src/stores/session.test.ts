/*
 * Runs a real session over a fake platform's storage and looks at it from two sides: the values
 * that `read` returns, and the order of writes and removals noted in `storageLog`. Sign-in, a
 * change of user and the end of a session are each checked by what they leave stored as well as by
 * what they change.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../tests/fakePlatform'
import { createSession } from './session'

function setup() {
  const platform = createFakePlatform()
  return { platform, session: createSession(platform.storage) }
}

describe('session', () => {
  it('reads the empty text for an absent key and keeps each value its type', () => {
    const { session } = setup()
    expect(session.read('TOKEN')).toBe('')
    session.write('USERID', 42)
    session.write('COMMENTSMYCOUNT', false)
    session.write('showAItips', '1')
    expect(session.read('USERID')).toBe(42)
    expect(session.read('COMMENTSMYCOUNT')).toBe(false)
    expect(session.read('showAItips')).toBe('1')
  })

  it('saveSignIn writes token, mobile and user id in this order', () => {
    const { session, platform } = setup()
    session.saveSignIn({ token: 'tok', mobile: '13800138000', userId: 9 })
    expect(platform.storageLog).toEqual(['write TOKEN', 'write MOBILE', 'write USERID'])
    expect(session.signedIn()).toBe(true)
  })

  it('a second user overwrites token, mobile and id, and leaves the avatar', () => {
    const { session } = setup()
    session.saveSignIn({ token: 'a', mobile: '1', userId: 1 })
    session.write('AVATAR', 'https://x/a.png')
    session.saveSignIn({ token: 'b', mobile: '2', userId: 2 })
    expect([session.read('TOKEN'), session.read('MOBILE'), session.read('USERID'), session.read('AVATAR')]).toEqual(['b', '2', 2, 'https://x/a.png'])
  })

  it('clearSession removes the five keys in order and keeps the rest', () => {
    const { session, platform } = setup()
    session.saveSignIn({ token: 'tok', mobile: '1', userId: 5 })
    session.write('showAItips', '1')
    // Emptied so that the list below holds just the removals, without the four writes made above.
    platform.storageLog.length = 0
    session.clearSession()
    expect(platform.storageLog).toEqual(['remove TOKEN', 'remove USERNAME', 'remove INTRODUCE', 'remove MOBILE', 'remove COMMENTSMYCOUNT'])
    expect(session.read('TOKEN')).toBe('')
    // The user id is not among `CLEARED_KEYS`, so 5 survives; `signedIn` looks at the token alone
    // and still turns false.
    expect(session.read('USERID')).toBe(5)
    expect(session.signedIn()).toBe(false)
  })

  it('a background write that fails is ignored', async () => {
    const { session, platform } = setup()
    // Replacing the method after `createSession` works because the session looks it up on the
    // storage object at each call.
    platform.storage.writeInBackground = () => Promise.reject(new Error('disk full'))
    expect(() => session.writeInBackground('CITYNAME', '上海')).not.toThrow()
    // `not.toThrow` sees only a synchronous throw; this turn lets the session's `catch` handler
    // take the rejection before the test ends.
    await Promise.resolve()
  })
})
