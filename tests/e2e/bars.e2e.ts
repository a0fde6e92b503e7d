/*
 * Measures page layout in a real Chromium: where sticky bars sit after a scroll, where the
 * pull-to-refresh head rests, and how a long title fits its header. The journey is started once;
 * the setup signs a user in through the page, keeps the token and fills that user's lists over the
 * API and straight in the database. The scrolling and pulling tests then open phones signed in
 * with that token, so they depend on the setup having finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { errorsOf, shotIfAsked, shownPage, startJourney, type Journey } from './harness'
import { signIn, startSignedIn } from './session'
import { createUser } from '../../server/users'

let j: Journey
let token = ''

async function post(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${j.origin}api/v1/${path}?medium=mini&version=1.0`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: JSON.stringify(body),
  })
  // The outcome is read from the code in the body, where 0 means accepted. Throwing here stops the
  // setup and names the refused path, instead of leaving a list too short to scroll.
  const reply = (await res.json()) as { code: number; msg: string }
  if (reply.code !== 0) throw new Error(`${path} refused: ${reply.msg}`)
}

/**
 * Filled by seedRows and read later by the category row of STICKY, which holds a function because
 * the table is built while this is still 0.
 */
let catId = 0

/** Enough rows on every pull-down list that its page can scroll 600 px: goods, orders and a team. */
async function seedRows(userId: number) {
  const db = j.sandbox.db
  const goods = db.prepare('SELECT * FROM mall_goods WHERE on_sale = 1 ORDER BY id LIMIT 1').get() as Record<string, unknown>
  catId = goods.cat_id as number
  const { id: _id, ...fields } = goods
  const columns = Object.keys(fields)
  const copy = db.prepare(`INSERT INTO mall_goods (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`)
  // Keys written after the spread win, so title, is_new and created_at replace the copied values
  // while cat_id and on_sale stay: twelve more goods in the same category.
  for (let i = 0; i < 12; i++) copy.run({ ...fields, title: `${String(fields.title)} ${i + 1}`, is_new: 1, created_at: Date.now() - i })
  const sku = db.prepare('SELECT goods_id, combination FROM mall_skus WHERE stock > 5 ORDER BY id LIMIT 1').get() as { goods_id: number; combination: string }
  for (let i = 0; i < 12; i++) await post('order/submit', { goods_id: sku.goods_id, combination: sku.combination, num: 1, pay_type: 1, type: 0, remark: '' })
  const copies = db.prepare('SELECT id FROM mall_goods WHERE cat_id = ? AND on_sale = 1 ORDER BY id LIMIT 12').pluck().all(catId) as number[]
  for (const id of copies) await post('collection/add', { goods_id: id })
  for (let i = 0; i < 10; i++)
    await post('address/edit', { name: `收件人${i + 1}`, mobile: '13700137000', province_id: 440000, city_id: 440300, district_id: 440305, detail: `科技园${i + 1}栋` })
  // A page of the team is ten rows: a reward note of a few lines makes it longer than the screen.
  const invite = db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?')
  const reward = db.prepare('INSERT INTO team_rewards (user_id, member_id, commission_cents, note, created_at) VALUES (?, ?, 100, ?, ?)')
  for (let i = 0; i < 12; i++) {
    const member = createUser(j.sandbox.ctx, { nickname: `队员${i + 1}` }).id
    invite.run(userId, member)
    reward.run(userId, member, '好友首次开盒奖励：好友通过您的分享链接注册并完成首次开盒，奖励已发放到您的钻石余额，请在钱包中查看明细', Date.now())
  }
  // Each flash-sale offer three times more, in every slot: whichever slot runs when the test does (the evening
  // one sells fewer offers), its list is long enough to scroll.
  const offers = db.prepare('SELECT * FROM flash_sale_boxes').all() as Record<string, unknown>[]
  const offer = db.prepare('INSERT INTO flash_sale_boxes (box_id, price_cents, original_cents, stock, limit_num, sort) VALUES (@box_id, @price_cents, @original_cents, @stock, @limit_num, @sort)')
  const slot = db.prepare('INSERT INTO flash_sale_slot_boxes (slot_id, flash_id) SELECT id, ? FROM flash_sale_slots')
  // The offers were read into an array beforehand, so new rows are not copied again. The insert
  // runs first and its row id is then linked to every slot: 4 offers and 3 slots would give 12 new
  // offers and 36 links.
  for (let n = 0; n < 3; n++) for (const o of offers) slot.run(Number(offer.run(o).lastInsertRowid))
}

