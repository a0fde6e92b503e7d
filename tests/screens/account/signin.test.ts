/*
 * Walks through the ways to sign in: registration by SMS code, WeChat, one-tap with the carrier,
 * and the separate SMS and password screens. A successful sign-in stores the reply's token under
 * USERINFO and resets the stack to the home tab, at once or after 800 ms depending on the screen.
 * WeChat may instead lead to the binding screen, with the profile in the URL and the proof in the
 * store. Phone answers and service answers must be set before the tap that uses them, since one
 * tap can run the whole chain.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer, answerLater, callsTo, env } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { systemBack, topPage } from '../../../src/runtime/navigator'
import { answerTheRest, HOME, lastToast, openScreen } from './helpers'

const REGISTER = '/pages/user/login/register'
const HUB = '/pages/user/login/public'
const PHONE = '/pages/user/login/phonelogin'
const PASS = '/pages/user/login/passlogin'
const BIND = '/pages/user/login/bindphone'

beforeEach(answerTheRest)

/**
 * The tick is an image, so its source is the visible state: lchecks is ticked and lcheck is not.
 */
const tick = (app: Mounted) => app.top().querySelector<HTMLImageElement>('.agree-tick')!.getAttribute('src')
/**
 * Works only while the top page was opened with a bindobj; without one JSON.parse throws and the
 * test fails there.
 */
const bindobj = () => JSON.parse(topPage.value!.query.bindobj!) as Record<string, unknown>

describe('sign-in forms: the checks before any request', () => {
  // The third column tells whether the screen opens with the agreement already ticked:
  // registration does not, while SMS sign-in and binding do.
  it.each([
    [REGISTER, '同意协议并注册登录', false],
    [PHONE, '同意协议并登录', true],
    [BIND, '绑定手机号', true],
  ])('%s names the first missing item: agreement, phone, code', async (url, button, ticked) => {
    const app = await openScreen(url)
    expect(tick(app)).toBe(ticked ? '/static/user/lchecks.png' : '/static/user/lcheck.png')
    // Screens that open ticked are unticked first, so the three cases start from the same state
    // and the agreement is the first item missing.
    if (ticked) await app.tap('.agree')
    await app.tap(button)
    expect(lastToast(app)).toEqual({ text: '请勾选并同意协议' })
    await app.tap('.agree')
    expect(tick(app)).toBe('/static/user/lchecks.png')
    await app.tap(button)
    expect(lastToast(app)?.text).toBe('手机号码不能为空')
    await app.type('.input-mobile', '13800000001')
    await app.tap(button)
    expect(lastToast(app)?.text).toBe('验证码不能为空')
    // The form was stopped at three different checks, and none of them may have let a request
    // through.
    expect(callsTo('passport/doLogin')).toHaveLength(0)
    expect(callsTo('passport/bindPhone')).toHaveLength(0)
  })

  // The names open articles 3 and 2. The tick must still be off after both visits, so a tap on a
  // name may not count as a tap on the agreement around it.
  it('the agreement names open their articles without toggling the tick', async () => {
    const app = await openScreen(REGISTER)
    await app.tap('《隐私协议》')
    expect(app.path()).toBe('/pages/user/agreement')
    expect(topPage.value!.query.id).toBe('3')
    await systemBack()
    await app.flush()
    await app.tap('《用户协议》')
    expect(topPage.value!.query.id).toBe('2')
    await systemBack()
    await app.flush()
    expect(tick(app)).toBe('/static/user/lcheck.png')
  })
})

