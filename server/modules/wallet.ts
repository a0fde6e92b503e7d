import { listOf, P, RECORD_ROW, saying } from '../schemas'
import { dateText, timeText } from '../lib/clock'
import { idParam, pageParam } from '../lib/params'
import { yuan } from '../lib/format'
import type { DB } from '../db'
import { ok, Refusal } from '../envelope'
import { apiRoutes, type Ctx, type SlicePlugin, type ApiHandler, type Settler, type RouteSchema } from '../module'
import { createPayment, PROVIDERS, type PaymentRow } from '../payments'
import { shopSettings } from './box-store'

/** Rows of every record and coupon page. */
export const WALLET_PAGE_SIZE = 15

export type Currency = 'integral' | 'fragment' | 'gold'

/**
 * Runs `fn` with every balance change it makes recorded under `text` instead of the default reason. The reason is
 * set and cleared inside one transaction (a savepoint when the caller already has one), so it never outlives `fn`,
 * also when `fn` throws.
 */
export function withReason<T>(db: DB, text: string, fn: () => T): T {
  return db.transaction(() => {
    const outer = db.prepare('SELECT text, once FROM ledger_reason WHERE id = 1').get() as { text: string | null; once: number }
    db.prepare('UPDATE ledger_reason SET text = ?, once = 0 WHERE id = 1').run(text)
    const out = fn()
    db.prepare('UPDATE ledger_reason SET text = ?, once = ? WHERE id = 1').run(outer.text, outer.once)
    return out
  })()
}

/** One row of a record page. `type` 1 is outgoing, 2 incoming; `num` is the amount without sign. */
export interface RecordRow {
  id: number
  create_time: string
  desc: string
  type: 1 | 2
  num: string
  /** the balance after this change */
  balance: string
}

interface LedgerRow {
  id: number
  delta_cents: number
  balance_cents: number
  reason: string
  created_at: number
}

/** A direction filter of a record page: 1 outgoing only, 2 incoming only, anything else every row. */
function directionParam(v: unknown): 0 | 1 | 2 {
  const n = idParam(v)
  return n === 1 || n === 2 ? n : 0
}

export function ledgerPage(db: DB, userId: number, currency: Currency, page: number, direction: 0 | 1 | 2 = 0): RecordRow[] {
  const rows = db
    .prepare(
      `SELECT id, delta_cents, balance_cents, reason, created_at FROM wallet_ledger
       WHERE user_id = ? AND currency = ? AND (? = 0 OR (? = 1 AND delta_cents < 0) OR (? = 2 AND delta_cents > 0))
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, currency, direction, direction, direction, WALLET_PAGE_SIZE, (page - 1) * WALLET_PAGE_SIZE) as LedgerRow[]
  return rows.map((r) => ({
    id: r.id,
    create_time: timeText(r.created_at),
    desc: r.reason,
    type: r.delta_cents < 0 ? 1 : 2,
    num: yuan(Math.abs(r.delta_cents)),
    balance: yuan(r.balance_cents),
  }))
}

// ---------- recharge ----------

interface PackageRow {
  id: number
  diamond_cents: number
  price_cents: number
}

interface RechargeOrderRow {
  id: number
  user_id: number
  diamond_cents: number
  price_cents: number
  payment_id: number | null
  status: 'unpaid' | 'paid' | 'cancelled'
}


/** Creates a recharge order of one package and the provider payment that pays it. Recharge never settles from a balance. */
export function submitRecharge(ctx: Ctx, userId: number, rid: unknown, payType: unknown, now = Date.now()) {
  const { db } = ctx
  const pt = idParam(payType)
  if (pt !== 1 && pt !== 2) throw new Refusal('请选择支付方式')
  return db
    .transaction(() => {
      const pkg = db.prepare('SELECT id, diamond_cents, price_cents FROM recharge_packages WHERE id = ? AND on_sale = 1').get(idParam(rid) ?? 0) as
        | PackageRow
        | undefined
      if (!pkg) throw new Refusal('充值套餐不存在')
      const settings = shopSettings(db)
      if ((pt === 1 ? settings.weixin_pay_status : settings.alipay_status) !== 'on') throw new Refusal('该支付方式暂未开放')
      const orderId = Number(
        db
          .prepare('INSERT INTO recharge_orders (user_id, package_id, diamond_cents, price_cents, pay_type, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(userId, pkg.id, pkg.diamond_cents, pkg.price_cents, pt, now).lastInsertRowid,
      )
      const payment = createPayment(ctx, { userId, kind: 'recharge', refId: orderId, provider: PROVIDERS[pt], amountCents: pkg.price_cents })
      db.prepare('UPDATE recharge_orders SET payment_id = ? WHERE id = ?').run(payment.id, orderId)
      return { order_id: orderId, pay_data: payment.payData }
    })
    .immediate()
}

function rechargeOrderOf(db: DB, payment: PaymentRow): RechargeOrderRow | undefined {
  const order = db.prepare('SELECT * FROM recharge_orders WHERE id = ?').get(payment.ref_id) as RechargeOrderRow | undefined
  return order && order.payment_id === payment.id && order.user_id === payment.user_id ? order : undefined
}

// The provider's report runs inside the payment's transaction; the status guard credits an order at most once.
export const settleRecharge: Settler = {
  settle(db, payment) {
    const order = rechargeOrderOf(db, payment)
    if (!order) throw new Error(`payment ${payment.id} names no recharge order`)
    if (order.price_cents !== payment.amount_cents) throw new Error(`payment ${payment.id} does not match recharge ${order.id}`)
    const paid = db.prepare("UPDATE recharge_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'").run(Date.now(), order.id)
    if (paid.changes !== 1) return
    withReason(db, '充值', () => {
      db.prepare('UPDATE users SET integral_cents = integral_cents + ? WHERE id = ?').run(order.diamond_cents, order.user_id)
    })
  },
  cancel(db, payment) {
    const order = rechargeOrderOf(db, payment)
    if (order) db.prepare("UPDATE recharge_orders SET status = 'cancelled' WHERE id = ? AND status = 'unpaid'").run(order.id)
  },
}

// ---------- coupons ----------

/** One row of the coupon screen. `status` 0 usable, 1 used, 2 expired. */
export interface CouponRow {
  id: number
  /** 1: a coupon with a spending threshold (`price` off once `sub_price` is spent); 2: no threshold */
  type: 1 | 2
  price: string
  sub_price: string
  name: string
  begin_time: string
  end_time: string
  status: 0 | 1 | 2
}

interface HeldCouponRow {
  id: number
  name: string
  amount_cents: number
  threshold_cents: number
  begin_at: number
  end_at: number
  used_at: number | null
}

/** A page of the user's coupons: `tab` 1 those still usable (soonest to expire first), 2 used or expired (newest first). */
export function couponPage(db: DB, userId: number, tab: 1 | 2, page: number, now = Date.now()): CouponRow[] {
  const where = tab === 1 ? 'c.used_at IS NULL AND c.end_at >= @now' : '(c.used_at IS NOT NULL OR c.end_at < @now)'
  const order = tab === 1 ? 'c.end_at, c.id' : 'coalesce(c.used_at, c.end_at) DESC, c.id DESC'
  const rows = db
    .prepare(
      `SELECT c.id, k.name, k.amount_cents, k.threshold_cents, c.begin_at, c.end_at, c.used_at
       FROM user_coupons c JOIN coupon_kinds k ON k.id = c.kind_id
       WHERE c.user_id = @user AND ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    )
    .all({ user: userId, now, limit: WALLET_PAGE_SIZE, offset: (page - 1) * WALLET_PAGE_SIZE }) as HeldCouponRow[]
  return rows.map((c) => ({
    id: c.id,
    type: c.threshold_cents > 0 ? 1 : 2,
    price: yuan(c.amount_cents),
    sub_price: yuan(c.threshold_cents > 0 ? c.threshold_cents : c.amount_cents),
    name: c.name,
    begin_time: dateText(c.begin_at),
    end_time: dateText(c.end_at),
    status: c.used_at !== null ? 1 : c.end_at < now ? 2 : 0,
  }))
}

