/*
 * Walks through buying goods in the mall, from the tab bar to the order screen, and checks that
 * the chosen specification arrives there in the URL. The first test is one long chain in which
 * each step starts on the screen the previous one opened, so the screen is looked up again after
 * every forward navigation. The second enters at the goods detail and holds back its reply to tap
 * before the goods exist. Both rely on the sandbox's seeded goods, whose titles, prices and counts
 * are written into the expectations, while ids are read from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { errorsOf, holdReplies, shotIfAsked as shot, shownPage as shown, startJourney, type Journey } from './harness'
import { signIn } from './session'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => j?.close())

describe('the goods mall in Chromium', () => {
  it('browses mall home → category → listing → goods detail, chooses a specification and opens the order screen with it', async () => {
    const page = await j.phone()
    await page.goto(j.origin)
    await signIn(j, page, '13600000061')

    await page.locator('.q-tabbar-item', { hasText: '商城' }).click()
    const mall = shown(page)
    await expect.poll(() => mall.locator('[data-testid="mall-tab"]').count()).toBe(4)
    await expect.poll(() => mall.locator('[data-testid="goods-card"]').count()).toBeGreaterThan(0)
    // the card is there before the tab's page has finished showing: its text comes with it
    await expect.poll(() => mall.locator('[data-testid="goods-card"]').first().innerText()).toContain('碎片：')
    await shot(page, 'mall-home')

    // an empty search lists the whole mall, page by page; far down, the back-to-top button takes the page up again
    await mall.locator('[data-testid="search"]').press('Enter')
    // The first batch brings ten cards; reaching the bottom brings six more, which makes the 16
    // awaited below.
    await expect.poll(() => mall.locator('[data-testid="goods-card"]').count()).toBe(10)
    // The XPath "." selects the screen element itself: that element scrolls, not the window, so
    // positions are set and read on it.
    const scroller = mall.locator('xpath=.').first()
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => mall.locator('[data-testid="goods-card"]').count()).toBe(16)
    // Moves away from the bottom and returns. The pause keeps the two moves from merging into one
    // scroll event, since the browser reports scrolling at most once per frame; the end-of-list
    // line is awaited after this second arrival.
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
    await page.waitForTimeout(100)
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => mall.locator('[data-testid="load-more"]').innerText()).toBe('我是有底线的')
    await mall.locator('[data-testid="back-top"]').click()
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)

    // a second tab lists its own goods
    await mall.locator('[data-testid="mall-tab"]', { hasText: '数码周边' }).click()
    // Waits for the text of the first card, because the previous tab's cards would already satisfy
    // a count.
    await expect.poll(() => mall.locator('[data-testid="goods-card"]').first().innerText()).toContain('甜甜圈 钥匙扣挂件')

    await mall.locator('[data-testid="category-icon"]').click()
    await expect.poll(() => page.url()).toContain('/pages/mall/fenleiIndex')
    const tree = shown(page)
    await expect.poll(() => tree.locator('[data-testid="section"]').count()).toBe(4)
    // This entry belongs to the third section, which the measurement below addresses as index 2;
    // choosing another entry means changing that index too.
    await tree.locator('[data-testid="menu-item"]', { hasText: '生活家居' }).click()
    await expect.poll(() => tree.locator('[data-testid="menu-item"].on').innerText()).toBe('生活家居')
    // the pane scrolled that section to its top
    await expect
      .poll(() => tree.locator('[data-testid="pane"]').evaluate((p) => Math.round(p.querySelectorAll('.category-panes__section')[2]!.getBoundingClientRect().top - p.getBoundingClientRect().top)))
      .toBeLessThan(4)
    await shot(page, 'mall-categories')
    await tree.locator('[data-testid="child"]', { hasText: '杯具水壶' }).click()

    await expect.poll(() => page.url()).toContain('/pages/mall/categoryGoods')
    const listing = shown(page)
    await expect.poll(() => listing.locator('[data-testid="goods-card"]').count()).toBe(3)
    // The order of the list decides which goods the rest of the test buys, since the first card is
    // opened next. The count stays at three, so the first card's text is what shows that the
    // sorting took effect.
    await listing.locator('[data-testid="sort-price"]').click()
    await expect.poll(() => listing.locator('[data-testid="goods-card"]').first().innerText()).toContain('樱花茶杯 骨瓷套装')
    await shot(page, 'mall-listing')
    await listing.locator('[data-testid="goods-card"]').first().click()

    await expect.poll(() => page.url()).toContain('/pages/mall/goodsdetail')
    const detail = shown(page)
    await expect.poll(() => detail.locator('[data-testid="goods-price"]').innerText()).toBe('￥128.00')
    // Any position among the three pictures is accepted, so the check does not depend on which one
    // is showing.
    await expect.poll(() => detail.locator('[data-testid="carousel-counter"]').innerText()).toMatch(/^\d\/3$/)
    expect(await detail.locator('.rich-text img').count()).toBe(1)
    await detail.locator('[data-testid="favourite"]').click()
    await expect.poll(() => detail.locator('[data-testid="favourite"]').innerText()).toBe('已收藏')
    await shot(page, 'mall-detail')

    await detail.locator('button', { hasText: '立即购买' }).click()
    const sheet = page.locator('[data-testid="sku"]')
    await expect.poll(() => sheet.locator('[data-testid="sku-price"]').innerText()).toBe('￥128.00')
    await sheet.locator('.sku-chip', { hasText: '豪华礼盒版' }).click()
    await expect.poll(() => sheet.locator('[data-testid="sku-price"]').innerText()).toBe('￥178.00')
    await expect.poll(() => sheet.locator('[data-testid="sku-chosen"]').innerText()).toBe('已选："单杯 豪华礼盒版"')
    await sheet.locator('[data-testid="sku-plus"]').click()
    await shot(page, 'mall-chooser')
    await sheet.locator('button', { hasText: '钻石支付' }).click()

    await expect.poll(() => page.url()).toContain('/pages/mall/determine')
    // The app routes in the URL's fragment, so the query sits behind the "?" inside the hash and
    // the URL's own searchParams would be empty.
    const hash = new URL(page.url()).hash
    const query = new URLSearchParams(hash.slice(hash.indexOf('?') + 1))
    const goodsId = j.sandbox.db.prepare('SELECT id FROM mall_goods WHERE title = ?').pluck().get('樱花茶杯 骨瓷套装') as number
    // Attribute names are looked up within these goods through their group, so the same name under
    // other goods cannot supply a wrong id.
    const attrId = (name: string) =>
      j.sandbox.db
        .prepare('SELECT a.id FROM mall_attrs a JOIN mall_attr_groups g ON g.id = a.group_id WHERE g.goods_id = ? AND a.name = ?')
        .pluck()
        .get(goodsId, name) as number
    expect(query.get('goods_id')).toBe(String(goodsId))
    const payload = JSON.parse(query.get('goodsData')!)
    // The combination is the two attribute ids joined by a comma, the cup first and the box
    // second. The price stays that of one piece: with a count of 2 it is still 178.00, not 356.00.
    // Fields not listed here are ignored by toMatchObject.
    expect(payload).toMatchObject({ is: 1, result: { combination: `${attrId('单杯')},${attrId('豪华礼盒版')}`, count: 2, sku_id: '', skuPrice: '178.00', skuValue: '樱花茶杯' } })
    // the chooser waits open beneath the order screen, not over it
    expect(await sheet.isVisible()).toBe(false)
    await shot(page, 'mall-order')

    await page.goBack()
    await expect.poll(() => page.url()).toContain('/pages/mall/goodsdetail')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // the goods were loaded again: the choice starts over, the quantity stays
    await expect.poll(() => sheet.locator('[data-testid="sku-price"]').innerText()).toBe('￥128.00')
    expect(await sheet.locator('[data-testid="sku-count"]').inputValue()).toBe('2')
    // A click lands in the middle of an element by default, where the sheet could cover the
    // overlay, so a point near the corner is given.
    await page.locator('.van-overlay').click({ position: { x: 20, y: 20 } })
    await expect.poll(() => sheet.isVisible()).toBe(false)
    expect(errorsOf(page)).toEqual([])
  })

  it('opens the chooser for a tap on "立即购买" made while the goods were still on their way, and buys from it', async () => {
    const page = await j.phone()
    await page.goto(j.origin)
    await signIn(j, page, '13600000062')
    // Has to be set up before the navigation that asks for the goods; the function it returns lets
    // the held reply go.
    const sendGoods = await holdReplies(page, 'goods/detail')
    const goodsId = j.sandbox.db.prepare('SELECT id FROM mall_goods WHERE title = ?').pluck().get('樱花茶杯 骨瓷套装') as number
    await page.goto(`${j.origin}#/pages/mall/goodsdetail?goods_id=${goodsId}`)
    const detail = shown(page)
    await detail.locator('button', { hasText: '立即购买' }).tap()
    // Gives a sheet that opens too early time to appear. Checked right after the tap, its absence
    // would prove little.
    await page.waitForTimeout(300)
    const sheet = page.locator('[data-testid="sku"]')
    expect(await sheet.isVisible()).toBe(false)
    // No second tap follows, so the sheet that opens now can only answer the one made before the
    // goods arrived.
    sendGoods()
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await expect.poll(() => sheet.locator('[data-testid="sku-price"]').innerText()).toBe('￥128.00')
    await shot(page, 'mall-chooser-late')
    await sheet.locator('button', { hasText: '钻石支付' }).tap()
    await expect.poll(() => page.url()).toContain('/pages/mall/determine')
    expect(errorsOf(page)).toEqual([])
  })
})
