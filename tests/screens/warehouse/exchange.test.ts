/*
 * Covers two screens that turn prizes into fragments: the exchange tab and the exchange list. Both
 * let rows be ticked, ask for confirmation in a popup and post the ticked ids to the same batch
 * path, then clear the choice and reload after 800 ms. They differ in the total they show: the tab
 * keeps decimals, while the list shows a whole number taken when its popup opens. The helpers read
 * page content from the top page but look for the popup in the whole document.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo, switchTab } from '../../../src/runtime'
import { systemBack } from '../../../src/runtime/navigator'
import { answer, callsTo, env } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { answerList, asked, item, offer, openAt, piecesOf, reachBottom, rowsOf } from './fixtures'

const TAB = '/pages/index/case'
const LIST = '/pages/user/order/duihuanlist'
const BATCH = 'box-order/exchangeBatch'

/**
 * Returns the first match. The exclamation mark is checked by nothing at run time, so a missing
 * element surfaces as an error where the result is used.
 */
const q = (app: Mounted, id: string) => app.top().querySelector<HTMLElement>(`[data-testid="${id}"]`)!
const bar = (app: Mounted) => piecesOf(q(app, 'exchange-bar'))
const popup = () => document.querySelector<HTMLElement>('[data-testid="exchange-popup"]')
/**
 * A popup counts as closed both before it has been rendered and after it has been hidden through
 * its display style.
 */
const popupOpen = () => !!popup() && popup()!.style.display !== 'none'
const ticks = (app: Mounted) => Array.from(app.top().querySelectorAll<HTMLElement>('[data-testid="row-tick"]'))
const tickImages = (app: Mounted) => ticks(app).map((t) => t.querySelector('img')!.getAttribute('src'))
async function tick(app: Mounted, ...rows: number[]) {
  for (const n of rows) {
    // The ticks are looked up again for each row, because the flush after the previous click may
    // have rendered new elements. A click toggles, so passing a ticked row unticks it.
    ticks(app)[n]!.click()
    await app.flush()
  }
}
async function tapPopup(app: Mounted, text: string) {
  // Matches the trimmed label exactly; a label that is not in the popup throws here instead of
  // passing quietly.
  Array.from(popup()!.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === text)!.click()
  await app.flush()
}
const batchBodies = () => callsTo(BATCH).map((c) => c.body)

