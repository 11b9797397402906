// What only this screen does; the form's rules, shown on each sign-in screen, are in signInForm.test.ts.
import { describe, expect, it } from 'vitest'
import { screenContext } from '../../../tests/harness'
import { ok } from '../../../tests/fakeService'
import { buildRoute, parseRoute } from '../../navigation/url'
import { bindPhoneScreen } from './bindPhone'

const WX_LOGIN = 'POST /wx/login'
/**
 * The space, &, #, ? and = in these values have a meaning in a URL, so they arrive whole only if
 * building and parsing the route encode and decode them.
 */
const HANDED_OVER = {
  openId: 'wx-open-5',
  nickName: '小鱼 & 妈妈 #1',
  gender: '2',
  avatarUrl: 'https://wx.example/a b.png?s=1&t=2',
  wxCode: 'auth-code-5',
}

/**
 * Starts from onLoad with a parsed query, so each test has the WeChat values in place and only
 * phone, code and consent left to fill.
 */
function setup() {
  const ctx = screenContext()
  const screen = bindPhoneScreen(ctx)
  // the values travel through a built route, as the login screen sends them
  screen.onLoad(parseRoute(buildRoute('/pages/bindPhone/bindPhone', HANDED_OVER)).query)
  return { ctx, fake: ctx.fake, screen }
}

describe('phone binding screen', () => {
  // The exact body comparison also pins a change of name: the route carries openId, the service
  // receives openid. Gender stays the text "2" and is not turned into a number.
  it('binds with the WeChat values as received, gender as text, and the authorization code', async () => {
    const { fake, screen } = setup()
    fake.service.on(WX_LOGIN, ok({ token: 'tok-5', mobile: '13800138000', userId: 5 }))
    screen.consent.toggle()
    screen.setPhone('13800138000')
    screen.setCode('654321')
    await screen.bind()
    expect(fake.service.sent(WX_LOGIN)[0].body).toEqual({
      openid: 'wx-open-5',
      nickName: '小鱼 & 妈妈 #1',
      gender: '2',
      avatarUrl: 'https://wx.example/a b.png?s=1&t=2',
      wxCode: 'auth-code-5',
      phoneNumber: '13800138000',
      code: '654321',
    })
  })

  // The exact list shows that one relaunch is the whole navigation.
  it('"其他登录" makes the login screen the only screen', async () => {
    const { ctx, screen } = setup()
    await screen.otherSignIn()
    expect(ctx.navCalls).toEqual([{ kind: 'relaunch', url: '/pages/login/login' }])
  })
})
