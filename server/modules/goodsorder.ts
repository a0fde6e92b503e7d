/*
 * Serves the mall's goods orders, from preview through payment to cancel, along with the list of
 * favourites, and supplies the hooks that settle provider payments and hand out welcome coupons.
 * Submitting creates an unpaid order; paying either takes the amount from a balance at once or
 * creates a provider payment, whose later report arrives at the settler. The link between those
 * two halves is the order's `payment_id`, which names the one payment allowed to settle it.
 * Preview, submit and pay first offer the call to `substitution` and go on only if it returns
 * nothing. Amounts stay in integer cents until `yuan` formats them for a reply.
 */
import { P, saying } from '../schemas'
import { dateText, timeText } from '../lib/clock'
import { idParam, pageParam } from '../lib/params'
import { pic, yuan } from '../lib/format'
import type { DB } from '../db'
import { ok, Refusal } from '../envelope'
import { apiRoutes, type Ctx, type SlicePlugin, type Settler, type NewAccountHook, type RouteSchema } from '../module'
import { createPayment, PROVIDERS } from '../payments'
import type { CouponRecord } from '../../contract/box'
import type {
  FavouriteRow,
  GoodsOrderDetail,
  GoodsOrderRow as GoodsOrderReply,
  GoodsOrderTab,
  GoodsPayData,
  GoodsPreviewData,
  GoodsSubmitData,
} from '../../contract/goodsorder'
import { couponCondition, grantCoupon, type CouponJoinRow } from './box-store'
import { optionsOf } from './mall-store'
import { substitution } from './subst'
import {
  cancelOrder,
  changeCoupon,
  couponParam,
  couponProblem,
  createOrder,
  expireOrders,
  payWindowOfOrder,
  lineOf,
  numParam,
  offered,
  orderStmts,
  payTypeParam,
  previewLineOf,
  settleFromBalance,
  settleOrder,
  totalsOf,
  type GoodsOrderRow,
} from './goodsorder-store'

/** Rows of an order or favourites page. */
export const ORDER_PAGE_SIZE = 10

/**
 * Types 1 and 2 go through a provider, 3 and 4 are taken from the user's balances; the pay route
 * branches on the same numbers.
 */
const PAY_TYPE_TEXT: Record<number, string> = { 1: '微信支付', 2: '支付宝支付', 3: '钻石支付', 4: '碎片兑换' }
const STATUS_TEXT: Record<GoodsOrderRow['status'], string> = {
  unpaid: '待付款',
  paid: '待发货',
  shipped: '已发货',
  done: '已完成',
  cancelled: '已取消',
}
/** Which stored statuses each tab of the order list shows. */
const TAB_STATUSES: Record<GoodsOrderTab, string[]> = {
  0: ['unpaid', 'paid', 'shipped', 'done', 'cancelled'],
  1: ['unpaid'],
  2: ['paid', 'shipped'],
  3: ['done'],
  4: ['cancelled'],
}

/**
 * An absent or empty value means tab 0. A string such as '2' is converted first, while 5, 1.5 or
 * text that gives NaN is refused. The literal comparisons also narrow the number to the tab type
 * without a cast.
 */
function tabParam(v: unknown): GoodsOrderTab {
  const n = v === undefined || v === '' ? 0 : Number(v)
  if (n === 0 || n === 1 || n === 2 || n === 3 || n === 4) return n
  throw new Refusal('状态错误')
}

/** What the order's payment amounts to: diamonds or fragments for a balance payment, money otherwise. */
function payAmounts(o: GoodsOrderRow) {
  // Only the first field depends on the payment type. For an exchange with 1200 cents of fragments
  // and 3000 cents due, `pay_integral` is 12.00 and `pay_price` is 30.00; with any other type both
  // show 30.00.
  return {
    pay_integral: yuan(o.pay_type === 4 ? o.total_integral_cents : o.due_cents),
    pay_price: yuan(o.due_cents),
  }
}

