/*
 * Drives the mounted warehouse tab and the store screen against canned service replies, then
 * checks three things: the row texts on screen, the requests sent, and what the phone was asked to
 * do, such as toasts, copies and confirms. A test sets its list replies before openAt, because
 * opening a screen already requests page 1. The request log grows through a test, so some checks
 * compare it whole and others slice off what came before an action. Timed behaviour is reached by
 * passing milliseconds to app.flush.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack, switchTab } from '../../../src/runtime'
import { systemBack } from '../../../src/runtime/navigator'
import { answer, answerLater, callsTo, env } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { answerList, asked, item, offer, openAt, reachBottom, rowsOf, tapInRow } from './fixtures'

const TAB = '/pages/recommend/recommend'
const LIST = 'box-order/orderList'

/**
 * Reads the log afresh on each call, so a length saved earlier can be used to slice out later
 * requests. Page and status are compared as strings, hence '1' and '0' in the expectations.
 */
const listCalls = () => callsTo(LIST).map(asked)
const activeFilter = (app: Mounted) => app.top().querySelector('[data-testid="status-filter"] .is-active')?.textContent?.trim()
/**
 * Looked up in the whole document, whereas the filter and the rows are looked up inside app.top().
 */
const popup = () => document.querySelector<HTMLElement>('[data-testid="share-popup"]')
/**
 * A popup that was never rendered and one that is still in the DOM with display none both count as
 * closed.
 */
const popupOpen = () => !!popup() && popup()!.style.display !== 'none'

