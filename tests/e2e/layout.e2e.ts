/*
 * Measures rendered screens in Chromium at phone width: a test gives a screen extreme or broken
 * data, then compares element boxes in the live page rather than pictures. The data is typed,
 * written straight into the sandbox database or put into a replaced API reply, and the last two
 * have to be in place before the navigation that loads them. Each test waits for the expected
 * content first, since an earlier measurement would describe another state. One journey serves the
 * whole file, while each test has its own phone page and mobile number, so balances, coupons and
 * avatars do not mix.
 */
import type { Locator } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { errorsOf, shotIfAsked, shownPage, startJourney, type Journey } from './harness'
import { signIn } from './session'

// The largest and longest values the screens' fields can hold, from the database or from a replaced reply:
// every text stays inside its card, no text runs out of its box, and a picture that fails shows the stand-in.

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
// If startJourney fails, j is still undefined; the optional call keeps the teardown from adding a
// second error to the first.
afterAll(async () => j?.close())

/**
 * The pattern needs something after the path, which the query string supplies. A request sent
 * without a query would pass by the replacement and reach the sandbox.
 */
const api = (path: string) => `**/api/v1/${path}?**`
const envelope = (data: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: 'ok', data }) })

/**
 * Every text and picture inside `card` that leaves the card's box or runs out of its own box. A line that
 * ends in "…" by design counts as fitting: it is cut inside its box.
 */
async function spills(card: Locator): Promise<string[]> {
  // A card that is not drawn yet is waited for, and a selector that matches two cards fails here,
  // because the measurement below needs exactly one frame.
  await expect.poll(() => card.count()).toBe(1)
  // The callback runs inside the page, so it can use nothing from the test's scope and has to
  // define its helpers itself; the strings it returns are copied back to the test.
  return card.evaluate((el) => {
    const box = el.getBoundingClientRect()
    // Problems are collected as text instead of a yes or no, so a failed comparison with an empty
    // list prints which element left its box and by how much.
    const out: string[] = []
    // An element counts when it directly holds non-blank text, or is a picture or field, whose
    // content is no text child. In a div that wraps a span with "5.00", the span is measured and
    // the div is passed over.
    const shown = (n: Element) => ['IMG', 'INPUT', 'TEXTAREA'].includes(n.tagName) || Array.from(n.childNodes).some((c) => c.nodeType === Node.TEXT_NODE && c.textContent!.trim() !== '')
    for (const part of Array.from(el.querySelectorAll<HTMLElement>('*')).filter(shown)) {
      const r = part.getBoundingClientRect()
      const what = `${part.tagName.toLowerCase()}.${part.className} "${part.textContent!.trim()}"`
      // Layout positions can be fractions of a pixel, so half a pixel is tolerated on each side:
      // with the card's right edge at 360, a part ending at 360.4 passes and one ending at 360.6
      // is reported.
      if (r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5) {
        out.push(`${what} at ${r.left.toFixed(1)}–${r.right.toFixed(1)} × ${r.top.toFixed(1)}–${r.bottom.toFixed(1)} leaves ${box.left.toFixed(1)}–${box.right.toFixed(1)} × ${box.top.toFixed(1)}–${box.bottom.toFixed(1)}`)
      }
      const style = getComputedStyle(part)
      // Both properties are required, since text-overflow draws no ellipsis while the overflow
      // stays visible; such text would still run out.
      const cut = style.textOverflow === 'ellipsis' && style.overflowX === 'hidden'
      // The rectangle above describes the element's box, not its text. A box 100 px wide can lie
      // well inside the card while its unbroken text needs 140 px, and scrollWidth reveals that.
      if (!cut && part.scrollWidth > part.clientWidth) out.push(`${what} is ${part.scrollWidth} px wide in ${part.clientWidth} px`)
    }
    return out
  })
}

/**
 * pluck makes get return the bare id instead of a row. A mobile without a row gives undefined,
 * which the cast hides, so call this after signIn as the tests do.
 */
const userIdOf = (mobile: string) => j.sandbox.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number

