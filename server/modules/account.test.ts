import { describe, expect, it, vi } from 'vitest'
import { hashPassword, hashToken } from '../auth'
import { freshSandboxAt, type TestSandbox } from '../testing/sandbox'
import { createUser } from '../users'

/**
 * Set by the callback below, so the helpers must read it when they are called and not copy it
 * while the module loads.
 */
let sb: TestSandbox

freshSandboxAt(new Date('2025-03-01T10:00:00Z'), (s) => (sb = s))

/**
 * `code` is the outcome inside the reply body, not the HTTP status: 0 is success, 1 an ordinary
 * refusal, 3 a reset to the same password and 406 a demand to sign in again.
 */
type Env = { code: number; msg: string; data: Record<string, unknown> }

const call = (method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {}, token = '') => sb.call(method, path, body, token) as Promise<Env>
const post = (path: string, body: Record<string, unknown> = {}, token = '') => call('POST', path, body, token)
const get = (path: string, query: Record<string, unknown> = {}, token = '') => call('GET', path, query, token)

/**
 * Takes the full path as it stands and sends no token, which suits the `/sandbox/...` routes that
 * are registered directly on the app.
 */
async function raw(path: string, body: Record<string, unknown>): Promise<Env> {
  return (await sb.app.inject({ method: 'POST', url: path, payload: body })).json() as Env
}

/**
 * Fails the test when the send is refused, so two requests for one number must be at least 55 s
 * apart. The event matters too: doLogin and bindPhone check a `register` code, retrievePwd a
 * `forget_pwd` one.
 */
async function requestCode(mobile: string, event = 'register'): Promise<string> {
  const r = await post('sms/mobileSend', { mobile, event })
  expect(r, r.msg).toMatchObject({ code: 0 })
  const sms = (await sb.app.inject({ method: 'GET', url: `/sandbox/sms/latest?mobile=${mobile}` })).json() as Env
  return /\d{6}/.exec(String(sms.data.text))![0]
}

/**
 * Opens the account on the first call for a number; a later call signs the same account in and
 * gives a second, separate token. Each call requests a code, so callers wait 55 s before repeating
 * a number.
 */
async function signUp(mobile: string): Promise<string> {
  const r = await post('passport/doLogin', { mobile, captcha: await requestCode(mobile) })
  expect(r.code, r.msg).toBe(0)
  return r.data.access_token as string
}

/**
 * Moves on from the current mocked time, so calls add up: 29 days and then 2 days land 31 days
 * after the start.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
const DAY = 24 * 3_600_000

/** Every text stored anywhere in the database, to prove that secrets are not among them. */
function everythingStored(): string {
  // Table names cannot be bound as parameters, so each is quoted into its query. Reading the list
  // from the schema means a table added later is searched as well.
  const tables = sb.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
  return tables.map((t) => JSON.stringify(sb.db.prepare(`SELECT * FROM "${t}"`).all())).join('\n')
}

