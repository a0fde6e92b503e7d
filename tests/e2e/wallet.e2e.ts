/*
 * Walks a signed-in phone page through the wallet screens: recharge, records, coupons, consumption
 * and fragments. The tests share one journey, started before them and closed after, but each opens
 * its own page and signs in with its own number, so the record counts of one do not disturb
 * another. Amounts are read off the screen and compared before and after an action. Where a test
 * only needs a past event, it calls the service directly with the token from sign-in.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { holdReplies, startJourney, type Journey } from './harness'
import { signIn } from './session'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
// If the start fails, j is still undefined; the optional call keeps this hook from adding a second
// error on top of the real one.
afterAll(async () => j?.close())

// Screenshots for a person to look at; set E2E_SHOTS to a folder to keep them.
const SHOTS = process.env.E2E_SHOTS
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  mkdirSync(SHOTS, { recursive: true })
  // let toasts and the loading indicator finish fading
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Takes the hash without its "#" and cuts the query: "#/pages/user/jb?is=2" gives
 * "/pages/user/jb". Paths passed to waitRoute therefore carry no query.
 */
const route = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1).split('?')[0] ?? '')
const waitRoute = (page: Page, path: string) => expect.poll(() => route(page), { timeout: 10_000 }).toBe(path)
/**
 * Hidden pages stay in the document, so a bare test id could match one of them as well. The
 * locator is resolved anew at each use and so follows whichever page is showing.
 */
const top = (page: Page) => page.locator('.q-page:not(.q-page--hidden)')
/**
 * Expects code 0 itself, so a refused call fails the test here and callers can use the data
 * straight away.
 */
async function api(token: string, method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) {
  const res = await fetch(`${j.origin}api/v1/${path}?medium=mini&version=1.0`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  })
  const out = (await res.json()) as { code: number; data: Record<string, unknown> }
  expect(out.code).toBe(0)
  return out.data
}

/**
 * Reads the first amount with two decimals as whole hundredths, "12.30" becoming 1230, so that
 * sums compare exactly. Text without such an amount throws instead of passing for zero.
 */
const cents = (text: string | null) => {
  const m = /(\d+)\.(\d\d)/.exec(text ?? '')
  if (!m) throw new Error(`no amount in ${text}`)
  return Number(m[1]) * 100 + Number(m[2])
}