describe('warehouse tab: lists by status', () => {
  it('lists the held items with their values and the actions each may take', async () => {
    // Replies are keyed by status, and each value is a list of pages: here status 0 has one page
    // holding two items. The second item has is_give_but_show 0, which is why its row below lacks
    // "赠送".
    answerList(LIST, { 0: [[item(1), item(2, { is_give_but_show: 0, prize_name: '隐藏款', recovery_price: '349.50' })]] })
    const app = await openAt(TAB)
    expect(app.text()).toContain('我的仓库')
    expect(app.top().querySelector('.bj-back')).toBeNull()
    expect(activeFilter(app)).toBe('全部')
    expect(rowsOf(app)).toEqual(['奖品1 碎片：12.95 提货 赠送 兑换', '隐藏款 碎片：349.50 提货 兑换'])
    expect(app.top().querySelector('img[src="https://img.test/prize/1.png"]')).not.toBeNull()
    expect(listCalls()).toEqual([{ page: '1', status: '0' }])
    expect(app.phone.state.loading).toBeNull()
  })

  it.each([
    ['已发货', 1],
    ['已兑换', 2],
    ['已领取', 4],
  ])('under "%s" the rows carry no buttons', async (label, status) => {
    // The cast only satisfies the literal type of the field; at run time the item keeps the status
    // from the table, 1, 2 or 4.
    answerList(LIST, { 0: [[item(1)]], [status]: [[item(7, { status: status as 1 })]] })
    const app = await openAt(TAB)
    await app.tap(label)
    expect(activeFilter(app)).toBe(label)
    // The last request is the one made by the tap, since opening the tab has already asked for
    // status 0.
    expect(listCalls().at(-1)).toEqual({ page: '1', status: String(status) })
    expect(rowsOf(app)).toEqual(['奖品7 碎片：12.95'])
    expect(app.top().querySelectorAll('[data-testid="item-row"] button')).toHaveLength(0)
  })

  it('under "已赠送" shows the code with copy, and cancel only while the gift is unclaimed', async () => {
    answerList(LIST, { 0: [[item(1)]], 3: [[item(3, { share_code: 'ABCD2345EFGH6789' }), item(4, { share_code: 'ZZZZ2345EFGH6789', is_receive: 1 })]] })
    const app = await openAt(TAB)
    await app.tap('已赠送')
    expect(rowsOf(app)).toEqual(['奖品3 碎片：12.95 兑换码：ABCD2345EFGH6789 复制 取消赠送', '奖品4 碎片：12.95 兑换码：ZZZZ2345EFGH6789 复制'])
    // Rows count from 0, so this taps the second gift and must copy the ZZZZ code, not the first
    // one.
    await tapInRow(app, 1, '复制')
    expect(app.phone.copied).toEqual(['ZZZZ2345EFGH6789'])
    expect(app.phone.toasts.at(-1)).toMatchObject({ text: '复制成功!', duration: 800 })
  })

  it('clears the rows of the old filter at once, and a late reply of it does not come back', async () => {
    // Starts as a no-op because the compiler cannot tell that the Promise callback assigns it at
    // once.
    let release: () => void = () => undefined
    const late = new Promise<void>((go) => (release = go))
    answerList(LIST, async (q) => {
      // The opening request is the first in the log and is answered straight away. The one made on
      // returning to the tab is the second, so it waits for release, while "已兑换" asks for status 2
      // and skips the wait.
      if (q.status === '0' && q.page === '1' && listCalls().length > 1) await late
      return env({ list: q.status === '2' ? [item(9, { prize_name: '兑换过的' })] : [item(1)] })
    })
    const app = await openAt(TAB)
    // back to the tab: page 1 of "全部" again, held back; meanwhile the user picks "已兑换"
    await switchTab('/pages/index/index')
    await switchTab(TAB)
    await app.tap('已兑换')
    // Released only after the filter has changed, so the stale reply arrives last. Were it
    // accepted, the row would read 奖品1 instead of 兑换过的.
    release()
    await app.flush()
    expect(activeFilter(app)).toBe('已兑换')
    expect(rowsOf(app)).toEqual(['兑换过的 碎片：12.95'])
  })

  it('starts again at "全部", page 1, on every return to the tab', async () => {
    answerList(LIST, { 0: [[item(1)], [item(2)]], 3: [[item(3, { share_code: 'C' })]] })
    // The exchange tab visited below loads its own list and needs a reply too.
    answerList('box-order/displaces', { 0: [[offer(1, '1.00')]] })
    const app = await openAt(TAB)
    await reachBottom(app)
    await app.tap('已赠送')
    await switchTab('/pages/index/case')
    await app.flush()
    await switchTab(TAB)
    await app.flush()
    expect(activeFilter(app)).toBe('全部')
    expect(rowsOf(app)).toEqual(['奖品1 碎片：12.95 提货 赠送 兑换'])
    // In order: opening, reaching the bottom, picking "已赠送", returning. The last is page 1 again,
    // and the single row above shows that the item from page 2 is gone as well.
    expect(listCalls()).toEqual([
      { page: '1', status: '0' },
      { page: '2', status: '0' },
      { page: '1', status: '3' },
      { page: '1', status: '0' },
    ])
  })

  it('reaching the bottom of a short list asks for page 2, appends nothing, and asks again next time', async () => {
    answerList(LIST, { 0: [[item(1), item(2)]] })
    const app = await openAt(TAB)
    await reachBottom(app)
    await reachBottom(app)
    expect(rowsOf(app)).toHaveLength(2)
    // An empty page 2 does not advance the page number, otherwise the third request would ask for
    // page 3.
    expect(listCalls().map((q) => q.page)).toEqual(['1', '2', '2'])
  })

  it('keeps its rows when a reload is refused', async () => {
    let refuse = false
    // The flag is read at each request, so setting it after the screen has opened refuses only the
    // reload.
    answerList(LIST, () => (refuse ? env(null, 1, '服务繁忙') : env({ list: [item(1)] })))
    const app = await openAt(TAB)
    refuse = true
    await switchTab('/pages/index/index')
    await switchTab(TAB)
    await app.flush()
    expect(rowsOf(app)).toEqual(['奖品1 碎片：12.95 提货 赠送 兑换'])
    expect(app.phone.toastTexts()).toContain('服务繁忙')
    expect(app.phone.state.loading).toBeNull()
  })

  it('shows "暂无数据" for an empty list', async () => {
    answerList(LIST, { 0: [[]] })
    const app = await openAt(TAB)
    expect(app.text()).toContain('暂无数据')
  })
})

