/*
 * Walks through the user centre in a real Chromium: signing the day, sending feedback with a
 * picture, paging the team list, and reading the team, FAQ and contact pages. The four tests share
 * one journey and its database, and each signs in under its own mobile number, so that one user's
 * sign-in, feedback or invitees do not show up in another test. Page content is mostly read
 * through top, which looks up the shown page anew on every use.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { errorsOf, startJourney, type Journey } from './harness'
import { signIn } from './session'
import { createUser } from '../../server/users'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => j?.close())

/**
 * When more than one page is unhidden, last takes the later one in the document; a locator
 * matching two elements would make the reads throw.
 */
const top = (page: Page) => page.locator('.q-page:not(.q-page--hidden)').last()
const route = (page: Page) => top(page).getAttribute('data-route')
/**
 * Read while the module loads and relative to the working directory, so the run has to start at
 * the project root; otherwise no test here begins.
 */
const PICTURE = readFileSync(join(process.cwd(), 'server/assets/seed/goods/g03.png'))

describe('the user centre in Chromium', () => {
  it('signs the day on the sign-in list and shows it on the calendar', async () => {
    const page = await j.phone()
    await signIn(j, page, '13900000901')
    await page.goto(`${j.origin}#/pages/user/qiandao`)
    await expect.poll(() => top(page).locator('[data-testid="day-cell"]').count()).toBe(6)
    expect(await top(page).locator('[data-testid="final"]').innerText()).toContain('10.00钻石')
    await page.screenshot({ path: '.tmp/centre-qiandao.png' })

    await top(page).getByText('立即签到', { exact: true }).click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain('签到成功')
    expect(await dialog.innerText()).toContain('获得1.00钻石')
    await dialog.getByText('确定').click()
    await expect.poll(() => top(page).locator('[data-testid="signed-bar"]').innerText()).toBe('今日已签到，明日继续签到')
    expect(await top(page).locator('[data-testid="day-cell"]').first().innerText()).toBe('已签到')
    await page.screenshot({ path: '.tmp/centre-qiandao-signed.png' })

    await page.goto(`${j.origin}#/pages/user/qiandao/qiandao`)
    // Counting the cells marked signed, rather than looking for one, also shows that no other day
    // is marked.
    await expect.poll(() => top(page).locator('[data-testid="day-cell"][data-signed="true"]').count()).toBe(1)
    await expect.poll(() => top(page).locator('[data-testid="gold"]').innerText()).toMatch(/^金币：\d+\.\d\d$/)
    // Waits for the loading overlay to go, so that the screenshot shows the calendar itself.
    await expect.poll(() => page.locator('.q-loading').isVisible()).toBe(false)
    await page.screenshot({ path: '.tmp/centre-calendar.png' })
    expect(errorsOf(page)).toEqual([])
  })

  it('sends feedback with a real picture and finds it in the records', async () => {
    const page = await j.phone()
    await signIn(j, page, '13900000902')
    await page.goto(`${j.origin}#/pages/user/fankui`)
    // Confirms that the form is the shown page before top is used to fill it.
    await expect.poll(() => route(page)).toBe('/pages/user/fankui')
    await top(page).locator('[data-testid="content"]').fill('收到的盒子外包装破了')
    await top(page).locator('[data-testid="phone"]').fill('13900000902')
    // The wait is set up before the click that opens the chooser and awaited after it; the other
    // order could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('[data-testid="add"]').click()
    await (await chooser).setFiles({ name: 'box.png', mimeType: 'image/png', buffer: PICTURE })
    const thumb = top(page).locator('[data-testid="thumb"] img')
    await expect.poll(() => thumb.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    // complete is also true for a picture that failed to load; a natural width above 0 shows that
    // it was decoded.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await page.screenshot({ path: '.tmp/centre-fankui.png' })

    await top(page).getByText('提交', { exact: true }).click()
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('/pages/user/fankuiRecord')
    const record = top(page).locator('[data-testid="record"]').first()
    await expect.poll(() => record.innerText()).toContain('收到的盒子外包装破了')
    const pic = record.locator('[data-testid="record-pic"]')
    await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await page.screenshot({ path: '.tmp/centre-records.png' })
    expect(errorsOf(page)).toEqual([])
  })

  it('pages a team whose first page does not fill the screen, without a scroll', async () => {
    const page = await j.phone()
    const mobile = '13900000905'
    await signIn(j, page, mobile)
    const db = j.sandbox.db
    const userId = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
    // Eleven invitees beside the three of the demo team: a full page of ten and a second page of four.
    for (let i = 0; i < 11; i++) {
      const member = createUser(j.sandbox.ctx, { nickname: `队员${i + 1}` })
      db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(userId, member.id)
    }
    // The second page comes slowly, as on a weak network.
    await page.route(/user\/teamList.*page=2/, async (r) => {
      await new Promise((done) => setTimeout(done, 800))
      await r.continue()
    })
    const asked: string[] = []
    // Records the page number of each team request in the order sent, so the test can check both
    // which pages were asked for and that none was asked for twice.
    page.on('request', (r) => r.url().includes('user/teamList') && asked.push(new URL(r.url()).searchParams.get('page') ?? ''))
    await page.goto(`${j.origin}#/pages/user/myteam`)
    const rows = top(page).locator('[data-testid="reward"]')
    await expect.poll(() => rows.count()).toBe(10)
    // The ten rows end above the screen's bottom: nothing can be scrolled.
    const scrollable = await top(page).evaluate((el) => el.scrollHeight > el.clientHeight)
    expect(scrollable).toBe(false)
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(14)
    // Fourteen rows fill the screen: the third page waits for a scroll to the end, and ends the list.
    await page.waitForTimeout(300)
    expect(asked).toEqual(['1', '2'])
    // Wheel events go to whatever lies under the pointer, so it is first moved over the list.
    await page.mouse.move(187, 400)
    await page.mouse.wheel(0, 2000)
    await expect.poll(() => asked).toEqual(['1', '2', '3'])
    await expect.poll(() => top(page).locator('[data-testid="load-more"]').innerText()).toBe('我是有底线的')
    await page.screenshot({ path: '.tmp/centre-myteam-long.png' })

    // Another level starts over at its own first page, and a short one asks once more and stops there.
    asked.length = 0
    await top(page).getByText('二级', { exact: true }).tap()
    await expect.poll(() => rows.first().innerText()).toContain('二级好友开盒奖励')
    await expect.poll(() => asked).toEqual(['1', '2'])
    await page.waitForTimeout(500)
    // The poll passes as soon as two requests are seen; checking again after half a second rules
    // out a third that came late.
    expect(asked).toEqual(['1', '2'])
    expect(errorsOf(page)).toEqual([])
  })

  it('shows the demo team, the WeCom code, the FAQ and the contact details', async () => {
    const page = await j.phone()
    await signIn(j, page, '13900000903')
    await page.goto(`${j.origin}#/pages/user/team`)
    await expect.poll(() => top(page).locator('[data-testid="member"]').count()).toBe(3)
    expect(await top(page).locator('[data-testid="total"]').innerText()).toBe('5.00')
    await page.screenshot({ path: '.tmp/centre-team.png' })

    await page.goto(`${j.origin}#/pages/user/myteam`)
    await expect.poll(() => top(page).locator('[data-testid="reward"]').count()).toBe(3)
    // Both team pages have to agree on the demo data: three rows and a total of 5.00.
    expect(await top(page).locator('[data-testid="total"]').innerText()).toBe('5.00钻石')
    await top(page).getByText('二级', { exact: true }).click()
    await expect.poll(() => top(page).locator('[data-testid="reward"]').first().innerText()).toContain('二级好友开盒奖励')
    await page.screenshot({ path: '.tmp/centre-myteam.png' })

    await page.goto(`${j.origin}#/pages/user/group`)
    const code = top(page).locator('[data-testid="qiwei"]')
    await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    await page.goto(`${j.origin}#/pages/user/problem`)
    await expect.poll(() => top(page).locator('[data-testid="faq"]').count()).toBeGreaterThan(0)
    await top(page).locator('[data-testid="faq"] button').first().click()
    // Any non-empty answer passes, so the check does not depend on the wording of the seeded FAQ.
    await expect.poll(() => top(page).locator('[data-testid="faq-body"] .rich-text').innerText()).not.toBe('')
    await page.screenshot({ path: '.tmp/centre-faq.png' })

    await page.goto(`${j.origin}#/pages/user/customerService`)
    await expect.poll(() => top(page).locator('[data-testid="kefu-phone"]').innerText()).toContain('400-820-6688')
    await page.screenshot({ path: '.tmp/centre-kefu.png' })
    expect(errorsOf(page)).toEqual([])
  })
})
