/*
 * Follows the swap of a won prize for a shop item from preview through order to payment, and
 * checks prize, order and stock in the database after each step. `setUp` prepares a player with
 * one prize, two addresses and a priced item, and its `params` builds the request that tests vary.
 * Provider payments stay open until `sb.pay` reports their outcome, while diamonds or a zero
 * amount settle within the call. The last group checks which goods order calls are taken here and
 * which are passed on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ApiCall } from '../module'
import { Refusal, type Envelope } from '../envelope'
import { keepPrizes } from './box-draw'
import { grantHeldBox } from './box-held'
import { cents, testSandbox, type TestSandbox } from '../testing/sandbox'
import { ITEM_SUBSTITUTED, paySubstitution, previewSubstitution, submitSubstitution, substitution } from './subst'

let sb: TestSandbox

// Tests rewrite prices, stock and statuses in shared rows, so each one needs a sandbox of its own.
beforeEach(async () => {
  sb = await testSandbox()
})
afterEach(() => sb.close())

const ORIGIN = 'http://shop.test/'
/**
 * Amounts are in cents. Against a prize of 5000 the item costs 19900 - 5000 = 14900, and with
 * freight 16100 is due.
 */
const PRICE = 19900
const FREIGHT = 1200

/** A sellable combination priced PRICE with FREIGHT on its goods, and a stock of 5. */
function goodsLine() {
  const sku = sb.db.prepare('SELECT id, goods_id, combination FROM mall_skus ORDER BY id LIMIT 1').get() as { id: number; goods_id: number; combination: string }
  // Puts the stock back to 5 on each call, so a test that wants another stock must set it after
  // `setUp`.
  sb.db.prepare('UPDATE mall_skus SET price_cents = ?, stock = 5 WHERE id = ?').run(PRICE, sku.id)
  sb.db.prepare('UPDATE mall_goods SET freight_cents = ? WHERE id = ?').run(FREIGHT, sku.goods_id)
  return sku
}

/** A prize worth `priceCents` in the user's warehouse; returns the warehouse item. */
function heldPrize(userId: number, priceCents: number): number {
  const p = sb.db.prepare('SELECT id, level_id, box_id FROM box_prizes ORDER BY id LIMIT 1').get() as { id: number; level_id: number; box_id: number }
  // The price is written to the first prize row, which every call uses, so a later call replaces
  // the price an earlier one set.
  sb.db.prepare('UPDATE box_prizes SET price_cents = ? WHERE id = ?').run(priceCents, p.id)
  const held = grantHeldBox(sb.db, userId, { name: 'x', pic: 'x.png', source: 'test', boxId: p.box_id })
  sb.db.prepare('UPDATE held_boxes SET opened_at = ? WHERE id = ?').run(Date.now(), held)
  // Exactly one prize is passed in, so the first returned id is the warehouse item. Granting and
  // opening the box by hand avoids a random draw.
  return keepPrizes(sb.db, { userId, boxId: p.box_id, heldBoxId: held }, [{ levelId: p.level_id, prizeId: p.id }])[0]!
}

/**
 * The region ids are real ones that the preview turns into 北京市 and 海淀区. Only the name and the
 * default flag differ, so the name tells which address was used.
 */
function address(userId: number, name: string, isDefault: 0 | 1): number {
  const now = Date.now()
  return Number(
    sb.db
      .prepare(
        `INSERT INTO addresses (user_id, name, mobile, province_id, city_id, district_id, detail, is_default, created_at, updated_at)
         VALUES (?, ?, '13800138000', 110000, 110100, 110108, '中关村大街1号', ?, ?, ?)`,
      )
      .run(userId, name, isDefault, now, now).lastInsertRowid,
  )
}

/**
 * The values met in these tests are 0 for a prize still in the warehouse, 1 for shipped, 2 for
 * exchanged for fragments, 3 once a gift code is made, and `ITEM_SUBSTITUTED` after a swap.
 */
