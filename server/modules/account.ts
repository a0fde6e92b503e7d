import { P, saying } from '../schemas'
import { pic } from '../lib/format'
import { textParam as text } from '../lib/params'
import type { FastifyRequest } from 'fastify'
import { hashPassword, issueToken, revokeToken, verifyPassword, type UserRow } from '../auth'
import { fail, NEED_LOGIN, ok, Refusal, type Envelope } from '../envelope'
import { apiRoutes, paramsSchema, type Ctx, type SlicePlugin, type RouteSchema } from '../module'
import { createUser } from '../users'
import { checkCode, isEvent, issueCode, spendCode } from './account-codes'
import { guestInfo, userInfo } from './account-info'
import { authorizeOneTap, authorizeWechat, checkProof, isBindKey, isMobile, issueBindKey, oneTapNumber, spendProof, wechatIdentity } from './account-providers'

/**
 * Accounts: sign-in by SMS code, password, WeChat and one-tap; profile; sign-out and closing.
 *
 * `passport/doLogin` serves three forms:
 * - `username` + `password`: password sign-in (the password screen);
 * - `mobile` + `captcha`: SMS code sign-in, opening the account on first use (the registration screen);
 * - `mobile` + `password` without `username`: the SMS sign-in screen, which sends its code in
 *   `password`. It is read as an SMS code, never as a password.
 */

const PASSWORD_LOCK_WINDOW_MS = 15 * 60_000
const PASSWORD_LOCK_AFTER = 10
const NICKNAME_MAX = 16

function requireMobile(v: unknown): string {
  const mobile = text(v)
  if (!mobile) throw new Refusal('手机号码不能为空')
  if (!isMobile(mobile)) throw new Refusal('手机号格式不正确')
  return mobile
}

function openUserByMobile(ctx: Ctx, mobile: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE mobile = ? AND closed_at IS NULL').get(mobile) as UserRow | undefined
}

function openUserById(ctx: Ctx, id: number | null): UserRow | undefined {
  if (id === null) return undefined
  return ctx.db.prepare('SELECT * FROM users WHERE id = ? AND closed_at IS NULL').get(id) as UserRow | undefined
}

function accountFor(ctx: Ctx, mobile: string, fields: { nickname?: string; avatar?: string } = {}): UserRow {
  return (
    openUserByMobile(ctx, mobile) ??
    createUser(ctx, { mobile, nickname: fields.nickname || `用户${mobile.slice(-4)}`, avatar: fields.avatar ?? '' })
  )
}

function signedIn(ctx: Ctx, user: UserRow, msg = '登录成功'): Envelope<{ access_token: string }> {
  return ok({ access_token: issueToken(ctx.db, user.id) }, msg)
}

/** A nickname the service keeps: at most 16 characters, no control characters. */
export function nicknameProblem(v: unknown): string | null {
  if (typeof v !== 'string' || v.trim() === '') return '昵称不能为空'
  if ([...v].length > NICKNAME_MAX) return `昵称最多${NICKNAME_MAX}个字`
  if (/[\u0000-\u001f\u007f]/.test(v)) return '昵称包含非法字符'
  return null
}

/**
 * An avatar is an http(s) address; one that points at this service's uploads must name a picture
 * this account uploaded.
 */