describe('exchange tab', () => {
  it('totals the ticked rows as a plain sum and exchanges them in one batch', async () => {
    answerList('box-order/displaces', { 0: [[offer(11, '1.5'), offer(12, '2.7'), offer(13, '9.90')]] })
    answer(BATCH, env({ num: 2, fragment: '4.20' }, 0, '兑换成功，获得4.20碎片'), 'post')
    const app = await openAt(TAB)
    expect(app.text()).toContain('选择兑换商品')
    expect(rowsOf(app, 'exchange-row')).toEqual(['奖品11 ￥1.5', '奖品12 ￥2.7', '奖品13 ￥9.90'])
    expect(tickImages(app)).toEqual(Array(3).fill('/static/index/pzselect1.png'))
    expect(bar(app)).toBe('全选 (共0个) 可兑换 0碎片 确认兑换')

    await tick(app, 0, 1)
    expect(tickImages(app)).toEqual(['/static/index/pzselect2.png', '/static/index/pzselect2.png', '/static/index/pzselect1.png'])
    // The string prices are added as numbers, 1.5 + 2.7 = 4.2, and shown without padding; joining
    // them as text would give 1.52.7.
    expect(bar(app)).toBe('全选 (共2个) 可兑换 4.2碎片 确认兑换')
    // a tap on the row outside its tick does nothing
    q(app, 'exchange-row').click()
    await app.flush()
    expect(bar(app)).toContain('(共2个)')

    await app.tap('确认兑换')
    expect(popupOpen()).toBe(true)
    expect(piecesOf(popup()!)).toBe('可兑换成 4.2 碎片 您确认兑换吗 取消 确定')
    await tapPopup(app, '确定')
    // The tab's rows carry displaces_id, yet their ids are sent under order_id, the same key the
    // exchange list uses.
    expect(batchBodies()).toEqual([{ order_id: [11, 12] }])
    expect(popupOpen()).toBe(false)
    expect(app.phone.toasts.at(-1)).toEqual({ text: '兑换成功，获得4.20碎片', duration: 1500 })
    // The choice is emptied as soon as the exchange succeeds, before the reload further down, so
    // exchanged rows cannot be sent again in the meantime.
    expect(bar(app)).toBe('全选 (共0个) 可兑换 0碎片 确认兑换')

    // Counted after the exchange, so the opening request is included and just the delayed reload
    // can raise the number, at 800 ms and not at 799.
    const loads = callsTo('box-order/displaces').length
    await app.flush(799)
    expect(callsTo('box-order/displaces')).toHaveLength(loads)
    await app.flush(1)
    expect(callsTo('box-order/displaces').map(asked).at(-1)).toEqual({ page: '1', status: '0' })
  })

  it('turns "全选" on when every row is ticked and off when one is unticked', async () => {
    answerList('box-order/displaces', { 0: [[offer(1, '1.00'), offer(2, '2.00')], [offer(3, '3.00')]] })
    const app = await openAt(TAB)
    const allOn = () => q(app, 'select-all').getAttribute('aria-pressed')
    await tick(app, 0)
    expect(allOn()).toBe('false')
    await tick(app, 1)
    expect(allOn()).toBe('true')
    await tick(app, 0)
    expect(allOn()).toBe('false')

    // One of the two rows is still ticked here; the tap adds the other instead of clearing both,
    // giving 1 + 2 = 3.
    await app.tap('[data-testid="select-all"]')
    expect(bar(app)).toBe('全选 (共2个) 可兑换 3碎片 确认兑换')
    // a next page arrives unticked
    await reachBottom(app)
    expect(rowsOf(app, 'exchange-row')).toHaveLength(3)
    // Two of three rows are ticked now, so the switch must drop back to off although nobody
    // touched it. Tapping it again takes in the new row: 1 + 2 + 3 = 6.
    expect(allOn()).toBe('false')
    expect(bar(app)).toContain('(共2个)')
    await app.tap('[data-testid="select-all"]')
    expect(bar(app)).toBe('全选 (共3个) 可兑换 6碎片 确认兑换')
  })

  it('"全选" on an empty list selects nothing, and the confirm asks for a choice', async () => {
    answerList('box-order/displaces', { 0: [[]] })
    const app = await openAt(TAB)
    expect(app.text()).not.toContain('暂无数据')
    await app.tap('[data-testid="select-all"]')
    // The switch can be on with nothing chosen, so the confirm has to look at the chosen rows and
    // not at the switch.
    expect(q(app, 'select-all').getAttribute('aria-pressed')).toBe('true')
    await app.tap('确认兑换')
    expect(app.phone.toastTexts()).toEqual(['请选择商品'])
    expect(popupOpen()).toBe(false)
  })

  it('sends one request for taps on "确定" within 2000 ms; a refusal keeps the popup and the choice', async () => {
    answerList('box-order/displaces', { 0: [[offer(1, '1.00')]] })
    answer(BATCH, env(null, 1, '所选奖品已处理或不存在，请刷新后重试'), 'post')
    const app = await openAt(TAB)
    await tick(app, 0)
    await app.tap('确认兑换')
    await tapPopup(app, '确定')
    // The refusal leaves the popup open, so this second tap does reach the button; the 2000 ms
    // window is what swallows it. Once that time has passed, the same choice can be sent again.
    await tapPopup(app, '确定')
    expect(batchBodies()).toHaveLength(1)
    expect(app.phone.toastTexts()).toEqual(['所选奖品已处理或不存在，请刷新后重试'])
    expect(popupOpen()).toBe(true)
    expect(bar(app)).toContain('(共1个)')
    await app.flush(2000)
    await tapPopup(app, '确定')
    expect(batchBodies()).toHaveLength(2)
  })

  it('forgets the choice when the tab is left and loads page 1 on return', async () => {
    answerList('box-order/displaces', { 0: [[offer(1, '1.00'), offer(2, '2.00')], [offer(3, '3.00')]] })
    const app = await openAt(TAB)
    await reachBottom(app)
    // Row 2 comes from the second page, so the choice spans both pages before the tab is left.
    await tick(app, 0, 2)
    await switchTab('/pages/index/index')
    await switchTab(TAB)
    await app.flush()
    expect(bar(app)).toBe('全选 (共0个) 可兑换 0碎片 确认兑换')
    expect(rowsOf(app, 'exchange-row')).toEqual(['奖品1 ￥1.00', '奖品2 ￥2.00'])
    // Pages 1 and 2 belong to the first visit; the last 1 shows that returning starts over instead
    // of continuing at page 3.
    expect(callsTo('box-order/displaces').map((c) => asked(c).page)).toEqual(['1', '2', '1'])
  })
})

