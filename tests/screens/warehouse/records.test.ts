/*
 * Covers two record screens: the openings of boxes, and the substitution orders with their tabs,
 * paging, cancelling and payment. Replies are registered before the app is opened, and order lists
 * are answered by status and page, so the recorded queries show which tab and page the screen
 * asked for. The payment popup is looked up in the whole document, while rows and footer come from
 * the top page. Queued answers decide how the next confirm or payment ends.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack } from '../../../src/runtime'
import { answer, callsTo, env } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { answerList, asked, openAt, piecesOf, reachBottom, rowsOf, tapInRow } from './fixtures'

describe('open-box records', () => {
  it('shows nothing before the reply, then one row per opening that opens its series', async () => {
    let release: () => void = () => undefined
    // The promise runs its function at once, so release already holds the real resolver when this
    // line is done; the empty function before it merely satisfies the type.
    const gate = new Promise<void>((go) => (release = go))
    answer(
      'box-order/orderRecord',
      async () => {
        await gate
        return env({ list: [{ box_id: 3, box_cover_pic: 'https://img.test/b3.png', box_name: '星愿萌宠', num: 3, create_time: '2025-03-08 14:05:09' }] })
      },
      'get',
    )
    // Registered ahead of the tap on the row, which leaves for the detail screen; null data will
    // do, since just the address reached is checked.
    answer('box/index', env(null), 'get')
    answer('default/boxDetail', env(null), 'get')
    const app = await openAt('/pages/user/openBox')
    expect(app.phone.state.loading).toBe('加载中...')
    // Compares the whole text, so a row or an empty-list message shown before the reply would fail
    // here.
    expect(app.text()).toBe('开盒记录')
    release()
    await app.flush()
    expect(app.phone.state.loading).toBeNull()
    expect(rowsOf(app, 'record-row')).toEqual(['星愿萌宠 2025-03-08 14:05:09 x3'])
    await app.tap('[data-testid="record-row"]')
    expect(app.history.entries[app.history.index]!.url).toBe('/pages/index/detail?box_id=3')
  })

  it('says "暂无数据~~" without records', async () => {
    answer('box-order/orderRecord', env({ list: [] }), 'get')
    const app = await openAt('/pages/user/openBox')
    expect(app.text()).toContain('暂无数据~~')
  })
})

const ORDERS = 'order/getList'

/**
 * Builds an unpaid order unless overridden. Setting is_pay to 1 is what removes the two buttons in
 * the tests below.
 */
function order(id: number, over: Record<string, unknown> = {}) {
  return {
    order_id: id,
    statusStr: '待付款',
    is_pay: 0,
    pay_price: '19.90',
    goods_list: [{ goods_pic: `https://img.test/g${id}.png`, goods_name: `商品${id}`, num: 1, attr_list: [{ attr_name: '红色' }, { attr_name: 'L' }] }],
    ...over,
  }
}
/**
 * page(11, 10) gives orders 11 to 20, so consecutive pages do not overlap.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(from + i))
/**
 * Undefined means that the footer is not rendered at all, which differs from a footer with empty
 * text.
 */
const footer = (app: Mounted) => app.top().querySelector('[data-testid="load-more"]')?.textContent?.trim()
const payPopup = () => document.querySelector<HTMLElement>('[data-testid="pay-popup"]')!
/**
 * Needs the popup element to exist, even when hidden; without it, reading the style throws.
 */
const payOpen = () => payPopup().style.display !== 'none'