/** The goods coupons of a user that can serve an order of `totalCents`, largest saving first. */
function usableGoodsCoupons(db: DB, userId: number, totalCents: number, now = Date.now()): CouponRecord[] {
  // The query drops used and expired coupons and sets the order; `couponProblem` then decides for
  // this user, total and moment. Both use the same `now`, so a coupon cannot expire between the
  // two checks.
  const rows = db
    .prepare(
      `SELECT c.id, c.user_id, c.begin_at, c.end_at, c.used_at, k.scope, k.name, k.title, k.amount_cents,
              k.threshold_cents, k.box_id
       FROM user_coupons c JOIN coupon_kinds k ON k.id = c.kind_id
       WHERE c.user_id = ? AND c.used_at IS NULL AND c.end_at >= ? AND k.scope = 'goods'
       ORDER BY k.amount_cents DESC, c.end_at, c.id LIMIT 200`,
    )
    .all(userId, now) as CouponJoinRow[]
  return rows
    .filter((c) => couponProblem(c, userId, totalCents, now) === null)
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

/** The demo data of the slice. */
export function seedGoodsOrder({ db }: Ctx): void {
  // The placeholders are name, title, amount, threshold, days of validity and the welcome flag, in
  // that order; amounts are in cents.
  const ins = db.prepare(
    `INSERT INTO coupon_kinds (scope, name, title, amount_cents, threshold_cents, box_id, valid_days, welcome)
     VALUES ('goods', ?, ?, ?, ?, NULL, ?, ?)`,
  )
  // 5.00 off with no minimum, granted to new accounts because its last value is 1. The next kind
  // takes 20.00 off from 199.00 and is not a welcome coupon.
  ins.run('新人购物券', '商城商品通用', 500, 0, 30, 1)
  ins.run('满减购物券', '商城商品通用', 2000, 19900, 30, 0)
}

/**
 * Shared by the entries below, so the same parameter carries the same refusal text on each route
 * that reads it.
 */
const GOODS_ID = saying(P.id, '商品不存在或已下架')
const PRIZE_ID = saying(P.id, '请选择要置换的奖品')
const NUM = saying(P.id, '购买数量有误')
const ORDER_ID = saying(P.id, '订单不存在')

/** What each call reads. */
const INPUT: Record<string, RouteSchema> = {
  'order/submitPreview': { signedIn: true, params: { type: P.id, displaces_id: PRIZE_ID, goods_id: GOODS_ID, combination: P.token, num: NUM } },
  'coupon/goodsCouponList': { signedIn: true, params: { goods_id: GOODS_ID, combination: P.token, num: NUM, page: P.page } },
  'order/submit': {
    signedIn: true,
    params: {
      type: P.id,
      displaces_id: PRIZE_ID,
      pay_type: P.payType,
      goods_id: GOODS_ID,
      combination: P.token,
      num: NUM,
      user_coupon_id: saying(P.id, '优惠券不存在'),
      address_id: saying(P.id, '请选择收货地址'),
      remark: saying(P.text, '备注包含非法字符'),
    },
  },
  'order/payData': {
    signedIn: true,
    params: { order_id: ORDER_ID, pay_type: P.payType, user_coupon_id: saying(P.id, '优惠券不存在'), address_id: saying(P.id, '请选择收货地址') },
  },
  'order/getList': { signedIn: true, params: { status: saying(P.id, '状态错误'), type: saying(P.id, '类型错误'), page: P.page } },
  'order/detail': { signedIn: true, params: { order_id: ORDER_ID } },
  'order/cancel': { signedIn: true, params: { order_id: ORDER_ID } },
  'collection/index': { signedIn: true, params: { page: P.page } },
  'collection/del': { signedIn: true, params: { cid: saying(P.id, '收藏不存在') } },
}
/** The goods orders and favourites of the mall. */
export const goodsOrder: SlicePlugin = async (app, { ctx }) => {
  // Each path registered below has an entry in `INPUT` under the identical string; keep the two in
  // step when adding or renaming a route.
  const routes = apiRoutes(app, ctx, INPUT)
  const { db } = ctx
  // Statements are compiled once when the plugin loads and reused for each call, so the tables
  // must exist by then.
  const s = orderStmts(db)
  const goodsRow = db.prepare('SELECT id, name, cover FROM mall_goods WHERE id = ?')
  const skuPic = db.prepare('SELECT pic FROM mall_skus WHERE id = ?').pluck()
  // One question mark is written per status and the values are bound separately, so tab 2 gives
  // `IN (?,?)`. The bound values must follow the order of the placeholders. Pages count from 1:
  // page 3 skips 20 rows.
  const listOrders = (userId: number, tab: GoodsOrderTab, type: number, page: number) => {
    const statuses = TAB_STATUSES[tab]
    return db
      .prepare(
        `SELECT * FROM goods_orders WHERE user_id = ? AND type = ? AND status IN (${statuses.map(() => '?').join(',')})
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, type, ...statuses, ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE) as GoodsOrderRow[]
  }
  // Reads the catalogue as it is now, so a renamed goods item shows its new name on old orders
  // too. The goods row must still exist. A combination without a picture of its own falls back to
  // the goods cover.
  const goodsOf = (origin: string, o: GoodsOrderRow) => {
    const g = goodsRow.get(o.goods_id) as { id: number; name: string; cover: string }
    const combination = db.prepare('SELECT combination FROM mall_skus WHERE id = ?').pluck().get(o.sku_id) as string
    return {
      goods_id: g.id,
      goods_pic: pic(origin, (skuPic.get(o.sku_id) as string) || g.cover),
      goods_name: g.name,
      num: o.num,
      options: optionsOf(db, g.id, combination),
    }
  }
  // A malformed id, an unknown order and another user's order all end in the same refusal, so a
  // caller cannot learn which ids exist.
  const ownOrder = (userId: number, v: unknown): GoodsOrderRow => {
    const id = idParam(v)
    const o = id === null ? undefined : (s.ownOrder.get(id, userId) as GoodsOrderRow | undefined)
    if (!o) throw new Refusal('订单不存在')
    return o
  }

  routes.post('order/submitPreview', (call) => {
    // A reply from `substitution` ends the call here; otherwise it continues as an ordinary
    // purchase.
    const swap = substitution.preview(call)
    if (swap) return swap
    call.requireUser()
    const { goods, sku } = lineOf(db, idParam(call.params.goods_id), call.params.combination)
    const num = numParam(call.params.num)
    const t = totalsOf(goods, sku, num)
    const origin = ctx.origin(call.req)
    const data: GoodsPreviewData = {
      goods_list: {
        ...previewLineOf(db, origin, goods, sku, num),
        price: yuan(t.total_cents),
        integral_price: yuan(t.unit_integral_cents),
      },
      total_integral: yuan(t.total_integral_cents),
      pay_integral: yuan(t.total_integral_cents),
    }
    return ok(data)
  })

  routes.get('coupon/goodsCouponList', (call) => {
    const user = call.requireUser()
    const { goods, sku } = lineOf(db, idParam(call.params.goods_id), call.params.combination)
    const num = numParam(call.params.num)
    // The chooser has no paging: every usable coupon comes on page 1.
    const page = idParam(call.params.page) ?? 1
    // The total passed on is the one before any coupon, and it is what a coupon's threshold is
    // measured against.
    return ok(page > 1 ? [] : usableGoodsCoupons(db, user.id, totalsOf(goods, sku, num).total_cents))
  })

  routes.post('order/submit', (call) => {
    const swap = substitution.submit(call)
    if (swap) return swap
    const user = call.requireUser()
    const payType = payTypeParam(call.params.pay_type)
    // Creates the order and takes its stock but no payment; the client passes the returned id to
    // the pay route. A remark that is not a string is stored as an empty one.
    const order = createOrder(db, user.id, {
      goodsId: idParam(call.params.goods_id),
      combination: call.params.combination,
      num: numParam(call.params.num),
      payType,
      userCouponId: couponParam(call.params.user_coupon_id),
      remark: typeof call.params.remark === 'string' ? call.params.remark : '',
    })
    const data: GoodsSubmitData = { order_id: order.id }
    return ok(data, '下单成功')
  })

  // Pays an unpaid order: from the balance at once (diamonds, fragments) or through a provider.
  routes.get('order/payData', (call) => {
    const swap = substitution.pay(call)
    if (swap) return swap
    const user = call.requireUser()
    const payType = payTypeParam(call.params.pay_type)
    const now = Date.now()
    // The immediate transaction takes SQLite's write lock before the first read, so the status
    // checked below cannot change before the order is paid. A refusal thrown inside rolls back
    // everything done here, including the expiry and a changed coupon.
    return db
      .transaction(() => {
        // Must come before the order is read: an order past its deadline then shows up as
        // cancelled and cannot be paid.
        expireOrders(db, now)
        let order = ownOrder(user.id, call.params.order_id)
        if (order.status === 'cancelled') throw new Refusal('订单已取消')
        if (order.status !== 'unpaid') throw new Refusal('订单已支付')
        if (!offered(db, payType)) throw new Refusal('该支付方式暂未开放')
        // The order screen sends the coupon chosen at the moment of paying; the list sends none and keeps it.
        if ('user_coupon_id' in call.params) order = changeCoupon(db, order, couponParam(call.params.user_coupon_id), now)
        // Checked after the coupon change, so it judges the coupon the order has now. A call that
        // removes the coupon can therefore go on to pay with fragments.
        if (payType === 4 && order.user_coupon_id !== null) throw new Refusal('碎片兑换不可使用优惠券')

        const settled = (): ReturnType<typeof ok<GoodsPayData>> => ok({ status: 1, order_id: order.id, pay_data: '' }, '支付成功')
        if (payType === 3 || payType === 4) {
          // Throws when the balance is too low, so reaching the next line means the order is paid.
          settleFromBalance(db, order, payType, now)
          return settled()
        }
        // A coupon can cover the whole price, for example 500 cents off a 500-cent order. Nothing
        // is left to charge, so the order is settled without a provider.
        if (order.due_cents === 0) {
          // With null no payment is spared, so an order string handed out earlier cannot be paid
          // after this.
          s.dropPendingPayments.run(now, order.id, null)
          settleOrder(db, order, payType, now)
          return settled()
        }
        // The new payment comes first because its id is needed twice: to spare it while the other
        // pending ones are dropped, and to record it on the order. The settler accepts only the
        // recorded payment, and uses the pay type stored along with it.
        const payment = createPayment(ctx, { userId: user.id, kind: 'goods', refId: order.id, provider: PROVIDERS[payType], amountCents: order.due_cents })
        s.dropPendingPayments.run(now, order.id, payment.id)
        s.setPayment.run(payment.id, payType, order.id)
        return ok<GoodsPayData>({ status: 0, order_id: order.id, pay_data: payment.payData })
      })
      .immediate()
  })

  routes.get('order/getList', (call) => {
    const user = call.requireUser()
    const tab = tabParam(call.params.status)
    // Absent or empty means type 0; fractions, negative numbers and text are refused.
    const type = call.params.type === undefined || call.params.type === '' ? 0 : Number(call.params.type)
    if (!Number.isInteger(type) || type < 0) throw new Refusal('类型错误')
    // Runs before the query so that lapsed orders appear under the cancelled tab instead of the
    // unpaid one.
    expireOrders(db)
    const origin = ctx.origin(call.req)
    const list: GoodsOrderReply[] = listOrders(user.id, tab, type, pageParam(call.params.page)).map((o) => {
      const g = goodsOf(origin, o)
      // `is_pay` follows the payment time and not the status, whereas `is_send` covers both
      // shipped and completed orders.
      return {
        order_id: o.id,
        statusStr: STATUS_TEXT[o.status],
        goods_list: [{ goods_id: g.goods_id, goods_pic: g.goods_pic, goods_name: g.goods_name, num: g.num, attr_list: g.options }],
        pay_type: o.pay_type,
        ...payAmounts(o),
        is_pay: o.paid_at === null ? 0 : 1,
        is_cancel: o.status === 'cancelled' ? 1 : 0,
        is_send: o.status === 'shipped' || o.status === 'done' ? 1 : 0,
        type: o.type,
      }
    })
    return ok({ list })
  })

  routes.get('order/detail', (call) => {
    const user = call.requireUser()
    // One clock reading serves both the expiry and the countdown, so the two agree on whether time
    // is left.
    const now = Date.now()
    expireOrders(db, now)
    const o = ownOrder(user.id, call.params.order_id)
    const g = goodsOf(ctx.origin(call.req), o)
    // `sp_time` is in whole seconds, rounded up: 1500 ms left shows as 2, and any order that is
    // not unpaid shows 0. An exchange for fragments reports no freight.
    const data: GoodsOrderDetail = {
      order_id: o.id,
      status: STATUS_TEXT[o.status],
      is_pay: o.paid_at === null ? 0 : 1,
      is_cancel: o.status === 'cancelled' ? 1 : 0,
      sp_time: o.status === 'unpaid' ? Math.max(0, Math.ceil((o.pay_until - now) / 1000)) : 0,
      name: o.ship_name,
      mobile: o.ship_mobile,
      address: o.ship_address,
      city: o.ship_city,
      area: o.ship_area,
      goods_list: [{ goods_id: g.goods_id, goods_pic: g.goods_pic, goods_name: g.goods_name, num: g.num, attr: g.options }],
      pay_type: o.pay_type,
      ...payAmounts(o),
      order_no: o.order_no,
      create_time: timeText(o.created_at),
      pay_type_str: PAY_TYPE_TEXT[o.pay_type] ?? '',
      pay_time: o.paid_at === null ? '' : timeText(o.paid_at),
      express_price: yuan(o.pay_type === 4 ? 0 : o.freight_cents),
      express: o.express,
      express_no: o.express_no,
    }
    return ok(data)
  })

  routes.get('order/cancel', (call) => {
    const user = call.requireUser()
    // Status check and cancel share one immediate transaction. Of two simultaneous cancels the
    // second reads the order as cancelled and is refused, so stock and coupon are returned once.
    const done = db
      .transaction(() => {
        const o = ownOrder(user.id, call.params.order_id)
        if (o.status !== 'unpaid') throw new Refusal(o.status === 'cancelled' ? '订单已取消' : '订单已支付，无法取消')
        return cancelOrder(db, o)
      })
      .immediate()
    if (!done) throw new Refusal('订单已取消')
    return ok({}, '取消成功')
  })

  // ---------- favourites ----------

  routes.get('collection/index', (call) => {
    const user = call.requireUser()
    const page = pageParam(call.params.page)
    const origin = ctx.origin(call.req)
    // Newest favourites come first. The inner join leaves out an entry whose goods row no longer
    // exists.
    const rows = db
      .prepare(
        `SELECT f.id AS cid, g.id AS goods_id, g.cover, g.title, g.integral_cents, g.price_cents
         FROM mall_favourites f JOIN mall_goods g ON g.id = f.goods_id
         WHERE f.user_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE) as {
      cid: number
      goods_id: number
      cover: string
      title: string
      integral_cents: number
      price_cents: number
    }[]
    const list: FavouriteRow[] = rows.map((r) => ({
      cid: r.cid,
      goods_id: r.goods_id,
      cover_pic: pic(origin, r.cover),
      title: r.title,
      integral: yuan(r.integral_cents),
      price: yuan(r.price_cents),
    }))
    return ok({ list })
  })

  routes.post('collection/del', (call) => {
    const user = call.requireUser()
    const cid = idParam(call.params.cid)
    // The owner is part of the condition, so another user's favourite counts as not found, just
    // like an invalid or already deleted id: no row changes and the call is refused.
    const r = cid === null ? { changes: 0 } : db.prepare('DELETE FROM mall_favourites WHERE id = ? AND user_id = ?').run(cid, user.id)
    if (r.changes !== 1) throw new Refusal('收藏不存在')
    return ok({}, '已取消收藏')
  })
}


