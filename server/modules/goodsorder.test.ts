/*
 * Drives the goods order, payment and favourites routes through HTTP-style calls and then compares
 * the replies with the rows left in the database. A sandbox opened before each test gives every
 * case its own accounts and catalogue; the helpers share it through `sb`, so they work only inside
 * a running test. A typical case picks a combination, submits an order, pays or cancels it, and
 * checks stock, balances and coupon against values read beforehand. Several cases send the same
 * request in parallel, or report a provider payment twice, to prove that money and stock move
 * once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { GoodsOrderDetail, GoodsOrderRow, GoodsPayData, GoodsPreviewData, GoodsSubmitData } from '../../contract/goodsorder'
import { cents, testSandbox, type TestSandbox, type TestAccount } from '../testing/sandbox'
import { PAY_WINDOW_MS } from './goodsorder-store'

type Player = TestAccount
let sb: TestSandbox

// The helpers read `sb` when they are called, not when they are defined, so replacing it here is
// enough to point all of them at the new sandbox.
beforeEach(async () => {
  sb = await testSandbox()
})
afterEach(() => sb.close())

/** A sellable combination of the demo catalogue: the first goods with a combination of that much stock. */
function someSku(minStock = 1) {
  // Free freight keeps the expected sums simple: what is due is price times quantity, less a
  // coupon. The returned `stock` is a snapshot from before the order, which later assertions use
  // as their baseline, so call this before submitting anything.
  return sb.db
    .prepare('SELECT s.id, s.goods_id, s.combination, s.price_cents, s.integral_cents, s.stock, g.freight_cents FROM mall_skus s JOIN mall_goods g ON g.id = s.goods_id WHERE s.stock >= ? AND g.freight_cents = 0 ORDER BY s.id LIMIT 1')
    .get(minStock) as { id: number; goods_id: number; combination: string; price_cents: number; integral_cents: number; stock: number; freight_cents: number }
}
const stockOf = (skuId: number) => sb.db.prepare('SELECT stock FROM mall_skus WHERE id = ?').pluck().get(skuId) as number
const balances = (userId: number) =>
  sb.db.prepare('SELECT integral_cents AS diamonds, fragment_cents AS fragments FROM users WHERE id = ?').get(userId) as { diamonds: number; fragments: number }
/**
 * Filters on `used_at IS NULL`, so the result turns undefined once the coupon is spent and shows
 * the same row again after a cancel has released it.
 */
const goodsCoupon = (userId: number) =>
  sb.db.prepare("SELECT c.id, k.amount_cents FROM user_coupons c JOIN coupon_kinds k ON k.id = c.kind_id WHERE c.user_id = ? AND k.scope = 'goods' AND c.used_at IS NULL").get(userId) as
    | { id: number; amount_cents: number }
    | undefined
/**
 * Writes the combination's row only; the total kept on the goods row is not touched by this
 * statement.
 */
const setStock = (skuId: number, n: number) => sb.db.prepare('UPDATE mall_skus SET stock = ? WHERE id = ?').run(n, skuId)

/**
 * `over` is spread last, so a test can replace any default. Without it the order is for one unit,
 * to be paid in diamonds (`pay_type` 3).
 */
async function submit(who: Player, sku: ReturnType<typeof someSku>, over: Record<string, unknown> = {}) {
  return who.post<GoodsSubmitData>('order/submit', { goods_id: sku.goods_id, combination: sku.combination, num: 1, user_coupon_id: '', pay_type: 3, type: 0, ...over })
}
/**
 * Leaving `user_coupon_id` out of `extra` differs from sending it: the route looks for the key
 * itself and keeps the order's coupon when it is absent.
 */
const payData = (who: Player, orderId: number, payType: number, extra: Record<string, unknown> = {}) =>
  who.get<GoodsPayData>('order/payData', { order_id: orderId, pay_type: payType, ...extra })
const detail = (who: Player, orderId: number) => who.get<GoodsOrderDetail>('order/detail', { order_id: orderId })
/**
 * Without a status the parameter is not sent at all, which the route reads as tab 0, the orders of
 * every status.
 */
const list = async (who: Player, status?: number) =>
  (await who.get<{ list: GoodsOrderRow[] }>('order/getList', { page: 1, type: 0, ...(status === undefined ? {} : { status }) })).data.list

