/*
 * Drives the phone binding and password recovery screens from opened URL to recorded request,
 * toast and page stack. Binding joins two sources: the profile in the bindobj query and the WeChat
 * proof kept in the store under wxbind. The service's reply then decides between storing a token
 * and going home, or staying put with the message. Answers must be registered before the tap that
 * triggers the request, and they override the catch-all set in beforeEach.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer, callsTo, env } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { buildUrl } from '../../../src/lib/url'
import { navigateTo } from '../../../src/runtime'
import { systemBack } from '../../../src/runtime/navigator'
import { answerTheRest, HOME, lastToast, openScreen } from './helpers'

const BIND = '/pages/user/login/bindphone'
const FORGET = '/pages/user/login/forget'
const PASS = '/pages/user/login/passlogin'

beforeEach(answerTheRest)

/**
 * It never taps the agreement, because the binding screen opens with it ticked; a tap on .agree
 * here would clear the tick and block the request.
 */
async function fillAndBind(app: Mounted) {
  await app.type('.input-mobile', '13800000001')
  await app.type('.input-code', '123456')
  await app.tap('绑定手机号')
}

describe('phone binding', () => {
  const four = { openId: 'o-1', nickName: '微信用户', avatarUrl: 'https://img.test/a.png', unionId: 'u-1' }
  const proof = { openId: 'o-1', authCode: 'wx-1', bindKey: 'bk-1' }
  // The registration screen hands over more fields than the hub. City, gender and language must
  // not reach the service, and the exact body comparison below fails if they do.
  const whole = { ...four, city: '杭州', gender: 1, language: 'zh_CN' }

  it.each([
    ['the hub', four],
    ['the registration screen', whole],
  ])('a profile from %s binds the same way, stores the token and switches home at once', async (_from, profile) => {
    answer('passport/bindPhone', env({ access_token: 'bind-tok' }, 0, '绑定成功'))
    const app = await openScreen(buildUrl(BIND, { bindobj: JSON.stringify(profile) }))
    // The proof enters the store after the screen has opened, so the case passes only if the
    // screen reads wxbind when binding, not while opening.
    app.phone.data.set('wxbind', proof)
    await fillAndBind(app)
    expect(callsTo('passport/bindPhone')[0]!.body).toEqual({
      openid: 'o-1',
      unionid: 'u-1',
      nickname: '微信用户',
      avatar: 'https://img.test/a.png',
      mobile: '13800000001',
      captcha: '123456',
      auth_code: 'wx-1',
      bind_key: 'bk-1',
    })
    expect(app.phone.data.get('USERINFO')).toBe('bind-tok')
    // A successful bind uses up the proof, so it must be gone from the store afterwards.
    expect(app.phone.data.has('wxbind')).toBe(false)
    expect(lastToast(app)).toEqual({ text: '绑定成功' })
    expect(app.stack()).toEqual([HOME])
  })

  // None of these inputs may stop the screen from opening. %E0%A4%A ends in a cut-off escape,
  // which makes decodeURIComponent throw; a list and null parse as JSON but are no profile; the
  // number 7 is sent as the string '7'.
  it.each([
    ['not JSON', 'not json', {}],
    ['a malformed encoding', '%E0%A4%A', {}],
    ['a list', '[1,2]', {}],
    ['null', 'null', {}],
    ['missing fields', '{"openId":"o-9","nickName":7}', { openid: 'o-9', nickname: '7' }],
  ])('a bindobj that is %s opens an empty profile and the bind sends what it has', async (_name, raw, has) => {
    answer('passport/bindPhone', env({}, 1, '授权已失效，请重新登录'))
    // The raw text goes into the URL without buildUrl, so the broken escape stays exactly as
    // written.
    const app = await openScreen(`${BIND}?bindobj=${raw}`)
    expect(app.text()).toContain('绑定手机号')
    await fillAndBind(app)
    // The spread of has follows the empty defaults and overrides them: the last case ends with
    // openid 'o-9' and nickname '7', and the other profile fields stay empty strings.
    expect(callsTo('passport/bindPhone')[0]!.body).toEqual({
      openid: '',
      unionid: '',
      nickname: '',
      avatar: '',
      auth_code: '',
      bind_key: '',
      ...has,
      mobile: '13800000001',
      captcha: '123456',
    })
    expect(lastToast(app)?.text).toBe('授权已失效，请重新登录')
    expect(app.path()).toBe(BIND)
  })

  // A proof counts only when it comes from this phone's store and its openId equals the profile's.
  // In the first case the proof travels in the link and is ignored; in the second the stored one
  // belongs to o-2 while the profile says o-1.
  it.each([
    ['a link from elsewhere carrying a proof', { ...four, auth_code: 'wx-attacker', bind_key: 'bk-attacker' }, undefined],
    ['a proof kept for another WeChat person', four, { ...proof, openId: 'o-2' }],
  ])('%s sends no proof, and the refusal is shown', async (_name, bindobj, kept) => {
    answer('passport/bindPhone', env({}, 1, '绑定已失效，请在本机重新使用微信登录'))
    const app = await openScreen(buildUrl(BIND, { bindobj: JSON.stringify(bindobj) }))
    if (kept) app.phone.data.set('wxbind', kept)
    await fillAndBind(app)
    expect(callsTo('passport/bindPhone')[0]!.body).toMatchObject({ openid: 'o-1', auth_code: '', bind_key: '' })
    expect(lastToast(app)?.text).toBe('绑定已失效，请在本机重新使用微信登录')
    // After the refusal the screen stays open and no token has been stored.
    expect([app.path(), app.phone.data.get('USERINFO')]).toEqual([BIND, undefined])
  })

  it('an unticked agreement blocks the bind but not the code request', async () => {
    answer('sms/mobileSend', env({}, 0, '发送成功'))
    const app = await openScreen(`${BIND}?bindobj={}`)
    await app.tap('获取验证码')
    expect(lastToast(app)).toEqual({ text: '手机号码不能为空', duration: 400 })
    // The tick is set on opening, so this tap clears it. The code request that follows still goes
    // out, while the bind further down is stopped before any request.
    await app.tap('.agree')
    await app.type('.input-mobile', '13800000001')
    await app.tap('获取验证码')
    expect(callsTo('sms/mobileSend')[0]!.body).toEqual({ mobile: '13800000001', event: 'register' })
    expect(lastToast(app)).toEqual({ text: '发送成功', duration: 1000 })
    expect(app.text()).toContain('59s')
    await app.type('.input-code', '123456')
    await app.tap('绑定手机号')
    expect(lastToast(app)?.text).toBe('请勾选并同意协议')
    expect(callsTo('passport/bindPhone')).toHaveLength(0)
  })

  // The two ways back differ: the system back pops one page and shows the registration screen
  // again, while the arrow replaces the whole stack with the home tab.
  it('the back arrow switches home; the system back returns to the screen below', async () => {
    const app = await openScreen('/pages/user/login/register')
    await navigateTo(`${BIND}?bindobj={}`)
    await app.flush()
    await systemBack()
    await app.flush()
    expect(app.path()).toBe('/pages/user/login/register')
    await navigateTo(`${BIND}?bindobj={}`)
    await app.flush()
    await app.tap('.head-back')
    expect(app.stack()).toEqual([HOME])
  })
})

