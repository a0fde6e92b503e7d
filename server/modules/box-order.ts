import { dateText } from '../lib/clock'
import { yuan } from '../lib/format'
import type { UserRow } from '../auth'
import { Refusal } from '../envelope'
import type { Ctx, Settler } from '../module'
import { createPayment, PROVIDERS } from '../payments'
import type { BoxPayType, BoxSubmitData, CouponRecord, PayMode } from '../../contract/box'
import { immediateTransaction, type DB } from '../db'
import { cancelOrder, drawOrder, settleOrder } from './box-draw'
import { flashDeal, takeFlashStock, type FlashDeal } from './flash-sale'
import {
  couponCondition,
  PAY_MODES,
  priceOf,
  seriesOnSaleById,
  shopSettings,
  stmts,
  type CouponJoinRow,
  type OrderRow,
  type SeriesRow,
  type SettingsRow,
} from './box-store'

/**
 * What a buy option of a series costs a user now: a one-draw order within a flash sale is priced at the sale
 * (and names its deal); anything else at the series' price.
 */
export function orderPrice(db: DB, series: SeriesRow, mode: PayMode, userId: number, now: number): { price: number; original: number; deal: FlashDeal | null } {
  const deal = mode === 1 ? flashDeal(db, series.id, userId, now) : null
  return deal ? { price: deal.priceCents, original: deal.originalCents, deal } : { ...priceOf(series, mode), deal }
}

/** Whether an order of this price may take a coupon: the series allows it and it is no flash-sale price. */
export function takesCoupon(series: SeriesRow, price: { deal: FlashDeal | null }): boolean {
  return series.allow_coupon === 1 && price.deal === null
}

export function seriesOrRefuse(ctx: Ctx, boxId: number | null): SeriesRow {
  const series = boxId === null ? undefined : seriesOnSaleById(ctx.db, boxId)
  if (!series) throw new Refusal('盲盒不存在')
  return series
}

/** Why a coupon cannot serve an order of `totalCents` on series `boxId`; null when it can. */
function couponProblem(c: CouponJoinRow, userId: number, boxId: number, totalCents: number, now: number): string | null {
  if (c.user_id !== userId || c.scope !== 'box') return '优惠券不存在'
  if (c.used_at !== null) return '优惠券已使用'
  if (now < c.begin_at) return '优惠券未到使用时间'
  if (now > c.end_at) return '优惠券已过期'
  if (c.box_id !== null && c.box_id !== boxId) return '该优惠券不适用于此盲盒'
  if (totalCents < c.threshold_cents) return '未满足优惠券使用条件'
  return null
}

/** The caller's coupons usable on one buy option of a series, largest saving first. */
export function usableCoupons(ctx: Ctx, userId: number, series: SeriesRow, mode: PayMode, now = Date.now()): CouponRecord[] {
  const price = orderPrice(ctx.db, series, mode, userId, now)
  if (!takesCoupon(series, price)) return []
  const total = price.price
  const rows = stmts(ctx.db).usableCouponsOf.all(userId, now) as CouponJoinRow[]
  return rows
    .filter((c) => couponProblem(c, userId, series.id, total, now) === null)
    .map((c) => ({
      user_coupon_id: c.id,
      name: c.name,
      price: yuan(c.amount_cents),
      sub_price: yuan(c.amount_cents),
      min_price: yuan(c.threshold_cents),
      min_price_desc: couponCondition(c.threshold_cents),
      begin_time: dateText(c.begin_at),
      end_time: dateText(c.end_at),
    }))
}

export interface SubmitInput {
  boxId: number | null
  payMode: PayMode
  payType: BoxPayType
  userCouponId: number | null
  useFragments: boolean
  useGold: boolean
}

export function offered(settings: SettingsRow, payType: BoxPayType): boolean {
  const sw = payType === 1 ? settings.weixin_pay_status : payType === 2 ? settings.alipay_status : settings.yuanshi_pay_status
  return sw === 'on'
}

/**
 * Creates a box order and, where nothing is left for a provider, settles it at once. Everything the order takes
 * (coupon, fragments, gold, diamonds) and its prizes change in this one transaction; a refusal changes nothing.
 */
export function submitBoxOrder(ctx: Ctx, user: Pick<UserRow, 'id'>, input: SubmitInput, now = Date.now()): { data: BoxSubmitData; msg: string } {
  return immediateTransaction(ctx.db, () => placeBoxOrder(ctx, user, input, now))
}

/**
 * `submitBoxOrder` inside a transaction the caller holds (a write job's): what it changed before a refusal is
 * rolled back with it.
 */