describe('registration screen', () => {
  it('signs in with phone and code: stores the token, shows the message and switches home at once', async () => {
    answer('passport/doLogin', env({ access_token: 'tok-1' }, 0, '登录成功'))
    // The store starts with an old token, so finding tok-1 later proves that the new one replaces
    // it.
    const app = await openScreen(REGISTER, { USERINFO: 'old' })
    await app.tap('.agree')
    await app.type('.input-mobile', '13800000001')
    await app.type('.input-code', '123456')
    await app.tap('同意协议并注册登录')
    // On this screen the code is sent as captcha; the SMS screen sends it as password to the same
    // endpoint.
    expect(callsTo('passport/doLogin')[0]!.body).toEqual({ mobile: '13800000001', captcha: '123456' })
    expect(app.phone.data.get('USERINFO')).toBe('tok-1')
    expect(lastToast(app)).toEqual({ text: '登录成功' })
    expect(app.stack()).toEqual([HOME])
  })

  it('a double tap signs in once: the second tap while the first is out sends nothing', async () => {
    // The reply is held back until release is called, which keeps the first request open while the
    // second tap lands. An immediate answer would finish the sign-in before that tap.
    const release = answerLater('passport/doLogin', env({ access_token: 'tok-1' }, 0, '登录成功'))
    const app = await openScreen(REGISTER)
    await app.tap('.agree')
    await app.type('.input-mobile', '13800000001')
    await app.type('.input-code', '123456')
    await app.tap('同意协议并注册登录')
    await app.tap('同意协议并注册登录')
    release()
    // The released reply is handled asynchronously, so the flush has to come before the counts are
    // checked.
    await app.flush()
    expect(callsTo('passport/doLogin')).toHaveLength(1)
    // A single toast shows that the success path also ran once, not just the request.
    expect(app.phone.toastTexts()).toEqual(['登录成功'])
  })

  it('a refused sign-in keeps the screen and its inputs', async () => {
    answer('passport/doLogin', env({}, 1, '验证码错误'))
    const app = await openScreen(REGISTER)
    await app.tap('.agree')
    await app.type('.input-mobile', '13800000001')
    await app.type('.input-code', '000000')
    await app.tap('同意协议并注册登录')
    expect(app.phone.toastTexts()).toContain('验证码错误')
    expect(app.path()).toBe(REGISTER)
    expect(app.phone.data.has('USERINFO')).toBe(false)
  })

  // Both ways back are wrapped as functions of the app so that one test body can run them; the
  // void drops whatever systemBack resolves to.
  it.each([
    ['the back arrow', (app: Mounted) => app.tap('.head-back')],
    ['the system back', async () => void (await systemBack())],
  ])('%s leads to the home tab, never to the screen below', async (_name, back) => {
    // Settings lies between home and registration, so ending at home alone cannot be confused with
    // an ordinary step back by one page.
    const app = await openScreen('/pages/user/setting')
    await import('../../../src/runtime').then((r) => r.navigateTo(REGISTER))
    await app.flush()
    expect(app.stack()).toEqual([HOME, '/pages/user/setting', REGISTER])
    await back(app)
    await app.flush()
    expect(app.stack()).toEqual([HOME])
  })
})

describe('the SMS code link and its countdown', () => {
  it('needs only a phone number, counts 59 s in seconds, ends, and restarts at 59', async () => {
    answer('sms/mobileSend', env({}, 0, '发送成功'))
    const app = await openScreen(REGISTER)
    await app.tap('获取验证码')
    expect(lastToast(app)).toEqual({ text: '手机号码不能为空', duration: 400 })
    // The missing phone number is caught on the screen, before any code is requested.
    expect(callsTo('sms/mobileSend')).toHaveLength(0)

    await app.type('.input-mobile', '13800000001')
    await app.tap('获取验证码')
    // the agreement is not consulted for a code
    expect(callsTo('sms/mobileSend')[0]!.body).toEqual({ mobile: '13800000001', event: 'register' })
    expect(lastToast(app)).toEqual({ text: '发送成功', duration: 1000 })
    expect(app.text()).toContain('59s')
    // The countdown takes the place of the link, so no second code can be requested through it
    // until the count ends.
    expect(app.text()).not.toContain('获取验证码')
    await app.flush(1000)
    expect(app.text()).toContain('58s')
    // 1000 + 57,999 = 58,999 ms have passed, so one millisecond is left and the text still reads
    // 1s. The next millisecond completes 59 s and brings the link back.
    await app.flush(57_999)
    expect(app.text()).toContain('1s')
    await app.flush(1)
    expect(app.text()).toContain('获取验证码')

    await app.tap('获取验证码')
    expect(callsTo('sms/mobileSend')).toHaveLength(2)
    expect(app.text()).toContain('59s')
  })

  it('a refused request leaves the link in place', async () => {
    answer('sms/mobileSend', env({}, 1, '发送过于频繁，请稍后再试'))
    const app = await openScreen(REGISTER)
    await app.type('.input-mobile', '13800000001')
    await app.tap('获取验证码')
    expect(app.phone.toastTexts()).toContain('发送过于频繁，请稍后再试')
    // The countdown starts only after an accepted request; after a refusal the user can try again
    // straight away.
    expect(app.text()).toContain('获取验证码')
  })

  it('keeps counting while the screen is covered and shows the right time when it is back', async () => {
    answer('sms/mobileSend', env({}, 0, '发送成功'))
    const app = await openScreen(REGISTER)
    await app.type('.input-mobile', '13800000001')
    await app.tap('获取验证码')
    await app.tap('《用户协议》')
    // The article covers the form for 20 s. The count goes on underneath, 59 - 20 = 39, so
    // covering a screen must neither pause nor restart it.
    await app.flush(20_000)
    await systemBack()
    await app.flush()
    expect(app.text()).toContain('39s')
  })
})