describe('goods order: preview, coupon and payment', () => {
  it('previews the line, applies the welcome goods coupon and settles diamonds once', async () => {
    const player = sb.signIn()
    const sku = someSku()
    const pv = await player.post<GoodsPreviewData>('order/submitPreview', { goods_id: sku.goods_id, combination: sku.combination, num: 2 })
    expect(pv.code).toBe(0)
    expect(pv.data.goods_list).toMatchObject({ num: 2, single_price: (sku.price_cents / 100).toFixed(2), price: ((2 * sku.price_cents) / 100).toFixed(2) })
    expect(cents(pv.data.total_integral)).toBe(2 * sku.integral_cents)

    const coupons = (await player.get<{ user_coupon_id: number; sub_price: string }[]>('coupon/goodsCouponList', { goods_id: sku.goods_id, combination: sku.combination, num: 2, page: 1 })).data
    const welcome = goodsCoupon(player.user.id)!
    expect(coupons.map((c) => c.user_coupon_id)).toContain(welcome.id)

    const before = balances(player.user.id)
    const created = await submit(player, sku, { num: 2, user_coupon_id: welcome.id })
    expect(created.code).toBe(0)
    // Stock goes down when the order is submitted, before any payment.
    expect(stockOf(sku.id)).toBe(sku.stock - 2)
    const id = created.data.order_id
    const paid = await payData(player, id, 3, { user_coupon_id: welcome.id })
    expect(paid).toMatchObject({ code: 0, data: { status: 1 } })
    // The coupon comes off the whole order, not off each unit. With a price of 3000 cents and a
    // coupon of 500, two units cost 2 * 3000 - 500 = 5500.
    expect(balances(player.user.id).diamonds).toBe(before.diamonds - (2 * sku.price_cents - welcome.amount_cents))

    // Paying again is refused and takes nothing more; the coupon cannot serve another order.
    expect((await payData(player, id, 3)).code).not.toBe(0)
    expect((await submit(player, sku, { user_coupon_id: welcome.id })).msg).toBe('优惠券已使用')
    expect(balances(player.user.id).diamonds).toBe(before.diamonds - (2 * sku.price_cents - welcome.amount_cents))
    expect(stockOf(sku.id)).toBe(sku.stock - 2)
    const d = (await detail(player, id)).data
    expect(d).toMatchObject({ is_pay: 1, is_cancel: 0, sp_time: 0, status: '待发货', pay_type_str: '钻石支付' })
    expect((await list(player, 2)).map((o) => o.order_id)).toEqual([id])
  })

  it('a provider payment settles the order once; an older order string cannot settle it after a newer one', async () => {
    const player = sb.signIn()
    const sku = someSku()
    const id = (await submit(player, sku, { pay_type: 1 })).data.order_id
    const first = (await payData(player, id, 1)).data
    expect(first.status).toBe(0)
    const second = (await payData(player, id, 2)).data
    // Asking for the second payment cancelled the first one, so a provider report on the first
    // string has to be refused and the order stays unpaid.
    expect((await sb.pay(first.pay_data, 'settle')).body.code).not.toBe(0)
    expect((await detail(player, id)).data.is_pay).toBe(0)

    // The same report is delivered twice on purpose, as a provider may repeat a notification. The
    // checks below expect one paid order and one paid payment.
    await sb.pay(second.pay_data, 'settle')
    await sb.pay(second.pay_data, 'settle')
    expect((await detail(player, id)).data).toMatchObject({ is_pay: 1, pay_type_str: '支付宝支付' })
    // Two payment rows belong to this order: the first was dropped when its successor was created,
    // the second was settled.
    expect(sb.db.prepare("SELECT group_concat(status) FROM payments WHERE kind = 'goods' AND ref_id = ?").pluck().get(id)).toBe('cancelled,paid')
    expect((await payData(player, id, 1)).code).not.toBe(0)
  })

  it('two payments of one order sent at once charge the diamonds once', async () => {
    const player = sb.signIn()
    const sku = someSku()
    const id = (await submit(player, sku)).data.order_id
    const before = balances(player.user.id).diamonds
    // All three requests find an unpaid order when they are sent. The route checks the status
    // inside its transaction, so one reply succeeds and the other two are refused as already paid.
    const replies = await Promise.all([payData(player, id, 3), payData(player, id, 3), payData(player, id, 3)])
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(balances(player.user.id).diamonds).toBe(before - sku.price_cents)
  })

  it('refuses a diamond payment the balance cannot cover and a fragment exchange with a coupon', async () => {
    const player = sb.signIn()
    const sku = someSku()
    // One cent short is the tightest failing balance. Submitting still works, since the balance
    // matters only when paying.
    sb.db.prepare('UPDATE users SET integral_cents = ? WHERE id = ?').run(sku.price_cents - 1, player.user.id)
    const id = (await submit(player, sku)).data.order_id
    expect((await payData(player, id, 3)).msg).toBe('钻石余额不足')
    expect(balances(player.user.id).diamonds).toBe(sku.price_cents - 1)
    expect((await detail(player, id)).data.is_pay).toBe(0)

    const coupon = goodsCoupon(player.user.id)!
    // A fragment exchange that names a coupon is turned away at submit already; the pay route has
    // a check of its own for a coupon attached to an existing order.
    expect((await submit(player, sku, { pay_type: 4, user_coupon_id: coupon.id })).code).not.toBe(0)
    const exchange = (await submit(player, sku, { pay_type: 4 })).data.order_id
    sb.db.prepare('UPDATE users SET fragment_cents = ? WHERE id = ?').run(sku.integral_cents - 1, player.user.id)
    expect((await payData(player, exchange, 4)).msg).toBe('碎片余额不足')
    // Seven cents more than the exchange costs: the 7 left at the end proves that `integral_cents`
    // was charged, not the money price.
    sb.db.prepare('UPDATE users SET fragment_cents = ? WHERE id = ?').run(sku.integral_cents + 7, player.user.id)
    expect((await payData(player, exchange, 4)).data.status).toBe(1)
    expect(balances(player.user.id).fragments).toBe(7)
  })
})

