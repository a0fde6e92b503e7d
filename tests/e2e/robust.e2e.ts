import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { errorsOf, shownPage, startJourney, type Journey } from './harness'
import { signIn } from './session'
import { routes } from '../../src/runtime/routes'

/**
 * The runtime's mechanisms as a person meets them: taps on what is on screen (Playwright's tap refuses an element
 * that something else covers), slow and refused replies, going back mid-request.
 */
let j: Journey
let page: Page
beforeAll(async () => {
  j = await startJourney()
  page = await j.phone()
  await page.goto(j.origin)
  await signIn(j, page, '13500000071')
})
afterAll(async () => j?.close())

const route = () => shownPage(page).getAttribute('data-route')
/** A fresh start of the app on a route (deep-linked above the home tab). */
const open = async (hash: string) => {
  await page.goto('about:blank')
  await page.goto(`${j.origin}#${hash}`)
  await expect.poll(route).toBe(hash.split('?')[0])
}
const api = (path: string) => `**/api/v1/${path}?**`

async function firstBoxId(): Promise<number> {
  const res = await fetch(`${j.origin}api/v1/default/index?medium=mini&version=1.0`)
  const body = (await res.json()) as { data: { list: { box_id: number }[] } }
  return body.data.list[0]!.box_id
}

describe('the runtime in Chromium', () => {
  it('the back arrow works while a request is out, and a code 2 reply under "加载中..." leaves the app tappable', async () => {
    // the recharge screen shows the indicator until its packages (recharge/setmeal) answer; these never do (held
    // back on the wallet instead, the indicator went with the packages' quick reply, and the check raced it)
    await page.route(api('recharge/setmeal'), () => undefined)
    await open('/pages/user/zuanshi')
    await expect.poll(() => page.locator('.q-loading').isVisible()).toBe(true)
    await shownPage(page).locator('.bj-back').tap()
    await expect.poll(route).toBe('/pages/index/index')
    await expect.poll(() => page.locator('.q-loading').count()).toBe(0)
    await page.unroute(api('recharge/setmeal'))

    // WeChat sign-in on the hub, refused with code 2: the toast, the step back, and a usable tab bar after
    await page.route(api('passport/authLogin'), (r) => r.fulfill({ json: { code: 2, msg: '账号已冻结', data: null } }))
    await open('/pages/user/login/public')
    await shownPage(page).locator('.agree-tick').tap()
    await shownPage(page).getByText('微信登录').tap()
    await page.locator('[data-testid="sandbox-wechat"]').getByRole('button', { name: '同意授权' }).tap()
    await expect.poll(() => page.locator('.van-toast', { hasText: '账号已冻结' }).isVisible()).toBe(true)
    await expect.poll(route, { timeout: 4000 }).toBe('/pages/index/index')
    expect(await page.locator('.q-loading').count()).toBe(0)
    await page.locator('.q-tabbar-item', { hasText: '我的' }).tap()
    await expect.poll(route).toBe('/pages/index/user')
    await page.unroute(api('passport/authLogin'))
    expect(errorsOf(page)).toEqual([])
  })

  it('a success toast shows its tick', async () => {
    const other = await j.phone()
    await other.goto(j.origin)
    await signIn(j, other, '13500000072')
    await other.goto(`${j.origin}#/pages/user/setting`)
    await other.locator('.q-page:not(.q-page--hidden)').getByText('退出登录').tap()
    const tick = other.locator('.q-toast .van-icon__image')
    await tick.waitFor()
    const box = await tick.boundingBox()
    expect(box!.width).toBeGreaterThan(20)
    expect(box!.height).toBeGreaterThan(20)
    await other.screenshot({ path: '.tmp/robust-toast-tick.png' })
    await other.context().close()
  })

  it('a failed one-tap closes its sheet, shows "登录失败" and leaves the hub tappable', async () => {
    await open('/pages/user/login/public')
    await shownPage(page).locator('.agree-tick').tap()
    await shownPage(page).getByRole('button', { name: '本机号码一键登录' }).tap()
    const sheet = page.locator('[data-testid="sandbox-onetap"]')
    await sheet.locator('input.q-sheet-input').fill('123')
    await sheet.locator('input[type="checkbox"]').check()
    await sheet.getByRole('button', { name: '本机号码一键登录' }).tap()
    await expect.poll(() => page.locator('.van-toast', { hasText: '登录失败' }).isVisible()).toBe(true)
    await expect.poll(() => sheet.count()).toBe(0)
    // the hub answers taps again: the sheet opens once more and can be closed
    await shownPage(page).getByRole('button', { name: '本机号码一键登录' }).tap()
    await sheet.getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => sheet.count()).toBe(0)
    await shownPage(page).getByText('手机登录').tap()
    await expect.poll(route).toBe('/pages/user/login/register')
  })

  it('a double tap on a row opens one screen', async () => {
    await open('/pages/user/setting')
    const row = shownPage(page).getByText('账号与安全', { exact: true })
    const box = (await row.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    // two taps as quick as a finger bounces, before the new screen can cover the row
    await Promise.all([page.touchscreen.tap(x, y), page.touchscreen.tap(x, y)])
    await expect.poll(route).toBe('/pages/user/account')
    await page.waitForTimeout(500)
    expect(await page.locator('.q-page[data-route="/pages/user/account"]').count()).toBe(1)
    await shownPage(page).locator('.bj-back').tap()
    await expect.poll(route).toBe('/pages/user/setting')
  })

  it('going back while a diamond draw is on its way: the reply changes nothing on screen, the prize is in the warehouse', async () => {
    const boxId = await firstBoxId()
    const recordsBefore = await openBoxRecords()
    await page.route(api('box/submit'), async (r) => {
      await new Promise((go) => setTimeout(go, 1500))
      await r.continue()
    })
    await open(`/pages/index/mhdetermine?box_id=${boxId}&pay_mode=1`)
    await expect.poll(() => shownPage(page).locator('[data-testid="amount-due"]').textContent()).toMatch(/￥\d+\.\d\d/)
    await shownPage(page).getByText('立即结算', { exact: true }).tap()
    await shownPage(page).locator('.bj-back').tap()
    await expect.poll(route).toBe('/pages/index/index')
    await page.waitForTimeout(2500)
    expect(await route()).toBe('/pages/index/index')
    expect(await page.locator('.q-page[data-route="/pages/index/donghua"]').count()).toBe(0)
    expect(await page.locator('.q-sheet-backdrop').count()).toBe(0)
    await page.unroute(api('box/submit'))
    await expect.poll(openBoxRecords).toBe(recordsBefore + 1)
    expect(errorsOf(page)).toEqual([])
  })

  it('a picture preview goes with its screen: one still loading when the user goes back never shows on the screen beneath', async () => {
    let release!: () => void
    const held = new Promise<void>((go) => (release = go))
    await page.route('**/assets/preview-*.js', async (r) => {
      await held
      await r.continue()
    })
    await open('/pages/user/group')
    const code = shownPage(page).locator('[data-testid="qiwei"]')
    await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await code.tap()
    await shownPage(page).locator('.bj-back').tap()
    await expect.poll(route).toBe('/pages/index/index')
    release()
    await page.waitForResponse('**/assets/preview-*.js')
    await page.waitForTimeout(800)
    expect(await page.locator('.van-image-preview:visible').count()).toBe(0)
    await page.unroute('**/assets/preview-*.js')

    // Its code loaded, the preview opens at once and closes with its screen.
    await open('/pages/user/group')
    await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await code.tap()
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(1)
    await page.goBack()
    await expect.poll(route).toBe('/pages/index/index')
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('the forced update popup keeps Tab and Enter inside it', async () => {
    const set = (edition: object) =>
      fetch(`${j.origin}sandbox/edition`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(edition) })
    await set({ link: 'https://dl.test/quolmar.apk', content: '必须升级', status: 1 })
    try {
      await open('/pages/index/index')
      await page.reload()
      const forced = page.locator('[data-testid=update-forced]')
      await forced.waitFor()
      for (let i = 0; i < 12; i++) await page.keyboard.press('Tab')

      expect(await forced.evaluate((el) => el.contains(document.activeElement) || document.activeElement === document.body)).toBe(true)
      await page.keyboard.press('Tab')
      await page.keyboard.press('Enter')
      await page.waitForTimeout(300)
      expect(page.url()).toContain('#/pages/index/index')
      expect(await page.locator('.q-tabbar-item.is-selected').innerText()).toBe('首页')
    } finally {
      await set({ link: '', content: '', status: 0 })
    }
  })

  it('every screen left while its requests are out brings nothing of their replies onto the screen gone back to', { timeout: 300_000 }, async () => {
    // The screens open without their query, so that many replies are refusals with a toast of their own.
    await page.route('**/api/v1/**', async (r) => {
      await new Promise((done) => setTimeout(done, SLOW_MS))
      await r.continue().catch(() => {})
    })
    try {
      await open(MINE)
      const leaked: string[] = []
      for (const { path, tab } of routes) {
        if (tab || BACK_HOME.has(path)) continue
        await page.evaluate((p) => (location.hash = '#' + p), path)
        await expect.poll(route).toBe(path)
        await page.waitForTimeout(200)
        await page.goBack()
        await expect.poll(route).toBe(MINE)
        // Every reply of the left screen has come by now.
        await page.waitForTimeout(SLOW_MS + 400)
        const overlays = await shownOverlays()
        const at = await route()
        if (overlays.length || at !== MINE) leaked.push(`${path}: ${[...overlays, at].join(' | ')}`)
        if (at !== MINE) await open(MINE)
      }
      expect(leaked).toEqual([])
      expect(errorsOf(page)).toEqual([])
    } finally {
      await page.unroute('**/api/v1/**')
    }
  })
})

const SLOW_MS = 900
const MINE = '/pages/index/user'
// Screens whose way back leads home by design: the results of a draw or an opened box, and the sign-in entry.
const BACK_HOME = new Set(['/pages/index/lucksuc', '/pages/index/kaihe', '/pages/user/login/register'])

/** Toasts, popups and dialogs on screen now, by their text (the loading indicator by its class). */
const shownOverlays = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.van-toast, .van-popup, .van-dialog')]
      .filter((e) => getComputedStyle(e).display !== 'none')
      .map((e) => (e.classList.contains('q-loading') ? 'loading indicator' : e.innerText.trim() || e.className)),
  )

/** How many prizes the signed-in user holds in the warehouse, as the service lists them. */
async function openBoxRecords(): Promise<number> {
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('quolmar:USERINFO')))!) as string
  const res = await fetch(`${j.origin}api/v1/box-order/orderList?medium=mini&version=1.0&page=1&status=0`, { headers: { authorization: `Bearer ${token}` } })
  const body = (await res.json()) as { data: { list?: unknown[] } }
  return body.data.list?.length ?? 0
}
