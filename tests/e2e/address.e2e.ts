/*
 * Follows a prize from the warehouse to its shipment in Chromium, along with the address screens
 * used on the way. Tests set up their starting state through the service's API or the sandbox
 * database and do the steps under test by hand in the page. Outcomes are read from the screen and,
 * where it matters, from the database. One journey serves the whole file, so each test signs in
 * with its own number, and the check of all shipping orders relies on running before another test
 * creates one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { errorsOf, holdReplies, startJourney, type Journey } from './harness'
import { signIn } from './session'
import { keepPrizes } from '../../server/modules/box-draw'
import { grantHeldBox } from '../../server/modules/box-held'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => j?.close())

/**
 * Folder for the screenshots; unset, `shot` does nothing.
 */
const SHOTS = process.env.E2E_SHOTS

/**
 * Calls the service from Node with the user's token, for setup that is not itself being tested. It
 * does not look at `code`, so a caller who depends on success has to check it.
 */
async function api(token: string, path: string, body: Record<string, unknown>) {
  const res = await fetch(`${j.origin}api/v1/${path}?medium=mini&version=1.0`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

/**
 * Matches whatever page is visible, resolved anew at each use, so locators built on it keep
 * working after the app navigates away and back.
 */
const shown = (page: Page) => page.locator('.q-page:not(.q-page--hidden)')
/**
 * The route lives in the hash: `#/pages/user/order/storeDetail?order_id=5` gives
 * `/pages/user/order/storeDetail`, so a check on the route is not upset by its parameters.
 */
const path = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1)).split('?')[0]
/**
 * Reads the row itself: 0 while the prize is held, 1 once its shipment is paid.
 */
const itemStatus = (id: number) => j.sandbox.db.prepare('SELECT status FROM warehouse_items WHERE id = ?').pluck().get(id) as number

/** Puts a hidden-edition prize (two specification groups) into a user's warehouse, as an opened held box would. */
function stockSpecPrize(userId: number): number {
  // Picks a prize of the level 隐藏款, grants the user a held box of the same series, marks it opened
  // and keeps the prize under it. The id returned is that of the warehouse item, which the pick-up
  // screen takes as `order_id`.
  const db = j.sandbox.db
  const p = db.prepare("SELECT p.id, p.level_id, p.box_id FROM box_prizes p JOIN box_levels l ON l.id = p.level_id WHERE l.name = '隐藏款' LIMIT 1").get() as {
    id: number
    level_id: number
    box_id: number
  }
  const held = grantHeldBox(db, userId, { name: 'x', pic: 'x.png', source: 'test', boxId: p.box_id })
  db.prepare('UPDATE held_boxes SET opened_at = ? WHERE id = ?').run(Date.now(), held)
  return keepPrizes(db, { userId, boxId: p.box_id, heldBoxId: held }, [{ levelId: p.level_id, prizeId: p.id }])[0]!
}