describe('SMS codes', () => {
  it('sends six digits to the outbox and refuses a second request within 55 s, but not after', async () => {
    const code = await requestCode('13800000001')
    expect(code).toMatch(/^\d{6}$/)
    expect(await post('sms/mobileSend', { mobile: '13800000001', event: 'register' })).toMatchObject({ code: 1, msg: '发送过于频繁，请稍后再试' })
    // Landing exactly on 55 s pins the boundary: the wait is over at 55 000 ms, not one step
    // later.
    later(55_000)
    expect((await post('sms/mobileSend', { mobile: '13800000001', event: 'register' })).code).toBe(0)
  })

  it('caps the codes of a number at 10 and of a client at 20 a shop day, then opens again the next day', async () => {
    // Injects directly because the cap per client depends on the remote address, which `post`
    // gives no way to set.
    const send = (mobile: string, event = 'register', ip = '10.0.0.1') =>
      sb.app.inject({ method: 'POST', url: '/api/v1/sms/mobileSend', payload: { mobile, event }, remoteAddress: ip }).then((r) => r.json() as Env)
    const capped = { code: 1, msg: '今日验证码发送次数已达上限，请明天再试' }
    // the shop day (Beijing) of this test's 10:00Z ends at 16:00Z
    for (let i = 0; i < 10; i++, later(55_000)) expect((await send('13800000003')).code).toBe(0)
    // The loop waits 55 s after its last send too, so this eleventh request is clear of the short
    // wait and only the daily cap can refuse it.
    expect(await send('13800000003')).toMatchObject(capped)
    // Ten fresh numbers take this client from 10 codes to 20. The tenth passes only if the request
    // refused just above was not counted.
    for (let i = 0; i < 10; i++) expect((await send(`1380000010${i}`)).code).toBe(0)
    // This number has had no code yet, so the refusal comes from the client's cap; the same number
    // from another address then goes through.
    expect(await send('13800000111')).toMatchObject(capped)
    expect((await send('13800000111', 'register', '10.0.0.2')).code).toBe(0)
    // 16:00Z is midnight in Beijing, the first moment of the next shop day, and both caps must
    // have reopened by then.
    vi.setSystemTime(new Date('2025-03-01T16:00:00Z'))
    expect((await send('13800000003')).code).toBe(0)
    expect((await send('13800000112')).code).toBe(0)
  })

  // The `forget_pwd` row relies on this number having no open account: that event demands one,
  // while `register` does not.
  it.each([
    [{ mobile: '', event: 'register' }, '手机号码不能为空'],
    [{ mobile: '12345', event: 'register' }, '手机号格式不正确'],
    [{ mobile: '13800000002', event: 'other' }, '参数错误'],
    [{ mobile: '13800000002', event: 'forget_pwd' }, '该手机号未注册'],
  ])('refuses %o', async (body, msg) => {
    expect(await post('sms/mobileSend', body)).toMatchObject({ code: 1, msg })
  })

  it('a code is spent by the sign-in that uses it, expires after 5 minutes and is burnt by repeated wrong guesses', async () => {
    const code = await requestCode('13800000003')
    expect((await post('passport/doLogin', { mobile: '13800000003', captcha: code })).code).toBe(0)
    expect(await post('passport/doLogin', { mobile: '13800000003', captcha: code })).toMatchObject({ code: 1, msg: '验证码无效，请重新获取' })

    later(60_000)
    const stale = await requestCode('13800000003')
    // One millisecond past the five minutes. The jump also outlasts the 55 s wait, so the next
    // code can be requested at once.
    later(5 * 60_000 + 1)
    expect(await post('passport/doLogin', { mobile: '13800000003', captcha: stale })).toMatchObject({ code: 1, msg: '验证码已过期，请重新获取' })

    const right = await requestCode('13800000003')
    // Picks a guess that is sure to differ: if the real code happens to be 000000, 111111 is sent
    // instead.
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await post('passport/doLogin', { mobile: '13800000003', captcha: wrong })).msg).toBe('验证码错误')
    // After five wrong guesses even the right code is refused, and as invalid rather than wrong,
    // so the client knows to request another.
    expect((await post('passport/doLogin', { mobile: '13800000003', captcha: right })).msg).toBe('验证码无效，请重新获取')
  })

  it('a newer code replaces the earlier one', async () => {
    const first = await requestCode('13800000004')
    later(55_000)
    const second = await requestCode('13800000004')
    // Two random codes can coincide, and then the first would rightly sign in, so the refusal is
    // checked only when they differ.
    if (first !== second) expect((await post('passport/doLogin', { mobile: '13800000004', captcha: first })).code).toBe(1)
    expect((await post('passport/doLogin', { mobile: '13800000004', captcha: second })).code).toBe(0)
  })
})

describe('sign-in by SMS code and the user record', () => {
  it('opens an account with the welcome balance on first sign-in and signs the same account in later', async () => {
    const token = await signUp('13800000010')
    const info = (await get('user/index', {}, token)).data.userInfo as Record<string, unknown>
    // The nickname is 用户 plus the last four digits of the mobile, so 13800000010 gives 用户0010.
    expect(info).toMatchObject({ is_login: 1, nickname: '用户0010', integral: '1000.00', fragment: '200.00', gold: '50.00', is_sign_in: 0, is_line_chat: 1, chat_kefu: '' })
    expect(info.avatar).toMatch(/^http:\/\/.+\/seed\/avatars\/a01\.png$/)
    later(55_000)
    // The SMS sign-in screen sends its code as `password`.
    const again = await post('passport/doLogin', { mobile: '13800000010', password: await requestCode('13800000010') })
    // With no `username` in the body, doLogin reads `password` as the SMS code, so this succeeds
    // although the account never had a password set.
    expect(again.code).toBe(0)
    const same = (await get('user/index', {}, again.data.access_token as string)).data.userInfo as Record<string, unknown>
    expect(same.id).toBe(info.id)
  })

  it('tells a guest is_login 0 with an avatar, and a dead token 406', async () => {
    expect((await get('user/index')).data.userInfo).toMatchObject({ is_login: 0 })
    // No token at all gives the guest view, but a token that resolves to no user is refused, so a
    // client with a dead session is sent to sign in and not shown as a guest.
    expect((await get('user/index', {}, 'not-a-token')).code).toBe(406)
  })
})

