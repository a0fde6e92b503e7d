import { orderNumber, pic, yuan } from '../lib/format'
import { isUnset, textParam } from '../lib/params'
import type { DB } from '../db'
import { Refusal } from '../envelope'
import type { GoodsPayType } from '../../contract/goodsorder'
import { shopSettings, stmts as boxStmts, type CouponJoinRow, type SettingsRow } from './box-store'
import { goodsOnSale, optionsOf, skuOf, type GoodsRow, type SkuRow } from './mall-store'
import { withReason } from './wallet'
import type { Settler } from '../module'

/** How long an unpaid goods order waits for its payment before it is cancelled. */
export const PAY_WINDOW_MS = 15 * 60 * 1000
/** The largest quantity of one order line. */
export const MAX_NUM = 99
/**
 * What one account may hold in unpaid orders (goods orders and substitutions alike), in units: of one goods item,
 * and of all goods together. Unpaid orders keep their stock from other buyers for their time to pay.
 */
export const UNPAID_PER_GOODS = 20
export const UNPAID_TOTAL = 50

export interface GoodsOrderRow {
  id: number
  order_no: string
  user_id: number
  goods_id: number
  sku_id: number
  type: number
  num: number
  unit_cents: number
  total_cents: number
  coupon_cents: number
  due_cents: number
  unit_integral_cents: number
  total_integral_cents: number
  freight_cents: number
  pay_type: GoodsPayType
  user_coupon_id: number | null
  payment_id: number | null
  status: 'unpaid' | 'paid' | 'shipped' | 'done' | 'cancelled'
  remark: string
  ship_name: string
  ship_mobile: string
  ship_address: string
  ship_city: string
  ship_area: string
  express: string
  express_no: string
  created_at: number
  pay_until: number
  paid_at: number | null
  cancelled_at: number | null
}

function prepare(db: DB) {
  return {
    orderById: db.prepare('SELECT * FROM goods_orders WHERE id = ?'),
    ownOrder: db.prepare('SELECT * FROM goods_orders WHERE id = ? AND user_id = ?'),
    expired: db.prepare("SELECT * FROM goods_orders WHERE status = 'unpaid' AND pay_until <= ?"),
    insertOrder: db.prepare(
      `INSERT INTO goods_orders (order_no, user_id, goods_id, sku_id, type, num, unit_cents, total_cents, coupon_cents,
         due_cents, unit_integral_cents, total_integral_cents, freight_cents, pay_type, user_coupon_id, remark,
         created_at, pay_until)
       VALUES (@order_no, @user_id, @goods_id, @sku_id, 0, @num, @unit_cents, @total_cents, @coupon_cents,
         @due_cents, @unit_integral_cents, @total_integral_cents, @freight_cents, @pay_type, @user_coupon_id, @remark,
         @created_at, @pay_until)`,
    ),
    takeSkuStock: db.prepare('UPDATE mall_skus SET stock = stock - ? WHERE id = ? AND stock >= ?'),
    returnSkuStock: db.prepare('UPDATE mall_skus SET stock = stock + ? WHERE id = ?'),
    // The goods' stock is the sum of its combinations' stock: the combinations are what is sold.
    syncGoodsStock: db.prepare('UPDATE mall_goods SET stock = (SELECT coalesce(sum(stock), 0) FROM mall_skus WHERE goods_id = @id) WHERE id = @id'),
    addSales: db.prepare('UPDATE mall_goods SET sales = sales + ? WHERE id = ?'),
    markCancelled: db.prepare("UPDATE goods_orders SET status = 'cancelled', cancelled_at = ? WHERE id = ? AND status = 'unpaid'"),
    markPaid: db.prepare(
      `UPDATE goods_orders SET status = 'paid', paid_at = @now, pay_type = @pay_type, ship_name = @name,
         ship_mobile = @mobile, ship_address = @address, ship_city = @city, ship_area = @area
       WHERE id = @id AND status = 'unpaid'`,
    ),
    setCoupon: db.prepare("UPDATE goods_orders SET user_coupon_id = ?, coupon_cents = ?, due_cents = total_cents - ? WHERE id = ? AND status = 'unpaid'"),
    setPayment: db.prepare("UPDATE goods_orders SET payment_id = ?, pay_type = ? WHERE id = ? AND status = 'unpaid'"),
    // Only the newest payment asked for may settle an order: the older ones are withdrawn.
    dropPendingPayments: db.prepare(
      "UPDATE payments SET status = 'cancelled', settled_at = ? WHERE kind = 'goods' AND ref_id = ? AND status = 'pending' AND id IS NOT ?",
    ),
    takeDiamonds: db.prepare('UPDATE users SET integral_cents = integral_cents - ? WHERE id = ? AND integral_cents >= ?'),
    takeFragments: db.prepare('UPDATE users SET fragment_cents = fragment_cents - ? WHERE id = ? AND fragment_cents >= ?'),
    defaultAddress: db.prepare(
      `SELECT a.name, a.mobile, a.detail, p.name AS province, c.name AS city, d.name AS district
       FROM addresses a JOIN regions p ON p.id = a.province_id JOIN regions c ON c.id = a.city_id
       JOIN regions d ON d.id = a.district_id
       WHERE a.user_id = ? ORDER BY a.is_default DESC, a.id DESC LIMIT 1`,
    ),
  }
}