async function shot(page: Page, name: string) {
  // Leaves before the 600 ms pause, so runs without screenshots do not pay for it. No test may
  // rely on that pause for its timing.
  if (!SHOTS) return
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

describe('delivery addresses and the pick-up in Chromium', () => {
  it('adds an address on the way and ships a won prize from the warehouse tab', async () => {
    const page = await j.phone()
    await page.goto(j.origin)
    const token = await signIn(j, page, '13600000051')
    // Takes the first series on sale by sort order, so the test does not depend on a fixed id.
    const boxId = j.sandbox.db.prepare('SELECT id FROM box_series WHERE on_sale = 1 ORDER BY sort, id LIMIT 1').pluck().get() as number
    const order = await api(token, 'box/submit', { box_id: boxId, pay_mode: 1, pay_type: 3, user_coupon_id: '', is_fragment: 0, is_gold: 0 })
    expect(order.code).toBe(0)

    await page.locator('.q-tabbar-item', { hasText: '仓库' }).click()
    const rows = shown(page).locator('[data-testid="item-row"]')
    await expect.poll(() => rows.count()).toBe(1)
    // The name is read from the screen, as the test does not presume which prize the draw gave;
    // the later steps compare against it.
    const prizeName = await rows.first().locator('.wh-name').innerText()
    await rows.first().locator('button', { hasText: '提货' }).click()

    // the pick-up screen: no address yet
    await expect.poll(() => path(page)).toBe('/pages/user/order/storeDetail')
    const address = shown(page).locator('[data-testid="address"]')
    await expect.poll(() => address.innerText()).toContain('您还没有收货地址，去添加收货地址~')
    await expect.poll(() => shown(page).locator('[data-testid="prize"]').innerText()).toContain(prizeName)
    await expect.poll(() => shown(page).locator('[data-testid="freight"]').innerText()).toBe('免运费')
    await shot(page, 'pickup-empty')
    // Tapped without an address on purpose: the toast must ask for one instead of a request going
    // out.
    await shown(page).locator('button', { hasText: '立即结算' }).click()
    await expect.poll(() => page.locator('.q-toast').last().innerText()).toContain('请选择收获地址')

    // the address list, then a new address with the region picker
    await address.click()
    await expect.poll(() => path(page)).toBe('/pages/user/address/address')
    await shown(page).locator('button', { hasText: '新建收货地址' }).click()
    await expect.poll(() => path(page)).toBe('/pages/user/address/addAddress')
    await shown(page).locator('[data-testid="name"]').fill('林小满')
    await shown(page).locator('[data-testid="mobile"]').fill('13900139000')
    await shown(page).locator('[data-testid="detail"]').fill('中关村大街1号')
    await shown(page).locator('[data-testid="region"]').click()
    await expect.poll(() => page.locator('.van-picker').isVisible()).toBe(true)
    await shot(page, 'region-picker')
    // Confirmed without scrolling, so the picker's initial choice is taken, which the form then
    // shows joined by hyphens.
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => shown(page).locator('[data-testid="region"]').innerText()).toContain('北京市-北京市-东城区')
    await shot(page, 'address-form')
    await shown(page).locator('button', { hasText: '保存' }).click()
    await expect.poll(() => page.locator('.q-toast').last().innerText()).toContain('保存成功')

    // back on the list after the save: the new address (the first one is the default) is picked
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pages/user/address/address')
    const card = shown(page).locator('[data-testid="address-card"]')
    await expect.poll(() => card.count()).toBe(1)
    await expect.poll(() => card.first().innerText()).toContain('默认')
    await shot(page, 'address-list')
    // Choosing a card returns to the pick-up screen with that address filled in; there the region
    // is written without hyphens.
    await card.first().click()

    await expect.poll(() => path(page)).toBe('/pages/user/order/storeDetail')
    await expect.poll(() => address.innerText()).toContain('林小满')
    await expect.poll(() => address.innerText()).toContain('北京市北京市东城区中关村大街1号')
    await shot(page, 'pickup-ready')

    // the first options cost nothing extra: the service takes the request at once
    await expect.poll(() => shown(page).locator('[data-testid="total"]').innerText()).toBe('￥0.00')
    await shown(page).locator('button', { hasText: '立即结算' }).click()
    await expect.poll(() => page.locator('.q-toast').last().innerText()).toContain('提货成功')
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pages/recommend/recommend')
    // `rows` now resolves on the warehouse page again. Zero rows mean the prize has left the list
    // of held ones before the shipped tab is opened.
    await expect.poll(() => rows.count()).toBe(0)
    await shown(page).locator('[role="tab"]', { hasText: '已发货' }).click()
    await expect.poll(() => shown(page).locator('[data-testid="item-row"] .wh-name').allInnerTexts()).toEqual([prizeName])
    await shot(page, 'shipped')

    const shipped = j.sandbox.db.prepare('SELECT name, district, status FROM ship_orders').all()
    // Compares the whole table, so exactly one order may exist at this point. It counts as `paid`
    // although nothing was charged.
    expect(shipped).toEqual([{ name: '林小满', district: '东城区', status: 'paid' }])
    expect(errorsOf(page)).toEqual([])
  })

  it('pays the surcharge of a dearer specification with Alipay; a cancelled payment leaves the prize held', async () => {
    const page = await j.phone()
    await page.goto(j.origin)
    const token = await signIn(j, page, '13600000052')
    const userId = j.sandbox.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get('13600000052') as number
    // The address is created through the API, since adding one by hand is covered by the test
    // above. As the default it is filled in on the pick-up screen without a choice.
    await api(token, 'address/edit', { name: '周一', mobile: '13700137000', province_id: 440000, city_id: 440300, district_id: 440305, detail: '科技园', is_default: 1 })
    const item = stockSpecPrize(userId)

    await page.goto(`${j.origin}#/pages/user/order/storeDetail?order_id=${item}`)
    const address = shown(page).locator('[data-testid="address"]')
    await expect.poll(() => address.innerText()).toContain('广东省深圳市南山区科技园')
    await expect.poll(() => shown(page).locator('[data-testid="spec-group"]').count()).toBe(2)
    await shown(page).locator('button', { hasText: '珍藏版' }).click()
    await shown(page).locator('button', { hasText: '礼盒' }).click()
    // The two dearer options together cost ￥20.00, the same sum the payment row below holds as
    // 2000 cents.
    await expect.poll(() => shown(page).locator('[data-testid="total"]').innerText()).toBe('￥20.00')
    await shown(page).locator('[data-testid="pay-2"]').click()
    await shot(page, 'pickup-specs')

    const sheet = page.locator('[data-testid="sandbox-pay"]')
    await shown(page).locator('button', { hasText: '立即结算' }).click()
    await sheet.getByText('取消支付', { exact: true }).click()
    await expect.poll(() => page.locator('.q-toast').last().innerText()).toContain('支付失败')
    // The item is still held after the cancelled payment, so the same prize can be submitted again
    // below.
    expect(itemStatus(item)).toBe(0)

    await page.waitForTimeout(2000)
    await shown(page).locator('button', { hasText: '立即结算' }).click()
    await sheet.getByText('确认支付', { exact: true }).click()
    await expect.poll(() => page.locator('.q-toast').last().innerText()).toContain('支付成功')
    // Polled rather than read once, so the check does not depend on the row changing before the
    // toast appears.
    await expect.poll(() => itemStatus(item)).toBe(1)
    // The filter on `paid` leaves out the cancelled attempt; the single row shows that the
    // surcharge was taken once.
    const paid = j.sandbox.db.prepare("SELECT amount_cents, provider FROM payments WHERE kind = 'ship' AND status = 'paid'").all()
    expect(paid).toEqual([{ amount_cents: 2000, provider: 'alipay' }])
    expect(errorsOf(page)).toEqual([])
  })

  it('deletes an address only once "确定" is tapped: going back while the question is up deletes nothing', async () => {
    const page = await j.phone()
    await page.goto(j.origin)
    const mobile = '13600000053'
    const token = await signIn(j, page, mobile)
    await api(token, 'address/edit', { name: '周二', mobile: '13700137000', province_id: 440000, city_id: 440300, district_id: 440305, detail: '科技园', is_default: 1 })
    const userId = j.sandbox.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
    // A function, so each use counts afresh; `expect.poll` can call it directly until the row is
    // gone.
    const kept = () => j.sandbox.db.prepare('SELECT count(*) FROM addresses WHERE user_id = ?').pluck().get(userId) as number

    await page.goto(`${j.origin}#/pages/user/address/address`)
    const card = shown(page).locator('[data-testid="address-card"]')
    await expect.poll(() => card.count()).toBe(1)
    const dialog = page.locator('.van-dialog')
    await card.locator('button', { hasText: '删除' }).tap()
    await expect.poll(() => dialog.innerText()).toContain('确定删除吗?')
    await shot(page, 'address-delete-ask')
    // Leaves with the question still open. The history goes back to the home page, the dialog must
    // close with the address page, and the row must still be there.
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(kept()).toBe(1)

    await page.goto(`${j.origin}#/pages/user/address/address`)
    await expect.poll(() => card.count()).toBe(1)
    await card.locator('button', { hasText: '删除' }).tap()
    // The exact name keeps the match to the confirm button itself.
    await dialog.getByRole('button', { name: '确定', exact: true }).tap()
    await expect.poll(kept).toBe(0)
    await expect.poll(() => card.count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('opens the region picker for a tap made while the regions were still on their way', async () => {
    const page = await j.phone()
    await page.goto(j.origin)
    await signIn(j, page, '13600000054')
    // Set up before the address form is opened, so its region request is held from the start. The
    // function it returns lets the replies through.
    const sendRegions = await holdReplies(page, 'default/districtList')
    await page.goto(`${j.origin}#/pages/user/address/addAddress`)
    const region = shown(page).locator('[data-testid="region"]')
    await region.tap()
    // `isVisible` answers at once without waiting, so the pause gives a picker that opened too
    // early time to appear.
    await page.waitForTimeout(300)
    expect(await page.locator('.van-picker').isVisible()).toBe(false)
    sendRegions()
    // No second tap is made: the picker opens from the earlier one as soon as the regions arrive.
    await expect.poll(() => page.locator('.van-picker').isVisible()).toBe(true)
    await shot(page, 'region-picker-late')
    await page.locator('.van-picker__confirm').tap()
    // Shows that the late picker holds real regions and that its choice reaches the form.
    await expect.poll(() => region.innerText()).toContain('北京市-北京市-东城区')
    expect(errorsOf(page)).toEqual([])
  })
})