// The order matters: signing in yields the token that post needs, and the user's row is then
// looked up by mobile for seedRows. The sign-in phone is closed, as the tests open their own.
beforeAll(async () => {
  j = await startJourney()
  const page = await j.phone()
  await page.goto(j.origin)
  token = await signIn(j, page, '13900000555')
  await page.context().close()
  await seedRows(j.sandbox.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get('13900000555') as number)
})
afterAll(async () => j?.close())

async function signedInPhone(): Promise<Page> {
  const page = await j.phone()
  await startSignedIn(j, page, token)
  return page
}

/** Scrolls the shown page by up to `by` px, page after page as the list loads more; returns how far it went. */
async function scrollBy(page: Page, by: number): Promise<number> {
  await expect
    .poll(
      () =>
        page.evaluate((by) => {
          const box = document.querySelector('.q-page:not(.q-page--hidden)')!
          // The browser clamps this to what can be scrolled, and reading it back tells how far it
          // got. With 1100 px of content in an 812 px box it stops at 288; once more rows have
          // loaded, a later poll reaches 600.
          box.scrollTop = by
          return box.scrollTop
        }, by),
      { timeout: 8000 },
    )
    .toBe(by)
  // A short pause and a second reading catch a page that moves away again after reaching the
  // position.
  await page.waitForTimeout(150)
  return page.evaluate(() => document.querySelector('.q-page:not(.q-page--hidden)')!.scrollTop)
}

// Every pull-down route whose page carries a bar that stays at the top while the page scrolls.
const STICKY: [route: string, query: () => string, bars: string[]][] = [
  ['/pages/index/shopmall', () => '', ['.mall-home__top']],
  ['/pages/mall/categoryGoods', () => `cat_id=${catId}`, ['.goods-listing__top', '.goods-listing__sorts']],
  ['/pages/user/order/order', () => '', ['.bj', '.order-list__tabs']],
  ['/pages/index/newList', () => '', ['.bj']],
  ['/pages/index/ms', () => '', ['.bj', '.flash-sale__slots']],
  ['/pages/user/myteam', () => '', ['.my-team__switch']],
  ['/pages/user/shoucang', () => '', ['.bj']],
  ['/pages/user/address/address', () => '', ['.bj']],
]