describe('passwords', () => {
  it('recovers a password by SMS, keeps only its scrypt hash, and signs in with it', async () => {
    const old = await signUp('13800000020')
    const code = await requestCode('13800000020', 'forget_pwd')
    // The length is judged after the code is checked but before it is spent, so the same code
    // still works for the next attempt.
    expect(await post('passport/retrievePwd', { mobile: '13800000020', smscode: code, password: 'short' })).toMatchObject({ msg: '密码长度为6-32位' })
    expect(await post('passport/retrievePwd', { mobile: '13800000020', smscode: code, password: 'Secret-pass1' })).toMatchObject({ code: 0, msg: '密码重置成功' })
    // the code is spent; the reset ends the sessions of the old password
    expect((await post('passport/retrievePwd', { mobile: '13800000020', smscode: code, password: 'Secret-pass2' })).code).toBe(1)
    expect((await get('user/index', {}, old)).code).toBe(406)

    const stored = sb.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').pluck().get('13800000020') as string
    expect(stored).toMatch(/^scrypt\$/)
    expect(everythingStored()).not.toContain('Secret-pass1')

    expect(await post('passport/doLogin', { username: '13800000020', password: 'wrong-one' })).toMatchObject({ code: 1, msg: '账号或密码错误' })
    const r = await post('passport/doLogin', { username: '13800000020', password: 'Secret-pass1' })
    expect(r.code).toBe(0)
    expect((await get('user/index', {}, r.data.access_token as string)).data.userInfo).toMatchObject({ is_login: 1 })

    later(55_000)
    const again = await requestCode('13800000020', 'forget_pwd')
    // The new password is compared with the stored hash before the transaction, so this answer
    // leaves the code unspent and the sessions alive.
    expect(await post('passport/retrievePwd', { mobile: '13800000020', smscode: again, password: 'Secret-pass1' })).toMatchObject({ code: 3, msg: '新密码不能与原密码相同' })
  })

  it('refuses empty password fields and locks a number after ten wrong passwords', async () => {
    // The mere presence of `username` selects the password form, even when it is blank, hence a
    // message that asks for both fields.
    expect(await post('passport/doLogin', { username: '', password: '' })).toMatchObject({ code: 1, msg: '请输入手机号和密码' })
    // No account exists for this number. Failures are counted by mobile before the user is looked
    // up, so the lock works the same for unknown numbers and does not reveal which ones are
    // registered.
    for (let i = 0; i < 10; i++) await post('passport/doLogin', { username: '13800000021', password: 'guess' + i })
    expect((await post('passport/doLogin', { username: '13800000021', password: 'x' })).msg).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('judges at most ten of 200 guesses sent at once, lets none sign in, and leaves SMS sign-in open', async () => {
    const mobile = '13800000022'
    createUser(sb.ctx, { mobile, passwordHash: await hashPassword('Right-pass1') })
    // The right password sits at index 150, far behind the ten guesses that may be judged, so it
    // should meet the lock like its neighbours.
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 150 ? 'Right-pass1' : `wrong-${i}`))
    const replies = await Promise.all(guesses.map((password) => post('passport/doLogin', { username: mobile, password })))
    expect(replies.filter((r) => r.msg === '账号或密码错误').length).toBeLessThanOrEqual(10)
    expect(replies.filter((r) => r.code === 0)).toEqual([])
    // Ten places out of 200 leave at least 190 requests for the lock to answer.
    expect(replies.filter((r) => r.msg === '密码错误次数过多，请15分钟后再试').length).toBeGreaterThanOrEqual(190)
    // The lock is tested in passwordSignIn; a body without `username` goes to codeSignIn, so the
    // owner can still get in while guesses are being refused.
    expect((await post('passport/doLogin', { mobile, captcha: await requestCode(mobile) })).code).toBe(0)
  })
})

