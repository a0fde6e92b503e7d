import type { Ctx } from './module'

/** The sandbox's SMS gateway: the message is kept in the outbox (and printed, for a person trying the app). */
export function sendSms(ctx: Ctx, mobile: string, event: string, text: string): void {
  ctx.db.prepare('INSERT INTO sms_outbox (mobile, event, text, created_at) VALUES (?, ?, ?, ?)').run(mobile, event, text, Date.now())
  if (ctx.config.printSms) console.log(`[sandbox sms] to ${mobile} (${event}): ${text}`)
}

export function latestSms(ctx: Ctx, mobile: string): { mobile: string; event: string; text: string; created_at: number } | undefined {
  return ctx.db
    .prepare('SELECT mobile, event, text, created_at FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile) as { mobile: string; event: string; text: string; created_at: number } | undefined
}
