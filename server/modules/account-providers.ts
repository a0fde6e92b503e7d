import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { Refusal } from '../envelope'
import type { Ctx } from '../module'

/**
 * The sandbox plays WeChat and the carrier's one-tap service. Each issues one-time proofs that the
 * passport endpoints check here: a proof names the identity it was issued for, expires within
 * minutes and is spent by the call that signs in.
 */
export const PROOF_TTL_MS = 5 * 60_000

type ProofKind = 'wechat' | 'onetap'

const random = (bytes = 24) => randomBytes(bytes).toString('base64url')

function hmac(ctx: Ctx, text: string): string {
  return createHmac('sha256', ctx.secret).update(text).digest('hex')
}

function issueProof(ctx: Ctx, kind: ProofKind, subject: string, mobile: string | null = null): string {
  const token = random(32)
  ctx.db
    .prepare('INSERT INTO provider_proofs (mac, kind, subject, mobile, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(hmac(ctx, `proof|${kind}|${token}`), kind, subject, mobile, Date.now() + PROOF_TTL_MS)
  return token
}

export interface Proof {
  mac: string
  subject: string
  mobile: string | null
  bind_mac: string | null
}

/** The unspent, unexpired proof `token` of this kind issued for `subject`; refuses anything else. */
export function checkProof(ctx: Ctx, kind: ProofKind, token: unknown, subject: unknown): Proof {
  if (typeof token !== 'string' || !token || typeof subject !== 'string' || !subject) throw new Refusal('授权已失效，请重新登录')
  const mac = hmac(ctx, `proof|${kind}|${token}`)
  const row = ctx.db
    .prepare('SELECT mac, subject, mobile, bind_mac, expires_at, used_at FROM provider_proofs WHERE mac = ? AND kind = ?')
    .get(mac, kind) as (Proof & { expires_at: number; used_at: number | null }) | undefined
  if (!row || row.used_at !== null || row.subject !== subject || Date.now() > row.expires_at) throw new Refusal('授权已失效，请重新登录')
  return { mac: row.mac, subject: row.subject, mobile: row.mobile, bind_mac: row.bind_mac }
}

/**
 * A fresh secret for the app instance that presented a WeChat proof the service does not know yet: the binding
 * that follows must present it, so a proof that travels to another phone (in a link, say) cannot bind there.
 * A newer secret replaces the earlier one.
 */
export function issueBindKey(ctx: Ctx, proof: Proof): string {
  const key = random(32)
  ctx.db.prepare('UPDATE provider_proofs SET bind_mac = ? WHERE mac = ?').run(hmac(ctx, `bind|${key}`), proof.mac)
  return key
}

/** Whether `key` is the secret issued for this proof. */
export function isBindKey(ctx: Ctx, proof: Proof, key: unknown): boolean {
  if (typeof key !== 'string' || !key || !proof.bind_mac) return false
  const given = Buffer.from(hmac(ctx, `bind|${key}`), 'hex')
  return timingSafeEqual(given, Buffer.from(proof.bind_mac, 'hex'))
}

/** Spends a checked proof; refuses when another call spent it meanwhile. */
export function spendProof(ctx: Ctx, proof: Proof): void {
  const r = ctx.db.prepare('UPDATE provider_proofs SET used_at = ? WHERE mac = ? AND used_at IS NULL').run(Date.now(), proof.mac)
  if (r.changes !== 1) throw new Refusal('授权已失效，请重新登录')
}

// ---- WeChat ----

export interface WechatIdentity {
  openid: string
  unionid: string
  nickname: string
  avatar: string
  user_id: number | null
}

export function wechatIdentity(ctx: Ctx, openid: string): WechatIdentity | undefined {
  return ctx.db.prepare('SELECT openid, unionid, nickname, avatar, user_id FROM wechat_identities WHERE openid = ?').get(openid) as
    | WechatIdentity
    | undefined
}

/**
 * Authorises the WeChat person of this phone: the one `deviceKey` names, or a new one.
 * Gives a one-time authorisation code for that person and the profile WeChat would show.
 */
export function authorizeWechat(
  ctx: Ctx,
  input: { nickname: string; deviceKey: string },
): { code: string; deviceKey: string; identity: WechatIdentity } {
  const nickname = input.nickname.slice(0, 32) || 'Sandbox微信用户'
  let identity: WechatIdentity | undefined
  let deviceKey = input.deviceKey
  if (deviceKey) {
    identity = ctx.db
      .prepare('SELECT openid, unionid, nickname, avatar, user_id FROM wechat_identities WHERE device_mac = ?')
      .get(hmac(ctx, `wx-device|${deviceKey}`)) as WechatIdentity | undefined
    if (identity && identity.nickname !== nickname) {
      ctx.db.prepare('UPDATE wechat_identities SET nickname = ? WHERE openid = ?').run(nickname, identity.openid)
      identity.nickname = nickname
    }
  }
  if (!identity) {
    deviceKey = random(32)
    identity = {
      openid: 'o' + random(18),
      unionid: 'u' + random(18),
      nickname,
      avatar: `/seed/avatars/a${String(randomInt(1, 13)).padStart(2, '0')}.png`,
      user_id: null,
    }
    ctx.db
      .prepare('INSERT INTO wechat_identities (openid, unionid, device_mac, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(identity.openid, identity.unionid, hmac(ctx, `wx-device|${deviceKey}`), identity.nickname, identity.avatar, Date.now())
  }
  return { code: issueProof(ctx, 'wechat', identity.openid), deviceKey, identity }
}

// ---- carrier one-tap ----

const MOBILE = /^1[3-9]\d{9}$/

export function isMobile(v: unknown): v is string {
  return typeof v === 'string' && MOBILE.test(v)
}

/** The carrier knows the phone's own number: it issues a token for it. */
export function authorizeOneTap(ctx: Ctx, mobile: string): { access_token: string; openid: string } {
  const openid = 'ot' + hmac(ctx, `onetap-openid|${mobile}`).slice(0, 24)
  return { access_token: issueProof(ctx, 'onetap', openid, mobile), openid }
}

/** The one-tap service's server function "login": the number behind a valid token (not spent here). */
export function oneTapNumber(ctx: Ctx, accessToken: unknown, openid: unknown): string {
  const proof = checkProof(ctx, 'onetap', accessToken, openid)
  return proof.mobile ?? ''
}