describe('layouts with the largest values, in Chromium at 375 px', () => {
  it('the Mine screen keeps 14-digit balances and a full-length nickname inside their cards', async () => {
    const page = await j.phone()
    await signIn(j, page, '13900001301')
    // The columns hold cents: 1234567890123456 shows as 12345678901234.56 and 8888888888888888 as
    // 88888888888888.88. Both stay below 9007199254740991, the largest integer a JavaScript number
    // holds exactly, so no digit is lost on the way in.
    j.sandbox.db
      .prepare('UPDATE users SET integral_cents = ?, fragment_cents = ?, gold_cents = ?, nickname = ? WHERE id = ?')
      .run(1234567890123456, 99999999999999, 8888888888888888, '稀有款收藏家QuolmarW', userIdOf('13900001301'))
    await page.goto(`${j.origin}#/pages/index/user`)
    const mine = shownPage(page)
    await expect.poll(() => mine.locator('[data-testid="balance-integral"]').innerText()).toContain('12345678901234.56')
    expect(await mine.locator('[data-testid="balance-gold"]').innerText()).toContain('88888888888888.88')
    expect(await spills(mine.locator('.balances'))).toEqual([])
    // each figure also stays within its own third of the card
    for (const field of ['integral', 'fragment', 'gold']) expect(await spills(mine.locator(`[data-testid="balance-${field}"]`))).toEqual([])
    expect(await spills(mine.locator('.profile'))).toEqual([])
    await shotIfAsked(page, 'layout-mine-balances')
    expect(errorsOf(page)).toEqual([])
  })

  it('long coupon names and large amounts stay inside the coupon cards of the coupon screen', async () => {
    const page = await j.phone()
    await signIn(j, page, '13900001302')
    const { db } = j.sandbox
    const kind = db.prepare('INSERT INTO coupon_kinds (scope, name, title, amount_cents, threshold_cents, valid_days) VALUES (?, ?, ?, ?, ?, ?)')
    const give = db.prepare('INSERT INTO user_coupons (user_id, kind_id, begin_at, end_at, created_at) VALUES (?, ?, ?, ?, ?)')
    const now = Date.now()
    const user = userIdOf('13900001302')
    // Amounts are in cents again, so 99999999 becomes the ￥999999.99 awaited below. Chinese text
    // may wrap between characters, while the Latin name offers no break and has to be handled by
    // the card's styling.
    const kinds = [
      // a spending threshold: two amounts; then no threshold; then an unbroken latin name
      kind.run('box', '周年庆全场通用超级大额满减优惠券仅限盲盒与商城订单使用不与其他活动同享', '全场', 9999999, 99999999, 30).lastInsertRowid,
      kind.run('goods', '新人专享商城无门槛立减券每个账号限领一张过期作废请尽快使用哦', '商城', 99999999, 0, 30).lastInsertRowid,
      kind.run('box', 'QUOLMARANNIVERSARYSUPERCOUPON2026LIMITEDEDITION', '盲盒', 500, 0, 30).lastInsertRowid,
    ]
    // The period began one second ago, so the coupons are already valid when the screen loads, and
    // it ends 365 days after that start.
    for (const k of kinds) give.run(user, k, now - 1000, now - 1000 + 365 * 86_400_000, now)
    await page.goto(`${j.origin}#/pages/user/coupon`)
    const rows = shownPage(page).locator('[data-testid="coupon-row"]')
    // At least three, not exactly three: any further coupon the account holds is accepted, and the
    // loops below measure it as well.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(3)
    await expect.poll(() => shownPage(page).innerText()).toContain('￥999999.99')
    const count = await rows.count()
    for (let i = 0; i < count; i++) expect(await spills(rows.nth(i))).toEqual([])
    // the amounts stay on the stub of the picture
    for (let i = 0; i < count; i++) expect(await spills(rows.nth(i).locator('.cc-amount'))).toEqual([])
    await shotIfAsked(page, 'layout-coupons')
    expect(errorsOf(page)).toEqual([])
  })

  it('the coupon chooser keeps a long condition and a large amount inside its card', async () => {
    const page = await j.phone()
    await signIn(j, page, '13900001303')
    // Takes the lowest-numbered series that accepts coupons, because the test goes through the
    // coupon row of that series' order screen.
    const boxId = j.sandbox.db.prepare('SELECT id FROM box_series WHERE allow_coupon = 1 ORDER BY id LIMIT 1').pluck().get() as number
    await page.route(api('coupon/boxCouponList'), (r) =>
      r.fulfill(
        envelope([
          { user_coupon_id: 71, name: '券', price: '99999.99', sub_price: '99999.99', min_price_desc: '满999999.99元可用，仅限指定盲盒系列，不与其他优惠同享，每单限用一张', begin_time: '2026.01.01 00:00:00', end_time: '2026.12.31 23:59:59' },
          { user_coupon_id: 72, name: '券', price: '5.00', sub_price: '5.00', min_price_desc: 'NOTHRESHOLDCOUPONFORQUOLMARBLINDBOXES', begin_time: '2026.01.01', end_time: '2026.12.31' },
        ]),
      ),
    )
    // three draws: a one-draw order may be at a flash-sale price, which takes no coupon
    await page.goto(`${j.origin}#/pages/index/mhdetermine?box_id=${boxId}&pay_mode=2`)
    // A digit in the amount shows that the order has been priced; the coupon row is tapped only
    // after that.
    await expect.poll(() => shownPage(page).locator('[data-testid="amount-due"]').innerText()).toMatch(/\d/)
    await shownPage(page).locator('[data-testid="coupon-row"]').tap()
    const cards = page.locator('[data-testid="coupon-card"]')
    await expect.poll(() => cards.count()).toBe(2)
    await page.waitForTimeout(400)
    for (const i of [0, 1]) {
      expect(await spills(cards.nth(i))).toEqual([])
      expect(await spills(cards.nth(i).locator('.cc-amount'))).toEqual([])
    }
    // the tick still takes a tap next to a long condition
    await cards.nth(0).locator('[data-testid="coupon-tick"]').tap()
    await expect.poll(() => cards.nth(0).locator('[data-testid="coupon-tick"][data-chosen]').count()).toBe(1)
    await shotIfAsked(page, 'layout-coupon-chooser')
    expect(errorsOf(page)).toEqual([])
  })

  it('the address form shows its whole detail hint at 375 px, and a 120-character address whole', async () => {
    const page = await j.phone()
    await signIn(j, page, '13900001304')
    await page.goto(`${j.origin}#/pages/user/address/addAddress`)
    const detail = shownPage(page).locator('[data-testid="detail"]')
    await expect.poll(() => detail.getAttribute('placeholder')).toBe('请输入道路、门牌号、小区、楼栋号等')
    // Height is compared as well as width, which spills does not do: a textarea wraps its text, so
    // what does not fit disappears below the last visible line. Each call measures afresh, first
    // for the hint and later for the filled-in address.
    const clipped = () => detail.evaluate((el: HTMLTextAreaElement) => el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth)
    expect(await clipped()).toBe(false)
    expect(await spills(shownPage(page).locator('.address-form__card').first())).toEqual([])
    await shotIfAsked(page, 'layout-address-hint')

    // Three characters repeated 30 times make 90, and the tail of ten digits and twenty letters
    // adds 30, which gives the 120 expected below.
    await detail.fill('幸福路'.repeat(30) + '1234567890ABCDEFGHIJKLMNOPQRST')
    // A line break accepted into the value would raise its length to 121.
    await detail.press('Enter')
    // several lines on screen, still one line of address
    expect(await detail.inputValue()).toHaveLength(120)
    expect(await clipped()).toBe(false)
    expect(await spills(shownPage(page).locator('.address-form__card').first())).toEqual([])
    await shotIfAsked(page, 'layout-address-long')
    expect(errorsOf(page)).toEqual([])
  })

  it('the order detail draws its address dividers whole: the strip picture has the strip’s own shape', async () => {
    const page = await j.phone()
    await signIn(j, page, '13900001305')
    await page.route(api('order/detail'), (r) =>
      r.fulfill(
        envelope({
          order_id: 5, order_no: 'G202612240001', is_pay: 1, is_cancel: 0, sp_time: 0, status: '待发货', name: '欧阳娜娜娜娜', mobile: '13900139000',
          address: '新疆维吾尔自治区', city: '伊犁哈萨克自治州', area: '察布查尔锡伯自治县幸福路幸福小区128号楼3单元1201室',
          goods_list: [{ goods_id: 1, goods_pic: '/static/logo.png', goods_name: '星愿萌宠手办', attr: [{ attr_name: '标准款' }], num: 1 }],
          pay_type: 1, pay_price: '59.00', create_time: '2026-12-24 10:00:00', pay_type_str: '微信支付', pay_time: '2026-12-24 10:01:00', express_price: 0, express: '', express_no: '',
        }),
      ),
    )
    await page.goto(`${j.origin}#/pages/user/order/orderDetail?order_id=5`)
    const card = shownPage(page).locator('.order-detail__address')
    await expect.poll(() => card.innerText()).toContain('欧阳娜娜娜娜')
    // evaluateAll reads the pictures once, without waiting for them. For a picture that has not
    // loaded, the natural ratio is 0 / 0, so the loaded flag is checked before the ratios to give
    // a clear failure.
    const dividers = await card.locator('.order-detail__divider').evaluateAll((imgs: HTMLImageElement[]) =>
      imgs.map((img) => ({ loaded: img.complete && img.naturalWidth > 0, natural: img.naturalWidth / img.naturalHeight, drawn: img.clientWidth / img.clientHeight })),
    )
    // Without this count, a selector that matches nothing would let the loop below pass without
    // checking anything.
    expect(dividers).toHaveLength(2)
    for (const d of dividers) {
      expect(d.loaded).toBe(true)
      // "cover" crops nothing when the picture is as wide for its height as the strip
      expect(Math.abs(d.natural - d.drawn) / d.drawn).toBeLessThan(0.05)
    }
    expect(await spills(card)).toEqual([])
    await shotIfAsked(page, 'layout-order-detail')
    expect(errorsOf(page)).toEqual([])
  })

  it('the coupon of an opened box reads clearly: no shadow of the result on it, white on the stub, inside its card', async () => {
    const page = await j.phone()
    await signIn(j, page, '13900001306')
    await page.route(api('box-order/openBox'), (r) =>
      r.fulfill(envelope({ type: 2, id: 9, user_coupon_id: 5, sub_price: '99999.99', text: '无门槛', name: '开箱惊喜全场通用大额无门槛优惠券限时领取', title: '全场通用，盲盒与商城订单均可使用，不与其他活动同享', begin_time: '2026.12.24', end_time: '2027.01.24' })),
    )
    await page.goto(`${j.origin}#/pages/index/kaihe?id=9`)
    // The frame is the child of the result element, not that element itself, and spills insists
    // that there is exactly one such child.
    const card = shownPage(page).locator('[data-testid="coupon-result"] > *')
    const note = card.getByText('无门槛', { exact: true })
    await expect.poll(() => note.innerText()).toBe('无门槛')
    // Both properties are inherited in CSS, so the computed values also reveal a shadow or colour
    // that was set on an element around the coupon.
    expect(await note.evaluate((el) => [getComputedStyle(el).textShadow, getComputedStyle(el).color])).toEqual(['none', 'rgb(255, 255, 255)'])
    expect(await spills(card)).toEqual([])
    expect(await spills(card.locator('.cc-amount'))).toEqual([])
    await shotIfAsked(page, 'layout-kaihe-coupon')
    expect(errorsOf(page)).toEqual([])
  })

  it('a prize picture or an avatar whose address is gone shows the app’s stand-in, not a broken picture', async () => {
    const page = await j.phone()
    await signIn(j, page, '13900001307')
    j.sandbox.db.prepare("UPDATE users SET avatar = '/uploads/gone-avatar.png' WHERE id = ?").run(userIdOf('13900001307'))
    const missing: string[] = []
    page.on('response', (res) => {
      if (res.status() === 404) missing.push(new URL(res.url()).pathname)
    })
    // A broken picture also reports complete as true; only a natural width above 0 shows that
    // something was decoded.
    const standIn = async (img: Locator) =>
      img.evaluate((el: HTMLImageElement) => ({ src: new URL(el.src).pathname, shown: el.complete && el.naturalWidth > 0 }))

    await page.goto(`${j.origin}#/pages/index/user`)
    const avatar = shownPage(page).locator('[data-testid="avatar"] img')
    await expect.poll(() => standIn(avatar)).toEqual({ src: '/static/placeholder.png', shown: true })
    expect(missing).toContain('/uploads/gone-avatar.png')

    // The origin already ends in a slash, so the path is joined without one and its pathname is
    // the "/uploads/gone-prize.png" looked for below.
    await page.route(api('box-order/openBox'), (r) =>
      r.fulfill(envelope({ type: 1, id: 9, order_id: 300, prize_icon: `${j.origin}uploads/gone-prize.png`, prize_name: '限定手办', price: '59.00' })),
    )
    await page.goto(`${j.origin}#/pages/index/kaihe?id=9`)
    const prize = shownPage(page).locator('[data-testid="prize-result"] img')
    await expect.poll(() => standIn(prize)).toEqual({ src: '/static/placeholder.png', shown: true })
    expect(missing).toContain('/uploads/gone-prize.png')
    await shotIfAsked(page, 'layout-broken-prize')

    // the full-screen preview of that prize shows the stand-in too
    await prize.tap()
    // Looked up from the whole page, not from the shown screen, so the preview is found wherever
    // it is mounted.
    const previewed = page.locator('.van-image-preview img').first()
    await expect.poll(() => standIn(previewed)).toEqual({ src: '/static/placeholder.png', shown: true })
    expect(errorsOf(page)).toEqual([])
  })
})