describe('WeChat sign-in', () => {
  // City is the field that tells the two WeChat screens apart: registration passes it on to the
  // binding, the hub drops it.
  const profile = { openId: 'o-1', unionId: 'u-1', nickName: '微信用户', avatarUrl: 'https://img.test/a.png', city: '杭州' }

  // Status 0 means the service wants a phone number bound first, so no token is stored and the
  // binding screen opens.
  it('registration screen: status 0 opens the binding with the whole profile; the proof stays in the store', async () => {
    answer('passport/authLogin', env({ status: 0, bind_key: 'bk-1' }))
    const app = await openScreen(REGISTER)
    app.phone.answers.wechatProfile = { ok: true, value: profile }
    // The first tap comes without the agreement and must end at the prompt, before the service is
    // asked.
    await app.tap('微信登录')
    expect(lastToast(app)?.text).toBe('请勾选并同意协议')
    expect(callsTo('passport/authLogin')).toHaveLength(0)
    await app.tap('.agree')
    await app.tap('微信登录')
    expect(callsTo('passport/authLogin')[0]!.body).toEqual({ openid: 'o-1', unionid: 'u-1', auth_code: 'wx-code-1' })
    expect(app.path()).toBe(BIND)
    // An exact comparison, so it also proves that neither the auth code nor the bind key is part
    // of the URL.
    expect(bindobj()).toEqual(profile)
    // The proof joins three sources: the openId of the profile, the code from the WeChat
    // authorisation and the bind_key of the reply. The binding screen later compares this openId
    // with its profile before using the proof.
    expect(app.phone.data.get('wxbind')).toEqual({ openId: 'o-1', authCode: 'wx-code-1', bindKey: 'bk-1' })
  })

  it.each([1, 2])('registration screen: status %i counts as signed in', async (status) => {
    // The token sits one level deeper here than in the other sign-in replies, under data next to
    // status.
    answer('passport/authLogin', env({ status, data: { access_token: 'wx-tok' } }, 0, '登录成功'))
    const app = await openScreen(REGISTER)
    await app.tap('.agree')
    await app.tap('微信登录')
    expect(app.phone.data.get('USERINFO')).toBe('wx-tok')
    expect(lastToast(app)).toEqual({ text: '登录成功' })
    expect(app.stack()).toEqual([HOME])
  })

  it('registration screen: a refused authorisation ends silently', async () => {
    const app = await openScreen(REGISTER)
    // A cancelled authorisation is the user's own choice, so it shows no message and sends
    // nothing.
    app.phone.answers.wechatAuthorize = { ok: false, cancelled: true, message: 'deny' }
    await app.tap('.agree')
    await app.tap('微信登录')
    expect(app.phone.toasts).toHaveLength(0)
    expect(callsTo('passport/authLogin')).toHaveLength(0)
  })

  it('hub: status 0 hands over exactly the four profile fields; the proof stays in the store', async () => {
    answer('passport/authLogin', env({ status: 0, bind_key: 'bk-1' }))
    const app = await openScreen(HUB)
    app.phone.answers.wechatProfile = { ok: true, value: profile }
    await app.tap('.agree')
    await app.tap('微信登录')
    // The hub adds type weixin to the body; the registration screen sends the same call without
    // it.
    expect(callsTo('passport/authLogin')[0]!.body).toEqual({ type: 'weixin', openid: 'o-1', unionid: 'u-1', auth_code: 'wx-code-1' })
    // The hub shows a loading indicator during WeChat sign-in, and it has to be gone before the
    // binding screen is used.
    expect(app.phone.state.loading).toBeNull()
    // Only four fields are handed over. A city in the result would fail this exact comparison.
    expect(bindobj()).toEqual({ openId: 'o-1', nickName: '微信用户', avatarUrl: 'https://img.test/a.png', unionId: 'u-1' })
    expect(app.phone.data.get('wxbind')).toEqual({ openId: 'o-1', authCode: 'wx-code-1', bindKey: 'bk-1' })
  })

  // The hub accepts only status 1. With status 2 it stores nothing and stays, although the reply
  // holds a token; the registration screen accepts both.
  it.each([
    [1, 'wx-tok', [HOME]],
    [2, undefined, [HOME, HUB]],
  ])('hub: status %i', async (status, stored, stack) => {
    answer('passport/authLogin', env({ status, data: { access_token: 'wx-tok' } }, 0, '登录成功'))
    const app = await openScreen(HUB)
    await app.tap('.agree')
    await app.tap('微信登录')
    expect(app.phone.data.get('USERINFO')).toBe(stored)
    expect(app.stack()).toEqual(stack)
  })

  it('hub: a failed WeChat sign-in says "登录失败" and hides the loading indicator', async () => {
    const app = await openScreen(HUB)
    // Here cancelled is false, a real failure, so a message is due, unlike the silent refusal on
    // the registration screen. The loading indicator must be cleared on this path as well.
    app.phone.answers.wechatProfile = { ok: false, cancelled: false, message: 'no profile' }
    await app.tap('.agree')
    await app.tap('微信登录')
    expect(lastToast(app)).toEqual({ text: '登录失败' })
    expect(app.phone.state.loading).toBeNull()
  })
})