describe('the wallet in Chromium', () => {
  it('recharges a package with the sandbox WeChat sheet, sees the diamonds rise and the record in the list; a cancel changes nothing', async () => {
    const page = await j.phone()
    await page.goto(j.origin)
    await signIn(j, page, '13700000081')
    await page.goto(`${j.origin}#/pages/user/zuanshi`)
    await waitRoute(page, '/pages/user/zuanshi')
    const tiles = top(page).locator('[data-testid="package"]')
    await tiles.first().waitFor()
    const balance = top(page).locator('[data-testid="balance"]')
    // The amount may not be there when the page opens, and cents would throw on text without one.
    await expect.poll(() => balance.textContent()).toMatch(/\d+\.\d\d/)
    const before = cents(await balance.textContent())
    await shot(page, '1-recharge')

    // The first package is the one chosen by default, as the next test checks, so taking the
    // second shows that the tap decides what is paid.
    await tiles.nth(1).click()
    const packText = await tiles.nth(1).textContent()
    // The tile's text has the diamonds before "钻石" and the price after "￥": "60.00钻石￥6" would give
    // 6000 here and "6" for the line below.
    const diamonds = cents(packText!.split('钻石')[0]!)
    expect(await top(page).textContent()).toContain(`充值金额：￥${packText!.split('￥')[1]!.trim()}`)
    await top(page).getByText('立即支付', { exact: true }).click()
    const sheet = page.locator('[data-testid="sandbox-pay"]')
    await shot(page, '2-sheet')
    await sheet.getByText('确认支付', { exact: true }).click()
    await expect.poll(async () => cents(await balance.textContent()), { timeout: 10_000 }).toBe(before + diamonds)
    await shot(page, '3-credited')

    // A cancelled payment: "支付失败", the balance stays.
    await top(page).getByText('立即支付', { exact: true }).click()
    await sheet.getByText('取消支付', { exact: true }).click()
    await expect.poll(() => page.getByText('支付失败').count()).toBeGreaterThan(0)
    // A poll for an unchanged balance would pass at once; the pause gives a wrong late credit time
    // to show.
    await page.waitForTimeout(1000)
    expect(cents(await balance.textContent())).toBe(before + diamonds)

    await top(page).getByText('收支明细', { exact: true }).click()
    await waitRoute(page, '/pages/user/mingxi')
    // newest first: the recharge above the welcome balance
    const rows = top(page).locator('[data-testid="record-row"]')
    // Exactly two, so the cancelled payment must have left no record.
    await expect.poll(() => rows.count()).toBe(2)
    expect((await rows.nth(1).textContent())!.replace(/\s+/g, '')).toMatch(/^新人奖励/)
    // With whitespace stripped, date and time run together, hence no gap in the pattern. For 6000
    // hundredths it ends in "+60.00", the dot escaped to match literally.
    expect((await rows.first().textContent())!.replace(/\s+/g, '')).toMatch(new RegExp(`^充值\\d{4}-\\d\\d-\\d\\d\\d\\d:\\d\\d:\\d\\d\\+${(diamonds / 100).toFixed(2).replace('.', '\\.')}$`))
    await shot(page, '4-records')

    await page.goto(`${j.origin}#/pages/user/coupon`)
    await waitRoute(page, '/pages/user/coupon')
    await expect.poll(() => top(page).locator('[data-testid="coupon-row"]').count()).toBeGreaterThan(0)
    await shot(page, '5-coupons')
  })

  it('a tap on "立即支付" before the packages have come asks for the first package once they come, the one shown chosen', async () => {
    const page = await j.phone()
    await page.goto(j.origin)
    await signIn(j, page, '13700000089')
    // Must be in place before the recharge page opens, or the packages could arrive ahead of the
    // tap.
    const sendPackages = await holdReplies(page, 'recharge/setmeal')
    await page.goto(`${j.origin}#/pages/user/zuanshi`)
    await waitRoute(page, '/pages/user/zuanshi')
    await top(page).getByText('立即支付', { exact: true }).tap()
    const sheet = page.locator('[data-testid="sandbox-pay"]')
    await page.waitForTimeout(500)
    // The early tap may not open a sheet without a package; it takes effect only after the release
    // below.
    expect(await sheet.isVisible()).toBe(false)
    sendPackages()
    await expect.poll(() => sheet.isVisible()).toBe(true)
    const chosen = top(page).locator('[data-testid="package"].is-selected')
    const price = (await chosen.textContent())!.split('￥')[1]!.trim()
    expect(await top(page).locator('[data-testid="package"]').first().getAttribute('class')).toContain('is-selected')
    expect(await sheet.textContent()).toContain(`￥${price}`)
    await shot(page, '6-sheet-after-late-packages')
    await sheet.getByText('取消支付', { exact: true }).tap()
    await expect.poll(() => page.getByText('支付失败').count()).toBeGreaterThan(0)
  })

  it('shows the diamonds with recommended goods, the consumption records, and the fragment balance', async () => {
    const page = await j.phone()
    await page.goto(j.origin)
    const token = await signIn(j, page, '13700000082')
    // one draw paid with diamonds, so that there is something to consume
    const home = await api(token, 'GET', 'default/index')
    // Any box will do, so the first on the home list is drawn from.
    const boxId = (home.list as { box_id: number }[])[0]!.box_id
    await api(token, 'POST', 'box/submit', { box_id: boxId, pay_mode: 1, pay_type: 3, user_coupon_id: '', is_fragment: 0, is_gold: 0 })

    await page.goto(`${j.origin}#/pages/user/balance`)
    await waitRoute(page, '/pages/user/balance')
    await expect.poll(() => top(page).locator('[data-testid="balance"]').textContent()).toMatch(/^\d+\.\d\d枚$/)
    await expect.poll(() => top(page).locator('[data-testid="goods-card"]').count()).toBeGreaterThan(1)
    await shot(page, '6-balance')

    await page.goto(`${j.origin}#/pages/user/consumption`)
    await waitRoute(page, '/pages/user/consumption')
    const rows = top(page).locator('[data-testid="record-row"]')
    // The draw and the welcome balance, newest first as in the other list.
    await expect.poll(() => rows.count()).toBe(2)
    expect(await rows.first().textContent()).toMatch(/消费减少\d+\.\d\d钻石$/)
    expect(await rows.nth(1).textContent()).toMatch(/新人奖励正价\d+\.\d\d钻石$/)
    await shot(page, '7-consumption')

    // The query picks what this screen shows: with it the page must speak of "碎片".
    await page.goto(`${j.origin}#/pages/user/jb?is=2`)
    await waitRoute(page, '/pages/user/jb')
    await expect.poll(() => top(page).locator('[data-testid="balance"]').textContent()).toMatch(/^\d+\.\d\d$/)
    expect(await top(page).textContent()).toContain('碎片')
    await shot(page, '8-fragments')
  })
})
