/*
 * Plays a buyer's whole route through the app on a real phone page: choose a series, order, pay,
 * watch the opening, count the prizes. What the screens show is checked against the account
 * itself, read through the service with the same user's token before and after each step. The
 * steps of the single test build on one another: each snapshot of the account is the baseline for
 * the next draw, so they can't be reordered or run apart.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { signIn } from './session'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => j?.close())

// Screenshots for a person to look at; set E2E_SHOTS to a folder to keep them.
const SHOTS = process.env.E2E_SHOTS
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Every reply is an envelope of code and data; a code other than 0 fails the test here, so callers
 * get only the data.
 */
async function api(token: string, path: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${j.origin}api/v1/${path}?medium=mini&version=1.0`, { headers: { authorization: `Bearer ${token}` } })
  const body = (await res.json()) as { code: number; data: Record<string, unknown> }
  expect(body.code).toBe(0)
  return body.data
}

/**
 * Two calls make one snapshot, so take it only once a payment has settled. The values stay
 * unknown, which is why the arithmetic below wraps them in Number().
 */
async function holdings(token: string) {
  const w = await api(token, 'user/wallet')
  const home = await api(token, 'default/index')
  return { integral: w.integral, fragment: w.fragment, gold: w.gold, items: home.user_goods_count }
}

/**
 * The route lives in the hash: "#/pages/index/detail?box_id=7" loses its "#" and its query and
 * gives "/pages/index/detail".
 */
const route = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1).split('?')[0] ?? '')
const waitRoute = (page: Page, path: string, timeout = 10_000) => expect.poll(() => route(page), { timeout }).toBe(path)
/**
 * Earlier screens stay mounted but hidden, so an unscoped locator could match a button on one of
 * them.
 */
const top = (page: Page) => page.locator('.q-page:not(.q-page--hidden)')

/** From the home tab: the centred series' "查看宝贝" opens its detail. */
async function openSeriesFromHome(page: Page) {
  await page.locator('.q-tabbar-item', { hasText: '首页' }).click()
  await waitRoute(page, '/pages/index/index')
  const looks = page.locator('.home-look', { hasText: '查看宝贝' })
  await looks.first().waitFor({ state: 'attached' })
  // The carousel keeps its neighbours beside the frame: tap the one in view.
  for (let i = 0; i < (await looks.count()); i++) {
    const box = await looks.nth(i).boundingBox()
    // 375 is the phone's viewport width. A button at x 300 and 100 wide ends at 400 and is passed
    // over; a null box means it isn't rendered visibly.
    if (box && box.x >= 0 && box.x + box.width <= 375) {
      await looks.nth(i).click()
      break
    }
  }
  await waitRoute(page, '/pages/index/detail')
  await top(page).locator('[data-testid="prize"]').first().waitFor()
}

async function order(page: Page, option: string) {
  await top(page).locator('[data-testid="open-buy"]').click()
  await page.locator('[data-testid="buy-options"]').getByText(option, { exact: true }).click()
  await waitRoute(page, '/pages/index/mhdetermine')
  // The route changes before the amount is sure to be there, so poll until it reads like "￥59.00"
  // before anything is paid.
  await expect.poll(() => top(page).locator('[data-testid="amount-due"]').textContent()).toMatch(/^￥\d+\.\d\d$/)
}

describe('buying and opening boxes in Chromium', () => {
  it('buys "欧气三连" with WeChat Pay, watches the opening and sees three prizes; a diamond draw; a cancelled payment changes nothing', async () => {
    const page = await j.phone()
    await page.goto(j.origin)
    const token = await signIn(j, page, '13700000001')
    const start = await holdings(token)

    await openSeriesFromHome(page)
    await shot(page, '1-detail')
    await order(page, '欧气三连')
    expect(await top(page).textContent()).toContain('x3')
    await top(page).locator('[data-testid="pay-1"]').click()
    await shot(page, '2-order')
    await top(page).getByText('立即结算', { exact: true }).click()
    // The locator is resolved afresh on each use, so the cancelled payment further down can use it
    // again.
    const sheet = page.locator('[data-testid="sandbox-pay"]')
    await sheet.getByText('确认支付', { exact: true }).click()
    await waitRoute(page, '/pages/index/donghua')
    await page.waitForTimeout(1500)
    await shot(page, '3-opening')
    await waitRoute(page, '/pages/index/lucksuc', 8000)
    await expect.poll(() => top(page).locator('[data-testid="prize-page"]').count()).toBe(3)
    expect(await top(page).textContent()).toContain('恭喜您开出')
    await shot(page, '4-result')
    const afterWx = await holdings(token)
    // Three boxes add three items, while the diamond balance must stay put because WeChat Pay
    // covered the price.
    expect(afterWx.items).toBe(Number(start.items) + 3)
    expect(afterWx.integral).toBe(start.integral)

    await top(page).getByText('去仓库查看', { exact: true }).click()
    await waitRoute(page, '/pages/recommend/recommend')
    expect(await page.title()).toBe('Brisvane')

    // A second draw, paid with diamonds (the order screen starts on them): settled by the service.
    await openSeriesFromHome(page)
    await order(page, '一发入魂')
    expect(await top(page).locator('[data-testid="pay-3"] [data-selected]').count()).toBe(1)
    await top(page).getByText('立即结算', { exact: true }).click()
    await waitRoute(page, '/pages/index/donghua')
    await waitRoute(page, '/pages/index/lucksuc', 8000)
    await expect.poll(() => top(page).locator('[data-testid="prize-page"]').count()).toBe(1)
    const afterDiamonds = await holdings(token)
    expect(afterDiamonds.items).toBe(Number(afterWx.items) + 1)
    // The price isn't read here, so the check is only that diamonds were spent.
    expect(Number(afterDiamonds.integral)).toBeLessThan(Number(afterWx.integral))

    // "再来一次" leads back to where the draw was ordered from, then a cancelled payment.
    await top(page).getByText('再来一次', { exact: true }).click()
    await waitRoute(page, '/pages/index/index')
    await openSeriesFromHome(page)
    await order(page, '欧气三连')
    // Diamonds are preselected and would settle without the payment sheet, leaving nothing to
    // cancel.
    await top(page).locator('[data-testid="pay-1"]').click()
    await top(page).getByText('立即结算', { exact: true }).click()
    await sheet.getByText('取消支付', { exact: true }).click()
    await page.locator('.q-toast', { hasText: '支付失败' }).waitFor()
    await shot(page, '5-cancelled')
    expect(route(page)).toBe('/pages/index/mhdetermine')
    // Compares all four values, so a cancelled payment may neither add an item nor touch a
    // balance.
    expect(await holdings(token)).toEqual(afterDiamonds)
  })
})
