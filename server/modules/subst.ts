import { idParam } from '../lib/params'
import { orderNumber } from '../lib/format'
import { yuan } from '../lib/format'
import type { DB } from '../db'
import { ok, Refusal, type Envelope } from '../envelope'
import type { ApiCall, Ctx, MallBannerHook, Settler } from '../module'
import { createPayment, PROVIDERS } from '../payments'
import type { GoodsPayData, GoodsSubmitData } from '../../contract/goodsorder'
import type { ShipAddress } from '../../contract/address'
import type { SubstPreviewData } from '../../contract/subst'
import {
  cancelOrder,
  expireOrders,
  lineOf,
  numParam,
  offered,
  orderStmts,
  PAY_WINDOW_MS,
  payWindowOfOrder,
  previewLineOf,
  refuseOverUnpaidCap,
  settleFromBalance,
  settleOrder,
  type GoodsOrderRow,
} from './goodsorder-store'
import { differenceCents } from './mall-store'
import { refuseIfHeld } from './warehouse-hold'
import type { GoodsRow, SkuRow } from './mall-store'

/** `type` of a goods order that swaps a held prize for the goods. */
export const SUBST_ORDER_TYPE = 1
/** Warehouse status of a prize given up for a substitution: it leaves every warehouse list. */
export const ITEM_SUBSTITUTED = 5


interface SubstRow {
  order_id: number
  user_id: number
  item_id: number
  prize_cents: number
  ship_name: string
  ship_mobile: string
  ship_province: string
  ship_city: string
  ship_area: string
  created_at: number
  settled_at: number | null
}

function prepare(db: DB) {
  return {
    item: db.prepare(
      `SELECT w.id, w.user_id, w.status, p.price_cents FROM warehouse_items w JOIN box_prizes p ON p.id = w.prize_id
       WHERE w.id = ? AND w.user_id = ?`,
    ),
    address: db.prepare(
      `SELECT a.id AS address_id, a.name, a.mobile, p.name AS province, c.name AS city, d.name AS district, a.detail
       FROM addresses a JOIN regions p ON p.id = a.province_id JOIN regions c ON c.id = a.city_id
       JOIN regions d ON d.id = a.district_id WHERE a.id = ? AND a.user_id = ?`,
    ),
    defaultAddressId: db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT 1').pluck(),
    insertOrder: db.prepare(
      `INSERT INTO goods_orders (order_no, user_id, goods_id, sku_id, type, num, unit_cents, total_cents, coupon_cents,
         due_cents, unit_integral_cents, total_integral_cents, freight_cents, pay_type, created_at, pay_until)
       VALUES (@order_no, @user_id, @goods_id, @sku_id, ${SUBST_ORDER_TYPE}, @num, @unit_cents, @due_cents, 0,
         @due_cents, 0, 0, @freight_cents, 1, @created_at, @pay_until)`,
    ),
    insertSubst: db.prepare(
      `INSERT INTO subst_orders (order_id, user_id, item_id, prize_cents, ship_name, ship_mobile, ship_province, ship_city, ship_area, created_at)
       VALUES (@order_id, @user_id, @item_id, @prize_cents, @ship_name, @ship_mobile, @ship_province, @ship_city, @ship_area, @created_at)`,
    ),
    substOf: db.prepare('SELECT * FROM subst_orders WHERE order_id = ?'),
    othersOfItem: db.prepare(
      `SELECT o.* FROM goods_orders o JOIN subst_orders s ON s.order_id = o.id
       WHERE s.item_id = ? AND o.id <> ? AND o.status = 'unpaid'`,
    ),
    giveUpItem: db.prepare(`UPDATE warehouse_items SET status = ${ITEM_SUBSTITUTED}, updated_at = ? WHERE id = ? AND user_id = ? AND status = 0`),
    markSettled: db.prepare('UPDATE subst_orders SET settled_at = ? WHERE order_id = ? AND settled_at IS NULL'),
    shipTo: db.prepare('UPDATE goods_orders SET ship_name = ?, ship_mobile = ?, ship_address = ?, ship_city = ?, ship_area = ? WHERE id = ?'),
    // Only the newest payment asked for may settle a substitution: the older ones are withdrawn.
    dropPendingPayments: db.prepare(
      "UPDATE payments SET status = 'cancelled', settled_at = ? WHERE kind = 'subst' AND ref_id = ? AND status = 'pending' AND id IS NOT ?",
    ),
    orderNoTaken: db.prepare('SELECT 1 FROM goods_orders WHERE order_no = ?').pluck(),
  }
}

