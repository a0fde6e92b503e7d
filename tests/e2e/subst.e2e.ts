/*
 * Tests the exchange of a held prize for goods, from the entry banner to the paid order. Prizes
 * and addresses are written straight into the sandbox database, the screens are then driven in the
 * browser, and the outcome is read from the page and from the database. The tests share one
 * journey and so one database, but each signs in with its own number, which keeps the account
 * without a prize apart from those that hold one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { errorsOf, shotIfAsked, startJourney, type Journey } from './harness'
import { signIn } from './session'
import { keepPrizes } from '../../server/modules/box-draw'
import { grantHeldBox } from '../../server/modules/box-held'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => j?.close())

/**
 * Pages marked hidden can stay in the document, so an unscoped lookup could match a control on a
 * screen beneath the current one.
 */
const shown = (page: Page) => page.locator('.q-page:not(.q-page--hidden)')
/**
 * The route lives in the hash: "#/pages/a?x=1" loses its "#" and then its query, giving
 * "/pages/a".
 */
const path = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1)).split('?')[0]
/**
 * Reads the database once, without waiting, so call it only after the page has shown that the
 * change is done.
 */
const itemStatus = (id: number) => j.sandbox.db.prepare('SELECT status FROM warehouse_items WHERE id = ?').pluck().get(id) as number

/** The cheapest prize of the catalogue in a user's warehouse, as an opened held box would put it. */
function heldPrize(userId: number): number {
  const db = j.sandbox.db
  // Goods that cost more than the prize are needed for a difference to pay, and the cheapest prize
  // leaves the most room for that. The id breaks price ties, so the same catalogue gives the same
  // row.
  const p = db.prepare('SELECT id, level_id, box_id FROM box_prizes ORDER BY price_cents, id LIMIT 1').get() as { id: number; level_id: number; box_id: number }
  const held = grantHeldBox(db, userId, { name: 'x', pic: 'x.png', source: 'test', boxId: p.box_id })
  db.prepare('UPDATE held_boxes SET opened_at = ? WHERE id = ?').run(Date.now(), held)
  // One pick goes in, so the first id returned is the warehouse item of this prize.
  return keepPrizes(db, { userId, boxId: p.box_id, heldBoxId: held }, [{ levelId: p.level_id, prizeId: p.id }])[0]!
}