describe('warehouse tab: actions', () => {
  it('"提货" opens the pick-up screen of the item; "兑换" switches to the exchange tab without the item', async () => {
    answerList(LIST, { 0: [[item(41)]] })
    answerList('box-order/displaces', { 0: [[]] })
    const app = await openAt(TAB)
    await tapInRow(app, 0, '提货')
    expect(app.stack()).toEqual([TAB, '/pages/user/order/storeDetail'])
    // The stack lists bare paths, so the item id has to be checked in the history entry.
    expect(app.history.entries[app.history.index]!.url).toBe('/pages/user/order/storeDetail?order_id=41')
    await navigateBack(1)
    await app.flush()
    await tapInRow(app, 0, '兑换')
    expect(app.stack()).toEqual(['/pages/index/case'])
    expect(app.history.entries[app.history.index]!.url).toBe('/pages/index/case')
  })

  it('gives an item after the confirm, shows its code until "关闭", then reloads', async () => {
    answerList(LIST, { 0: [[item(5), item(6)]] })
    answer('box-order/giveShare', env({ order_id: 5, share_code: 'K7QM2PXW9RTA4HJN' }, 0, '赠送成功'), 'post')
    const app = await openAt(TAB)

    // Queues a refusal for one confirm only. The second tap finds the queue empty and goes through
    // as accepted.
    app.phone.answers.confirm.push(false)
    await tapInRow(app, 0, '赠送')
    expect(app.phone.confirms.at(-1)).toMatchObject({ title: '提示', content: '是否赠送' })
    expect(callsTo('box-order/giveShare')).toHaveLength(0)

    await tapInRow(app, 0, '赠送')
    expect(callsTo('box-order/giveShare')[0]!.body).toEqual({ order_id: 5 })
    expect(popupOpen()).toBe(true)
    expect(popup()!.textContent).toContain('赠送激活码ID为：')
    expect(popup()!.textContent).toContain('K7QM2PXW9RTA4HJN')
    expect(popup()!.querySelector('img[src="/static/index/imgs/copy.png"]')).not.toBeNull()

    // a tap outside does not close it
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    // The same 500 ms is enough for "关闭" to hide the popup further down, so a popup that was
    // closing would be gone by now.
    await app.flush(500)
    expect(popupOpen()).toBe(true)

    await app.tap('.warehouse-list__pop-copy')
    expect(app.phone.copied).toEqual(['K7QM2PXW9RTA4HJN'])
    expect(app.phone.toasts.at(-1)).toMatchObject({ text: '复制成功!', duration: 800 })

    const before = listCalls().length
    await app.tap('关闭')
    await app.flush(500)
    expect(popupOpen()).toBe(false)
    expect(listCalls().slice(before)).toEqual([{ page: '1', status: '0' }])
  })

  it('opens no popup when the gift is refused', async () => {
    answerList(LIST, { 0: [[item(5)]] })
    answer('box-order/giveShare', env(null, 1, '该奖品不可赠送'), 'post')
    const app = await openAt(TAB)
    await tapInRow(app, 0, '赠送')
    expect(app.phone.toastTexts()).toContain('该奖品不可赠送')
    expect(popupOpen()).toBe(false)
  })

  it('cancels a gift, shows the reply, and reloads "已赠送" 800 ms later', async () => {
    answerList(LIST, { 0: [[item(1)]], 3: [[item(3, { share_code: 'ABCD2345EFGH6789' })]] })
    answer('box-order/giveCancel', env({}, 0, '取消成功'), 'post')
    const app = await openAt(TAB)
    await app.tap('已赠送')
    // Two requests are logged by now, status 0 on opening and status 3 for the filter; the slice
    // below keeps only the reload.
    const before = listCalls().length
    await tapInRow(app, 0, '取消赠送')
    expect(callsTo('box-order/giveCancel')[0]!.body).toEqual({ order_id: 3 })
    expect(app.phone.toastTexts()).toContain('取消成功')
    // Stopping at 799 ms and then adding 1 pins the delay from both sides: no reload before 800
    // ms, and one at 800.
    await app.flush(799)
    expect(listCalls()).toHaveLength(before)
    await app.flush(1)
    expect(listCalls().slice(before)).toEqual([{ page: '1', status: '3' }])
  })

  it('a double tap on "取消赠送" cancels once: no second call while the first is out, nor after it succeeded', async () => {
    answerList(LIST, { 0: [[item(1)]], 3: [[item(3, { share_code: 'ABCD2345EFGH6789' })]] })
    // The reply is held until release is called, which keeps the first cancel pending during the
    // second tap.
    const release = answerLater('box-order/giveCancel', env({}, 0, '取消成功'), 'post')
    const app = await openAt(TAB)
    await app.tap('已赠送')
    await tapInRow(app, 0, '取消赠送')
    await tapInRow(app, 0, '取消赠送')
    release()
    await app.flush()
    // The first cancel has succeeded but its 800 ms reload has not run, so the row is still there
    // to be tapped and must be ignored.
    await tapInRow(app, 0, '取消赠送')
    expect(callsTo('box-order/giveCancel')).toHaveLength(1)
    // Compares the full list of toasts, so the ignored taps must also stay silent.
    expect(app.phone.toastTexts()).toEqual(['取消成功'])
    // once the list has come back, a gift listed again can be cancelled again
    await app.flush(800)
    // The canned list still contains item 3, so the reload brings back the same id with its
    // button, and the block must have been lifted.
    await tapInRow(app, 0, '取消赠送')
    expect(callsTo('box-order/giveCancel')).toHaveLength(2)
  })
})

