import { textParam } from '../lib/params'
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { Refusal } from '../envelope'
import type { Ctx } from '../module'
import { sendSms } from '../sms'

export type CodeEvent = 'register' | 'forget_pwd'

export const CODE_TTL_MS = 5 * 60_000
/** Shorter than the client's 59 s countdown, so a tap right after it ends is never refused. */
export const RESEND_GAP_MS = 55_000
/** Wrong guesses after which a code is burnt. */
const MAX_ATTEMPTS = 5
/**
 * Codes a number may be sent in one shop day, whatever the event: with five guesses per code, a number can be
 * guessed at some fifty times a day at most, and not flooded.
 */
export const DAILY_PER_NUMBER = 10
/** Codes one client (the caller's address) may ask for in one shop day, whatever the numbers. */
export const DAILY_PER_CLIENT = 20
const SHOP_OFFSET_MS = 8 * 3_600_000
const DAY_MS = 24 * 3_600_000

/** The instant the shop's (Beijing) day containing `ms` began. */
function shopDayStart(ms: number): number {
  return Math.floor((ms + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS
}

export function isEvent(v: unknown): v is CodeEvent {
  return v === 'register' || v === 'forget_pwd'
}

function mac(ctx: Ctx, mobile: string, event: string, code: string): string {
  return createHmac('sha256', ctx.secret).update(`sms|${mobile}|${event}|${code}`).digest('hex')
}

interface CodeRow {
  id: number
  code_mac: string
  created_at: number
  expires_at: number
  attempts: number
  used_at: number | null
}

/**
 * Sends a fresh six-digit code to the outbox. A newer code replaces every earlier one of the number and event.
 * `client` names the caller (its address) for the daily cap per client.
 */
export function issueCode(ctx: Ctx, mobile: string, event: CodeEvent, client: string): void {
  const now = Date.now()
  const last = ctx.db
    .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as { created_at: number } | undefined
  if (last && now - last.created_at < RESEND_GAP_MS) throw new Refusal('发送过于频繁，请稍后再试')
  const today = shopDayStart(now)
  const count = (sql: string, key: string) => ctx.db.prepare(sql).pluck().get(key, today) as number
  if (
    count('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at >= ?', mobile) >= DAILY_PER_NUMBER ||
    count('SELECT COUNT(*) FROM sms_codes WHERE client = ? AND created_at >= ?', client) >= DAILY_PER_CLIENT
  ) {
    throw new Refusal('今日验证码发送次数已达上限，请明天再试')
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND event = ? AND used_at IS NULL').run(now, mobile, event)
    ctx.db
      .prepare('INSERT INTO sms_codes (mobile, event, code_mac, created_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)')
      .run(mobile, event, mac(ctx, mobile, event, code), now, now + CODE_TTL_MS, client)
    sendSms(ctx, mobile, event, `【Quolmar】您的验证码是${code}，5分钟内有效，请勿告诉他人。`)
  })()
}

/**
 * Checks a code without spending it; returns the row id to spend once the call succeeds.
 * Refuses an unknown, used, expired or wrong code.
 */
export function checkCode(ctx: Ctx, mobile: string, event: CodeEvent, code: unknown): number {
  const text = textParam(code)
  if (!text) throw new Refusal('验证码不能为空')
  const row = ctx.db
    .prepare('SELECT id, code_mac, created_at, expires_at, attempts, used_at FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as CodeRow | undefined
  const now = Date.now()
  if (!row || row.used_at !== null || row.attempts >= MAX_ATTEMPTS) throw new Refusal('验证码无效，请重新获取')
  if (now > row.expires_at) throw new Refusal('验证码已过期，请重新获取')
  const expected = Buffer.from(row.code_mac, 'hex')
  const given = Buffer.from(mac(ctx, mobile, event, text), 'hex')
  if (!timingSafeEqual(expected, given)) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw new Refusal('验证码错误')
  }
  return row.id
}

/** Spends a checked code; refuses when another call spent it meanwhile. */
export function spendCode(ctx: Ctx, id: number): void {
  const r = ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(Date.now(), id)
  if (r.changes !== 1) throw new Refusal('验证码无效，请重新获取')
}
