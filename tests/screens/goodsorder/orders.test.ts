/*
 * Mounts the real order list and order detail screens against canned replies and checks what they
 * show, which requests they send and where they navigate. Each test registers its replies first,
 * opens a screen, then taps or advances the fake clock. Delayed effects, such as the reload after
 * a cancel, happen only when the test flushes that much time. Detail tests that expect a return to
 * the list open the list first, so that there is a page to go back to.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { systemBack } from '../../../src/runtime/navigator'
import { answer, callsTo, env, refuseUnanswered } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { asked, byTestId, detail, lastQuery, openAt, orderRow, reachBottom, textOf, unpaid, wallet } from './fixtures'

const LIST = '/pages/user/order/order'
const DETAIL = '/pages/user/order/orderDetail?order_id=31'

// Screens passed through (the Mine tab, the goods detail) ask for their own data.
beforeEach(() => refuseUnanswered())

/**
 * Page 1 gets the given rows and every later page an empty list, so a second load ends the list.
 * The page is compared as a string because queries carry text.
 */
function answerList(rows: unknown[] = [orderRow(1)], w = wallet()) {
  answer('order/getList', (c) => env({ list: asked(c).page === '1' ? rows : [] }), 'get')
  answer('user/wallet', env(w), 'get')
}

const cards = (app: Mounted) => byTestId(app, 'order')
/**
 * Gives an empty string when no tab is marked, so a missing mark fails the comparison instead of
 * throwing.
 */
const activeTab = (app: Mounted) => textOf(app.top().querySelector('.order-list__tab-on'))