const DEMO_PACKAGES: [diamonds: number, price: number][] = [
  [6_00, 6_00],
  [30_00, 30_00],
  [68_00, 68_00],
  [128_00, 128_00],
  [328_00, 328_00],
  [648_00, 648_00],
]

/** The demo data of the slice. */
export function seedWallet({ db }: Ctx): void {
  const ins = db.prepare('INSERT INTO recharge_packages (diamond_cents, price_cents, sort) VALUES (?, ?, ?)')
  DEMO_PACKAGES.forEach(([d, p], i) => ins.run(d, p, i + 1))
}


/** What each call reads. */
const INPUT: Record<string, RouteSchema> = {
  'recharge/submitOrder': { signedIn: true, params: { rid: saying(P.id, '充值套餐不存在'), pay_type: P.payType } },
  'record/integralList': { signedIn: true, params: { page: P.page, type: P.id }, data: listOf(RECORD_ROW) },
  'record/goldList': { signedIn: true, params: { page: P.page }, data: listOf(RECORD_ROW) },
  'record/fragmentList': { signedIn: true, params: { page: P.page }, data: listOf(RECORD_ROW) },
  'coupon/index': { signedIn: true, params: { status: saying(P.id, '状态错误'), page: P.page } },
  'recharge/setmeal': { signedIn: true },
}
/** The wallet: recharge packages and orders, the balance records and the coupon list. */
export const wallet: SlicePlugin = async (app, { ctx }) => {
  const routes = apiRoutes(app, ctx, INPUT)
  const { db } = ctx
  const packages = db.prepare('SELECT id, diamond_cents, price_cents FROM recharge_packages WHERE on_sale = 1 ORDER BY sort, id')

  routes.get('recharge/setmeal', (call) => {
    call.requireUser()
    const list = (packages.all() as PackageRow[]).map((p) => ({ rid: p.id, num: yuan(p.diamond_cents), price: yuan(p.price_cents) }))
    return ok({ list })
  })

  routes.post('recharge/submitOrder', (call) => {
    const user = call.requireUser()
    return ok(submitRecharge(ctx, user.id, call.params.rid, call.params.pay_type), '订单已创建')
  })

  const records =
    (currency: Currency): ApiHandler =>
    (call) => {
    const user = call.requireUser()
    const direction = currency === 'integral' ? directionParam(call.params.type) : 0
    return ok({ list: ledgerPage(db, user.id, currency, pageParam(call.params.page), direction) })
  }
  routes.get('record/integralList', records('integral'))
  routes.get('record/goldList', records('gold'))
  routes.get('record/fragmentList', records('fragment'))

  routes.get('coupon/index', (call) => {
    const user = call.requireUser()
    const status = idParam(call.params.status) ?? 1
    if (status !== 1 && status !== 2) throw new Refusal('状态错误')
    return ok({ list: couponPage(db, user.id, status, pageParam(call.params.page)) })
  })
}