describe('goods order: stock and cancel', () => {
  it.each([
    [8, 3],
    [20, 1],
  ])('concurrent orders of %i buyers never take more than the stock of %i', async (buyers, stock) => {
    const sku = someSku()
    setStock(sku.id, stock)
    const players = Array.from({ length: buyers }, () => sb.signIn())
    const replies = await Promise.all(players.map((p) => submit(p, sku)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(stock)
    // Losing buyers must get the out-of-stock refusal and not some other error, so with 8 buyers
    // and 3 units there are exactly 5 such replies.
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '库存不足')).toBe(true)
    expect(stockOf(sku.id)).toBe(0)
    // The goods row carries its own stock total, which must equal the sum over its combinations
    // after the orders have gone through.
    const goodsStock = sb.db.prepare('SELECT stock FROM mall_goods WHERE id = ?').pluck().get(sku.goods_id)
    expect(goodsStock).toBe(sb.db.prepare('SELECT sum(stock) FROM mall_skus WHERE goods_id = ?').pluck().get(sku.goods_id))
  })

  it('caps what one account holds unpaid at 20 units of a goods item and 50 in all; paying frees the room', async () => {
    // Grouping by goods yields one combination for each; SQLite permits the ungrouped columns and
    // takes them from a row of the group. The destructuring below needs the catalogue to hold at
    // least four goods.
    const skus = sb.db.prepare('SELECT s.id, s.goods_id, s.combination FROM mall_skus s GROUP BY s.goods_id ORDER BY s.goods_id LIMIT 4').all() as ReturnType<typeof someSku>[]
    for (const s of skus) setStock(s.id, 100)
    const [a, b, c, d] = skus as [ReturnType<typeof someSku>, ReturnType<typeof someSku>, ReturnType<typeof someSku>, ReturnType<typeof someSku>]
    const player = sb.signIn()
    const perItem = { code: 1, msg: '该商品待支付数量不能超过20件，请先支付或取消未支付的订单' }
    // 82 is below the stock of 100, so it is the cap of 20 that refuses it.
    expect(await submit(player, a, { num: 82 })).toMatchObject(perItem)
    const first = await submit(player, a, { num: 15 })
    expect(first.code).toBe(0)
    // 15 held plus 6 makes 21, one too many, while the 5 that follow land exactly on 20. Goods `b`
    // and `c` then bring the account to 20 + 20 + 10 = 50, so a single unit of `d` exceeds the
    // overall limit.
    expect(await submit(player, a, { num: 6 })).toMatchObject(perItem)
    expect((await submit(player, a, { num: 5 })).code).toBe(0)
    expect((await submit(player, b, { num: 20 })).code).toBe(0)
    expect((await submit(player, c, { num: 10 })).code).toBe(0)
    expect(await submit(player, d, { num: 1 })).toMatchObject({ code: 1, msg: '待支付商品不能超过50件，请先支付或取消未支付的订单' })
    expect(stockOf(d.id)).toBe(100)
    // another account is not held back, and a paid order no longer counts
    expect((await submit(sb.signIn(), a, { num: 20 })).code).toBe(0)
    sb.db.prepare('UPDATE users SET integral_cents = 100000000 WHERE id = ?').run(player.user.id)
    expect((await payData(player, first.data.order_id, 3)).data.status).toBe(1)
    // Paying removed 15 units from the count, leaving 5 of this item and 35 in all; 15 more reach
    // both limits, 20 and 50, without passing them.
    expect((await submit(player, a, { num: 15 })).code).toBe(0)
  })

  it('cancel gives the stock and coupon back once, only for the owner, and only while unpaid', async () => {
    const player = sb.signIn()
    const other = sb.signIn()
    const sku = someSku(2)
    const coupon = goodsCoupon(player.user.id)!
    const id = (await submit(player, sku, { pay_type: 1, user_coupon_id: coupon.id })).data.order_id
    const pending = (await payData(player, id, 1)).data.pay_data
    expect(stockOf(sku.id)).toBe(sku.stock - 1)

    expect((await other.get('order/cancel', { order_id: id })).msg).toBe('订单不存在')
    // Two cancels at once must give one success and one refusal. If both went through, the stock
    // would end one above its starting value.
    const replies = await Promise.all([player.get('order/cancel', { order_id: id }), player.get('order/cancel', { order_id: id })])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(stockOf(sku.id)).toBe(sku.stock)
    expect(goodsCoupon(player.user.id)?.id).toBe(coupon.id)
    // The order string handed out before the cancel can no longer settle it.
    await sb.pay(pending, 'settle')
    expect((await detail(player, id)).data).toMatchObject({ is_pay: 0, is_cancel: 1, status: '已取消' })
    expect((await list(player, 4)).map((o) => o.order_id)).toEqual([id])

    const paid = (await submit(player, sku)).data.order_id
    await payData(player, paid, 3)
    expect((await player.get('order/cancel', { order_id: paid })).code).not.toBe(0)
    // The second order took one unit and was paid, so the refused cancel must leave that unit
    // taken.
    expect(stockOf(sku.id)).toBe(sku.stock - 1)
  })

  it('an unpaid order counts down and is cancelled once its time to pay has run out', async () => {
    const player = sb.signIn()
    const sku = someSku()
    const id = (await submit(player, sku)).data.order_id
    const left = (await detail(player, id)).data.sp_time
    // The five seconds of slack allow for the time between submitting and reading the detail.
    expect(left).toBeGreaterThan(PAY_WINDOW_MS / 1000 - 5)
    expect(left).toBeLessThanOrEqual(PAY_WINDOW_MS / 1000)
    expect((await list(player, 1))[0]).toMatchObject({ order_id: id, is_pay: 0, is_cancel: 0, statusStr: '待付款' })

    // Moves the deadline into the past instead of waiting. The pay call refuses, and the detail
    // call that follows shows the order cancelled with its stock returned.
    sb.db.prepare('UPDATE goods_orders SET pay_until = ? WHERE id = ?').run(Date.now() - 1, id)
    expect((await payData(player, id, 3)).msg).toBe('订单已取消')
    expect((await detail(player, id)).data).toMatchObject({ is_cancel: 1, sp_time: 0 })
    expect(stockOf(sku.id)).toBe(sku.stock)
  })
})

describe('favourites', () => {
  it('lists the caller\'s favourites and removes only their own', async () => {
    const player = sb.signIn()
    const other = sb.signIn()
    const sku = someSku()
    await player.post('collection/add', { goods_id: sku.goods_id })
    const rows = (await player.get<{ list: { cid: number; goods_id: number; price: string }[] }>('collection/index', { page: 1 })).data.list
    expect(rows).toEqual([expect.objectContaining({ goods_id: sku.goods_id, price: expect.stringMatching(/^\d+\.\d\d$/) })])
    expect((await other.get<{ list: unknown[] }>('collection/index', { page: 1 })).data.list).toEqual([])

    // Deleting with another account's session matches no row, so it is refused and the owner can
    // still delete the entry afterwards.
    expect((await other.post('collection/del', { cid: rows[0]!.cid })).code).not.toBe(0)
    expect((await player.post('collection/del', { cid: rows[0]!.cid })).code).toBe(0)
    expect((await player.get<{ list: unknown[] }>('collection/index', { page: 1 })).data.list).toEqual([])
  })
})