/** The provider's report on a goods order's payment; runs inside the payment's own transaction. */
export const settleGoodsOrder: Settler = {
  // Throws plain errors instead of refusals, because a mismatch here is no user mistake; the throw
  // leaves the order unsettled.
  settle(db, payment) {
    const order = orderStmts(db).orderById.get(payment.ref_id) as GoodsOrderRow | undefined
    // Comparing `payment_id` rejects a payment that a newer one has replaced, even though it once
    // belonged to this order.
    if (!order || order.payment_id !== payment.id || order.user_id !== payment.user_id) throw new Error(`payment ${payment.id} names no goods order`)
    // A coupon changed after the payment was created alters `due_cents`, so an amount that no
    // longer fits must not settle the order.
    if (order.due_cents !== payment.amount_cents) throw new Error(`payment ${payment.id} does not match goods order ${order.id}`)
    settleOrder(db, order, order.pay_type)
  },
  // A failed or cancelled provider payment leaves the order unpaid: it can be paid again.
  ...payWindowOfOrder,
}

/** Every new account gets the welcome coupons of the mall. */
export const welcomeGoodsCoupons: NewAccountHook = (db, userId) => {
  // Kinds are looked up for each new account, so a change to the welcome flag affects accounts
  // created afterwards. With the seeded data this grants the 5.00 coupon only.
  const kinds = db.prepare("SELECT id FROM coupon_kinds WHERE welcome = 1 AND scope = 'goods' ORDER BY id").pluck().all() as number[]
  for (const kindId of kinds) grantCoupon(db, userId, kindId)
}
