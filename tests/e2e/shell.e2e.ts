import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => j?.close())

describe('the shell in Chromium', () => {
  it('opens on the home tab, switches the five tabs and follows the route titles', async () => {
    const page = await j.phone()
    await page.goto(j.origin)
    await page.waitForSelector('.q-tabbar')
    expect(await page.title()).toBe('首页')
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
    }
    expect(page.url()).toContain('#/pages/index/index')
  })
})