export function placeBoxOrder(ctx: Ctx, user: Pick<UserRow, 'id'>, input: SubmitInput, now = Date.now()): { data: BoxSubmitData; msg: string } {
  const { db } = ctx
  const s = stmts(db)
  const series = seriesOrRefuse(ctx, input.boxId)
  if (!offered(shopSettings(db), input.payType)) throw new Refusal('该支付方式暂未开放')
  const price = orderPrice(db, series, input.payMode, user.id, now)
  const total = price.price
  const num = PAY_MODES[input.payMode].num

  let couponCents = 0
  if (input.userCouponId !== null) {
    if (!takesCoupon(series, price)) throw new Refusal('该订单不可使用优惠券')
    const c = s.couponById.get(input.userCouponId) as CouponJoinRow | undefined
    const problem = c ? couponProblem(c, user.id, series.id, total, now) : '优惠券不存在'
    if (problem) throw new Refusal(problem)
    couponCents = Math.min(c!.amount_cents, total)
  }

  const bal = s.balances.get(user.id) as { integral_cents: number; fragment_cents: number; gold_cents: number }
  let left = total - couponCents
  const fragmentCents = input.useFragments ? Math.min(bal.fragment_cents, left) : 0
  left -= fragmentCents
  const goldCents = input.useGold ? Math.min(bal.gold_cents, left) : 0
  left -= goldCents
  const due = left
  const settleNow = input.payType === 3 || due === 0
  if (input.payType === 3 && due > bal.integral_cents) throw new Refusal('钻石余额不足')

  const r = s.insertOrder.run({
    user_id: user.id,
    box_id: series.id,
    pay_mode: input.payMode,
    num,
    pay_type: input.payType,
    total_cents: total,
    coupon_cents: couponCents,
    fragment_cents: fragmentCents,
    gold_cents: goldCents,
    due_cents: due,
    user_coupon_id: input.userCouponId,
    // An order nothing is left to pay for is paid as it is made; its prizes are drawn below.
    status: settleNow ? 'paid' : 'unpaid',
    created_at: now,
    paid_at: settleNow ? now : null,
    flash_id: price.deal?.flashId ?? null,
    flash_run: price.deal?.runStart ?? null,
  })
  const orderId = Number(r.lastInsertRowid)
  if (price.deal && !takeFlashStock(db, price.deal)) throw new Refusal('已抢光')
  if (input.userCouponId !== null && s.useCoupon.run(now, input.userCouponId).changes !== 1) throw new Refusal('优惠券已使用')
  if (fragmentCents > 0 && s.takeFragments.run(fragmentCents, user.id, fragmentCents).changes !== 1) throw new Refusal('碎片余额不足')
  if (goldCents > 0 && s.takeGold.run(goldCents, user.id, goldCents).changes !== 1) throw new Refusal('金币余额不足')

  let payData = ''
  if (settleNow) {
    if (due > 0 && s.takeDiamonds.run(due, user.id, due).changes !== 1) throw new Refusal('钻石余额不足')
    drawOrder(db, { id: orderId, user_id: user.id, box_id: series.id, num }, now)
  } else {
    const provider = PROVIDERS[input.payType as 1 | 2]
    const payment = createPayment(ctx, { userId: user.id, kind: 'box', refId: orderId, provider, amountCents: due })
    s.setOrderPayment.run(payment.id, orderId)
    payData = payment.payData
  }
  const data: BoxSubmitData = {
    status: settleNow ? 1 : 0,
    order_id: orderId,
    pay_data: payData,
    total_price: yuan(total),
    coupon_price: yuan(couponCents),
    fragment_price: yuan(fragmentCents),
    gold_price: yuan(goldCents),
    pay_price: yuan(due),
  }
  return { data, msg: settleNow ? '支付成功' : '订单已创建' }
}

/**
 * How long a box order waits at the provider: past it the order is cancelled and gives back its coupon,
 * fragments and gold. A success the provider reports after that draws nothing; the money is owed back.
 */
export const BOX_PAY_WINDOW_MS = 15 * 60 * 1000

/** The provider's report on a box order's payment; runs inside the payment's own transaction. */
export const settleBoxOrder: Settler = {
  holdMs: BOX_PAY_WINDOW_MS,
  settle(db, payment) {
    const order = stmts(db).orderById.get(payment.ref_id) as OrderRow | undefined
    if (!order || order.payment_id !== payment.id || order.user_id !== payment.user_id) throw new Error(`payment ${payment.id} names no box order`)
    if (order.due_cents !== payment.amount_cents) throw new Error(`payment ${payment.id} does not match order ${order.id}`)
    settleOrder(db, order)
  },
  cancel(db, payment) {
    const order = stmts(db).orderById.get(payment.ref_id) as OrderRow | undefined
    if (order && order.payment_id === payment.id) cancelOrder(db, order)
  },
}
