/*
 * Follows flash-sale pricing through real orders: what the listing, detail, preview and order
 * calls say before and after a purchase, and what happens to the run's stock. The clock is set
 * inside a chosen slot before each sandbox is built, since the running slot decides which series
 * are on sale. Helpers read the offer, the sold count and the buyer's balance from the database,
 * so replies are checked against stored rows. The last suite puts two app instances on one
 * database file and lets 50 buyers compete for 20 pieces.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BoxOrderPreview, BoxSubmitData } from '../../contract/box'
import type { FlashBox, FlashIndexData } from '../../contract/discovery'
import { cents, testSandbox, type TestAccount, type TestSandbox } from '../testing/sandbox'

// 10:30 in Beijing: the 10:00 slot runs, selling 甜品派对 at 9.90 (of 19.90), one a person.
const IN_MORNING_SLOT = new Date('2025-03-01T10:30:00+08:00').getTime()
// 21:00 in Beijing: the evening slot sells only 甜品派对 and 星愿萌宠.
const IN_EVENING_SLOT = new Date('2025-03-01T21:00:00+08:00').getTime()

let sb: TestSandbox
const seriesId = (s: TestSandbox, name: string) => s.db.prepare('SELECT id FROM box_series WHERE name = ?').pluck().get(name) as number
/**
 * The stock here is what one run may sell in total, not what is left; the remainder is this minus
 * the run's sold count.
 */
const offerOf = (s: TestSandbox, boxId: number) =>
  s.db.prepare('SELECT id, stock FROM flash_sale_boxes WHERE box_id = ?').get(boxId) as { id: number; stock: number }
/**
 * Adds up all runs of the offer, and demo purchases may already be in it, so tests compare against
 * an earlier reading and not against zero.
 */
const soldNow = (s: TestSandbox, flashId: number) =>
  (s.db.prepare('SELECT coalesce(sum(sold), 0) FROM flash_sale_sold WHERE flash_id = ?').pluck().get(flashId) as number)
const diamonds = (s: TestSandbox, userId: number) => s.db.prepare('SELECT integral_cents FROM users WHERE id = ?').pluck().get(userId) as number

/**
 * The extra fields are spread last, so a test can override the payment type, as the
 * provider-payment test does with 1.
 */
const buy = (who: TestAccount, box_id: number, more: Record<string, unknown> = {}) =>
  who.post<BoxSubmitData>('box/submit', { box_id, pay_mode: 1, pay_type: 3, ...more })

/**
 * The first listed slot is the running one, so this gives the offer as buyers see it now, with the
 * stock that remains.
 */
async function listed(who: TestAccount, boxId: number): Promise<FlashBox> {
  const slots = (await who.get<FlashIndexData>('msbox/index')).data.ms_open_time
  const list = (await who.get<{ list: FlashBox[] }>('msbox/boxList', { open_time: slots[0]!.open_time, page: 1 })).data.list
  return list.find((b) => b.box_id === boxId)!
}

beforeEach(() => {
  // Only Date is replaced. Timers stay real, so the app's asynchronous work still proceeds while
  // the time of day stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(IN_MORNING_SLOT)
})
afterEach(async () => {
  vi.useRealTimers()
  // The sandbox may be unset if building it failed, and the cleanup must not hide that first
  // error.
  await sb?.close()
})

