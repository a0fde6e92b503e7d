import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Ctx, Settler } from './module'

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

export type SettleOutcome = 'paid' | 'cancelled' | 'unknown' | 'already' | 'refund'

function withdraw(ctx: Ctx, p: PaymentRow, now: number): void {
  const { db } = ctx
  const settler = ctx.settlers.get(p.kind)
  if (settler?.expire) settler.expire(db, p, now)
  else settler?.cancel?.(db, p)
  db.prepare("UPDATE payments SET status = 'cancelled', settled_at = ? WHERE id = ? AND status = 'pending'").run(now, p.id)
}

function expired(ctx: Ctx, p: PaymentRow & { created_at: number }, now: number): boolean {
  if (p.status !== 'pending') return false
  const settler = ctx.settlers.get(p.kind)
  if (settler?.holdMs !== undefined && now >= p.created_at + settler.holdMs) return true
  return settler?.lapsed?.(ctx.db, p, now) ?? false
}

const dueQueries = new WeakMap<Ctx, { kinds: [string, Settler][]; due: import('better-sqlite3').Statement } | null>()

/** One query over the pending payments of every kind that holds something, each branch by its own time limit. */
function dueQuery(ctx: Ctx) {
  let q = dueQueries.get(ctx)
  if (q === undefined) {
    const kinds = [...ctx.settlers].filter(([, s]) => s.holdMs !== undefined)
    const branch = "SELECT * FROM payments WHERE status = 'pending' AND kind = ? AND created_at <= ?"
    q = kinds.length ? { kinds, due: ctx.db.prepare(kinds.map(() => branch).join(' UNION ALL ')) } : null
    dueQueries.set(ctx, q)
  }
  return q
}

/** Withdraws every pending payment that held something longer than its kind allows, giving back what it held. */
export function expirePayments(ctx: Ctx, now = Date.now()): void {
  const q = dueQuery(ctx)
  if (!q) return
  const rows = q.due.all(q.kinds.flatMap(([kind, settler]) => [kind, now - settler.holdMs!])) as PaymentRow[]
  if (rows.length > 0) ctx.db.transaction(() => rows.forEach((p) => withdraw(ctx, p, now))).immediate()
}

/**
 * The provider's report: the payment and whatever it buys change in one transaction. A success for a payment
 * that was withdrawn meanwhile (expired, or replaced by a newer one) buys nothing: the amount is recorded as owed
 * back, once.
 */
export function finishPayment(ctx: Ctx, paymentId: number, action: 'settle' | 'cancel'): SettleOutcome {
  const { db } = ctx
  return db.transaction((): SettleOutcome => {
    const now = Date.now()
    const p = db.prepare('SELECT * FROM payments WHERE id = ?').get(paymentId) as (PaymentRow & { created_at: number }) | undefined
    if (!p) return 'unknown'
    if (expired(ctx, p, now)) {
      withdraw(ctx, p, now)
      p.status = 'cancelled'
    }
    if (p.status !== 'pending') {
      if (action !== 'settle' || p.status !== 'cancelled') return 'already'
      const owed = db.prepare('INSERT OR IGNORE INTO payment_refunds (payment_id, amount_cents, created_at) VALUES (?, ?, ?)').run(p.id, p.amount_cents, now)
      return owed.changes === 1 ? 'refund' : 'already'
    }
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