describe('substitution records', () => {
  it('lists substitution orders by tab, with buttons only on unpaid ones', async () => {
    // Keyed by the status sent with the tab: 0 has two orders and 2 has one. A status without an
    // entry is answered with an empty list.
    answerList(ORDERS, { 0: [[order(1), order(2, { is_pay: 1, statusStr: '已完成' })]], 2: [[order(3, { is_pay: 1, statusStr: '已完成' })]] })
    const app = await openAt('/pages/user/zhihuan/record')
    expect(app.text()).toContain('订单')
    // The paid order ends at its price, without buttons. The no-break space before x1 is part of
    // the expected text because piecesOf collapses just ordinary whitespace.
    expect(rowsOf(app, 'order-card')).toEqual(['待付款 商品1 红色 L 数量 \u00a0x1 置换价：￥19.90 取消交易 立即支付', '已完成 商品2 红色 L 数量 \u00a0x1 置换价：￥19.90'])
    expect(callsTo(ORDERS).map(asked)).toEqual([{ status: '0', type: '1', page: '1' }])
    await app.tap('[role="tab"]:nth-child(3)')
    expect(callsTo(ORDERS).map(asked).at(-1)).toEqual({ status: '2', type: '1', page: '1' })
    expect(rowsOf(app, 'order-card')).toEqual(['已完成 商品3 红色 L 数量 \u00a0x1 置换价：￥19.90'])
    expect(app.top().querySelector('[aria-selected="true"]')!.textContent!.trim()).toBe('已完成')

    await app.tap('进行中')
    expect(app.text()).toContain('暂无订单')
  })

  it('shows the load-more footer past nine orders and page 1 again after an order detail', async () => {
    answerList(ORDERS, { 0: [page(1, 10), page(11, 10)] })
    answer('order/detail', env({}), 'get')
    const app = await openAt('/pages/user/zhihuan/record')
    expect(footer(app)).toBe('上拉加载更多')
    await reachBottom(app)
    // The first reach brings orders 11 to 20; this second one gets an empty page 3, which is what
    // turns the footer into its end text.
    await reachBottom(app)
    expect(rowsOf(app, 'order-card')).toHaveLength(20)
    expect(footer(app)).toBe('我是有底线的')
    expect(callsTo(ORDERS).map((c) => asked(c).page)).toEqual(['1', '2', '3'])

    await app.tap('[data-testid="order-card"]')
    expect(app.history.entries[app.history.index]!.url).toBe('/pages/user/order/orderDetail?order_id=1')
    await navigateBack(1)
    await app.flush()
    // Ten rows and not twenty: returning from the detail loads page 1 again and replaces both
    // earlier pages.
    expect(rowsOf(app, 'order-card')).toHaveLength(10)
    // The trailing space matters: without it, 商品10 would match as well.
    expect(rowsOf(app, 'order-card')[0]).toContain('商品1 ')
    expect(callsTo(ORDERS).map((c) => asked(c).page).at(-1)).toBe('1')
  })

  it('shows nine orders without a footer', async () => {
    // Nine is the largest count without a footer; the ten orders in the test above already show
    // one.
    answerList(ORDERS, { 0: [page(1, 9)] })
    const app = await openAt('/pages/user/zhihuan/record')
    expect(footer(app)).toBeUndefined()
  })

  it('cancels an unpaid order after the confirm', async () => {
    answerList(ORDERS, { 0: [[order(7)]] })
    answer('order/cancel', env({}, 0, '已取消'), 'get')
    const app = await openAt('/pages/user/zhihuan/record')
    // Declines the first confirm. The second tap finds nothing queued and goes through as
    // accepted, so exactly one cancel request is sent.
    app.phone.answers.confirm.push(false)
    await tapInRow(app, 0, '取消交易', 'order-card')
    expect(app.phone.confirms.at(-1)).toMatchObject({ content: '确定取消交易吗?' })
    expect(callsTo('order/cancel')).toHaveLength(0)
    expect(app.path()).toBe('/pages/user/zhihuan/record')
    await tapInRow(app, 0, '取消交易', 'order-card')
    expect(callsTo('order/cancel').map(asked)).toEqual([{ order_id: '7' }])
    expect(app.phone.toastTexts()).toContain('已取消')
  })

  it('pays with the chosen provider; "确定" keeps the popup, and success reloads page 1', async () => {
    answerList(ORDERS, { 0: [[order(7)]] })
    // Echoes the pay type, so PAY-2 in the payment proves that the chosen method was used for the
    // pay data request.
    answer('order/payData', (c) => env({ pay_data: `PAY-${asked(c).pay_type}` }), 'get')
    const app = await openAt('/pages/user/zhihuan/record')
    await tapInRow(app, 0, '立即支付', 'order-card')
    expect(payOpen()).toBe(true)
    expect(piecesOf(payPopup())).toBe('微信 支付宝 确定')
    // The ticks are read inside the popup. The method with pzselect2.png is the chosen one, and
    // WeChat is chosen when the popup opens.
    const tickOf = (v: number) => payPopup().querySelector(`[data-testid="pay-${v}"] img:last-child`)!.getAttribute('src')
    expect([tickOf(1), tickOf(2)]).toEqual(['/static/index/pzselect2.png', '/static/index/pzselect1.png'])

    payPopup().querySelector<HTMLElement>('[data-testid="pay-2"]')!.click()
    await app.flush()
    expect([tickOf(1), tickOf(2)]).toEqual(['/static/index/pzselect1.png', '/static/index/pzselect2.png'])
    // Covers a single payment: the first tap on the confirm button fails with it, and the second,
    // with nothing queued, succeeds.
    app.phone.answers.payment.push({ ok: false, cancelled: true, message: 'cancel' })
    await app.tap('.wh-go--block')
    expect(callsTo('order/payData').map(asked)).toEqual([{ order_id: '7', pay_type: '2' }])
    expect(app.phone.payments).toEqual([{ provider: 'alipay', orderInfo: 'PAY-2' }])
    expect(app.phone.toastTexts()).toEqual(['支付失败'])
    // The popup has to survive a failed payment, since the retry below uses the same button and
    // the same chosen method.
    expect(payOpen()).toBe(true)

    await app.tap('.wh-go--block')
    expect(app.phone.toastTexts().at(-1)).toBe('支付成功')
    // Counted after the payment but before the 800 ms have passed, so the slice below holds just
    // the reload that follows success.
    const loads = callsTo(ORDERS).length
    await app.flush(800)
    expect(callsTo(ORDERS).map(asked).slice(loads)).toEqual([{ status: '0', type: '1', page: '1' }])

    // Paying does not close the popup, so it is closed by hand, and 500 ms are given for it to
    // disappear.
    await app.tap('[data-testid="pay-close"]')
    await app.flush(500)
    expect(payOpen()).toBe(false)
  })
})