function avatarProblem(ctx: Ctx, req: FastifyRequest, userId: number | null, v: unknown): string | null {
  if (typeof v !== 'string' || v.length > 500) return '头像地址无效'
  let url: URL
  try {
    url = new URL(v)
  } catch {
    return '头像地址无效'
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '头像地址无效'
  const own = new URL(ctx.origin(req))
  if (url.host === own.host && url.pathname.startsWith('/uploads/')) {
    const name = url.pathname.slice('/uploads/'.length)
    const row = ctx.db.prepare('SELECT user_id FROM uploads WHERE name = ?').get(name) as { user_id: number } | undefined
    if (!row || (userId !== null && row.user_id !== userId)) return '头像地址无效'
  }
  return null
}

async function passwordSignIn(ctx: Ctx, params: Record<string, unknown>): Promise<Envelope> {
  const mobile = text(params.username)
  const password = typeof params.password === 'string' ? params.password : ''
  if (!mobile || !password) throw new Refusal('请输入手机号和密码')
  const since = Date.now() - PASSWORD_LOCK_WINDOW_MS
  // The attempt is counted before the slow check, in the same synchronous step as the count, so guesses sent
  // in parallel are refused from the eleventh on however they arrive; a right password clears the count.
  const failures = ctx.db.prepare('SELECT COUNT(*) FROM password_failures WHERE mobile = ? AND at > ?').pluck().get(mobile, since) as number
  if (failures >= PASSWORD_LOCK_AFTER) throw new Refusal('密码错误次数过多，请15分钟后再试')
  ctx.db.prepare('INSERT INTO password_failures (mobile, at) VALUES (?, ?)').run(mobile, Date.now())
  const user = openUserByMobile(ctx, mobile)
  if (!user || !(await verifyPassword(password, user.password_hash))) throw new Refusal('账号或密码错误')
  ctx.db.prepare('DELETE FROM password_failures WHERE mobile = ?').run(mobile)
  return signedIn(ctx, user)
}

function codeSignIn(ctx: Ctx, mobile: string, code: unknown): Envelope {
  const codeId = checkCode(ctx, mobile, 'register', code)
  return ctx.db.transaction(() => {
    spendCode(ctx, codeId)
    return signedIn(ctx, accountFor(ctx, mobile))
  })()
}


/** What each call reads. */
const INPUT: Record<string, RouteSchema> = {
  'sms/mobileSend': { params: { mobile: P.mobile, event: P.token } },
  'passport/doLogin': { params: { username: P.token, password: P.token, mobile: P.mobile, captcha: P.token } },
  'passport/authLogin': { params: { openid: P.token, auth_code: P.token, unionid: P.token } },
  'passport/bindPhone': {
    params: { openid: P.token, bind_key: P.token, auth_code: P.token, mobile: P.mobile, captcha: P.token, nickname: P.line, avatar: P.line },
  },
  'passport/mobileLogin': { params: { access_token: P.token, openid: P.token, mobile: P.mobile } },
  'passport/retrievePwd': { params: { mobile: P.mobile, smscode: P.token, password: P.token } },
  'user/editInfo': { signedIn: true, params: { type: P.token, val: P.token } },
  'passport/logoff': { signedIn: true },
}
/** Accounts: sign-in by SMS code, password, WeChat and one-tap; profile; sign-out and closing. */
export const account: SlicePlugin = async (app, { ctx }) => {
  const routes = apiRoutes(app, ctx, INPUT)
  routes.post('sms/mobileSend', ({ params, req }) => {
    const mobile = requireMobile(params.mobile)
    if (!isEvent(params.event)) throw new Refusal('参数错误')
    if (params.event === 'forget_pwd' && !openUserByMobile(ctx, mobile)) throw new Refusal('该手机号未注册')
    issueCode(ctx, mobile, params.event, req.ip)
    return ok({}, '发送成功')
  })

  routes.post('passport/doLogin', async ({ params }) => {
    if ('username' in params) return passwordSignIn(ctx, params)
    const mobile = requireMobile(params.mobile)
    return codeSignIn(ctx, mobile, 'captcha' in params ? params.captcha : params.password)
  })

  routes.post('passport/authLogin', ({ params }) => {
    const openid = text(params.openid)
    const proof = checkProof(ctx, 'wechat', params.auth_code, openid)
    const identity = wechatIdentity(ctx, openid)
    if (!identity || (text(params.unionid) && text(params.unionid) !== identity.unionid)) throw new Refusal('授权已失效，请重新登录')
    const user = openUserById(ctx, identity.user_id)
    // Not bound yet: the proof stays for the binding that follows, which only this caller can make.
    if (!user) return ok({ status: 0, bind_key: issueBindKey(ctx, proof) }, '请绑定手机号')
    return ctx.db.transaction(() => {
      spendProof(ctx, proof)
      return ok({ status: 1, data: { access_token: issueToken(ctx.db, user.id) } }, '登录成功')
    })()
  })

  routes.post('passport/bindPhone', ({ params, req }) => {
    const openid = text(params.openid)
    // Only the app that signed in by WeChat holds the secret; a proof that came any other way has none.
    const refuseStranger = () => new Refusal('绑定已失效，请在本机重新使用微信登录')
    if (!text(params.bind_key)) throw refuseStranger()
    const proof = checkProof(ctx, 'wechat', params.auth_code, openid)
    if (!isBindKey(ctx, proof, params.bind_key)) throw refuseStranger()
    const identity = wechatIdentity(ctx, openid)
    if (!identity) throw new Refusal('授权已失效，请重新登录')
    const mobile = requireMobile(params.mobile)
    const codeId = checkCode(ctx, mobile, 'register', params.captcha)
    const nickname = nicknameProblem(params.nickname) ? identity.nickname.slice(0, NICKNAME_MAX) : String(params.nickname)
    const avatar = avatarProblem(ctx, req, null, params.avatar) ? identity.avatar : String(params.avatar)
    return ctx.db.transaction(() => {
      spendProof(ctx, proof)
      spendCode(ctx, codeId)
      const existing = openUserByMobile(ctx, mobile)
      const bound = openUserById(ctx, identity.user_id)
      if (bound && bound.id !== existing?.id) throw new Refusal('该微信已绑定其他手机号')
      if (existing && !bound) {
        const other = ctx.db.prepare('SELECT 1 FROM wechat_identities WHERE user_id = ?').get(existing.id)
        if (other) throw new Refusal('该手机号已绑定其他微信')
      }
      const user = existing ?? accountFor(ctx, mobile, { nickname, avatar })
      ctx.db.prepare('UPDATE wechat_identities SET user_id = ? WHERE openid = ?').run(user.id, openid)
      return signedIn(ctx, user, '绑定成功')
    })()
  })

  routes.post('passport/mobileLogin', ({ params }) => {
    const proof = checkProof(ctx, 'onetap', params.access_token, text(params.openid))
    const mobile = text(params.mobile)
    if (!mobile || proof.mobile !== mobile) throw new Refusal('授权已失效，请重新登录')
    return ctx.db.transaction(() => {
      spendProof(ctx, proof)
      return signedIn(ctx, accountFor(ctx, mobile))
    })()
  })

  routes.post('passport/retrievePwd', async ({ params }) => {
    const mobile = requireMobile(params.mobile)
    const codeId = checkCode(ctx, mobile, 'forget_pwd', params.smscode)
    const password = typeof params.password === 'string' ? params.password : ''
    if (password.length < 6 || password.length > 32) throw new Refusal('密码长度为6-32位')
    const user = openUserByMobile(ctx, mobile)
    if (!user) throw new Refusal('该手机号未注册')
    if (await verifyPassword(password, user.password_hash)) return { code: 3, msg: '新密码不能与原密码相同', data: {} }
    const hash = await hashPassword(password)
    ctx.db.transaction(() => {
      spendCode(ctx, codeId)
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
      // A new password ends every session of the old one.
      ctx.db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(Date.now(), user.id)
      ctx.db.prepare('DELETE FROM password_failures WHERE mobile = ?').run(mobile)
    })()
    return ok({}, '密码重置成功')
  })

  routes.post('passport/logout', ({ token }) => {
    if (token) revokeToken(ctx.db, token)
    return ok({}, '退出成功')
  })

  routes.post('passport/logoff', (call) => {
    const user = call.requireUser()
    const now = Date.now()
    ctx.db.transaction(() => {
      // The number is freed for a new account; the closed one keeps its records.
      ctx.db.prepare('UPDATE users SET closed_at = ?, mobile = NULL, password_hash = NULL WHERE id = ?').run(now, user.id)
      ctx.db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, user.id)
      ctx.db.prepare('UPDATE wechat_identities SET user_id = NULL WHERE user_id = ?').run(user.id)
    })()
    return ok({}, '注销成功')
  })

  routes.get('user/index', (call) => {
    const origin = ctx.origin(call.req)
    if (call.user) return ok({ userInfo: userInfo(ctx, call.user, origin) })
    // A token that no longer signs anybody in (signed out elsewhere, closed account) asks for a new sign-in.
    if (call.token) throw new Refusal('登录已失效，请重新登录', NEED_LOGIN)
    return ok({ userInfo: guestInfo(ctx, origin) })
  })

  routes.post('user/editInfo', (call) => {
    const user = call.requireUser()
    const { type, val } = call.params
    if (type === 'nickname') {
      const problem = nicknameProblem(val)
      if (problem) throw new Refusal(problem)
      ctx.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(val, user.id)
    } else if (type === 'avatar') {
      const problem = avatarProblem(ctx, call.req, user.id, val)
      if (problem) throw new Refusal(problem)
      ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(val, user.id)
    } else {
      throw new Refusal('参数错误')
    }
    return ok({}, '修改成功')
  })
}