describe('one-tap sign-in on the hub', () => {
  // The chain runs from the carrier's page through the server function to mobileLogin, and one tap
  // starts it once the agreement is ticked.
  it('asks for the agreement, then signs in with the number and the carrier token, without a toast', async () => {
    answer('passport/mobileLogin', env({ access_token: 'ot-tok' }, 0, '登录成功'))
    const app = await openScreen(HUB)
    await app.tap('本机号码一键登录')
    expect(lastToast(app)?.text).toBe('请勾选并同意协议')
    await app.tap('.agree')
    await app.tap('本机号码一键登录')
    // Only the listed options are checked and others may exist, but arrays must match in length,
    // so there are exactly two extra buttons, in this order.
    expect(app.phone.oneTapPages[0]).toMatchObject({
      backgroundColor: '#ffffff',
      logo: 'static/logo.png',
      authButtonText: '本机号码一键登录',
      otherLoginButton: { visible: false, text: '其他登录方式' },
      privacyTerms: { defaultCheckBoxState: false, prefix: '我已阅读并同意', suffix: '并使用本机号码登录' },
      buttons: { list: [{ iconPath: '/static/apple.png' }, { iconPath: '/static/wechat.png' }] },
    })
    // The carrier's token and openid go to the function named login. The phone number is not part
    // of that data; it first appears in the mobileLogin request, so it has to come from the
    // function's answer.
    expect(app.phone.oneTapCalls).toEqual([{ name: 'login', data: { access_token: 'ot-token', openid: 'ot-openid' } }])
    // The carrier's page does not close by itself, so the app has to close it, and exactly once.
    expect(app.phone.state.oneTapClosed).toBe(1)
    expect(callsTo('passport/mobileLogin')[0]!.body).toEqual({ mobile: '13800138000', access_token: 'ot-token', openid: 'ot-openid' })
    expect(app.phone.data.get('USERINFO')).toBe('ot-tok')
    expect(app.stack()).toEqual([HOME])
    // The only toast is the agreement prompt of the first tap; the success message of the reply is
    // not shown.
    expect(app.phone.toastTexts()).toEqual(['请勾选并同意协议'])
  })

  // The second column names the phone step that fails, and as const keeps it a literal key of
  // answers. A failed pre-check gets the long text about the device, a failed login page the short
  // one.
  it.each([
    ['an unsupported device', 'oneTapPre', '登录失败,当前设备不支持一键登录，请使用其它登录方式！'],
    ['a closed authorisation page', 'oneTapLogin', '登录失败'],
  ] as const)('%s: "%s" for 2000 ms', async (_name, step, text) => {
    const app = await openScreen(HUB)
    app.phone.answers[step] = { ok: false, cancelled: true, message: 'no' }
    await app.tap('.agree')
    await app.tap('本机号码一键登录')
    expect(lastToast(app)).toEqual({ text, duration: 2000 })
    // Both failures come before the server function, so it must not have been called.
    expect(app.phone.oneTapCalls).toHaveLength(0)
  })

  it('a failed server function closes the page and shows nothing', async () => {
    const app = await openScreen(HUB)
    // The page is already open when the function fails. It still has to be closed, or it would
    // cover the hub, and no sign-in request may follow.
    app.phone.answers.oneTapFunction = { ok: false, cancelled: false, message: 'carrier down' }
    await app.tap('.agree')
    await app.tap('本机号码一键登录')
    expect(app.phone.state.oneTapClosed).toBe(1)
    expect(app.phone.toasts).toHaveLength(0)
    expect(callsTo('passport/mobileLogin')).toHaveLength(0)
    expect(app.path()).toBe(HUB)
  })

  it('"手机登录" opens the registration screen', async () => {
    const app = await openScreen(HUB)
    await app.tap('手机登录')
    expect(app.path()).toBe(REGISTER)
  })
})