describe('store screen', () => {
  it('opened without query lists the held items without filter bar or values; "兑换" opens the exchange list', async () => {
    answerList(LIST, { 0: [[item(1), item(2, { is_give_but_show: 0 })]] })
    const app = await openAt('/pages/user/order/mystore')
    expect(app.text()).toContain('我的仓库')
    expect(app.top().querySelector('.bj-back')).toBeNull()
    expect(app.top().querySelector('[data-testid="status-filter"]')).toBeNull()
    expect(rowsOf(app)).toEqual(['奖品1 提货 赠送 兑换', '奖品2 提货 兑换'])

    await tapInRow(app, 0, '兑换')
    expect(app.path()).toBe('/pages/user/order/duihuanlist')
    await navigateBack(1)
    await app.flush()
    expect(app.path()).toBe('/pages/user/order/mystore')
    // Covers the whole trip: opening the store screen, going to the exchange list and coming back
    // give three requests, all for page 1 of status 0.
    expect(callsTo(LIST).map(asked)).toEqual([
      { page: '1', status: '0' },
      { page: '1', status: '0' },
      { page: '1', status: '0' },
    ])
    // the system back leaves it
    await systemBack()
    await app.flush()
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  it('with checktop 0 shows the filter bar', async () => {
    answerList(LIST, { 0: [[item(1)]], 1: [[item(8)]] })
    const app = await openAt('/pages/user/order/mystore?checktop=0')
    await app.tap('已发货')
    expect(rowsOf(app)).toEqual(['奖品8'])
  })

  it('with checktop 1 lists the unopened boxes, each opened by "开启"', async () => {
    answerList('box-order/userBoxList', { 0: [[{ id: 61, name: '星愿萌宠', cover_pic: 'https://img.test/b.png', num: 2 }]] })
    const app = await openAt('/pages/user/order/mystore?checktop=1')
    expect(rowsOf(app, 'box-row')).toEqual(['星愿萌宠 数量：2 开启'])
    // In this mode the screen must not request the item list at all.
    expect(callsTo(LIST)).toHaveLength(0)
    answer('box-order/openBox', env({ type: 1, prize_name: 'x' }), 'get')
    await tapInRow(app, 0, '开启', 'box-row')
    // The id in the address is that of the box, 61, not its count of 2.
    expect(app.history.entries[app.history.index]!.url).toBe('/pages/index/kaihe?id=61')
  })
})