const cache = new WeakMap<DB, ReturnType<typeof prepare>>()
function stmts(db: DB): ReturnType<typeof prepare> {
  let s = cache.get(db)
  if (!s) cache.set(db, (s = prepare(db)))
  return s
}

// ---------- the held prize and the price ----------

/** The caller's held prize named by `displaces_id`, with its value; refused unless it is still in the warehouse. */
export function heldPrize(db: DB, userId: number, displacesId: unknown): { itemId: number; prizeCents: number } {
  const id = idParam(displacesId)
  if (id === null) throw new Refusal('请选择要置换的奖品')
  const item = stmts(db).item.get(id, userId) as { id: number; status: number; price_cents: number } | undefined
  if (!item) throw new Refusal('奖品不存在')
  if (item.status !== 0) throw new Refusal('该奖品已不在仓库中')
  return { itemId: item.id, prizeCents: item.price_cents }
}

/** The held prize, also free of every open payment but the one of substitution `orderId` (when given). */
function freePrize(db: DB, userId: number, displacesId: unknown, now: number, orderId: number | null = null) {
  const prize = heldPrize(db, userId, displacesId)
  refuseIfHeld(db, prize.itemId, now, orderId)
  return prize
}

/**
 * The price of a substitution: one held prize swaps for one item, so the user pays the item's price less the
 * prize (never below zero), plus the freight. The line's difference and the total then agree.
 */
export function substTotals(goods: GoodsRow, sku: SkuRow, num: number, prizeCents: number) {
  const goodsCents = sku.price_cents * num
  return {
    unit_cents: sku.price_cents,
    goods_cents: goodsCents,
    unit_difference_cents: differenceCents(sku.price_cents, prizeCents),
    freight_cents: goods.freight_cents,
    due_cents: differenceCents(goodsCents, prizeCents) + goods.freight_cents,
  }
}

export const SWAP_ONE_TEXT = '一件奖品只能置换一件商品'

/** The quantity of a substitution: a held prize swaps for exactly one item. */
function swapNum(v: unknown): number {
  const n = numParam(v)
  if (n !== 1) throw new Refusal(SWAP_ONE_TEXT)
  return n
}

function addressOf(db: DB, userId: number, addressId: number | null): ShipAddress | undefined {
  return addressId === null ? undefined : (stmts(db).address.get(addressId, userId) as ShipAddress | undefined)
}

// ---------- the order ----------

export function previewSubstitution(db: DB, origin: string, userId: number, params: Record<string, unknown>): SubstPreviewData {
  const { prizeCents } = heldPrize(db, userId, params.displaces_id)
  const { goods, sku } = lineOf(db, idParam(params.goods_id), params.combination)
  const num = swapNum(params.num)
  const t = substTotals(goods, sku, num, prizeCents)
  const s = stmts(db)
  const defaultId = s.defaultAddressId.get(userId) as number | undefined
  const proposed = addressOf(db, userId, defaultId ?? null)
  return {
    goods_list: {
      ...previewLineOf(db, origin, goods, sku, num),
      price: yuan(t.goods_cents),
      displaces_price: yuan(t.unit_difference_cents),
      freight: yuan(t.freight_cents),
    },
    total_displaces_price: yuan(t.due_cents),
    address: proposed ?? '',
  }
}

function orderNo(db: DB, now: number): string {
  for (;;) {
    const no = orderNumber('S', now)
    if (!stmts(db).orderNoTaken.get(no)) return no
  }
}

/**
 * Creates an unpaid substitution order: the stock is taken at once; the prize stays in the warehouse until the
 * order is paid. Each call makes a new order; whichever is paid first gets the prize.
 */
