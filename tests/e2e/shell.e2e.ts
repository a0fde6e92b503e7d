/*
 * Drives the app's tab bar, page titles, hash routes and back controls in the browser. Both tests
 * share one journey, started before them and closed after, and each asks it for a page of its own.
 * Each ends by expecting no errors recorded on its page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { errorsOf, startJourney, type Journey } from './harness'
import { signIn } from './session'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
// If the journey fails to start, j stays undefined and the teardown does nothing instead of
// throwing a second error.
afterAll(async () => j?.close())

describe('the shell in Chromium', () => {
  it('opens on the home tab, switches the five tabs and follows the route titles', async () => {
    const page = await j.phone()
    await page.goto(j.origin)
    // Signed in: the warehouse and exchange tabs load the user's items (a guest is sent to the registration screen).
    await signIn(j, page, '13600000001')
    await page.waitForSelector('.q-tabbar')
    expect(await page.title()).toBe('首页')
    // Home comes last because the page already starts there: its click is then a real switch, and
    // the URL check after the loop expects it.
    const tabs: [string, string][] = [
      ['仓库', 'Brisvane'],
      ['商城', '商城'],
      ['兑换', ''],
      ['我的', '我的'],
      ['首页', '首页'],
    ]
    for (const [text, title] of tabs) {
      await page.locator('.q-tabbar-item', { hasText: text }).click()
      await expect.poll(() => page.title()).toBe(title)
      await expect.poll(() => page.locator('.q-tabbar-item.is-selected').innerText()).toBe(text)
    }
    expect(page.url()).toContain('#/pages/index/index')
    expect(errorsOf(page)).toEqual([])
  })

  it('opens a deep link above the home tab, and the browser back button returns to it', async () => {
    const page = await j.phone()
    // The bad parameter ends in a cut-off escape, on which decodeURIComponent throws; the screen
    // must open regardless.
    await page.goto(`${j.origin}#/pages/user/agreement?id=2&bad=%E0%A4%A`)
    await expect.poll(() => page.title()).toBe('协议')
    await expect.poll(() => page.locator('.q-page:not(.q-page--hidden)').getAttribute('data-route')).toBe('/pages/user/agreement')
    await page.goBack()
    await expect.poll(() => page.title()).toBe('首页')
    expect(page.url()).toContain('#/pages/index/index')
    // The header arrow and the address bar stay in step as well.
    await page.goto(`${j.origin}#/pages/user/agreement?id=3`)
    // A goto that changes only the hash keeps the document, so the reload makes the app start on
    // the deep link.
    await page.reload()
    await page.locator('.q-page:not(.q-page--hidden) .bj-back').click()
    await expect.poll(() => page.url()).toContain('#/pages/index/index')
    expect(errorsOf(page)).toEqual([])
  })
})
