/*
 * Follows drawn prizes through the warehouse: listed, given away by code, exchanged into
 * fragments, and redeemed by a second player. Draws are made through the service with the player's
 * token, and the screens are then checked against what the service reports. The tests share one
 * journey and its sandbox database, which they also use directly to pick a box and to prepare its
 * prizes. Each player has a page and a number of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { errorsOf, startJourney, type Journey } from './harness'
import { signIn } from './session'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => j?.close())

const SHOTS = process.env.E2E_SHOTS

/**
 * For GET the body's fields join the query, for POST they are sent as JSON. The whole envelope is
 * returned unchecked, so callers look at the code themselves where a refusal matters.
 */
async function api(token: string, method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {}) {
  const query = new URLSearchParams({ medium: 'mini', version: '1.0', ...(method === 'GET' ? (body as Record<string, string>) : {}) })
  const res = await fetch(`${j.origin}api/v1/${path}?${query}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  })
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

const shown = (page: Page) => page.locator('.q-page:not(.q-page--hidden)')
/**
 * Asks the service, not the screen, so the exchange is checked against the stored balance. A
 * missing value becomes NaN and fails the comparison.
 */
const fragmentsOf = async (token: string) => Number((await api(token, 'GET', 'user/wallet')).data.fragment)
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  // after the popups' and toasts' transitions
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

describe('the warehouse in Chromium', () => {
  it('shows a drawn prize on the warehouse tab and exchanges it into fragments on the exchange tab', async () => {
    const page = await j.phone()
    await page.goto(j.origin)
    const token = await signIn(j, page, '13600000021')
    // The first box on sale, ties in sort broken by id so the pick is stable; pluck returns the
    // bare id rather than a row.
    const boxId = j.sandbox.db.prepare('SELECT id FROM box_series WHERE on_sale = 1 ORDER BY sort, id LIMIT 1').pluck().get() as number
    const order = await api(token, 'POST', 'box/submit', { box_id: boxId, pay_mode: 2, pay_type: 3, user_coupon_id: '', is_fragment: 0, is_gold: 0 })
    expect(order.code).toBe(0)
    const won = (await api(token, 'GET', 'box/payOrderSu', { order_id: String(order.data.order_id) })).data.list as { prize_name: string }[]
    // This order draws three prizes, where the single draw in the next test leaves one row. The
    // counts below start from here.
    expect(won).toHaveLength(3)

    await page.locator('.q-tabbar-item', { hasText: '仓库' }).click()
    const rows = shown(page).locator('[data-testid="item-row"]')
    await expect.poll(() => rows.count()).toBe(3)
    const names = await shown(page).locator('[data-testid="item-row"] .wh-name').allInnerTexts()
    // Both sides are sorted because the list's order is not what is tested. Comparing whole arrays
    // still counts duplicates: a prize won twice needs two rows.
    expect(names.sort()).toEqual(won.map((p) => p.prize_name).sort())
    await expect.poll(() => shown(page).locator('[data-testid="item-row"]').first().innerText()).toContain('碎片：')
    await shot(page, 'warehouse-tab')

    // a gift: its code is shown until "关闭", then it waits under "已赠送"
    let held = 3
    const giftable = shown(page).locator('[data-testid="item-row"]', { has: page.locator('button', { hasText: '赠送' }) }).first()
    // The draw may hold no prize that can be given, so this part is conditional. The count does
    // not wait, which is fine as the rows have already been rendered above.
    if ((await giftable.count()) > 0) {
      await giftable.locator('button', { hasText: '赠送' }).click()
      await page.locator('.van-dialog__confirm').click()
      const popup = page.locator('[data-testid="share-popup"]')
      // The code is 16 characters of capitals and the digits 2 to 9, so 0 and 1 never appear in
      // it.
      await expect.poll(() => popup.innerText()).toMatch(/赠送激活码ID为：\s*[A-Z2-9]{16}/)
      await shot(page, 'share-code')
      await popup.locator('button', { hasText: '关闭' }).click()
      await expect.poll(() => rows.count()).toBe(2)
      held = 2
      await shown(page).locator('[role="tab"]', { hasText: '已赠送' }).click()
      await expect.poll(() => shown(page).locator('[data-testid="item-row"]').innerText()).toContain('兑换码：')
      await shot(page, 'given')
    }

    // Must be read before the exchange, as the check afterwards is on the difference.
    const before = await fragmentsOf(token)
    await page.locator('.q-tabbar-item', { hasText: '兑换' }).click()
    const offered = shown(page).locator('[data-testid="exchange-row"]')
    // A prize given away above must not be offered here, although its code has not been redeemed.
    await expect.poll(() => offered.count()).toBe(held)
    // "￥12.50" becomes 12.5, and the same number is expected as the gain in fragments.
    const value = Number((await offered.first().locator('.warehouse-exchange__value').innerText()).replace('￥', ''))
    await offered.first().locator('[data-testid="row-tick"]').click()
    await expect.poll(() => shown(page).locator('[data-testid="exchange-bar"]').innerText()).toContain('(共1个)')
    await shown(page).locator('button', { hasText: '确认兑换' }).click()
    const confirm = page.locator('[data-testid="exchange-popup"]')
    await expect.poll(() => confirm.innerText()).toContain('您确认兑换吗')
    await shot(page, 'exchange-confirm')
    await confirm.locator('button', { hasText: '确定' }).click()

    // Each poll fetches the balance again. Closeness to two decimals absorbs floating-point error
    // in the sum, such as 0.1 + 0.2.
    await expect.poll(() => fragmentsOf(token)).toBeCloseTo(before + value, 2)
    await expect.poll(() => offered.count()).toBe(held - 1)
    await expect.poll(() => shown(page).locator('[data-testid="exchange-bar"]').innerText()).toContain('0碎片')
    await shot(page, 'exchange-done')

    // the exchanged prize is listed under "已兑换"
    await page.locator('.q-tabbar-item', { hasText: '仓库' }).click()
    await shown(page).locator('[role="tab"]', { hasText: '已兑换' }).click()
    await expect.poll(() => shown(page).locator('[data-testid="item-row"]').count()).toBe(1)
    expect(errorsOf(page)).toEqual([])
  })

  it('a gift’s code, copied from its popup, is redeemed by another player on the Mine screen; the giver then sees it taken', async () => {
    const giver = await j.phone()
    // The copy button writes the clipboard and the test reads it back, so both permissions are
    // needed. They belong to the browser context and must be granted before copying.
    await giver.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.origin })
    await giver.goto(j.origin)
    const token = await signIn(j, giver, '13600000022')
    const { db } = j.sandbox
    const boxId = db.prepare('SELECT id FROM box_series WHERE on_sale = 1 ORDER BY sort, id LIMIT 1').pluck().get() as number
    // Prizes that may be given, so that the draw surely gives one.
    db.prepare('UPDATE box_prizes SET giftable = 1 WHERE box_id = ?').run(boxId)
    const order = await api(token, 'POST', 'box/submit', { box_id: boxId, pay_mode: 1, pay_type: 3, user_coupon_id: '', is_fragment: 0, is_gold: 0 })
    expect(order.code).toBe(0)

    await giver.locator('.q-tabbar-item', { hasText: '仓库' }).tap()
    // Resolved at each use, so this one locator finds the drawn prize, then nothing once it is
    // given, and later the gift under "已赠送".
    const row = shown(giver).locator('[data-testid="item-row"]')
    await expect.poll(() => row.count()).toBe(1)
    // Kept now because the row leaves the list with the gift; the receiver's message and warehouse
    // are compared with it.
    const prize = await row.locator('.wh-name').innerText()
    await row.locator('button', { hasText: '赠送' }).tap()
    await giver.locator('.van-dialog__confirm').tap()
    const popup = giver.locator('[data-testid="share-popup"]')
    await expect.poll(() => popup.innerText()).toMatch(/赠送激活码ID为：\s*[A-Z2-9]{16}/)
    await popup.getByText('复制', { exact: true }).tap()
    await expect.poll(() => giver.getByText('复制成功!').count()).toBeGreaterThan(0)
    // Taken from the clipboard, not the popup, so the code redeemed below is what the copy button
    // really wrote. The next line ties it to the code on display.
    const code = await giver.evaluate(() => navigator.clipboard.readText())
    expect(await popup.innerText()).toContain(code)
    await popup.locator('button', { hasText: '关闭' }).tap()
    await expect.poll(() => row.count()).toBe(0)

    // A second page beside the giver's, which stays signed in for the last check.
    const receiver = await j.phone()
    await receiver.goto(j.origin)
    await signIn(j, receiver, '13600000023')
    await receiver.locator('.q-tabbar-item', { hasText: '我的' }).tap()
    await shown(receiver).getByText('激活码提取', { exact: true }).tap()
    await receiver.locator('[data-testid="cdkey-input"]').fill(code)
    await receiver.locator('[data-testid="cdkey-popup"]').getByText('确定', { exact: true }).tap()
    await expect.poll(() => receiver.getByText(`领取成功，「${prize}」已放入仓库`).count()).toBeGreaterThan(0)
    await shot(receiver, 'gift-redeemed')
    await receiver.locator('.q-tabbar-item', { hasText: '仓库' }).tap()
    // The whole list must equal this one prize: the receiver has drawn nothing, and the gift must
    // arrive only once.
    await expect.poll(() => shown(receiver).locator('[data-testid="item-row"] .wh-name').allInnerTexts()).toEqual([prize])

    // The giver's list: the gift under "已赠送" with its code, no longer to be cancelled.
    await giver.locator('.q-tabbar-item', { hasText: '首页' }).tap()
    await giver.locator('.q-tabbar-item', { hasText: '仓库' }).tap()
    await shown(giver).locator('[role="tab"]', { hasText: '已赠送' }).tap()
    await expect.poll(() => row.innerText()).toContain(`兑换码：${code}`)
    // The count does not wait, so it relies on the poll above having seen the row; otherwise an
    // empty list would also give 0.
    expect(await row.locator('button', { hasText: '取消赠送' }).count()).toBe(0)
    await shot(giver, 'gift-taken')
    expect(errorsOf(giver)).toEqual([])
    expect(errorsOf(receiver)).toEqual([])
  })
})