export function submitSubstitution(db: DB, userId: number, params: Record<string, unknown>, now = Date.now()): GoodsOrderRow {
  return db
    .transaction(() => {
      expireOrders(db, now)
      const address = addressOf(db, userId, idParam(params.address_id))
      if (!address) throw new Refusal('请选择收货地址')
      const { itemId, prizeCents } = freePrize(db, userId, params.displaces_id, now)
      const { goods, sku } = lineOf(db, idParam(params.goods_id), params.combination)
      const num = swapNum(params.num)
      const t = substTotals(goods, sku, num, prizeCents)
      const o = orderStmts(db)
      refuseOverUnpaidCap(db, userId, goods.id, num)
      if (o.takeSkuStock.run(num, sku.id, num).changes !== 1) throw new Refusal('库存不足')
      o.syncGoodsStock.run({ id: goods.id })
      const s = stmts(db)
      const r = s.insertOrder.run({
        order_no: orderNo(db, now),
        user_id: userId,
        goods_id: goods.id,
        sku_id: sku.id,
        num,
        unit_cents: t.unit_cents,
        due_cents: t.due_cents,
        freight_cents: t.freight_cents,
        created_at: now,
        pay_until: now + PAY_WINDOW_MS,
      })
      const orderId = Number(r.lastInsertRowid)
      s.insertSubst.run({
        order_id: orderId,
        user_id: userId,
        item_id: itemId,
        prize_cents: prizeCents,
        ship_name: address.name,
        ship_mobile: address.mobile,
        ship_province: address.province,
        ship_city: address.city,
        ship_area: `${address.district}${address.detail}`,
        created_at: now,
      })
      return o.orderById.get(orderId) as GoodsOrderRow
    })
    .immediate()
}

/**
 * Completes a paid substitution inside the paying transaction: the prize is given up (refused when it has left
 * the warehouse meanwhile, which rolls the payment back), the order ships to the address chosen when ordering, and the other
 * unpaid orders for the same prize are cancelled.
 */
function giveUpPrize(db: DB, order: GoodsOrderRow, now: number): void {
  const s = stmts(db)
  const link = s.substOf.get(order.id) as SubstRow | undefined
  if (!link) throw new Error(`goods order ${order.id} is no substitution`)
  if (s.giveUpItem.run(now, link.item_id, order.user_id).changes !== 1) throw new Refusal('该奖品已不在仓库中')
  if (s.markSettled.run(now, order.id).changes !== 1) throw new Error(`substitution ${order.id} is settled already`)
  s.shipTo.run(link.ship_name, link.ship_mobile, link.ship_province, link.ship_city, link.ship_area, order.id)
  for (const other of s.othersOfItem.all(link.item_id, order.id) as GoodsOrderRow[]) cancelOrder(db, other, now)
}

function completeSubstitution(db: DB, order: GoodsOrderRow, payType: GoodsOrderRow['pay_type'], now: number): void {
  settleOrder(db, order, payType, now)
  giveUpPrize(db, order, now)
}

function ownSubstitution(db: DB, userId: number, orderId: unknown): GoodsOrderRow {
  const id = idParam(orderId)
  const o = id === null ? undefined : (orderStmts(db).ownOrder.get(id, userId) as GoodsOrderRow | undefined)
  if (!o || o.type !== SUBST_ORDER_TYPE) throw new Refusal('订单不存在')
  return o
}

/**
 * Pays an unpaid substitution: through a provider (1 WeChat Pay, 2 Alipay), from the diamonds (3), or at once
 * when nothing is left to pay. Fragments cannot pay a substitution.
 */
