/*
 * Tests the flash-sale zone from its slot tabs and boxes to the prize popup, the order link and
 * the countdown. Opening asks for the slots and then for the first slot's boxes, and a tap on a
 * box asks for the prizes of its first level. Fixture ids run through the replies into the visible
 * texts, so a row or prize tells which request produced it. Time is stepped through app.flush(ms),
 * with checks just before and at each deadline.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack } from '../../../src/runtime/navigator'
import { answer, callsTo, env } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { address, answerFlash, asked, flashBox, openFlash, piecesOf, pullDown, reachBottom, rowsOf, slot, SLOTS } from './fixtures'

const BOXES = 'msbox/boxList'
const boxRows = (app: Mounted) => rowsOf(app, 'flash-box')
/**
 * Looks in the whole document and not in the top page. The result can still be null at run time,
 * which is why popupOpen tests it before reading the style.
 */
const popup = () => document.querySelector<HTMLElement>('[data-testid="prize-popup"]')!
const popupOpen = () => !!popup() && popup().style.display !== 'none'
const prizeTexts = () => Array.from(popup().querySelectorAll('[data-testid="prize"]')).map(piecesOf)
const levelTabs = () => Array.from(popup().querySelectorAll<HTMLElement>('[data-testid="level-tab"]'))
const boxCalls = () => callsTo(BOXES).map(asked)

function answerPrizes() {
  // The prize is named after the requested level, so 奖品72 on screen proves that the list belongs
  // to level 72.
  answer('msbox/prizeList', (call) => {
    const q = asked(call)
    return env([{ icon: `https://img.test/p/${q.level}.png`, name: `奖品${q.level}`, price: '59.00' }])
  }, 'get')
}