describe('substitution mall', () => {
  it('a user who holds a prize reaches the substitution mall from a mall banner', async () => {
    const page = await j.phone()
    const mobile = '13700000612'
    await page.goto(j.origin)
    await signIn(j, page, mobile)
    // The account is opened by the first sign-in, so its row can be looked up only after that.
    const userId = j.sandbox.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
    // The prize has to be in the warehouse before the mall opens, since the banner is offered only
    // to holders.
    const item = heldPrize(userId)

    await page.locator('.q-tabbar-item', { hasText: '商城' }).click()
    const banner = shown(page).locator('[data-testid="banner"][src$="/seed/banners/ban4.png"]')
    // the carousel brings it round; it is tapped once it is on screen
    await expect.poll(async () => {
      const box = await banner.first().boundingBox()
      // The whole width must lie within 0 to 376: a 340 wide banner passes at x = 18 (right edge
      // 358) and fails at x = 200 (540). A null box, meaning not visible, counts as not there yet.
      return box !== null && box.x >= 0 && box.x + box.width <= 376
    }, { timeout: 20_000, interval: 100 }).toBe(true)
    await shotIfAsked(page, 'mall-subst-banner')
    await banner.first().click()
    await expect.poll(() => path(page)).toBe('/pages/substitution/substitutionmall')
    // URL ignores a query inside the hash, so the "#" is dropped first: "#/pages/a?displaces_id=7"
    // then parses with displaces_id as "7".
    expect(new URL(page.url().replace('#', '')).searchParams.get('displaces_id')).toBe(String(item))
    await expect.poll(() => page.getByText('置换规则').count()).toBeGreaterThan(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('opened without a held prize (the mall offers its banner only to holders), the goods show their own price and no difference', async () => {
    const page = await j.phone()
    await page.goto(j.origin)
    await signIn(j, page, '13700000613')
    await page.goto(`${j.origin}#/pages/substitution/substitutionmall`)
    // The rules open first, over the goods.
    await expect.poll(() => page.getByText('置换规则').count()).toBeGreaterThan(0)
    await page.getByText('确定', { exact: true }).click()
    const card = shown(page).locator('[data-testid="goods-card"]').first()
    await card.scrollIntoViewIfNeeded()
    await expect.poll(() => card.locator('.goods-card__price').innerText()).toMatch(/^¥\d+\.\d\d$/)
    // count() does not wait, so this check of absence follows the awaited price; on a list still
    // loading it would pass for nothing.
    expect(await shown(page).locator('[data-testid="difference-price"]').count()).toBe(0)
    await shotIfAsked(page, 'subst-no-prize')
    await card.click()
    await expect.poll(() => path(page)).toBe('/pages/substitution/goodsdetail')
    // This screen prints the full-width ￥ while the card prints ¥, so the two patterns are not
    // interchangeable.
    await expect.poll(() => shown(page).locator('[data-testid="list-price"]').innerText()).toMatch(/^￥\d+\.\d\d$/)
    expect(await shown(page).locator('[data-testid="goods-price"]').count()).toBe(0)
    expect(await shown(page).getByText('置换补差价').count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('swaps a held prize for goods: rules, difference price, an address picked on the list, a cancelled then a paid difference', async () => {
    const page = await j.phone()
    const mobile = '13700000611'
    await page.goto(j.origin)
    await signIn(j, page, mobile)
    const db = j.sandbox.db
    const userId = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
    const item = heldPrize(userId)
    const now = Date.now()
    // Both addresses differ only in name and default flag, so the name alone tells which one the
    // order used.
    const addAddress = db.prepare(
      `INSERT INTO addresses (user_id, name, mobile, province_id, city_id, district_id, detail, is_default, created_at, updated_at)
       VALUES (?, ?, '13800138000', 110000, 110100, 110108, '中关村大街1号', ?, ?, ?)`,
    )
    addAddress.run(userId, '默认收件人', 1, now, now)
    addAddress.run(userId, '林小满', 0, now, now)

    await page.goto(`${j.origin}#/pages/substitution/substitutionmall?displaces_id=${item}`)
    await expect.poll(() => page.getByText('置换规则').count()).toBeGreaterThan(0)
    await shotIfAsked(page, 'subst-rules')
    await page.getByText('确定', { exact: true }).click()
    const card = shown(page).locator('[data-testid="goods-card"]').first()
    await expect.poll(() => card.innerText()).toContain('置换补差价：¥')
    await card.click()
    await expect.poll(() => path(page)).toBe('/pages/substitution/goodsdetail')
    await shown(page).getByText('立即购买').click()
    await page.locator('.sku-buy', { hasText: '立即置换' }).click()
    await expect.poll(() => path(page)).toBe('/pages/substitution/determine')
    // the service proposes the default address; the order goes to the one picked on the list
    await expect.poll(() => shown(page).locator('[data-testid="address"]').innerText()).toContain('默认收件人')

    await shown(page).locator('[data-testid="address"]').click()
    await shown(page).getByText('林小满').first().click()
    await expect.poll(() => shown(page).locator('[data-testid="address"]').innerText()).toContain('林小满')
    // The payment check at the end expects alipay as the provider, which depends on this choice.
    await shown(page).locator('[data-testid="pay-2"]').click()
    await shotIfAsked(page, 'subst-order')

    const sheet = page.locator('[data-testid="sandbox-pay"]')
    await shown(page).locator('button', { hasText: '立即结算' }).click()
    await sheet.getByText('取消支付', { exact: true }).click()
    await expect.poll(() => page.locator('.q-toast').last().innerText()).toContain('支付失败')
    // The failure toast is awaited first, so this reads the status after the cancellation: still
    // 0, where the paid exchange below leaves 5.
    expect(itemStatus(item)).toBe(0)

    // a tap within 2 s of the last is the same tap; the next one pays the order the first tap created
    await page.waitForTimeout(2000)
    await shown(page).locator('button', { hasText: '立即结算' }).click()
    await sheet.getByText('确认支付', { exact: true }).click()
    await expect.poll(() => path(page)).toBe('/pages/user/order/order')
    expect(itemStatus(item)).toBe(5)
    const orders = db.prepare('SELECT type, status, ship_name FROM goods_orders WHERE user_id = ? ORDER BY id').all(userId)
    // Exactly one row proves that the cancelled and the paid attempt share an order; a second
    // order would make the list longer. The name shows that the picked address replaced the
    // default.
    expect(orders).toEqual([{ type: 1, status: 'paid', ship_name: '林小满' }])
    // This query has no user filter, so it holds only while no other test on this journey pays a
    // difference.
    expect(db.prepare("SELECT provider, status FROM payments WHERE kind = 'subst' AND status = 'paid'").all()).toEqual([{ provider: 'alipay', status: 'paid' }])
    expect(errorsOf(page)).toEqual([])
  })
})
