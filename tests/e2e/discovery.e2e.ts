/*
 * Exercises the discovery pages in a real Chromium: flash sale, poster sharing, wealth ranking,
 * prize preview, new arrivals and embedded web pages. The tests share one journey, whose database
 * supplies some of the expected names and balances, and tests that need a user sign in with a
 * mobile number of their own. A typical test opens a hash route, polls the shown page until its
 * data has come, compares what it shows, and ends by checking that the page collected no errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { errorsOf, holdReplies, shotIfAsked as shot, shownPage as shown, startJourney, type Journey } from './harness'
import { signIn } from './session'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => j?.close())

describe('discovery in Chromium', () => {
  it('the flash-sale zone lists the seeded boxes of the running slot and shows a box’s prizes', async () => {
    const page = await j.phone()
    await page.goto(j.origin + '#/pages/index/ms')
    const boxes = shown(page).locator('[data-testid="flash-box"]')
    await expect.poll(() => boxes.count()).toBeGreaterThanOrEqual(2)
    const seeded = j.sandbox.db
      .prepare('SELECT b.name FROM flash_sale_boxes f JOIN box_series b ON b.id = f.box_id ORDER BY f.sort, f.id')
      .pluck()
      .all() as string[]
    const names = await boxes.locator('.flash-sale__name-text').allInnerTexts()
    // The slot may show fewer offers than the table holds, so just the same number of leading
    // names is compared: three cards are checked against the first three of the list ordered by
    // sort and id.
    expect(seeded.slice(0, names.length)).toEqual(names)
    expect(await shown(page).locator('[role="tab"]').first().innerText()).toMatch(/^\d\d:\d\d 抢购中$/)
    await expect.poll(() => shown(page).locator('[data-testid="countdown"]').innerText()).toMatch(/^距本场结束 \d/)
    await expect.poll(() => boxes.first().locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'ms')

    await boxes.first().locator('.flash-sale__name').click()
    const prizes = page.locator('[data-testid="prize-popup"] [data-testid="prize"]')
    await expect.poll(() => prizes.count()).toBeGreaterThan(0)
    await shot(page, 'ms-prizes')
    expect(errorsOf(page)).toEqual([])
  })

  it('抢购 buys a flash-sale box at its sale price, once: the next order of the same box is priced as the series is', async () => {
    const page = await j.phone()
    const mobile = '13700000102'
    await page.goto(j.origin)
    await signIn(j, page, mobile)
    await page.goto(j.origin + '#/pages/index/ms')
    const box = shown(page).locator('[data-testid="flash-box"]').first()
    await expect.poll(() => box.innerText()).toContain('抢购价：￥')
    // The sale price is kept as text, such as 19.90, so it can be compared with what the detail
    // and order pages print.
    const sale = /抢购价：￥(\d+\.\d\d)/.exec(await box.innerText())![1]!
    // the box's own detail prices its one draw as the order will
    const boxId = j.sandbox.db.prepare('SELECT box_id FROM flash_sale_boxes ORDER BY sort, id LIMIT 1').pluck().get() as number
    const detailPrice = shown(page).locator('[data-testid="series-price"]')
    await page.goto(j.origin + `#/pages/index/detail?box_id=${boxId}`)
    await expect.poll(() => detailPrice.innerText()).toBe(sale)
    await shot(page, 'ms-detail')
    // box is a locator, not a fixed element, so it finds the first card again after going back.
    await page.goBack()
    await box.locator('[data-testid="buy"]').click()
    await expect.poll(() => shown(page).locator('[data-testid="order-price"]').innerText()).toBe('￥' + sale)
    await shot(page, 'ms-determine')
    const db = j.sandbox.db
    const userId = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
    const diamonds = () => db.prepare('SELECT integral_cents FROM users WHERE id = ?').pluck().get(userId) as number
    const before = diamonds()
    await shown(page).locator('[data-testid="pay-3"]').click()
    await shown(page).locator('button', { hasText: '立即结算' }).click()
    // The balance is kept in hundredths, so 19.90 has to take off 1990; rounding is needed because
    // 19.9 * 100 gives 1989.9999999999998 in floating point.
    await expect.poll(diamonds).toBe(before - Math.round(Number(sale) * 100))
    // the paid order opens its draw; the zone is opened afresh from there
    await expect.poll(() => page.url()).toContain('#/pages/index/donghua')
    await page.goto(j.origin + '#/pages/index/ms')
    // The goto changes just the hash and leaves the app running; the reload starts it over without
    // the state it held in memory.
    await page.reload()
    await shown(page).locator('[data-testid="flash-box"]').first().locator('[data-testid="buy"]').click()
    // Waits for a complete price first; otherwise the check that it differs from the sale price
    // would pass on a field still empty.
    await expect.poll(() => shown(page).locator('[data-testid="order-price"]').innerText()).toMatch(/^￥\d+\.\d\d$/)
    expect(await shown(page).locator('[data-testid="order-price"]').innerText()).not.toBe('￥' + sale)
    await page.goto(j.origin + `#/pages/index/detail?box_id=${boxId}`)
    await expect.poll(() => detailPrice.innerText()).toMatch(/^\d+\.\d\d$/)
    expect(await detailPrice.innerText()).not.toBe(sale)
    expect(errorsOf(page)).toEqual([])
  })

  it('the share page shows the poster and a share grants a box that opens at once', async () => {
    const page = await j.phone()
    await page.goto(j.origin)
    await signIn(j, page, '13700000101')
    await page.goto(j.origin + '#/pages/index/sharemh')
    const poster = shown(page).locator('[data-testid="poster"]')
    // A failed read counts as 0, so the poll goes on until the poster is loaded at its full width
    // of 750 px.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth).catch(() => 0)).toBe(750)
    await shot(page, 'sharemh')

    await shown(page).locator('button', { hasText: '微信' }).click()
    await page.locator('[data-testid="sandbox-share"] button', { hasText: '发送' }).click()
    const popup = page.locator('[data-testid="reward-popup"]')
    await expect.poll(() => popup.innerText().catch(() => '')).toContain('恭喜获得')
    await shot(page, 'sharemh-reward')
    await popup.locator('button', { hasText: '立即开箱' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/kaihe\?id=\d+$/)
    // An address ending in id=12 gives 12, so the database row checked next is the box that this
    // page opens.
    const id = Number(/id=(\d+)$/.exec(page.url())![1])
    await expect.poll(() => j.sandbox.db.prepare('SELECT opened_at FROM held_boxes WHERE id = ?').pluck().get(id)).not.toBeNull()
    expect(errorsOf(page)).toEqual([])
  })

  it('a tap on "微信" made before the poster came opens the share sheet once it comes', async () => {
    const page = await j.phone()
    await page.goto(j.origin)
    await signIn(j, page, '13700000103')
    // The hold has to be in place before the page asks for its poster. The function returned lets
    // the held reply through, which fixes the order of tap and poster.
    const sendPoster = await holdReplies(page, 'share/index')
    await page.goto(j.origin + '#/pages/index/sharemh')
    await shown(page).locator('button', { hasText: '微信' }).tap()
    const sheet = page.locator('[data-testid="sandbox-share"]')
    // Gives a sheet that opens too early time to appear; checking at once would prove little.
    await page.waitForTimeout(300)
    expect(await sheet.isVisible()).toBe(false)
    sendPoster()
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await shot(page, 'sharemh-late-poster')
    await sheet.locator('button', { hasText: '发送' }).tap()
    await expect.poll(() => page.getByText('分享成功').count()).toBeGreaterThan(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('the wealth ranking lists users, richest first, by each balance', async () => {
    const page = await j.phone()
    await page.goto(j.origin + '#/pages/index/wealth')
    const rows = shown(page).locator('[data-testid="rank-row"]')
    // More than one row is needed, as a list of one is in order whatever the sorting.
    await expect.poll(() => rows.count()).toBeGreaterThan(1)
    const amounts = async () => (await rows.locator('.wealth-ranking__num').allInnerTexts()).map(Number)
    const gold = await amounts()
    // sort works in place, so a copy is sorted; sorting gold itself would compare the list with
    // itself.
    expect(gold).toEqual([...gold].sort((a, b) => b - a))
    await shot(page, 'wealth')
    await shown(page).locator('[role="tab"]', { hasText: '钻石' }).click()
    // Waits until the amounts differ from the gold ones; read too soon, the old list would be
    // checked a second time.
    await expect.poll(async () => (await amounts()).join()).not.toBe(gold.join())
    const diamonds = await amounts()
    expect(diamonds).toEqual([...diamonds].sort((a, b) => b - a))
    expect(errorsOf(page)).toEqual([])
  })

  it('the box goods preview shows a prize with its description', async () => {
    const page = await j.phone()
    const prize = j.sandbox.db.prepare('SELECT id, name FROM box_prizes ORDER BY id LIMIT 1').get() as { id: number; name: string }
    await page.goto(`${j.origin}#/pages/index/mhlistDetail?goods_id=${prize.id}`)
    await expect.poll(() => shown(page).locator('[data-testid="goods-title"]').innerText().catch(() => '')).toBe(prize.name)
    expect(await shown(page).locator('.rich-text').innerText()).toContain('所属系列')
    await shot(page, 'mhlistDetail')
    expect(errorsOf(page)).toEqual([])
  })

  it('new arrivals list the newest goods and lead to their detail', async () => {
    const page = await j.phone()
    await page.goto(j.origin + '#/pages/index/newList')
    const cards = shown(page).locator('[data-testid="new-goods"]')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    expect(await cards.first().locator('.new-arrivals__price').innerText()).toMatch(/^¥\d+\.\d\d$/)
    await shot(page, 'newList')
    await cards.first().click()
    await expect.poll(() => page.url()).toMatch(/#\/pages\/mall\/goodsdetail\?goods_id=\d+$/)
    expect(errorsOf(page)).toEqual([])
  })

  it('web pages embed web addresses only: a javascript: address shows nothing and never runs', async () => {
    const page = await j.phone()
    // If this address were framed, its script would set a mark on the window of the app; both the
    // missing frame and the missing mark are checked.
    const bad = encodeURIComponent('javascript:window.parent.__pwned=1')
    await page.goto(`${j.origin}#/pages/index/webkefuview?url=${bad}`)
    // Nothing appears that could be polled for, so the page gets half a second in which a frame
    // could show up.
    await page.waitForTimeout(500)
    expect(await page.locator('iframe').count()).toBe(0)
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()

    const good = encodeURIComponent(j.origin + 'seed/banners/ban1.png')
    await page.goto(`${j.origin}#/pages/index/web_link?url=${good}`)
    // The picture comes from the app's own origin, yet the page still asks before it frames it.
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => shown(page).locator('iframe').getAttribute('src')).toBe(j.origin + 'seed/banners/ban1.png')
    await shot(page, 'web_link')
    expect(errorsOf(page)).toEqual([])
  })

  it('a web page opened from outside the app asks first, naming the host, and frames nothing until agreed', async () => {
    const page = await j.phone()
    const framed: string[] = []
    page.on('request', (r) => {
      // Collects each request to the outside host, so the test can tell a page that was never
      // fetched from one that was merely not shown.
      if (r.url().startsWith('https://outside.example/')) framed.push(r.url())
    })
    // a link from elsewhere, opened at start: no page of the app opened it
    await page.route('https://outside.example/**', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>外部页面</p>' }))
    // The target has a query of its own; encoding keeps its ? and = inside the single url value.
    const target = encodeURIComponent('https://outside.example/promo?x=1')
    for (const route of ['web_link', 'webkefuview']) {
      await page.goto(`${j.origin}#/pages/index/${route}?url=${target}`)
      const dialog = page.locator('.van-dialog')
      await expect.poll(() => dialog.textContent()).toContain('即将打开 outside.example 的网页，是否继续？')
      await page.waitForTimeout(300)
      expect([await page.locator('iframe').count(), framed]).toEqual([0, []])
      await shot(page, `${route}-ask`)
      await dialog.getByText('取消').click()
      // Declining leads to the home page; waiting for it here lets the next pass start from there.
      await page.waitForURL(/#\/pages\/index\/index$/)
      expect([await page.locator('iframe').count(), framed]).toEqual([0, []])
    }

    // typed into the bar while the app runs: asked too; agreed, the page is framed under its header
    await page.evaluate((t) => (location.hash = `#/pages/index/webkefuview?url=${t}`), target)
    await page.locator('.van-dialog').getByRole('button', { name: '继续', exact: true }).click()
    await expect.poll(() => shown(page).locator('iframe').getAttribute('src')).toBe('https://outside.example/promo?x=1')
    expect(await shown(page).locator('.bj-title').textContent()).toBe('客服')
    await shot(page, 'webkefuview-framed')
    await shown(page).locator('.bj-back').click()
    await page.waitForURL(/#\/pages\/index\/index$/)
    expect(errorsOf(page)).toEqual([])
    await page.context().close()
  })
})
