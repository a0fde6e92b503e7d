/*
 * Walks three purchases through the built client: a goods item paid with diamonds and a coupon, an
 * unpaid order that is cancelled, and an exchange for fragments. Each test acts on the screens and
 * then compares balances, stock and order rows in the sandbox database with values it read
 * beforehand. The tests share one sandbox, so stock changed by one is seen by the next; each
 * therefore signs in with its own number and measures differences rather than fixed amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { errorsOf, startJourney, type Journey } from './harness'
import { signIn } from './session'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
// `j` stays undefined when `startJourney` rejects, hence the optional call.
afterAll(async () => j?.close())

const SHOTS = process.env.E2E_SHOTS
/**
 * Locators are resolved anew at each use, so one made here follows whichever page is on screen at
 * that moment. After a navigation an older name such as `detail` matches the new screen.
 */
const shown = (page: Page) => page.locator('.q-page:not(.q-page--hidden)')
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

describe('buying goods in Chromium', () => {
  it('buys a goods item with diamonds from its detail screen, with the welcome coupon, and finds it among the orders', async () => {
    const page = await j.phone()
    await page.goto(j.origin)
    await signIn(j, page, '13600000071')
    // The conditions of this query keep the sums below simple. The test never picks a combination
    // itself, so each one must be in stock and cost over 500 cents, and free shipping makes the
    // order total equal the price alone.
    const { db } = j.sandbox
    // A goods item shipped free whose every combination is in stock and costs more than the welcome coupon.
    const goods = db
      .prepare(
        `SELECT g.id, g.name, g.stock FROM mall_goods g WHERE g.on_sale = 1 AND g.freight_cents = 0
           AND NOT EXISTS (SELECT 1 FROM mall_skus s WHERE s.goods_id = g.id AND (s.stock = 0 OR s.price_cents <= 500))
         ORDER BY g.id LIMIT 1`,
      )
      .get() as { id: number; name: string; stock: number }
    const userId = db.prepare("SELECT id FROM users WHERE mobile = '13600000071'").pluck().get() as number
    const diamonds = () => db.prepare('SELECT integral_cents FROM users WHERE id = ?').pluck().get(userId) as number
    const before = diamonds()
    // Cents as the order screen prints them, without trailing zeros: 2490 gives "24.90", then
    // "24.9"; 1000 gives "10.00", then "10". The fixed decimals must come first, since a bare "10"
    // would lose its own zero.
    const short = (c: number) => (c / 100).toFixed(2).replace(/\.?0+$/, '')

    // Just the part after # changes, so the running app moves to the screen without a reload.
    await page.goto(`${j.origin}#/pages/mall/goodsdetail?goods_id=${goods.id}`)
    const detail = shown(page)
    await expect.poll(() => detail.locator('[data-testid="goods-price"]').innerText()).toMatch(/^￥\d/)
    await detail.locator('[data-testid="favourite"]').click()
    await expect.poll(() => detail.locator('[data-testid="favourite"]').innerText()).toBe('已收藏')
    await detail.locator('button', { hasText: '立即购买' }).click()
    await page.locator('[data-testid="sku"] button', { hasText: '钻石支付' }).click()

    await expect.poll(() => page.url()).toContain('/pages/mall/determine')
    // The screen's query sits inside the hash, where `URL.searchParams` does not see it; it is cut
    // out after the first "?" and parsed on its own.
    const hash = new URL(page.url()).hash
    const combination = JSON.parse(new URLSearchParams(hash.slice(hash.indexOf('?') + 1)).get('goodsData')!).result.combination as string
    // Read from the table, not from the screen, so that the displayed total is checked against an
    // independent value.
    const price = db.prepare('SELECT price_cents FROM mall_skus WHERE goods_id = ? AND combination = ?').pluck().get(goods.id, combination) as number
    const order = shown(page)
    await expect.poll(() => order.locator('[data-testid="order-total"]').innerText()).toBe(`￥${short(price)}`)
    await order.locator('[data-testid="coupon-row"]').click()
    const card = page.locator('[data-testid="coupon-card"]').first()
    await expect.poll(() => card.innerText()).toContain('5.00')
    await card.locator('[data-testid="coupon-tick"]').click()
    await page.locator('button', { hasText: '完成' }).click()
    // The coupon takes off 500 cents: a price of 2990 must show as ￥24.9.
    await expect.poll(() => order.locator('[data-testid="amount-due"]').innerText()).toBe(`￥${short(price - 500)}`)
    await order.locator('[data-testid="pay-3"]').click()
    await shot(page, 'goodsorder-determine')
    await order.locator('button', { hasText: '立即结算' }).click()

    // The database is read once below, without polling, so the wait for the next screen has to
    // come first.
    await expect.poll(() => page.url()).toContain('/pages/recommend/recommend')
    expect(diamonds()).toBe(before - (price - 500))
    expect(db.prepare('SELECT stock FROM mall_goods WHERE id = ?').pluck().get(goods.id)).toBe(goods.stock - 1)

    await page.goto(`${j.origin}#/pages/user/order/order?current=2`)
    const orders = shown(page)
    await expect.poll(() => orders.locator('[data-testid="order"]').count()).toBe(1)
    const row = await orders.locator('[data-testid="order"]').innerText()
    expect(row).toContain('待发货')
    expect(row).toContain(goods.name)
    // Whitespace of any kind between label and amount becomes a plain space before the match. This
    // list keeps both decimals, so 2490 is "24.90" here, unlike on the order screen.
    expect(row.replace(/\s/g, ' ')).toContain(`钻石: ${((price - 500) / 100).toFixed(2)}`)
    await shot(page, 'goodsorder-list')

    await orders.locator('[data-testid="order"]').click()
    await expect.poll(() => page.url()).toContain('/pages/user/order/orderDetail')
    const info = shown(page)
    await expect.poll(() => info.innerText()).toContain('支付方式：钻石支付')
    // A count of zero proves something only on a loaded screen, which the poll above ensures.
    expect(await info.locator('[data-testid="status-head"]').count()).toBe(0)
    await shot(page, 'goodsorder-detail')

    await page.goto(`${j.origin}#/pages/user/shoucang`)
    const favourites = shown(page)
    await expect.poll(() => favourites.locator('[data-testid="favourite"]').count()).toBe(1)
    await shot(page, 'goodsorder-favourites')
    await favourites.locator('button', { hasText: '取消收藏' }).click()
    await expect.poll(() => favourites.innerText()).toContain('暂无数据~')
    expect(db.prepare('SELECT count(*) FROM mall_favourites WHERE user_id = ?').pluck().get(userId)).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('an unpaid order waits with its countdown and its cancel gives the stock back', async () => {
    const page = await j.phone()
    await page.goto(j.origin)
    const token = await signIn(j, page, '13600000072')
    const { db } = j.sandbox
    const sku = db.prepare('SELECT id, goods_id, combination, stock FROM mall_skus WHERE stock > 0 ORDER BY id LIMIT 1').get() as { id: number; goods_id: number; combination: string; stock: number }
    // Places the order directly with the session's token, skipping the purchase screens; nothing
    // pays for it afterwards. `j.origin` already ends in a slash.
    const res = await fetch(`${j.origin}api/v1/order/submit?medium=mini&version=1.0`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ goods_id: sku.goods_id, combination: sku.combination, num: 1, pay_type: 1, type: 0 }),
    })
    const orderId = ((await res.json()) as { data: { order_id: number } }).data.order_id

    await page.goto(`${j.origin}#/pages/user/order/order?current=1`)
    const orders = shown(page)
    await expect.poll(() => orders.locator('[data-testid="order"]').count()).toBe(1)
    await orders.locator('[data-testid="order"]').click()
    const info = shown(page)
    // Accepts 15:59 down to 14:00, so a few seconds lost on the way do not fail the test.
    await expect.poll(() => info.locator('[data-testid="countdown"]').innerText()).toMatch(/^1[45]:\d\d$/)
    await shot(page, 'goodsorder-unpaid')
    await info.locator('button', { hasText: '取消交易' }).click()
    await page.locator('.van-dialog__confirm').click()
    // The list itself, not the detail (whose route begins the same way): the cancel has been answered by then.
    await expect.poll(() => new URL(page.url()).hash.split('?')[0]).toBe('#/pages/user/order/order')
    expect(db.prepare('SELECT status FROM goods_orders WHERE id = ?').pluck().get(orderId)).toBe('cancelled')
    expect(db.prepare('SELECT stock FROM mall_skus WHERE id = ?').pluck().get(sku.id)).toBe(sku.stock)
    expect(errorsOf(page)).toEqual([])
  })

  it('exchanges fragments for goods on the fragment exchange screen', async () => {
    const page = await j.phone()
    await page.goto(j.origin)
    await signIn(j, page, '13600000073')
    const { db } = j.sandbox
    const userId = db.prepare("SELECT id FROM users WHERE mobile = '13600000073'").pluck().get() as number
    const fragments = () => db.prepare('SELECT fragment_cents FROM users WHERE id = ?').pluck().get(userId) as number
    const before = fragments()
    // The upper bound is the balance just read, so the account can afford the item; the lower
    // bound leaves out items without a fragment price.
    const sku = db.prepare('SELECT goods_id, combination, integral_cents FROM mall_skus WHERE stock > 0 AND integral_cents BETWEEN 1 AND ? ORDER BY id LIMIT 1').get(before) as {
      goods_id: number
      combination: string
      integral_cents: number
    }
    // Opens the exchange screen without the detail screen, so the test builds the `goodsData`
    // parameter itself. Here `combination` and `count` carry the choice, and the other fields of
    // `result` stay blank or zero.
    const goodsData = JSON.stringify({ is: 2, result: { skuValue: '', skuImage: '', skuPrice: 0, skuStock: 0, skuIntegral: 0, combination: sku.combination, count: 1, sku_id: '' } })
    await page.goto(`${j.origin}#/pages/mall/yuanqishipay?goods_id=${sku.goods_id}&goodsData=${encodeURIComponent(goodsData)}`)
    const screen = shown(page)
    const fragmentText = (sku.integral_cents / 100).toFixed(2)
    await expect.poll(() => screen.locator('[data-testid="amount-due"]').innerText()).toBe(fragmentText)
    expect(await screen.innerText()).toContain('规格：')
    await shot(page, 'goodsorder-fragments')
    await screen.locator('button', { hasText: '碎片兑换' }).click()
    await expect.poll(() => page.url()).toContain('/pages/recommend/recommend')
    expect(fragments()).toBe(before - sku.integral_cents)
    // `toEqual` compares the whole row, so the order must be already paid as well as carry the
    // fragment payment type.
    expect(db.prepare("SELECT pay_type, status FROM goods_orders WHERE user_id = ?").get(userId)).toEqual({ pay_type: 4, status: 'paid' })
    expect(errorsOf(page)).toEqual([])
  })
})
