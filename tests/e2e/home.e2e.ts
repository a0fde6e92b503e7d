import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { errorsOf, startJourney, type Journey } from './harness'
import { signIn } from './session'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => j?.close())

const home = (page: Page) => page.locator('.q-page[data-route="/pages/index/index"]')
const price = (page: Page) => home(page).locator('[data-testid=price]').innerText()
const centred = (page: Page) => home(page).locator('.home-name--centre').innerText()

async function seriesNames(): Promise<string[]> {
  const res = await fetch(`${j.origin}api/v1/default/index?medium=mini&version=1.0`)
  const body = (await res.json()) as { data: { list: { name: string }[] } }
  return body.data.list.map((b) => b.name)
}

async function setEdition(edition: { link: string; content: string; status: number }) {
  const res = await fetch(`${j.origin}sandbox/edition`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(edition) })
  expect(res.ok).toBe(true)
}

describe('the home screen in Chromium', () => {
  it('shows the seeded series, steps through them with the arrows and orders from the preview popup', async () => {
    const names = await seriesNames()
    expect(names.length).toBeGreaterThan(1)
    const page = await j.phone()
    await page.goto(j.origin)
    // Signed in, so that the order screen the popup opens stays on top (a guest is sent to sign in).
    await signIn(j, page, '13611110001')
    await expect.poll(() => centred(page)).toBe(names[0])
    const first = await price(page)
    expect(first).toMatch(/^￥\d+\.\d{2}元\/个$/)
    // The reels start rising shortly after the data arrives.
    await expect.poll(() => home(page).locator('.home-bubble').count(), { timeout: 6000 }).toBeGreaterThan(0)
    await page.screenshot({ path: '.tmp/home-e2e.png' })

    await home(page).locator('[data-testid=arrow-right]').click()
    await expect.poll(() => centred(page)).toBe(names[1])
    await page.waitForTimeout(1100)
    await home(page).locator('[data-testid=arrow-left]').click()
    await expect.poll(() => centred(page)).toBe(names[0])
    await page.waitForTimeout(1100)
    await home(page).locator('[data-testid=arrow-left]').click()
    await expect.poll(() => centred(page)).toBe(names[names.length - 1])

    // A drag to the left on the box carousel lands on the next box (the first, wrapping round).
    const box = (await home(page).locator('[data-testid=box-carousel]').boundingBox())!
    const y = box.y + box.height / 2
    await page.mouse.move(box.x + box.width * 0.8, y)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 })
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 })
    await page.mouse.up()
    await expect.poll(() => centred(page)).toBe(names[0])
    expect(page.url()).toContain('#/pages/index/index')

    // A plain tap (no drag) on the centred box opens its detail.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await expect.poll(() => page.url()).toContain('#/pages/index/detail?box_id=')
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/index/index')

    // The button pulses for ever, so Playwright never counts it as "stable". A person taps
    // it all the same: touch its centre, once nothing else covers that point.
    const open = home(page).locator('[data-testid=open-box]')
    const at = (await open.boundingBox())!
    const [cx, cy] = [at.x + at.width / 2, at.y + at.height / 2]
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.getAttribute('data-testid'), [cx, cy])).toBe('open-box')
    await page.touchscreen.tap(cx, cy)
    const popup = page.locator('[data-testid=buy-options]')
    await popup.waitFor()
    await expect.poll(() => popup.locator('.buy-option').count()).toBe(4)
    await page.screenshot({ path: '.tmp/home-e2e-popup.png' })
    await popup.locator('.buy-option', { hasText: '欧气三连' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/index/mhdetermine?box_id=')
    expect(page.url()).toContain('pay_mode=2')
    expect(errorsOf(page)).toEqual([])
  })

  it('shows the update prompt the service announces, the optional one closable', async () => {
    await setEdition({ link: 'https://dl.test/quolmar.ipa', content: '新增秒杀专区', status: 0 })
    const page = await j.phone()
    await page.goto(j.origin)
    const optional = page.locator('[data-testid=update-optional]')
    await optional.waitFor()
    expect(await optional.innerText()).toContain('新增秒杀专区')
    await page.screenshot({ path: '.tmp/home-e2e-update.png' })
    await optional.locator('[data-testid=update-close]').click()
    await expect.poll(() => optional.count()).toBe(0)

    await setEdition({ link: 'https://dl.test/quolmar.ipa', content: '必须升级', status: 1 })
    await page.reload()
    const forced = page.locator('[data-testid=update-forced]')
    await forced.waitFor()
    expect(await forced.locator('[data-testid=update-close]').count()).toBe(0)
    // The prompt covers the tab bar: a tap there reaches the prompt, not the tab.
    await page.mouse.click(187, 790)
    expect(page.url()).toContain('#/pages/index/index')
    await setEdition({ link: '', content: '', status: 0 })
    expect(errorsOf(page)).toEqual([])
  })
})