describe('flash-sale zone', () => {
  it('lists the running slot; "抢购" orders one draw, a tap elsewhere on the box shows its prizes level by level', async () => {
    answerFlash()
    answerPrizes()
    const app = await openFlash()
    expect(Array.from(app.top().querySelectorAll('[role="tab"]')).map((t) => t.textContent!.trim())).toEqual(['10:00 抢购中', '14:00 即将开始', '20:00 即将开始'])
    expect(boxRows(app)[0]).toBe('每人仅限购2件 秒杀盒7 *2 共8款宝贝，开箱必得其一 抢购价：￥9.90 ￥19.90 仅剩120份 40% 抢购')
    expect(app.top().querySelector<HTMLElement>('.flash-sale__bar-fill')!.style.width).toBe('40%')
    expect(boxCalls()).toEqual([{ open_time: '1000', page: '1' }])
    expect(app.phone.state.loading).toBeNull()

    await app.tap('[data-testid="flash-box"]')
    expect(popupOpen()).toBe(true)
    expect(piecesOf(popup())).toContain('开箱必得以下宝贝之一 下一个欧皇就是你')
    // a level without a probability shows its name alone
    expect(levelTabs().map(piecesOf)).toEqual(['隐藏款 1.000%', '普通款'])
    // Opening the popup loads the first level of the tapped box: 7 * 10 + 1 = 71.
    expect(prizeTexts()).toEqual(['奖品71 ￥59.00'])
    levelTabs()[1]!.click()
    await app.flush()
    expect(callsTo('msbox/prizeList').map(asked)).toEqual([{ box_id: '7', level: '71' }, { box_id: '7', level: '72' }])
    expect(prizeTexts()).toEqual(['奖品72 ￥59.00'])
    expect(levelTabs()[1]!.classList.contains('is-active')).toBe(true)
    expect(popupOpen()).toBe(true)

    popup().querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
    await app.flush()
    expect(popupOpen()).toBe(false)
    await app.tap('[data-testid="buy"]')
    expect(address(app)).toBe('/pages/index/mhdetermine?box_id=7&pay_mode=1')
  })

  it('in a later slot every button reads "即将开始" and does nothing, while the box still shows its prizes', async () => {
    answerFlash(SLOTS, { 1000: [[flashBox(7)]], 2000: [[flashBox(9)]] })
    answerPrizes()
    const app = await openFlash()
    await app.tap('14:00 即将开始')
    expect(boxCalls().at(-1)).toEqual({ open_time: '2000', page: '1' })
    // The pattern is anchored at the end because the button's text is the last piece of the row:
    // 即将开始 here, 抢购 in the running slot.
    expect(boxRows(app)).toEqual([expect.stringMatching(/^每人仅限购2件 秒杀盒9 .* 即将开始$/)])
    await app.tap('[data-testid="buy"]')
    expect(app.path()).toBe('/pages/index/ms')
    // The tap on the idle button must not reach the box around it either, as that would open the
    // prizes.
    expect(popupOpen()).toBe(false)
    await app.tap('[data-testid="flash-box"]')
    expect(popupOpen()).toBe(true)
    expect(prizeTexts()).toEqual(['奖品91 ￥59.00'])
  })

  it('a failed prize request leaves the popup closed; once open, the highlight moves while the list stays', async () => {
    answerFlash()
    // The handler reads this flag at every request, so flipping it changes later replies without
    // registering a new answer.
    let refuse = true
    answer('msbox/prizeList', () => (refuse ? env({}, 1, '服务繁忙') : env([{ icon: '', name: '一等奖', price: '9.00' }])), 'get')
    const app = await openFlash()
    await app.tap('[data-testid="flash-box"]')
    expect(popupOpen()).toBe(false)
    expect(app.phone.state.loading).toBeNull()
    refuse = false
    await app.tap('[data-testid="flash-box"]')
    // Refused again only once the popup is open: the second tab gets the highlight, but its
    // request fails and the first level's prizes remain.
    refuse = true
    levelTabs()[1]!.click()
    await app.flush()
    expect(levelTabs()[1]!.classList.contains('is-active')).toBe(true)
    expect(prizeTexts()).toEqual(['一等奖 ￥9.00'])
  })

  it('shows page 1 again, not page 3 alone, after a screen opened over it is closed', async () => {
    // One box per page, so the names show which pages are on screen. Asking again for just the
    // current page on return would leave 秒杀盒3 alone.
    answerFlash(SLOTS, { 1000: [[flashBox(1)], [flashBox(2)], [flashBox(3)]] })
    const app = await openFlash()
    await reachBottom(app)
    await reachBottom(app)
    expect(boxRows(app)).toHaveLength(3)
    await app.tap('[data-testid="buy"]')
    await navigateBack()
    await app.flush()
    // The second piece of a row is the box name; the first is the purchase limit.
    expect(boxRows(app).map((r) => r.split(' ')[1])).toEqual(['秒杀盒1'])
    expect(boxCalls().map((q) => q.page)).toEqual(['1', '2', '3', '1'])
    expect(callsTo('msbox/index')).toHaveLength(2)
  })

  it('keeps the selected slot on a pull-down, which asks for page 1 only after a second', async () => {
    answerFlash(SLOTS, { 1000: [[flashBox(1)], [flashBox(2)]], 3000: [[flashBox(5)], [flashBox(6)]] })
    const app = await openFlash()
    await app.tap('20:00 即将开始')
    await reachBottom(app)
    expect(boxRows(app)).toHaveLength(2)
    await pullDown(app)
    expect(app.phone.state.loading).toBe('加载中...')
    // The old rows of both pages stay until the full 1000 ms have passed, then page 1 of the still
    // selected slot replaces them.
    await app.flush(999)
    expect(boxRows(app)).toHaveLength(2)
    await app.flush(1)
    expect(boxCalls().at(-1)).toEqual({ open_time: '3000', page: '1' })
    expect(boxRows(app).map((r) => r.split(' ')[1])).toEqual(['秒杀盒5'])
    expect(app.phone.state.loading).toBeNull()
  })

  it('counts the selected slot down to its change, then loads the slots again and keeps that slot', async () => {
    // At the end of the count the 10:00 slot has closed: the 14:00 slot is the running one.
    const after = [slot(2000, '14:00 抢购中', 7200), slot(3000, '20:00 即将开始', 9000)]
    let slots = [slot(1000, '10:00 抢购中', 65), slot(2000, '14:00 即将开始', 5), slot(3000, '20:00 即将开始', 7205)]
    answerFlash(SLOTS, { 2000: [[flashBox(9)]] })
    // Replaces the fixed slots of answerFlash with a reply that reads the variable at each call,
    // so the reload can receive other slots.
    answer('msbox/index', () => env({ ms_open_time: slots }), 'get')
    const app = await openFlash()
    const countdown = () => app.top().querySelector('[data-testid="countdown"]')?.textContent?.replace(/\s+/g, ' ').trim()
    // The remaining time is in seconds: 65 reads 01:05, and 7200 further down reads 2:00:00, with
    // hours added in front.
    expect(countdown()).toBe('距本场结束 01:05')
    await app.tap('14:00 即将开始')
    expect(countdown()).toBe('距开抢 00:05')
    await app.flush(4000)
    expect(countdown()).toBe('距开抢 00:01')
    // Must be set before the last second runs out, because the count reaching zero triggers the
    // reload.
    slots = after
    await app.flush(1000)
    expect(callsTo('msbox/index')).toHaveLength(2)
    expect(app.top().querySelector('[aria-selected="true"]')!.textContent!.trim()).toBe('14:00 抢购中')
    expect(boxRows(app)).toEqual([expect.stringMatching(/ 抢购$/)])
    expect(countdown()).toBe('距本场结束 2:00:00')
  })

  it.each([
    ['the slots', 'msbox/index'],
    ['a page of boxes', BOXES],
  ])('a code-3 reply to %s applies nothing and shows its message', async (_, path) => {
    answerFlash()
    // One body carries valid slots and valid boxes for either path, so only code 3 can keep them
    // off the screen.
    answer(path, env({ ms_open_time: SLOTS, list: [flashBox(1)] }, 3, '活动未开始'), 'get')
    const app = await openFlash()
    expect(app.phone.toastTexts()).toContain('活动未开始')
    expect(app.phone.state.loading).toBeNull()
    expect(boxRows(app)).toEqual([])
    // With refused boxes the tabs are already there; with refused slots nothing but the screen's
    // title remains.
    if (path === BOXES) expect(app.text()).toContain('10:00 抢购中')
    else expect(app.text()).toBe('限时秒杀')
  })

  it('shows an empty list under the tabs for a slot without boxes', async () => {
    // No slot has an entry in the map, so the box request succeeds with an empty list instead of
    // failing.
    answerFlash(SLOTS, {})
    const app = await openFlash()
    expect(app.text()).toContain('10:00 抢购中')
    expect(app.text()).toContain('本场暂无抢购盲盒')
  })
})