const itemStatus = (id: number) => sb.db.prepare('SELECT status FROM warehouse_items WHERE id = ?').pluck().get(id) as number
const order = (id: number) => sb.db.prepare('SELECT status, type, due_cents, ship_name, pay_type FROM goods_orders WHERE id = ?').get(id) as Record<string, unknown>
const stockOf = (skuId: number) => sb.db.prepare('SELECT stock FROM mall_skus WHERE id = ?').pluck().get(skuId) as number
/**
 * Gives the message of a `Refusal`, or null when the call went through, so comparing it with a
 * message also fails if nothing was refused.
 */
const refusal = (fn: () => unknown) => {
  try {
    fn()
  } catch (e) {
    if (e instanceof Refusal) return e.message
    // Any other error goes on to the test, so a crash cannot pass for a refusal.
    throw e
  }
  return null
}

function setUp(prizeCents = 5000) {
  const player = sb.signIn()
  const sku = goodsLine()
  const item = heldPrize(player.user.id, prizeCents)
  const home = address(player.user.id, '默认收件人', 1)
  const office = address(player.user.id, '公司收件人', 0)
  // Names the office address, not the default one, so a test can tell the chosen address from a
  // fallback. `over` is spread last and wins over these values.
  const params = (over: Record<string, unknown> = {}) => ({ goods_id: sku.goods_id, combination: sku.combination, num: 1, displaces_id: item, type: 1, address_id: office, ...over })
  return { player, sku, item, home, office, params, userId: player.user.id }
}

describe('substitution price', () => {
  it('prices one item against the held prize: the line and the total agree; the default address is proposed', () => {
    const { userId, params, home } = setUp(5000)
    const pv = previewSubstitution(sb.db, ORIGIN, userId, params())
    expect(pv.goods_list.num).toBe(1)
    expect(cents(pv.goods_list.displaces_price)).toBe(PRICE - 5000)
    expect(cents(pv.goods_list.price)).toBe(PRICE)
    expect(cents(pv.goods_list.freight)).toBe(FREIGHT)
    // With these numbers: 14900 * 1 + 1200 = 16100. Freight is added once to the total and is not
    // part of the line price.
    expect(cents(pv.total_displaces_price)).toBe(cents(pv.goods_list.displaces_price) * pv.goods_list.num + FREIGHT)
    // The preview proposes the default address even though the request names the office.
    expect(pv.address).toMatchObject({ address_id: home, name: '默认收件人', province: '北京市', district: '海淀区' })
  })

  it('a prize swaps for one item: two are refused in the preview and the order, and nothing is taken', () => {
    const { userId, params, sku } = setUp(5000)
    const stock = () => sb.db.prepare('SELECT stock FROM mall_skus WHERE id = ?').pluck().get(sku.id)
    const before = stock()
    expect(() => previewSubstitution(sb.db, ORIGIN, userId, params({ num: 2 }))).toThrow('一件奖品只能置换一件商品')
    expect(() => submitSubstitution(sb.db, userId, params({ num: 2 }))).toThrow('一件奖品只能置换一件商品')
    expect(stock()).toBe(before)
  })

  it('never goes below zero, and proposes no address to a user without one', () => {
    const player = sb.signIn()
    const sku = goodsLine()
    const item = heldPrize(player.user.id, 99900)
    const pv = previewSubstitution(sb.db, ORIGIN, player.user.id, { goods_id: sku.goods_id, combination: sku.combination, num: 1, displaces_id: item })
    // The prize is worth 99900 against a price of 19900, so the difference stops at 0. The surplus
    // does not pay the freight either, which stays due in full.
    expect(cents(pv.goods_list.displaces_price)).toBe(0)
    expect(cents(pv.total_displaces_price)).toBe(FREIGHT)
    expect(pv.address).toBe('')
  })

  // Each case gets the finished setup and returns the parameters to change. The last one changes
  // the database instead and returns an empty object, so its request stays as it was.
  it.each([
    ['no prize named', () => ({ displaces_id: '' }), '请选择要置换的奖品'],
    ['a prize of someone else', () => ({ displaces_id: heldPrize(sb.signIn().user.id, 100) }), '奖品不存在'],
    ['a prize shipped already', (p: ReturnType<typeof setUp>) => (sb.db.prepare('UPDATE warehouse_items SET status = 1 WHERE id = ?').run(p.item), {}), '该奖品已不在仓库中'],
  ])('refuses %s', (_name, change, msg) => {
    const s = setUp()
    const over = change(s)
    expect(refusal(() => previewSubstitution(sb.db, ORIGIN, s.userId, s.params(over)))).toBe(msg)
    expect(refusal(() => submitSubstitution(sb.db, s.userId, s.params(over)))).toBe(msg)
  })

  it('one prize holds no more than 20 unpaid units of a goods item, however many orders it opens', () => {
    const s = setUp(1690)
    // Twenty orders of one unit leave 39 - 20 = 19 in stock. The next order is therefore refused
    // by the limit on unpaid units and not for want of stock.
    sb.db.prepare('UPDATE mall_skus SET stock = 39 WHERE id = ?').run(s.sku.id)
    for (let i = 0; i < 20; i++) submitSubstitution(sb.db, s.userId, s.params())
    expect(refusal(() => submitSubstitution(sb.db, s.userId, s.params()))).toBe('该商品待支付数量不能超过20件，请先支付或取消未支付的订单')
    expect(stockOf(s.sku.id)).toBe(19)
  })

  it('refuses an order without an address of the caller, taking no stock', () => {
    const s = setUp()
    const theirs = address(sb.signIn().user.id, '别人', 1)
    // The caller does have a default address, yet neither an empty id nor another user's address
    // falls back to it.
    for (const address_id of ['', theirs]) expect(refusal(() => submitSubstitution(sb.db, s.userId, s.params({ address_id })))).toBe('请选择收货地址')
    expect(stockOf(s.sku.id)).toBe(5)
  })
})