const cache = new WeakMap<DB, ReturnType<typeof prepare>>()

export function orderStmts(db: DB): ReturnType<typeof prepare> {
  let s = cache.get(db)
  if (!s) cache.set(db, (s = prepare(db)))
  return s
}

// ---------- reading the request ----------

export function payTypeParam(v: unknown): GoodsPayType {
  const n = Number(v)
  if (n === 1 || n === 2 || n === 3 || n === 4) return n
  throw new Refusal('请选择支付方式')
}

export function numParam(v: unknown): number {
  const text = textParam(v)
  const n = /^\d{1,4}$/.test(text) ? Number(text) : 0
  if (n < 1) throw new Refusal('购买数量有误')
  if (n > MAX_NUM) throw new Refusal(`每单最多购买${MAX_NUM}件`)
  return n
}

/** The goods on sale and its combination named by the request; refused when either is unknown. */
export function lineOf(db: DB, goodsId: number | null, combination: unknown): { goods: GoodsRow; sku: SkuRow } {
  const goods = goodsId === null ? undefined : goodsOnSale(db, goodsId)
  if (!goods) throw new Refusal('商品不存在或已下架')
  const sku = typeof combination === 'string' || typeof combination === 'number' ? skuOf(db, goods.id, String(combination)) : undefined
  if (!sku) throw new Refusal('请选择商品规格')
  return { goods, sku }
}

/** The money side of a line: freight is charged once per order; a fragment exchange ships free. */
/** What the order line of every goods preview shows of its goods: picture, name, quantity, options, unit price. */
export function previewLineOf(db: DB, origin: string, goods: GoodsRow, sku: SkuRow, num: number) {
  return {
    goods_id: goods.id,
    cover_pic: pic(origin, sku.pic || goods.cover),
    goods_name: goods.name,
    num,
    attr_list: optionsOf(db, goods.id, sku.combination),
    single_price: yuan(sku.price_cents),
  }
}

export function totalsOf(goods: GoodsRow, sku: SkuRow, num: number) {
  return {
    unit_cents: sku.price_cents,
    total_cents: sku.price_cents * num + goods.freight_cents,
    unit_integral_cents: sku.integral_cents,
    total_integral_cents: sku.integral_cents * num,
    freight_cents: goods.freight_cents,
  }
}