describe('password recovery', () => {
  // Types only the fields it is given, so earlier input stays in the form and successive calls
  // build it up.
  async function fill(app: Mounted, fields: Partial<Record<'mobile' | 'code' | 'password' | 'again', string>>) {
    for (const [name, value] of Object.entries(fields)) await app.type(`.input-${name}`, value)
  }

  it('checks the five items in order, each with its text', async () => {
    const app = await openScreen(FORGET)
    // Each step adds one field to those already typed and so moves the first failing check one
    // further. The last step fills everything but differs in one character, abc123 against abc124.
    const steps: [Parameters<typeof fill>[1], { text: string; duration?: number }][] = [
      [{}, { text: '手机号码不能为空' }],
      [{ mobile: '13800000001' }, { text: '验证码不能为空' }],
      [{ code: '123456' }, { text: '密码不能为空', duration: 400 }],
      [{ password: 'abc123' }, { text: '再次输入密码不能为空' }],
      [{ again: 'abc124' }, { text: '两次输入密码不一样' }],
    ]
    for (const [fields, toast] of steps) {
      await fill(app, fields)
      await app.tap('确定')
      expect(lastToast(app)).toEqual(toast)
    }
    expect(callsTo('passport/retrievePwd')).toHaveLength(0)
  })

  it('code 0: shows the message and, when it closes, opens the password sign-in', async () => {
    answer('passport/retrievePwd', env({}, 0, '密码重置成功'))
    const app = await openScreen(FORGET)
    await fill(app, { mobile: '13800000001', code: '123456', password: 'abc123', again: 'abc123' })
    await app.tap('确定')
    // The code travels as smscode, and the repeated password is compared on the screen but not
    // sent.
    expect(callsTo('passport/retrievePwd')[0]!.body).toEqual({ mobile: '13800000001', smscode: '123456', password: 'abc123' })
    expect(lastToast(app)).toEqual({ text: '密码重置成功', duration: 1500 })
    // The toast lasts 1500 ms, and 1499 + 1 pins the move to its end: still here one millisecond
    // before, gone on the next.
    await app.flush(1499)
    expect(app.path()).toBe(FORGET)
    await app.flush(1)
    // The sign-in screen is pushed on top, so recovery remains below it in the stack.
    expect(app.stack()).toEqual([HOME, FORGET, PASS])
  })

  it('code 3: shows the message and stays', async () => {
    answer('passport/retrievePwd', env({}, 3, '新密码不能与原密码相同'))
    const app = await openScreen(FORGET)
    await fill(app, { mobile: '13800000001', code: '123456', password: 'abc123', again: 'abc123' })
    await app.tap('确定')
    expect(lastToast(app)?.text).toBe('新密码不能与原密码相同')
    // Twice the 1500 ms of the success path, so a delayed move to the sign-in screen would have
    // happened by now.
    await app.flush(3000)
    expect(app.path()).toBe(FORGET)
  })

  it('asks for a forget_pwd code, shows the host icons, and "去登陆" opens the password sign-in', async () => {
    answer('sms/mobileSend', env({}, 0, '发送成功'))
    const app = await openScreen(FORGET)
    const icons = [...app.top().querySelectorAll('img')].map((i) => i.getAttribute('src'))
    // Icons are compared in document order; pwd appears twice because both password fields use it.
    expect(icons).toEqual(['shoujihao', 'yzm', 'pwd', 'pwd'].map((n) => `https://service.test//app/login/${n}.png`))
    await app.type('.input-mobile', '13800000001')
    await app.tap('获取验证码')
    // The event names the purpose of the code: forget_pwd here, register on the binding screen.
    expect(callsTo('sms/mobileSend')[0]!.body).toEqual({ mobile: '13800000001', event: 'forget_pwd' })
    expect(lastToast(app)).toEqual({ text: '发送成功' })
    expect(app.text()).toContain('59s')
    await app.tap('去登陆')
    expect(app.path()).toBe(PASS)
  })
})
