/*
 * Checks the Mine tab for a guest and for a signed-in user, working on two levels: the page is
 * tapped like a phone, while api calls the same sandbox directly to prepare data and confirm
 * results. The token returned by signIn joins the two, since it lets those direct calls act as the
 * user on the page. The second test is a chain on one account, whose gold and prizes change along
 * the way, so its steps depend on their order.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { errorsOf, startJourney, type Journey } from './harness'
import { signIn } from './session'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => j?.close())

/**
 * Screens left open underneath stay in the document with the hidden class; of those not hidden,
 * the last one is taken as the top.
 */
const top = (page: Page) => page.locator('.q-page:not(.q-page--hidden)').last()
const figure = (page: Page, field: string) => top(page).locator(`[data-testid="balance-${field}"] .figure`).innerText()
const HELD = { status: '0', page: '1' }
/**
 * Earlier toasts may still be in the document, so the newest is read.
 */
const lastToast = (page: Page) => page.locator('.q-toast').last().textContent()

/** A GET with `query`, or a POST of `body`, straight to the sandbox. */
async function api(path: string, token: string, body?: Record<string, unknown>, query: Record<string, string> = {}) {
  // The caller's query is spread last and can therefore override the two defaults.
  const search = new URLSearchParams({ medium: 'mini', version: '1.0', ...query })
  // The presence of a body decides the method: even an empty object makes a POST, while leaving it
  // undefined makes a GET.
  const res = await fetch(`${j.origin}api/v1/${path}?${search}`, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  // The HTTP status is not examined; a refusal is told by a code other than 0, which the caller
  // has to check.
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

/** Another account wins prizes with diamonds and gives one away: its share code. */
async function giftCode(giverToken: string): Promise<string> {
  const home = await api('default/index', giverToken)
  const boxId = (home.data.list as { box_id: number }[])[0]!.box_id
  const order = await api('box/submit', giverToken, { box_id: boxId, pay_mode: 2, pay_type: 3, user_coupon_id: '', is_gold: 0, is_fragment: 0 })
  // Stops here with the service's own message, since a refused order would otherwise surface later
  // as a missing prize.
  if (order.code !== 0) throw new Error(`order refused: ${order.msg}`)
  // Sharing can be refused for a prize, so each is tried in turn and the first accepted one
  // supplies the code.
  for (const item of (await api('box-order/orderList', giverToken, undefined, HELD)).data.list as { order_id: number }[]) {
    const shared = await api('box-order/giveShare', giverToken, { order_id: item.order_id })
    if (shared.code === 0) return String(shared.data.share_code)
  }
  // Reached when the list is empty or every prize in it was refused.
  throw new Error('no giftable prize drawn')
}

describe('the Mine tab in Chromium', () => {
  it('shows a guest the signed-out form and sends a guarded entry to the registration screen', async () => {
    const page = await j.phone()
    await page.goto(`${j.origin}#/pages/index/user`)
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/pages/index/user')
    await expect.poll(() => top(page).innerText()).toContain('未登录')
    expect(await figure(page, 'integral')).toBe('0')
    expect(await top(page).locator('[data-testid="sign-pic"]').count()).toBe(0)
    await expect.poll(() => top(page).locator('[data-testid="avatar"] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    await top(page).getByText('优惠券', { exact: true }).click()
    await expect.poll(() => lastToast(page)).toContain('请登录')
    // The registration screen opens once the toast is gone.
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 5000 }).toBe('/pages/user/login/register')
    expect(errorsOf(page)).toEqual([])
  })

  it('shows a signed-in user the nickname and the welcome balances, signs in for the day and redeems a CDKEY', async () => {
    const page = await j.phone()
    const token = await signIn(j, page, '13900000301')
    const nickname = String(((await api('user/index', token)).data.userInfo as Record<string, unknown>).nickname)
    await page.goto(`${j.origin}#/pages/index/user`)
    await expect.poll(() => top(page).innerText()).toContain('已登录')
    expect(await top(page).innerText()).toContain(nickname)
    expect([await figure(page, 'integral'), await figure(page, 'fragment'), await figure(page, 'gold')]).toEqual(['1000.00', '200.00', '50.00'])
    expect(await top(page).locator('[data-testid="sign-pic"]').getAttribute('src')).toBe('/static/user/qiandao.png')

    // The day's sign-in from the reward bar: the gold grows and the bar leads to the calendar from now on.
    await top(page).locator('[data-testid="sign-bar"]').click()
    // The toast confirms the sign-in before the balance is read again: gold goes from 50.00 to
    // 51.00, so the day is worth 1.00 here.
    await expect.poll(() => lastToast(page)).toContain('签到成功')
    await expect.poll(() => figure(page, 'gold')).toBe('51.00')
    expect(await top(page).locator('[data-testid="sign-pic"]').getAttribute('src')).toBe('/static/user/qiandaos.png')

    // A gift from another account.
    const giver = await signIn(j, await j.phone(), '13900000302')
    const code = await giftCode(giver)
    await top(page).getByText('激活码提取', { exact: true }).click()
    await top(page).locator('[data-testid="cdkey-input"]').fill(code)
    await top(page).getByText('确定', { exact: true }).click()
    await expect.poll(() => lastToast(page)).toMatch(/领取成功/)
    await expect.poll(() => top(page).locator('[data-testid="cdkey-popup"]').isVisible()).toBe(false)
    // Asks the service with the receiver's token, so the gift is proven to be in the account and
    // not merely announced by the toast.
    const held = (await api('box-order/orderList', token, undefined, HELD)).data.list as unknown[]
    expect(held).toHaveLength(1)

    await top(page).getByText('商务合作', { exact: true }).click()
    await top(page).locator('[data-testid="message-name"]').fill('李雷')
    await top(page).locator('[data-testid="message-phone"]').fill('13800138000')
    await top(page).locator('[data-testid="message-remark"]').fill('想在门店铺货')
    // The remark typed above has six characters, each Chinese character counting as one.
    expect(await top(page).locator('[data-testid="message-counter"]').innerText()).toBe('6/200')
    await top(page).getByText('提交', { exact: true }).click()
    await expect.poll(() => lastToast(page)).toContain('提交成功')
    expect(errorsOf(page)).toEqual([])
  })
})
