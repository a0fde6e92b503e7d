import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Ctx } from './module'

export interface PaymentRow {
  id: number
  user_id: number
  kind: string
  ref_id: number
  provider: string
  amount_cents: number
  status: 'pending' | 'paid' | 'cancelled'
}

/** The provider a pay type of the client names: 1 WeChat Pay, 2 Alipay. */
export const PROVIDERS = { 1: 'wxpay', 2: 'alipay' } as const

function sign(ctx: Ctx, payload: string): string {
  return createHmac('sha256', ctx.secret).update(payload).digest('base64url')
}

/** Records an amount to collect and gives the opaque, signed order string for the provider. */
export function createPayment(
  ctx: Ctx,
  p: { userId: number; kind: string; refId: number; provider: 'wxpay' | 'alipay'; amountCents: number },
): { id: number; payData: string } {
  const r = ctx.db
    .prepare('INSERT INTO payments (user_id, kind, ref_id, provider, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(p.userId, p.kind, p.refId, p.provider, p.amountCents, Date.now())
  const id = Number(r.lastInsertRowid)
  const payload = Buffer.from(JSON.stringify({ pid: id, amount: p.amountCents, provider: p.provider })).toString('base64url')
  return { id, payData: `${payload}.${sign(ctx, payload)}` }
}

export function readPayData(ctx: Ctx, payData: unknown): number | null {
  if (typeof payData !== 'string') return null
  const [payload, sig] = payData.split('.')
  if (!payload || !sig) return null
  const expected = Buffer.from(sign(ctx, payload))
  const given = Buffer.from(sig)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
  try {
    const { pid } = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { pid?: unknown }
    return typeof pid === 'number' ? pid : null
  } catch {
    return null
  }
}

export type SettleOutcome = 'paid' | 'cancelled' | 'unknown' | 'already'

/** The provider's report: the payment and whatever it buys change in one transaction. */
export function finishPayment(ctx: Ctx, paymentId: number, action: 'settle' | 'cancel'): SettleOutcome {
  const { db } = ctx
  return db.transaction((): SettleOutcome => {
    const p = db.prepare('SELECT * FROM payments WHERE id = ?').get(paymentId) as PaymentRow | undefined
    if (!p) return 'unknown'
    if (p.status !== 'pending') return 'already'
    const settler = ctx.settlers.get(p.kind)
    if (action === 'settle') {
      settler?.settle(db, p)
      db.prepare("UPDATE payments SET status = 'paid', settled_at = ? WHERE id = ?").run(Date.now(), p.id)
      return 'paid'
    }
    settler?.cancel?.(db, p)
    db.prepare("UPDATE payments SET status = 'cancelled', settled_at = ? WHERE id = ?").run(Date.now(), p.id)
    return 'cancelled'
  }).immediate()
}