describe('exchange list', () => {
  it('takes the whole-number total when the popup opens, not a doubled one on reopening', async () => {
    answerList('box-order/orderList', { 0: [[item(21, { recovery_price: '1.50' }), item(22, { recovery_price: '2.70' })]] })
    answer(BATCH, env({ num: 2, fragment: '4.20' }, 0, '兑换成功'), 'post')
    const app = await openAt(LIST)
    expect(app.text()).toContain('我的盒柜')
    expect(rowsOf(app, 'exchange-row')).toEqual(['奖品21 碎片：1.50', '奖品22 碎片：2.70'])
    expect(tickImages(app)).toEqual(['/static/user/lcheck.png', '/static/user/lcheck.png'])
    expect(bar(app)).toBe('全选 已选0件，确认兑换')
    await app.tap('已选0件，确认兑换')
    expect(app.phone.toastTexts()).toEqual(['请选择商品'])

    await app.tap('[data-testid="select-all"]')
    expect(tickImages(app)).toEqual(['/static/user/lchecks.png', '/static/user/lchecks.png'])
    await app.tap('已选2件，确认兑换')
    // 1.50 + 2.70 is 4.20, shown as 4. Reopening must show 4 again; adding to the earlier total
    // would show 8.
    expect(piecesOf(popup()!)).toBe('可兑换成 4 碎片 您确认兑换吗 取消 确定')
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    // Gives the popup time to finish closing, since popupOpen looks at the display style.
    await app.flush(500)
    expect(popupOpen()).toBe(false)
    await app.tap('已选2件，确认兑换')
    expect(piecesOf(popup()!)).toBe('可兑换成 4 碎片 您确认兑换吗 取消 确定')

    await tapPopup(app, '确定')
    expect(batchBodies()).toEqual([{ order_id: [21, 22] }])
    expect(bar(app)).toBe('全选 已选0件，确认兑换')
    await app.flush(800)
    // One request from opening the screen and one from the reload 800 ms after the exchange.
    expect(callsTo('box-order/orderList')).toHaveLength(2)
  })

  it('shows "暂无数据" for an empty list, and closes its popup when another screen covers it', async () => {
    answerList('box-order/orderList', { 0: [[]] })
    const app = await openAt(LIST)
    expect(app.text()).toContain('暂无数据')

    answerList('box-order/orderList', { 0: [[item(21)]] })
    // Leaves the empty list and opens the screen anew, so that the reply registered just above is
    // the one it loads.
    await systemBack()
    await navigateTo(LIST)
    await app.flush()
    await tick(app, 0)
    await app.tap('已选1件，确认兑换')
    expect(popupOpen()).toBe(true)
    await navigateTo('/pages/user/coupon')
    await app.flush(500)
    await systemBack()
    await app.flush(500)
    // Coming back must show neither the popup nor the old tick; a popup left open would offer to
    // exchange a choice that has been cleared.
    expect(popupOpen()).toBe(false)
    expect(bar(app)).toBe('全选 已选0件，确认兑换')
  })
})