/** Refuses an order of `num` units that would take the account's unpaid units over a cap. */
export function refuseOverUnpaidCap(db: DB, userId: number, goodsId: number, num: number): void {
  const held = db
    .prepare("SELECT coalesce(sum(num), 0) AS total, coalesce(sum(CASE WHEN goods_id = ? THEN num END), 0) AS item FROM goods_orders WHERE user_id = ? AND status = 'unpaid'")
    .get(goodsId, userId) as { total: number; item: number }
  if (held.item + num > UNPAID_PER_GOODS) throw new Refusal(`该商品待支付数量不能超过${UNPAID_PER_GOODS}件，请先支付或取消未支付的订单`)
  if (held.total + num > UNPAID_TOTAL) throw new Refusal(`待支付商品不能超过${UNPAID_TOTAL}件，请先支付或取消未支付的订单`)
}

// ---------- coupons ----------

/** Why a coupon cannot serve a goods order of `totalCents`; null when it can. */
export function couponProblem(c: CouponJoinRow | undefined, userId: number, totalCents: number, now: number): string | null {
  if (!c || c.user_id !== userId || c.scope !== 'goods') return '优惠券不存在'
  if (c.used_at !== null) return '优惠券已使用'
  if (now < c.begin_at) return '优惠券未到使用时间'
  if (now > c.end_at) return '优惠券已过期'
  if (totalCents < c.threshold_cents) return '未满足优惠券使用条件'
  return null
}

/** The coupon id of a request: null for none (absent or the empty text); refused when it is no id. */
export function couponParam(v: unknown): number | null {
  if (isUnset(v)) return null
  const text = textParam(v)
  if (!/^\d{1,15}$/.test(text)) throw new Refusal('优惠券不存在')
  return Number(text)
}

/** Takes a coupon for an order (reserved until the order is cancelled); its amount, at most the total. */
function takeCoupon(db: DB, userId: number, couponId: number, totalCents: number, now: number): number {
  const s = boxStmts(db)
  const c = s.couponById.get(couponId) as CouponJoinRow | undefined
  const problem = couponProblem(c, userId, totalCents, now)
  if (problem) throw new Refusal(problem)
  if (s.useCoupon.run(now, couponId).changes !== 1) throw new Refusal('优惠券已使用')
  return Math.min(c!.amount_cents, totalCents)
}

/** Puts another coupon (or none) on an unpaid order: the old one is given back, the new one taken. */
export function changeCoupon(db: DB, order: GoodsOrderRow, couponId: number | null, now: number): GoodsOrderRow {
  if (couponId === order.user_coupon_id) return order
  if (order.user_coupon_id !== null) boxStmts(db).returnCoupon.run(order.user_coupon_id)
  const amount = couponId === null ? 0 : takeCoupon(db, order.user_id, couponId, order.total_cents, now)
  const s = orderStmts(db)
  s.setCoupon.run(couponId, amount, amount, order.id)
  return s.orderById.get(order.id) as GoodsOrderRow
}

// ---------- the order's life ----------

export interface CreateInput {
  goodsId: number | null
  combination: unknown
  num: number
  payType: GoodsPayType
  userCouponId: number | null
  remark: string
}

/** Creates an unpaid order: its stock and coupon are taken at once, all in one transaction. */
export function createOrder(db: DB, userId: number, input: CreateInput, now = Date.now()): GoodsOrderRow {
  return db
    .transaction(() => {
      expireOrders(db, now)
      const { goods, sku } = lineOf(db, input.goodsId, input.combination)
      if (input.payType === 4 && input.userCouponId !== null) throw new Refusal('碎片兑换不可使用优惠券')
      const totals = totalsOf(goods, sku, input.num)
      const s = orderStmts(db)
      refuseOverUnpaidCap(db, userId, goods.id, input.num)
      if (s.takeSkuStock.run(input.num, sku.id, input.num).changes !== 1) throw new Refusal('库存不足')
      s.syncGoodsStock.run({ id: goods.id })
      const r = s.insertOrder.run({
        order_no: orderNumber('G', now),
        user_id: userId,
        goods_id: goods.id,
        sku_id: sku.id,
        num: input.num,
        ...totals,
        coupon_cents: 0,
        due_cents: totals.total_cents,
        pay_type: input.payType,
        user_coupon_id: null,
        remark: input.remark.slice(0, 200),
        created_at: now,
        pay_until: now + PAY_WINDOW_MS,
      })
      const order = s.orderById.get(Number(r.lastInsertRowid)) as GoodsOrderRow
      return input.userCouponId === null ? order : changeCoupon(db, order, input.userCouponId, now)
    })
    .immediate()
}