describe('SMS and password sign-in screens', () => {
  it('SMS screen: asks for a code with type 1, sends the code as password, and leaves 800 ms after a ticked toast', async () => {
    answer('sms/mobileSend', env({}, 0, '发送成功'))
    answer('passport/doLogin', env({ access_token: 'tok-2' }, 0, '登录成功'))
    const app = await openScreen(PHONE)
    // No tap on the agreement is needed, because this screen opens with it ticked.
    await app.tap('获取验证码')
    expect(lastToast(app)).toEqual({ text: '手机号码不能为空' })
    await app.type('.input-mobile', '13800000002')
    await app.tap('获取验证码')
    // Type is the number 1 here, and the other code requests in these tests go without it.
    expect(callsTo('sms/mobileSend')[0]!.body).toEqual({ mobile: '13800000002', type: 1, event: 'register' })
    expect(lastToast(app)).toEqual({ text: '发送成功', duration: 400 })
    expect(app.text()).toContain('59s')
    await app.type('.input-code', '654321')
    await app.tap('同意协议并登录')
    // The SMS code travels in the password field, with the phone number still under mobile; the
    // password screen uses username instead.
    expect(callsTo('passport/doLogin')[0]!.body).toEqual({ mobile: '13800000002', password: '654321' })
    expect(lastToast(app)).toEqual({ text: '登录成功', icon: 'success' })
    // The token is stored before the wait begins, so the delay affects only the move to the home
    // tab.
    expect(app.phone.data.get('USERINFO')).toBe('tok-2')
    // 799 + 1 ms shows that the move comes at exactly 800 ms, not earlier.
    await app.flush(799)
    expect(app.path()).toBe(PHONE)
    await app.flush(1)
    expect(app.stack()).toEqual([HOME])
  })

  // This screen has no checks of its own: two empty strings are sent and the refusal shown is the
  // service's message.
  it('password screen: sends empty fields as they are; the service refuses', async () => {
    answer('passport/doLogin', env({}, 1, '请输入手机号和密码'))
    const app = await openScreen(PASS)
    await app.tap('登陆')
    expect(callsTo('passport/doLogin')[0]!.body).toEqual({ username: '', password: '' })
    expect(lastToast(app)?.text).toBe('请输入手机号和密码')
  })

  it('password screen: signs in with phone and password', async () => {
    answer('passport/doLogin', env({ access_token: 'tok-3' }, 0, '登录成功'))
    const app = await openScreen(PASS)
    // The field type hides the typed characters, which the request check alone would not notice.
    expect(app.top().querySelector('.input-password')!.getAttribute('type')).toBe('password')
    await app.type('.input-mobile', '13800000003')
    await app.type('.input-password', 'Secret-1')
    await app.tap('登陆')
    expect(callsTo('passport/doLogin')[0]!.body).toEqual({ username: '13800000003', password: 'Secret-1' })
    expect(lastToast(app)).toEqual({ text: '登录成功', icon: 'success' })
    await app.flush(800)
    expect(app.stack()).toEqual([HOME])
  })

  // The links join the sign-in screens with each other: password leads to SMS sign-in and to
  // recovery, and SMS sign-in leads to registration.
  it.each([
    [PASS, '其它登录方式', PHONE],
    [PASS, '忘记密码', '/pages/user/login/forget'],
    [PHONE, '注册', REGISTER],
  ])('%s: "%s" opens %s', async (url, link, target) => {
    const app = await openScreen(url)
    await app.tap(link)
    expect(app.path()).toBe(target)
  })
})