describe('substitution payment', () => {
  it('a provider payment gives the prize up and ships to the address chosen, even if deleted since; other orders for the prize are cancelled', async () => {
    const s = setUp(5000)
    const first = submitSubstitution(sb.db, s.userId, s.params())
    // Two unpaid orders may name the same prize, as ordering does not reserve it. Each takes a
    // unit at once, so the stock goes from 5 to 3.
    const second = submitSubstitution(sb.db, s.userId, s.params())
    expect(stockOf(s.sku.id)).toBe(3)
    expect(order(first.id)).toMatchObject({ type: 1, status: 'unpaid', due_cents: PRICE - 5000 + FREIGHT })

    // the chosen address is kept as it was when ordering
    sb.db.prepare('DELETE FROM addresses WHERE id = ?').run(s.office)
    const r = paySubstitution(sb.ctx, s.userId, { order_id: first.id, pay_type: 2 })
    // Status 0 means the payment is open and not yet settled; the prize stays in the warehouse
    // until the provider reports success.
    expect(r.data.status).toBe(0)
    expect(itemStatus(s.item)).toBe(0)
    expect((await sb.pay(r.data.pay_data, 'settle')).body.code).toBe(0)

    expect(itemStatus(s.item)).toBe(ITEM_SUBSTITUTED)
    expect(order(first.id)).toMatchObject({ status: 'paid', ship_name: '公司收件人', pay_type: 2 })
    expect(order(second.id)).toMatchObject({ status: 'cancelled' })
    // The cancelled order gives its unit back, 3 + 1 = 4, while the paid one keeps its own.
    expect(stockOf(s.sku.id)).toBe(4)
    // the prize cannot be swapped twice
    expect(refusal(() => paySubstitution(sb.ctx, s.userId, { order_id: second.id, pay_type: 1 }))).toBe('订单已取消')
    // Uses the home address because the office was deleted above, which leaves the prize as the
    // reason for the refusal.
    expect(refusal(() => submitSubstitution(sb.db, s.userId, s.params({ address_id: s.home })))).toBe('该奖品已不在仓库中')
  })

  it('a cancelled provider payment keeps the prize and the order unpaid; a prize gone before the report rolls the payment back', async () => {
    const s = setUp()
    const o = submitSubstitution(sb.db, s.userId, s.params())
    const cancelled = paySubstitution(sb.ctx, s.userId, { order_id: o.id, pay_type: 1 })
    await sb.pay(cancelled.data.pay_data, 'cancel')
    // Calling a payment off does not cancel the order, so it can be paid again below.
    expect([itemStatus(s.item), order(o.id).status]).toEqual([0, 'unpaid'])

    const again = paySubstitution(sb.ctx, s.userId, { order_id: o.id, pay_type: 1 })
    // exchanged for fragments while the provider had the payment
    sb.db.prepare('UPDATE warehouse_items SET status = 2 WHERE id = ?').run(s.item)
    // The report fails as a whole: the order stays unpaid and the payment row stays pending, with
    // no half-finished state between them.
    expect((await sb.pay(again.data.pay_data, 'settle')).body.code).not.toBe(0)
    expect(order(o.id).status).toBe('unpaid')
    expect(sb.db.prepare('SELECT status FROM payments WHERE kind = ? ORDER BY id DESC LIMIT 1').pluck().get('subst')).toBe('pending')
    expect(refusal(() => paySubstitution(sb.ctx, s.userId, { order_id: o.id, pay_type: 1 }))).toBe('该奖品已不在仓库中')
  })

  it('holds the prize while its payment is open: exchange, gift, shipping and other substitutions are refused until the order runs out', async () => {
    const s = setUp(5000)
    // Without this, the gift below could be refused because the prize may not be given, which
    // would hide the check on the open payment.
    sb.db.prepare('UPDATE box_prizes SET giftable = 1').run()
    // Has to be created before the payment opens, since new orders for the prize are refused from
    // then on.
    const other = submitSubstitution(sb.db, s.userId, s.params())
    const o = submitSubstitution(sb.db, s.userId, s.params())
    const open = paySubstitution(sb.ctx, s.userId, { order_id: o.id, pay_type: 1 })
    const held = { code: 1, msg: '该奖品正在支付中，请完成支付或稍后再试' }
    const p = s.player
    expect(await p.post('box-order/exchangeBatch', { order_id: [s.item] })).toMatchObject(held)
    expect(await p.post('box-order/giveShare', { order_id: s.item })).toMatchObject(held)
    expect(await p.post('box-order/sendSubmit', { order_id: s.item, address_id: s.home, combination: '', pay_type: 3 })).toMatchObject(held)
    expect(refusal(() => submitSubstitution(sb.db, s.userId, s.params()))).toBe(held.msg)
    // Neither a provider nor diamonds may pay for the other order while this payment holds the
    // prize.
    for (const pay_type of [1, 3]) expect(refusal(() => paySubstitution(sb.ctx, s.userId, { order_id: other.id, pay_type }))).toBe(held.msg)
    expect(itemStatus(s.item)).toBe(0)

    // paying the same order again replaces its payment; the replaced one is owed back if it succeeds
    const again = paySubstitution(sb.ctx, s.userId, { order_id: o.id, pay_type: 1 })
    expect((await sb.pay(open.data.pay_data, 'settle')).body.msg).toBe('订单已关闭，款项将原路退回')
    expect(itemStatus(s.item)).toBe(0)

    // once the order's time to pay has run out the prize is free and the late success buys nothing
    sb.db.prepare('UPDATE goods_orders SET pay_until = ? WHERE id = ?').run(Date.now(), o.id)
    // The gift succeeds although a payment was never reported, since only an order that can still
    // be paid holds the prize.
    expect((await p.post('box-order/giveShare', { order_id: s.item })).code).toBe(0)
    expect((await sb.pay(again.data.pay_data, 'settle')).body.msg).toBe('订单已关闭，款项将原路退回')
    expect(order(o.id).status).toBe('cancelled')
    // The late success leaves the prize as the gift made it: status 3, not substituted.
    expect(itemStatus(s.item)).toBe(3)
  })

  it('settles at once when nothing is left to pay, and from the diamonds with pay type 3', () => {
    const free = setUp(99900)
    // With freight left at 1200 that amount would still be due; at 0 the dearer prize covers
    // everything and no provider is needed.
    sb.db.prepare('UPDATE mall_goods SET freight_cents = 0').run()
    const o = submitSubstitution(sb.db, free.userId, free.params())
    expect(paySubstitution(sb.ctx, free.userId, { order_id: o.id, pay_type: 1 }).data.status).toBe(1)
    expect(itemStatus(free.item)).toBe(ITEM_SUBSTITUTED)

    // This second setup writes the freight of 1200 and the prize price of 5000 again, undoing the
    // values used for the free swap.
    const s = setUp(5000)
    sb.db.prepare('UPDATE users SET integral_cents = ? WHERE id = ?').run(PRICE, s.userId)
    const d = submitSubstitution(sb.db, s.userId, s.params())
    expect(paySubstitution(sb.ctx, s.userId, { order_id: d.id, pay_type: 3 }).data.status).toBe(1)
    // The user starts with 19900 and pays 16100, which leaves 3800.
    expect(sb.db.prepare('SELECT integral_cents FROM users WHERE id = ?').pluck().get(s.userId)).toBe(PRICE - (PRICE - 5000 + FREIGHT))
    expect([itemStatus(s.item), order(d.id).status]).toEqual([ITEM_SUBSTITUTED, 'paid'])
  })

  it('refuses fragments, and diamonds it cannot take, changing nothing', () => {
    const s = setUp(5000)
    sb.db.prepare('UPDATE users SET integral_cents = 0 WHERE id = ?').run(s.userId)
    const o = submitSubstitution(sb.db, s.userId, s.params())
    expect(refusal(() => paySubstitution(sb.ctx, s.userId, { order_id: o.id, pay_type: 4 }))).toBe('请选择支付方式')
    expect(refusal(() => paySubstitution(sb.ctx, s.userId, { order_id: o.id, pay_type: 3 }))).toBe('钻石余额不足')
    // A refused payment does not spoil the order; it is still unpaid and the prize still in the
    // warehouse.
    expect([itemStatus(s.item), order(o.id).status]).toEqual([0, 'unpaid'])
  })
})

describe('routing of goods order calls', () => {
  it('sends substitution previews, orders and their payments here and everything else to the goods orders', () => {
    const s = setUp()
    const user = sb.db.prepare('SELECT * FROM users WHERE id = ?').get(s.userId)
    const call = (params: Record<string, unknown>) => ({ params, user, requireUser: () => user, ctx: sb.ctx, req: { headers: {} } }) as unknown as ApiCall

    expect(substitution.preview(call(s.params()))?.data).toMatchObject({ total_displaces_price: expect.any(String) })
    // Null means the call is not a substitution, and the goods orders are to handle it.
    expect(substitution.preview(call(s.params({ type: 0 })))).toBeNull()
    const created = substitution.submit(call(s.params())) as Envelope<{ order_id: number }>
    expect(order(created.data.order_id).type).toBe(1)
    // No `type` is sent when paying, so the choice rests on the stored order. An id that matches
    // no order gives null, like an ordinary one.
    expect(substitution.pay(call({ order_id: created.data.order_id, pay_type: 1 }))?.data).toMatchObject({ status: 0 })
    expect(substitution.pay(call({ order_id: 999999, pay_type: 1 }))).toBeNull()
  })
})