/** Cancels an unpaid order once: its stock and coupon come back and no payment asked for can settle it any more. */
export function cancelOrder(db: DB, order: GoodsOrderRow, now = Date.now()): boolean {
  const s = orderStmts(db)
  if (s.markCancelled.run(now, order.id).changes !== 1) return false
  s.returnSkuStock.run(order.num, order.sku_id)
  s.syncGoodsStock.run({ id: order.goods_id })
  if (order.user_coupon_id !== null) boxStmts(db).returnCoupon.run(order.user_coupon_id)
  s.dropPendingPayments.run(now, order.id, null)
  return true
}

/** Cancels every unpaid order whose time to pay has run out. */
export function expireOrders(db: DB, now = Date.now()): void {
  for (const order of orderStmts(db).expired.all(now) as GoodsOrderRow[]) cancelOrder(db, order, now)
}

/**
 * The time to pay of the goods order a provider payment pays (a goods order or a substitution): once it has run
 * out the order is cancelled, and a success reported later buys nothing and is owed back.
 */
export const payWindowOfOrder: Pick<Settler, 'lapsed' | 'expire'> = {
  lapsed(db, payment, now) {
    const order = orderStmts(db).orderById.get(payment.ref_id) as GoodsOrderRow | undefined
    return order !== undefined && order.status === 'unpaid' && order.pay_until <= now
  },
  expire(db, payment, now) {
    const order = orderStmts(db).orderById.get(payment.ref_id) as GoodsOrderRow | undefined
    if (order) cancelOrder(db, order, now)
  },
}

/** Marks an order paid: the goods await shipment to the user's address of that moment. */
export function settleOrder(db: DB, order: GoodsOrderRow, payType: GoodsPayType, now = Date.now()): void {
  const s = orderStmts(db)
  const a = s.defaultAddress.get(order.user_id) as
    | { name: string; mobile: string; detail: string; province: string; city: string; district: string }
    | undefined
  const changed = s.markPaid.run({
    id: order.id,
    now,
    pay_type: payType,
    name: a?.name ?? '',
    mobile: a?.mobile ?? '',
    address: a ? a.province : '',
    city: a ? a.city : '',
    area: a ? `${a.district}${a.detail}` : '',
  }).changes
  if (changed !== 1) throw new Error(`goods order ${order.id} is not awaiting payment`)
  s.addSales.run(order.num, order.goods_id)
}

const SWITCH: Record<GoodsPayType, keyof SettingsRow | null> = {
  1: 'weixin_pay_status',
  2: 'alipay_status',
  // diamonds are always offered on a goods order
  3: null,
  4: 'yuanshi_pay_status',
}

export function offered(db: DB, payType: GoodsPayType): boolean {
  const key = SWITCH[payType]
  if (key === null) return true
  return shopSettings(db)[key] === 'on'
}

/** The balance an order is settled from: diamonds pay what is due in money, fragments the fragment total. */
export function settleFromBalance(db: DB, order: GoodsOrderRow, payType: 3 | 4, now = Date.now()): void {
  const s = orderStmts(db)
  if (payType === 3) {
    const due = order.due_cents
    withReason(db, '商城购物', () => {
      if (due > 0 && s.takeDiamonds.run(due, order.user_id, due).changes !== 1) throw new Refusal('钻石余额不足')
    })
  } else {
    const due = order.total_integral_cents
    withReason(db, '碎片兑换商品', () => {
      if (due > 0 && s.takeFragments.run(due, order.user_id, due).changes !== 1) throw new Refusal('碎片余额不足')
    })
  }
  s.dropPendingPayments.run(now, order.id, null)
  settleOrder(db, order, payType, now)
}