/** The sandbox's stand-ins for WeChat and the carrier's one-tap service. */
export const accountOutside: SlicePlugin = async (app, { ctx }) => {
  const body = (req: FastifyRequest) => (req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {})

  // The sandbox WeChat: authorises the person of this phone and tells the profile WeChat would show.
  app.post('/sandbox/wechat/authorize', { schema: { body: paramsSchema({ nickname: P.line, device_key: P.token }) } }, async (req) => {
    const b = body(req)
    const { code, deviceKey, identity } = authorizeWechat(ctx, { nickname: text(b.nickname), deviceKey: text(b.device_key) })
    const origin = ctx.origin(req)
    return ok({
      code,
      device_key: deviceKey,
      profile: {
        openId: identity.openid,
        unionId: identity.unionid,
        nickName: identity.nickname,
        avatarUrl: pic(origin, identity.avatar),
      },
    })
  })

  // The sandbox carrier: the number typed into the sheet stands for the phone's own number.
  app.post('/sandbox/onetap/authorize', { schema: { body: paramsSchema({ mobile: saying(P.mobile, '请输入正确的手机号') }) } }, async (req) => {
    const mobile = text(body(req).mobile)
    if (!isMobile(mobile)) return fail('请输入正确的手机号')
    return ok(authorizeOneTap(ctx, mobile))
  })

  app.post('/sandbox/onetap/login', { schema: { body: paramsSchema({ access_token: P.token, openid: P.token }) } }, async (req) => {
    const b = body(req)
    return ok({ phoneNumber: oneTapNumber(ctx, b.access_token, text(b.openid)) })
  })
}