describe('goods order list', () => {
  it('opens on the query\'s tab and sends it; without a query no status is sent until a tab is tapped', async () => {
    answerList()
    let app = await openAt(`${LIST}?current=4`)
    expect(activeTab(app)).toBe('已取消')
    expect(lastQuery('order/getList')).toEqual({ status: '4', type: '0', page: '1' })

    answerList()
    app = await openAt(LIST)
    expect(activeTab(app)).toBe('全部订单')
    // The whole query is compared, so a status sent by mistake would fail here even though the
    // "all orders" tab is the one shown as active.
    expect(lastQuery('order/getList')).toEqual({ type: '0', page: '1' })
    await app.tap('已完成')
    expect(activeTab(app)).toBe('已完成')
    expect(lastQuery('order/getList')).toEqual({ status: '3', type: '0', page: '1' })
    expect(app.phone.state.loading).toBeNull()
  })

  // The two counts sit on either side of the limit: nine rows show no footer, ten rows show it and
  // allow a further load.
  it.each([
    [9, false],
    [10, true],
  ])('%i orders: load-more footer shown %s', async (n, shown) => {
    answerList(Array.from({ length: n }, (_, i) => orderRow(i + 1)))
    const app = await openAt(LIST)
    expect(cards(app)).toHaveLength(n)
    expect(byTestId(app, 'footer').length > 0).toBe(shown)
    // Page 2 is answered with no rows, which turns the footer into its end-of-list text.
    if (shown) {
      await reachBottom(app)
      expect(lastQuery('order/getList').page).toBe('2')
      expect(textOf(byTestId(app, 'footer')[0])).toBe('我是有底线的')
    }
  })

  it('words each card by its flags and price: diamonds for pay type 3, buttons only where the order allows', async () => {
    // The rows cover the button cases in order: unpaid has cancel and pay, paid but unsent with
    // type 2 has cancel only, sent has neither, and cancelled has neither.
    answerList([
      unpaid(1, { pay_type: 3, pay_integral: '12.00' }),
      orderRow(2, { type: 2 }),
      orderRow(3, { is_send: 1, type: 2 }),
      orderRow(4, { statusStr: '已取消', is_pay: 0, is_cancel: 1 }),
    ])
    const app = await openAt(LIST)
    // The cards are drawn in the order of the reply, so a to d stand for orders 1 to 4.
    const [a, b, c, d] = cards(app).map(textOf)
    // The no-break space is written out because textOf leaves it in place; a plain space here
    // would not match.
    expect(a).toContain('钻石:\u00a012.00')
    expect(a).toContain('数量 \u00a0x1')
    expect(a).toContain('"红色"')
    expect(a).toContain('取消交易')
    expect(a).toContain('立即支付')
    expect(b).toContain('￥19.90')
    expect(b).toContain('取消交易')
    expect(b).not.toContain('立即支付')
    for (const t of [c, d]) expect(t).not.toMatch(/取消交易|立即支付/)

    // Even a card without buttons still opens its detail. Only the route is checked, as this test
    // registers no detail reply.
    await app.tap('[data-testid="order"]:nth-of-type(4)')
    expect(app.path()).toBe('/pages/user/order/orderDetail')
  })

  it('cancel asks first, sends the order, shows the reply and reloads page 1 800 ms later; the tap opens no detail', async () => {
    answerList([unpaid(5)])
    answer('order/cancel', env({}, 0, '取消成功'), 'get')
    const app = await openAt(LIST)
    // The queued answers are used in order: the first tap is declined and the second accepted.
    app.phone.answers.confirm.push(false, true)
    await app.tap('取消交易')
    // Checked between the two taps, so a request sent in spite of the refusal would be seen.
    expect(callsTo('order/cancel')).toHaveLength(0)
    await app.tap('取消交易')
    expect(app.phone.confirms.at(-1)).toMatchObject({ content: '确定取消交易吗?' })
    expect(lastQuery('order/cancel')).toEqual({ order_id: '5' })
    expect(app.phone.toastTexts()).toContain('取消成功')
    // The button sits inside a card that itself opens the detail, so an unchanged path shows that
    // the tap did not reach the card.
    expect(app.path()).toBe('/pages/user/order/order')
    // Counted after the cancel but before the clock moves, so the one extra call can only come
    // from the delayed reload.
    const loads = callsTo('order/getList').length
    await app.flush(800)
    expect(callsTo('order/getList')).toHaveLength(loads + 1)
  })

  it('pay popup: selects the first offered method, pays the remembered order with it and reloads after "支付成功"', async () => {
    // With WeChat off, Alipay is the first method left. It must be preselected, which is why the
    // test confirms without choosing and expects pay_type 2.
    answerList([unpaid(6)], wallet({ weixin_pay_status: 'off' }))
    answer('order/payData', env({ status: 1, pay_data: 'PAY-6' }), 'get')
    const app = await openAt(LIST)
    await app.tap('立即支付')
    expect(document.body.textContent).not.toContain('微信')
    // The popup is looked up through document, not through the top page helpers.
    expect(document.querySelector('[data-testid="method-2"] [data-selected]')).not.toBeNull()
    await app.tap('确定')
    expect(lastQuery('order/payData')).toEqual({ order_id: '6', pay_type: '2' })
    // an existing order always goes to the provider, whatever its status
    expect(app.phone.payments).toEqual([{ provider: 'alipay', orderInfo: 'PAY-6' }])
    expect(app.phone.toastTexts()).toContain('支付成功')
    // As with the cancel, the count is taken before the 800 ms pass, so the difference is exactly
    // the reload.
    const loads = callsTo('order/getList').length
    await app.flush(800)
    expect(callsTo('order/getList')).toHaveLength(loads + 1)
  })

  it('with both providers off the popup offers nothing to confirm', async () => {
    answerList([unpaid(6)], wallet({ weixin_pay_status: 'off', alipay_status: 'off' }))
    const app = await openAt(LIST)
    await app.tap('立即支付')
    expect(document.body.textContent).toContain('暂无支付方式')
    // The confirm button must be absent altogether, so no payment can be started without a method.
    expect(Array.from(document.querySelectorAll('button')).some((b) => b.textContent === '确定')).toBe(false)
  })

  it('every back action lands on the Mine tab', async () => {
    answerList()
    const app = await openAt(LIST)
    // The system back and the title bar's back button are tried on separate mounts, and both must
    // leave the Mine tab as the only page on the stack.
    await systemBack()
    await app.flush()
    expect(app.stack()).toEqual(['/pages/index/user'])

    answerList()
    const again = await openAt(LIST)
    await again.tap('.bj-back')
    expect(again.stack()).toEqual(['/pages/index/user'])
  })
})

