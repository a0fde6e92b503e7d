import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { errorsOf, startJourney, type Journey } from './harness'
import { signIn } from './session'
import { routes } from '../../src/runtime/routes'

/*
 * Every screen, left while its requests are still out on a slow network: what their replies bring (a refusal's
 * toast, a popup, a dialog, the loading indicator, a navigation) must not land on the screen the user went back
 * to. The screens open without their query, so that many replies are refusals.
 */

let j: Journey
let page: Page
beforeAll(async () => {
  j = await startJourney()
  page = await j.phone()
  await page.goto(j.origin)
  await signIn(j, page, '13600000091')
})
afterAll(async () => j?.close())

const SLOW_MS = 900
const MINE = '#/pages/index/user'
// Screens whose way back leads home by design: the results of a draw or an opened box, and the sign-in entry.
const BACK_HOME = new Set(['/pages/index/lucksuc', '/pages/index/kaihe', '/pages/user/login/register'])

/** Toasts, popups and dialogs on screen now, by their text (the loading indicator by its class). */
const shownOverlays = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.van-toast, .van-popup, .van-dialog')]
      .filter((e) => getComputedStyle(e).display !== 'none')
      .map((e) => (e.classList.contains('q-loading') ? 'loading indicator' : e.innerText.trim() || e.className)),
  )

describe('leaving a screen while its requests are out, in Chromium', () => {
  it('brings nothing of their replies onto the Mine screen, for every screen but the tabs', { timeout: 300_000 }, async () => {
    await page.route('**/api/v1/**', async (route) => {
      await new Promise((r) => setTimeout(r, SLOW_MS))
      await route.continue().catch(() => {})
    })
    await page.locator('.q-tabbar-item', { hasText: '我的' }).tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(MINE)
    const leaked: string[] = []
    for (const { path, tab } of routes) {
      if (tab || BACK_HOME.has(path)) continue
      await page.evaluate((p) => (location.hash = '#' + p), path)
      await expect.poll(() => page.locator(`.q-page[data-route="${path}"]`).count()).toBe(1)
      await page.waitForTimeout(200)
      await page.goBack()
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(MINE)
      // Every reply of the left screen has come by now.
      await page.waitForTimeout(SLOW_MS + 400)
      const overlays = await shownOverlays()
      const at = await page.evaluate(() => location.hash)
      if (overlays.length || at !== MINE) leaked.push(`${path}: ${[...overlays, at].join(' | ')}`)
      if (at !== MINE) await page.evaluate((h) => (location.hash = h), MINE)
    }
    expect(leaked).toEqual([])
    expect(errorsOf(page)).toEqual([])
  })
})