describe('tokens, sign-out and closing', () => {
  it('keeps tokens and codes only hashed', async () => {
    const code = await requestCode('13800000030')
    const r = await post('passport/doLogin', { mobile: '13800000030', captcha: code })
    const token = r.data.access_token as string
    const stored = everythingStored()
    expect(stored).not.toContain(token)
    // The outbox keeps the message text with the code in it, so that text is cut out first, from
    // its sender tag up to the closing JSON quote. The code must appear nowhere else.
    expect(stored.replace(/【Quolmar】[^"]*/g, '')).not.toContain(code)
  })

  it('a token unused for 30 days answers 406; each use renews it', async () => {
    const kept = await signUp('13800000033')
    later(55_000)
    const idle = await signUp('13800000033')
    later(29 * DAY)
    const usedAt = Date.now()
    expect((await get('user/index', {}, kept)).code).toBe(0)
    // The use is written down by the writer after the reply (a few turns later when it is another process's).
    const used = sb.db.prepare('SELECT used_at FROM tokens WHERE hash = ?').pluck()
    // Polls because the clock must not move before the use is stored; otherwise the row could
    // carry the later time and the renewal would be measured from the wrong moment.
    await expect.poll(() => used.get(hashToken(kept))).toBeGreaterThanOrEqual(usedAt)
    later(2 * DAY)
    // Day 31 after issue: `kept` was last used two days ago and lives, while `idle` has gone
    // unused for more than 30 days and is dead.
    expect((await get('user/index', {}, kept)).code).toBe(0)
    expect((await get('user/index', {}, idle)).code).toBe(406)
    expect((await post('user/editInfo', { type: 'nickname', val: 'x' }, idle)).code).toBe(406)
    // Counted from the use on day 31, not from issue, so one millisecond over 30 days ends the
    // token.
    later(30 * DAY + 1)
    expect((await get('user/index', {}, kept)).code).toBe(406)
  })

  it('logout revokes the token it carries; other sessions stay', async () => {
    const a = await signUp('13800000031')
    later(55_000)
    const b = await signUp('13800000031')
    expect(await post('passport/logout', {}, a)).toMatchObject({ code: 0, msg: '退出成功' })
    expect((await get('user/index', {}, a)).code).toBe(406)
    // user/index makes its own 406 for a dead token, while editInfo needs a signed-in user, so
    // both ways of refusing are covered.
    expect((await post('user/editInfo', { type: 'nickname', val: 'x' }, a)).code).toBe(406)
    expect((await get('user/index', {}, b)).code).toBe(0)
    // a guest's sign-out is answered too
    expect((await post('passport/logout')).code).toBe(0)
  })

  it('logoff closes the account: its token answers 406 and the number opens a new account', async () => {
    const token = await signUp('13800000032')
    const id = ((await get('user/index', {}, token)).data.userInfo as { id: number }).id
    expect(await post('passport/logoff', {}, token)).toMatchObject({ code: 0, msg: '注销成功' })
    expect((await get('user/index', {}, token)).code).toBe(406)
    expect((await post('passport/logoff', {}, token)).code).toBe(406)
    later(55_000)
    const fresh = await signUp('13800000032')
    // Closing sets the old row's mobile to NULL, so the lookup by number finds no open account and
    // a new row with a new id is created.
    expect(((await get('user/index', {}, fresh)).data.userInfo as { id: number }).id).not.toBe(id)
  })
})

describe('WeChat sign-in proofs', () => {
  // A blank `device_key` creates a new WeChat person on each call; passing the key from an earlier
  // reply brings the same person back with a fresh code.
  async function authorize(nickname = '微信A', device_key = '') {
    const r = await raw('/sandbox/wechat/authorize', { nickname, device_key })
    expect(r.code).toBe(0)
    return r.data as { code: string; device_key: string; profile: { openId: string; unionId: string; nickName: string; avatarUrl: string } }
  }

  it('status 0 for an unknown identity leaves the proof for bindPhone, which signs in once; then status 1', async () => {
    const wx = await authorize()
    expect(wx.profile.nickName).toBe('微信A')
    const { openId: openid, unionId: unionid } = wx.profile
    const status = await post('passport/authLogin', { type: 'weixin', openid, unionid, auth_code: wx.code })
    expect(status).toMatchObject({ code: 0, data: { status: 0, bind_key: expect.any(String) } })

    const bind = { openid, unionid, nickname: wx.profile.nickName, avatar: wx.profile.avatarUrl, mobile: '13800000040', auth_code: wx.code, bind_key: status.data.bind_key }
    const bound = await post('passport/bindPhone', { ...bind, captcha: await requestCode('13800000040') })
    expect(bound.code, bound.msg).toBe(0)
    const info = (await get('user/index', {}, bound.data.access_token as string)).data.userInfo as Record<string, unknown>
    // The WeChat name and picture are used because this number had no account; binding to an
    // existing account leaves its own profile as it is.
    expect(info).toMatchObject({ nickname: '微信A', avatar: wx.profile.avatarUrl })

    // the proof is spent
    later(55_000)
    // bindPhone checks the proof before the SMS code, so the fresh, valid captcha does not alter
    // the answer.
    expect((await post('passport/bindPhone', { ...bind, captcha: await requestCode('13800000040') })).msg).toBe('授权已失效，请重新登录')
    expect((await post('passport/authLogin', { openid, unionid, auth_code: wx.code })).code).toBe(1)

    // the same phone's WeChat again: a fresh code signs the bound account in
    const again = await authorize('微信A', wx.device_key)
    expect(again.profile.openId).toBe(openid)
    const r = await post('passport/authLogin', { openid, unionid, auth_code: again.code })
    expect(r).toMatchObject({ code: 0, data: { status: 1 } })
    // With status 1 the token sits one level deeper, in `data.data`, unlike the other sign-in
    // replies.
    const inner = r.data.data as { access_token: string }
    expect(((await get('user/index', {}, inner.access_token)).data.userInfo as Record<string, unknown>).id).toBe(info.id)
    expect((await post('passport/authLogin', { openid, unionid, auth_code: again.code })).code).toBe(1)
  })

  it('refuses a proof that reached another phone without the secret its own authLogin gave', async () => {
    // The attacker's own WeChat, sent to the victim in a crafted binding link: openId and auth_code only.
    const attacker = await authorize('攻击者')
    const { openId: openid, unionId: unionid } = attacker.profile
    // This call gives the proof a stored bind secret, so the `guessed` key below fails by
    // comparison and not because there was nothing to compare with.
    expect((await post('passport/authLogin', { openid, unionid, auth_code: attacker.code })).data.bind_key).toEqual(expect.any(String))
    const link = { openid, unionid, nickname: '', avatar: '', auth_code: attacker.code }
    const victim = '13800000042'
    for (const bind_key of [undefined, '', 'guessed']) {
      const r = await post('passport/bindPhone', { ...link, mobile: victim, captcha: await requestCode(victim), bind_key })
      expect(r).toMatchObject({ code: 1, msg: '绑定已失效，请在本机重新使用微信登录' })
      // The third try comes 110 s after the proof was issued, well within its five minutes, so
      // expiry cannot be what refuses it.
      later(55_000)
    }
    // The key is checked before the transaction starts, so a refusal must leave neither a binding
    // nor a new account.
    expect(sb.db.prepare('SELECT user_id FROM wechat_identities WHERE openid = ?').pluck().get(openid)).toBeNull()
    expect(sb.db.prepare('SELECT COUNT(*) FROM users WHERE mobile = ?').pluck().get(victim)).toBe(0)
  })

  it('refuses a missing, foreign or expired authorisation code', async () => {
    const mine = await authorize('甲')
    const theirs = await authorize('乙')
    const { openId: openid, unionId: unionid } = mine.profile
    // `theirs.code` is a live proof, but it was issued for another openid, and a proof counts only
    // for the subject it names.
    for (const auth_code of [undefined, '', 'made-up', theirs.code]) {
      expect(await post('passport/authLogin', { openid, unionid, auth_code })).toMatchObject({ code: 1, msg: '授权已失效，请重新登录' })
    }
    const captcha = await requestCode('13800000041')
    // Neither of these two bodies has a `bind_key`, so they are turned away before the proof or
    // the captcha is examined.
    expect((await post('passport/bindPhone', { openid, unionid, mobile: '13800000041', captcha, auth_code: theirs.code })).code).toBe(1)
    expect((await post('passport/bindPhone', { openid: '', unionid: '', nickname: '', avatar: '', mobile: '13800000041', captcha })).code).toBe(1)
    later(5 * 60_000 + 1)
    // `mine.code` was never spent, so its age alone explains this refusal.
    expect((await post('passport/authLogin', { openid, unionid, auth_code: mine.code })).code).toBe(1)
  })
})

describe('one-tap sign-in proofs', () => {
  async function oneTap(mobile: string) {
    const r = await raw('/sandbox/onetap/authorize', { mobile })
    expect(r.code).toBe(0)
    return r.data as { access_token: string; openid: string }
  }

  it('the server function tells the number; mobileLogin spends the token once', async () => {
    const t = await oneTap('13800000050')
    // Looking the number up checks the token without spending it, which is why mobileLogin can
    // still use the same one afterwards.
    expect((await raw('/sandbox/onetap/login', t)).data).toEqual({ phoneNumber: '13800000050' })
    const r = await post('passport/mobileLogin', { mobile: '13800000050', ...t })
    expect(r.code).toBe(0)
    expect((await get('user/index', {}, r.data.access_token as string)).data.userInfo).toMatchObject({ is_login: 1, integral: '1000.00' })
    expect((await post('passport/mobileLogin', { mobile: '13800000050', ...t })).code).toBe(1)
  })

  it('refuses a missing proof, a proof for another number and a proof with another openid', async () => {
    const t = await oneTap('13800000051')
    const other = await oneTap('13800000052')
    // The second body carries a valid token and openid and fails only when its number is compared
    // with the proof's. The last two cross token and openid between numbers and fail on the
    // proof's subject.
    for (const body of [
      { mobile: '13800000051' },
      { mobile: '13800000052', ...t },
      { mobile: '13800000051', access_token: t.access_token, openid: other.openid },
      { mobile: '13800000051', access_token: other.access_token, openid: t.openid },
    ]) {
      expect(await post('passport/mobileLogin', body)).toMatchObject({ code: 1, msg: '授权已失效，请重新登录' })
    }
    expect((await raw('/sandbox/onetap/authorize', { mobile: 'abc' })).code).toBe(1)
  })
})

describe('profile', () => {
  it('changes the nickname within 16 characters', async () => {
    const token = await signUp('13800000060')
    // Sixteen characters is the limit itself; the seventeen below are one too many. Length is
    // counted in code points, so an emoji made of a surrogate pair counts once.
    expect(await post('user/editInfo', { type: 'nickname', val: '一二三四五六七八九十一二三四五六' }, token)).toMatchObject({ code: 0, msg: '修改成功' })
    expect(((await get('user/index', {}, token)).data.userInfo as { nickname: string }).nickname).toBe('一二三四五六七八九十一二三四五六')
    expect((await post('user/editInfo', { type: 'nickname', val: '一二三四五六七八九十一二三四五六七' }, token)).msg).toBe('昵称最多16个字')
    expect((await post('user/editInfo', { type: 'nickname', val: '' }, token)).msg).toBe('昵称不能为空')
    expect((await post('user/editInfo', { type: 'nickname', val: 'a\u0000b' }, token)).code).toBe(1)
  })

  it('takes an uploaded picture of this account or an http(s) address as avatar, nothing else', async () => {
    const token = await signUp('13800000061')
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a3b30000000049454e44ae426082', 'hex')
    const boundary = 'x-boundary'
    // The boundary must match the one in the content-type header. The line break before the
    // closing boundary belongs to the delimiter, so the file consists of the `png` bytes alone.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = (
      await sb.app.inject({ method: 'POST', url: '/api/v1/upload/file', headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    ).json() as Env
    const url = up.data.url as string
    expect((await post('user/editInfo', { type: 'avatar', val: url }, token)).code).toBe(0)
    expect(((await get('user/index', {}, token)).data.userInfo as { avatar: string }).avatar).toBe(url)

    const stranger = await signUp('13800000062')
    // In turn: a picture another account uploaded, two schemes other than http(s), an upload name
    // with no record, and a value that is not a string.
    for (const val of [url, 'javascript:alert(1)', 'data:image/png;base64,AAAA', url.replace(/[0-9a-f]{32}/, 'f'.repeat(32)), 42]) {
      expect((await post('user/editInfo', { type: 'avatar', val }, stranger)).msg).toBe('头像地址无效')
    }
    // The uploads lookup applies only to this service's own host, so an address elsewhere is
    // accepted on its scheme and length.
    expect((await post('user/editInfo', { type: 'avatar', val: 'https://img.example/a.png' }, stranger)).code).toBe(0)
    expect((await post('user/editInfo', { type: 'sex', val: '1' }, stranger)).msg).toBe('参数错误')
  })
})

describe('articles', () => {
  it.each([1, 2, 3, 5, 6, 8])('article %i has a title and content', async (id) => {
    const r = await get('article/detail', { id })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ title: expect.any(String), content: expect.stringContaining('<') })
  })
})

describe('host pictures', () => {
  it('serves the recovery icons at the double-slash address the client builds', async () => {
    for (const name of ['shoujihao', 'yzm', 'pwd']) {
      // Both leading slashes are part of the requested path, so a route that matches only the
      // single-slash form would not satisfy this.
      const r = await sb.app.inject({ method: 'GET', url: `//app/login/${name}.png` })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toBe('image/png')
    }
  })
})