describe('goods order detail', () => {
  it('counts down the time to pay and shows the order, the address and the free freight', async () => {
    answer('order/detail', env(detail()), 'get')
    answer('user/wallet', env(wallet()), 'get')
    const app = await openAt(DETAIL)
    expect(lastQuery('order/detail')).toEqual({ order_id: '31' })
    expect(textOf(byTestId(app, 'status-head')[0])).toContain('待付款')
    // The 125 seconds in the fixture are 2 minutes and 5 seconds, hence 02:05.
    expect(textOf(byTestId(app, 'countdown')[0])).toBe('02:05')
    expect(app.text()).toContain('后取消订单')
    expect(app.text()).toContain('浙江省杭州市西湖区文三路8号')
    expect(app.text()).toContain('实付：￥19.90')
    // A freight of '0.00' is worded as free; the next test sends 8 and expects the number itself.
    expect(textOf(byTestId(app, 'freight')[0])).toBe('运费：免运费')
    // One second here and the 124 flushed further down add up to the full 125, which takes the
    // count to its end.
    await app.flush(1000)
    expect(textOf(byTestId(app, 'countdown')[0])).toBe('02:04')
    // the end of the count changes nothing on the screen
    await app.flush(124_000)
    // Reaching zero while the screen is open sends no cancel. Only an order that arrives with its
    // time already up does that, as a later test shows.
    expect(callsTo('order/cancel')).toHaveLength(0)
    expect(app.path()).toBe('/pages/user/order/orderDetail')
  })

  it('a paid diamond order shows no status head, its diamonds and the freight as sent', async () => {
    // sp_time is 0 here too, but the order is paid, so it must not be cancelled as overdue.
    answer('order/detail', env(detail({ is_pay: 1, sp_time: 0, status: '待发货', pay_type: 3, pay_integral: '39.80', express_price: 8 })), 'get')
    answer('user/wallet', env(wallet()), 'get')
    const app = await openAt(DETAIL)
    expect(byTestId(app, 'status-head')).toHaveLength(0)
    expect(textOf(byTestId(app, 'goods')[0])).toContain('实付：钻石:\u00a039.80')
    expect(textOf(byTestId(app, 'freight')[0])).toBe('运费：8')
    expect(callsTo('order/cancel')).toHaveLength(0)
    await app.tap('[data-testid="goods"]')
    expect(app.path()).toBe('/pages/mall/goodsdetail')
  })

  it('an unpaid order whose time is up is cancelled at once and the screen goes back 1000 ms after the toast', async () => {
    answerList([unpaid(31)])
    answer('order/detail', env(detail({ sp_time: 0 })), 'get')
    answer('order/cancel', env({}, 0, '订单已超时取消'), 'get')
    // Opened through the list, not by deep link, so that going back has the list to land on.
    const app = await openAt('/pages/user/order/order')
    await app.tap('[data-testid="order"]')
    expect(lastQuery('order/cancel')).toEqual({ order_id: '31' })
    expect(app.phone.toastTexts()).toContain('订单已超时取消')
    // Stops 1 ms short of the delay to show that the screen is still there; the next flush
    // completes the 1000 ms.
    await app.flush(999)
    expect(app.path()).toBe('/pages/user/order/orderDetail')
    await app.flush(1)
    expect(app.path()).toBe('/pages/user/order/order')
  })

  // Neither reply has is_pay or sp_time. Missing values must not be read as an unpaid order with
  // no time left, which would cancel a real order.
  it.each([['no data', null], ['an empty record', {}]])('a detail reply with %s shows nothing and cancels nothing', async (_label, data) => {
    answerList([unpaid(31)])
    answer('order/detail', env(data), 'get')
    const app = await openAt('/pages/user/order/order')
    await app.tap('[data-testid="order"]')
    // Longer than the 1000 ms return delay, so a return scheduled by mistake would show in the
    // path check below.
    await app.flush(2000)
    expect(callsTo('order/cancel')).toHaveLength(0)
    expect(app.top().querySelector('[data-testid="goods"]')).toBeNull()
    expect(app.path()).toBe('/pages/user/order/orderDetail')
  })

  it('pays through the popup (WeChat first) and goes back after a success; a failure stays with "支付失败"', async () => {
    answerList([unpaid(31)])
    answer('order/detail', env(detail()), 'get')
    answer('order/payData', env({ pay_data: 'PAY-31' }), 'get')
    const app = await openAt('/pages/user/order/order')
    await app.tap('[data-testid="order"]')
    // Only the first payment is scripted to fail; the second has no scripted answer and succeeds.
    app.phone.answers.payment.push({ ok: false, cancelled: true, message: 'cancel' })
    await app.tap('立即支付')
    await app.tap('确定')
    expect(app.phone.toastTexts()).toEqual(['支付失败'])
    expect(app.path()).toBe('/pages/user/order/orderDetail')
    // The popup is still open after the failure, so confirming again needs no second tap on the
    // pay button.
    await app.tap('确定')
    expect(lastQuery('order/payData')).toEqual({ order_id: '31', pay_type: '1' })
    expect(app.phone.payments.map((p) => p.provider)).toEqual(['wxpay', 'wxpay'])
    // The list of toasts is unchanged, so a success on this screen adds no message and just goes
    // back, unlike in the order list.
    expect(app.phone.toastTexts()).toEqual(['支付失败'])
    expect(app.path()).toBe('/pages/user/order/order')
  })
})