export function paySubstitution(ctx: Ctx, userId: number, params: Record<string, unknown>, now = Date.now()): Envelope<GoodsPayData> {
  const { db } = ctx
  const payType = Number(params.pay_type)
  if (payType !== 1 && payType !== 2 && payType !== 3) throw new Refusal('请选择支付方式')
  return db
    .transaction(() => {
      expireOrders(db, now)
      const order = ownSubstitution(db, userId, params.order_id)
      if (order.status === 'cancelled') throw new Refusal('订单已取消')
      if (order.status !== 'unpaid') throw new Refusal('订单已支付')
      const link = stmts(db).substOf.get(order.id) as SubstRow
      freePrize(db, userId, link.item_id, now, order.id)
      const settled = () => ok<GoodsPayData>({ status: 1, order_id: order.id, pay_data: '' }, '支付成功')
      if (payType === 3) {
        settleFromBalance(db, order, 3, now)
        stmts(db).dropPendingPayments.run(now, order.id, null)
        giveUpPrize(db, order, now)
        return settled()
      }
      if (!offered(db, payType)) throw new Refusal('该支付方式暂未开放')
      if (order.due_cents === 0) {
        stmts(db).dropPendingPayments.run(now, order.id, null)
        completeSubstitution(db, order, payType, now)
        return settled()
      }
      const payment = createPayment(ctx, { userId, kind: 'subst', refId: order.id, provider: PROVIDERS[payType], amountCents: order.due_cents })
      stmts(db).dropPendingPayments.run(now, order.id, payment.id)
      orderStmts(db).setPayment.run(payment.id, payType, order.id)
      return ok<GoodsPayData>({ status: 0, order_id: order.id, pay_data: payment.payData })
    })
    .immediate()
}

// The provider's report on a substitution's payment: runs inside the payment's own transaction, so the money,
// the order and the prize change together or not at all.
export const settleSubstitution: Settler = {
  settle(db, payment) {
    const order = orderStmts(db).orderById.get(payment.ref_id) as GoodsOrderRow | undefined
    if (!order || order.type !== SUBST_ORDER_TYPE || order.payment_id !== payment.id || order.user_id !== payment.user_id) {
      throw new Error(`payment ${payment.id} names no substitution`)
    }
    if (order.due_cents !== payment.amount_cents) throw new Error(`payment ${payment.id} does not match substitution ${order.id}`)
    completeSubstitution(db, order, order.pay_type, Date.now())
  },
  // A failed or cancelled provider payment leaves the order unpaid and the prize in the warehouse.
  ...payWindowOfOrder,
}

// ---------- routing ----------

const isSubstCall = (call: ApiCall) => Number(call.params.type) === SUBST_ORDER_TYPE

/** Whether an order/payData call pays a substitution of the caller. */
function paysSubstitution(call: ApiCall): boolean {
  if (!call.user) return false
  const id = idParam(call.params.order_id)
  const o = id === null ? undefined : (orderStmts(call.ctx.db).ownOrder.get(id, call.user.id) as GoodsOrderRow | undefined)
  return o?.type === SUBST_ORDER_TYPE
}

/**
 * Substitution orders are goods orders of their own type. The goods order routes hand these calls here first:
 * a preview or order with `type` 1, and the payment of such an order. Each answers null for an ordinary goods
 * order, which the goods order handler then serves.
 */
export const substitution = {
  preview: (call: ApiCall): Envelope | null =>
    isSubstCall(call) ? ok(previewSubstitution(call.ctx.db, call.ctx.origin(call.req), call.requireUser().id, call.params)) : null,
  submit(call: ApiCall): Envelope | null {
    if (!isSubstCall(call)) return null
    const order = submitSubstitution(call.ctx.db, call.requireUser().id, call.params)
    return ok<GoodsSubmitData>({ order_id: order.id }, '下单成功')
  },
  pay: (call: ApiCall): Envelope | null => (paysSubstitution(call) ? paySubstitution(call.ctx, call.requireUser().id, call.params) : null),
}

/** The address of the substitution mall for one held prize; the mall home offers it as a banner. */
export const SUBST_MALL = '/pages/substitution/substitutionmall?displaces_id='

/** A user who holds a prize is offered the substitution mall for the prize most recently won. */
export const substitutionBanner: MallBannerHook = (db, userId) => {
  const itemId = db.prepare('SELECT id FROM warehouse_items WHERE user_id = ? AND status = 0 ORDER BY id DESC LIMIT 1').pluck().get(userId) as
    | number
    | undefined
  return itemId === undefined ? null : { pic: 'seed/banners/ban4.png', page_type: 1, page_link: SUBST_MALL + itemId }
}