describe('layout in Chromium', () => {
  it.each(STICKY)('on %s the sticky bars keep their top edge on screen after a scroll of 600 px', async (route, query, bars) => {
    const page = await signedInPhone()
    const q = query()
    await page.goto(`${j.origin}#${route}${q ? '?' + q : ''}`)
    const screen = page.locator(`.q-page[data-route="${route}"]:not(.q-page--hidden)`)
    for (const bar of bars) await screen.locator(bar).first().waitFor()
    await page.waitForLoadState('networkidle')
    expect(await scrollBy(page, 600)).toBe(600)
    // Every sticky element of the screen, the named bars among them.
    const tops = await screen.evaluate((root) =>
      [...root.querySelectorAll('*')]
        .filter((e) => getComputedStyle(e).position === 'sticky' && e.getBoundingClientRect().height > 0)
        .map((e) => ({ bar: '.' + [...e.classList].find((c) => !c.startsWith('data-'))!, top: Math.round(e.getBoundingClientRect().top) })),
    )
    // The name compared is an element's first class not starting with data-, so a bar listed in
    // STICKY has to be that class on its element, and the element has to be sticky with some
    // height.
    for (const bar of bars) expect(tops.map((t) => t.bar)).toContain(bar)
    for (const t of tops) {
      // A bar that scrolled away with the content would show a negative top: one resting at 44 px
      // would be at -556 after 600 px. The upper bound of 406 px rejects a sticky element left far
      // down the screen.
      expect(t.top, t.bar).toBeGreaterThanOrEqual(0)
      expect(t.top, t.bar).toBeLessThan(812 / 2)
    }
    await shotIfAsked(page, `sticky-${route.split('/').pop()}`)
    expect(errorsOf(page)).toEqual([])
    await page.context().close()
  })

  it('the pull head stays out of sight, and a touch drag down refreshes the list', async () => {
    const page = await signedInPhone()
    await page.goto(`${j.origin}#/pages/user/myteam`)
    const screen = shownPage(page)
    await screen.locator('[data-testid=reward]').first().waitFor()
    await page.waitForLoadState('networkidle')
    const head = screen.locator('.van-pull-refresh__head')
    // Clipped above the page: whatever its text, nothing of it is painted.
    expect(await head.evaluate((h) => h.getBoundingClientRect().bottom)).toBeLessThanOrEqual(0)
    expect(await page.evaluate(() => document.elementFromPoint(187, 2)?.closest('.van-pull-refresh__head'))).toBeNull()

    // Listening starts before the gesture, so the request cannot slip by, and after the first
    // load, so that load's own request does not count.
    const reload = page.waitForRequest((r) => r.url().includes('user/teamList') && r.url().includes('page=1'))
    const cdp = await page.context().newCDPSession(page)
    // Raw touch events through the DevTools protocol allow a drag with the finger held down;
    // touchEnd has to carry an empty point list.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y }] })
    await touch('touchStart', 200)
    for (let y = 220; y <= 480; y += 20) await touch('touchMove', y)
    // Fourteen moves of 20 px have pulled 280 px and the finger is still down. The text is checked
    // before touchEnd, because letting go is what starts the refresh.
    await expect.poll(() => head.innerText()).toBe('释放即可刷新...')
    await touch('touchEnd', 480)
    await reload
    await expect.poll(() => head.evaluate((h) => h.getBoundingClientRect().bottom)).toBeLessThanOrEqual(0)
    expect(errorsOf(page)).toEqual([])
    await page.context().close()
  })

  it('a title of 40 characters stays on one line inside the header, clear of the back arrow', async () => {
    const title = '关于盲盒发货时效、运费计算、售后退换与奖品兑换规则的完整说明（二〇二六年十二月修订版）'.slice(0, 40)
    expect([...title]).toHaveLength(40)
    j.sandbox.db.prepare('INSERT INTO articles (id, cat_id, title, content, sort) VALUES (?, 0, ?, ?, 0)').run(901, title, '<p>正文</p>')
    const page = await j.phone()
    await page.goto(`${j.origin}#/pages/user/agreement?id=901`)
    const header = shownPage(page).locator('.bj')
    await expect.poll(() => header.locator('.bj-title').textContent()).toBe(title)
    const [bj, text, arrow] = await Promise.all(['.bj', '.bj-title', '.bj-back'].map((s) => shownPage(page).locator(s).boundingBox()))
    const lineHeight = await header.locator('.bj-title').evaluate((e) => parseFloat(getComputedStyle(e).lineHeight))
    // Text wrapped onto a second line would be about twice the line height. A computed value of
    // normal would parse to NaN and fail the comparison as well.
    expect(text!.height).toBeLessThanOrEqual(lineHeight)
    expect(text!.x).toBeGreaterThanOrEqual(bj!.x)
    expect(text!.x + text!.width).toBeLessThanOrEqual(bj!.x + bj!.width)
    expect(text!.y + text!.height).toBeLessThanOrEqual(bj!.y + bj!.height)
    expect(text!.x).toBeGreaterThanOrEqual(arrow!.x + arrow!.width)
    // The end is cut with an ellipsis, not hidden under the arrow or run out of the header.
    expect(await header.locator('.bj-title').evaluate((e) => e.scrollWidth > e.clientWidth && getComputedStyle(e).textOverflow)).toBe('ellipsis')
    await shotIfAsked(page, 'long-title')
    // The arrow still answers.
    await shownPage(page).locator('.bj-back').tap()
    await expect.poll(() => page.url()).not.toContain('agreement')
    expect(errorsOf(page)).toEqual([])
    await page.context().close()
  })
})