describe('a flash sale during its slot', () => {
  // Runs after the outer hook, so the sandbox is built with the clock already inside the morning
  // slot.
  beforeEach(async () => {
    sb = await testSandbox()
  })

  it('prices a one-draw order at the sale, once a person, and takes it from the stock the list shows', async () => {
    const who = sb.signIn()
    const sweets = seriesId(sb, '甜品派对')
    const before = await listed(who, sweets)
    expect(before).toMatchObject({ price: '9.90', original_price: '19.90', num: 1 })

    // the buy options and the detail's price line say so before the order does
    expect((await who.get('default/boxDetail', { box_id: sweets })).data).toMatchObject({ price: '9.90', original_price: '19.90', three_price: '56.70' })
    // Without a sign-in there is no person to hold the one-per-person limit against, and the
    // series price is shown.
    expect((await sb.call('GET', 'default/boxDetail', { box_id: sweets })).data).toMatchObject({ price: '19.90' })
    expect((await who.get('box/index', { box_id: sweets })).data.box).toMatchObject({ price: '9.90', original_price: '19.90' })
    expect((await sb.call('GET', 'box/index', { box_id: sweets })).data.box).toMatchObject({ price: '19.90' })
    const preview = await who.post<BoxOrderPreview>('box/submitPreview', { box_id: sweets, pay_mode: 1 })
    // a sale price takes no coupon
    expect(preview.data).toMatchObject({ total_price: '9.90', original_price: '19.90', discount_price: '10.00', mode: 2 })

    const start = diamonds(sb, who.id)
    const first = await buy(who, sweets)
    expect(first.data).toMatchObject({ status: 1, total_price: '9.90', pay_price: '9.90' })
    // 990 is 9.90 in cents: the balance drops by the sale price, not by the series price.
    expect(start - diamonds(sb, who.id)).toBe(990)
    expect((await listed(who, sweets)).stock).toBe(before.stock - 1)

    // the person's one is bought: the next is priced as the series is, and the preview says so first
    expect((await who.post<BoxOrderPreview>('box/submitPreview', { box_id: sweets, pay_mode: 1 })).data.total_price).toBe('19.90')
    expect((await who.get('default/boxDetail', { box_id: sweets })).data).toMatchObject({ price: '19.90' })
    expect((await who.get('box/index', { box_id: sweets })).data.box).toMatchObject({ price: '19.90' })
    expect((await buy(who, sweets)).data).toMatchObject({ total_price: '19.90' })
    // The second order was paid at the series price, so it takes nothing from the flash-sale
    // stock.
    expect((await listed(who, sweets)).stock).toBe(before.stock - 1)
    // three draws are never a flash-sale order
    expect(cents((await who.post<BoxOrderPreview>('box/submitPreview', { box_id: sweets, pay_mode: 2 })).data.total_price)).toBe(5670)
  })

  it('refuses a coupon on a sale price, changing nothing', async () => {
    const who = sb.signIn()
    const coupon = sb.db.prepare('SELECT id FROM user_coupons WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(who.id) as number
    // Taken before the attempt, so the comparison afterwards shows that the refused order left the
    // account's state as it was.
    const before = sb.snapshot(who.id)
    expect(await buy(who, seriesId(sb, '甜品派对'), { user_coupon_id: coupon })).toMatchObject({ code: 1, msg: '该订单不可使用优惠券' })
    expect(sb.snapshot(who.id)).toEqual(before)
  })

  it('holds the piece of an order awaiting its provider, and gives it back when the payment is cancelled', async () => {
    const who = sb.signIn()
    const sweets = seriesId(sb, '甜品派对')
    const offer = offerOf(sb, sweets)
    const sold = soldNow(sb, offer.id)
    const order = await buy(who, sweets, { pay_type: 1 })
    expect(order.data).toMatchObject({ status: 0, pay_price: '9.90' })
    // The piece is taken when the order is placed, not when it is paid; otherwise more buyers
    // could be waiting to pay the sale price than there are pieces.
    expect(soldNow(sb, offer.id)).toBe(sold + 1)
    expect((await sb.pay(order.data.pay_data, 'cancel')).body.code).toBe(0)
    expect(soldNow(sb, offer.id)).toBe(sold)
    // the sale is the person's again
    expect((await buy(who, sweets)).data.total_price).toBe('9.90')
  })

  it('prices a series its running slot does not sell as the series is', async () => {
    // The sandbox was built in the morning slot; moving the clock to 21:00 makes the evening slot
    // the running one for the orders below.
    vi.setSystemTime(IN_EVENING_SLOT)
    const who = sb.signIn()
    expect((await buy(who, seriesId(sb, '国潮神兽'))).data).toMatchObject({ total_price: '49.90' })
    expect((await buy(who, seriesId(sb, '甜品派对'))).data).toMatchObject({ total_price: '9.90' })
  })
})

describe('a flash sale under a rush', () => {
  it('sells exactly its stock to 50 buyers at once over two service processes, never below nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'flash-'))
    sb = await testSandbox({ dbFile: join(dir, 'sandbox.db') })
    // A second app on the same file shares nothing with the first but the database, so the stock
    // limit has to hold there and not in one instance's memory.
    const other = await testSandbox({ dbFile: join(dir, 'sandbox.db') })
    try {
      const sweets = seriesId(sb, '甜品派对')
      const offer = offerOf(sb, sweets)
      // the demo players have bought some in this run already; 20 are left
      const sold = soldNow(sb, offer.id)
      // Sold pieces count against the stock, so leaving 20 means adding them: with 3 already sold
      // the stock becomes 23.
      sb.db.prepare('UPDATE flash_sale_boxes SET stock = ? WHERE id = ?').run(sold + 20, offer.id)
      // Even indexes sign in on the first app and odd ones on the other, 25 buyers each.
      const buyers = Array.from({ length: 50 }, (_, i) => (i % 2 ? other : sb).signIn())
      const replies = await Promise.all(buyers.map((who) => buy(who, sweets)))

      // Missing the sale is no failure: the 30 buyers who come too late still get an order, at the
      // series price.
      expect(replies.every((r) => r.code === 0)).toBe(true)
      const prices = replies.map((r) => r.data.total_price)
      expect(prices.filter((p) => p === '9.90')).toHaveLength(20)
      expect(prices.filter((p) => p === '19.90')).toHaveLength(30)
      expect(soldNow(sb, offer.id)).toBe(sold + 20)
      const flashOrders = sb.db.prepare("SELECT count(*) FROM box_orders WHERE flash_id = ? AND status = 'paid'").pluck().get(offer.id) as number
      // The sold counter and the paid orders naming the offer must agree, earlier demo purchases
      // included.
      expect(flashOrders).toBe(sold + 20)
      expect(await listed(buyers[0]!, sweets)).toMatchObject({ stock: 0, speed: 100 })
      // each paid exactly what their reply said
      for (const [i, who] of buyers.entries()) expect(100_000 - diamonds(sb, who.id)).toBe(cents(prices[i]))
    } finally {
      // The shared cleanup hook closes only the first sandbox, so the second is closed here, even
      // when an expectation fails.
      await other.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
