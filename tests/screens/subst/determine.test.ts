/*
 * Takes the substitution order screen from its preview through the choice of address and pay type
 * to the payment result. Each test opens orderUrl with the preview and wallet answers in place,
 * and those that reach the server with an order call answerPayment before the first tap. The
 * checks compare request bodies, toasts, the current path and the payments recorded by the fake
 * phone, whose queued answers decide how a payment ends.
 */
import { describe, expect, it } from 'vitest'
import { answer, callsTo, env } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { param } from '../mall/fixtures'
import { addr } from '../address/fixtures'
import { answerOrder, homeAddress, openSubst, orderUrl, substPreview, switches } from './fixtures'

const ORDERS = '/pages/user/order/order'
/**
 * Searches the top screen only, so an element with the same id on a screen beneath is not picked
 * up. A missing element gives null, which the failed preview test relies on.
 */
const byId = (app: Mounted, id: string) => app.top().querySelector<HTMLElement>(`[data-testid="${id}"]`)
/**
 * Returns the labels of the pay rows that contain a selected mark, so a wrong double selection
 * would show up as two entries.
 */
const ticked = (app: Mounted) => [...app.top().querySelectorAll('[data-testid^="pay-"]')].filter((r) => r.querySelector('[data-selected]')).map((r) => r.textContent!.trim())
const payDataAsked = () => callsTo('order/payData').map((c) => [param(c, 'order_id'), param(c, 'pay_type')])

/**
 * Hands out a new order id per submit, starting at 41, so the id in a payData request tells a
 * reused order from a new one: 41 twice means the same order, 42 a second one. The counter starts
 * over with each call of this helper.
 */
function answerPayment(reply: unknown = env({ status: 0, pay_data: 'PAY-41' })) {
  let next = 41
  answer('order/submit', () => env({ order_id: next++ }), 'post')
  answer('order/payData', reply as never, 'get')
}

describe('substitution order: content', () => {
  it('previews the chosen goods for the held prize and shows the line, the totals and the proposed address', async () => {
    const app = await openSubst(orderUrl(), () => answerOrder(substPreview({ freight: '12' }), switches()))
    // The combination and the count of 2 come out of the goodsData payload in the URL, the goods
    // and prize ids from their own parameters. Ids stay strings as read from the URL, while num
    // stays a number.
    expect(callsTo('order/submitPreview')[0]!.body).toEqual({ goods_id: '7', combination: '12,40', num: 2, displaces_id: '31', type: 1 })
    expect(app.text()).toContain('月光城堡积木')
    expect(app.text()).toContain('"红色 M"')
    expect(app.text()).toContain('x2')
    // The line shows the difference for one item, the totals cover two: 2 × 99.00 = 198.00 for the
    // goods and 2 × 49.00 = 98.00 for the difference. The amount due follows the difference, not
    // the goods total.
    expect(byId(app, 'line-price')!.textContent).toBe('置换补差价：￥49.00')
    expect(byId(app, 'freight')!.textContent).toBe('￥12')
    expect(byId(app, 'goods-total')!.textContent).toBe('￥198.00')
    expect(byId(app, 'difference-total')!.textContent).toBe('￥98.00')
    expect(byId(app, 'amount-due')!.textContent).toBe('￥98.00')
    expect(app.text()).toContain('您还没有收货地址，去添加收货地址~')
  })

  it('free freight reads "免运费"; a proposed address shows its name, phone and place', async () => {
    const app = await openSubst(orderUrl(), () => answerOrder(substPreview({ freight: '0' }, homeAddress)))
    expect(byId(app, 'freight')!.textContent).toBe('免运费')
    expect(byId(app, 'address')!.textContent).toContain('林小满')
    expect(byId(app, 'address')!.textContent).toContain('13800138000')
    // Province, city, district and detail are joined without separators.
    expect(byId(app, 'address')!.textContent).toContain('广东省深圳市南山区科技园1号')
  })
})

describe('substitution order: address', () => {
  it('without an address stops at "请选择收获地址"; an address picked on the list is the one ordered to, also after another show', async () => {
    const app = await openSubst(orderUrl(), () => answerOrder())
    answerPayment()
    await app.tap('立即结算')
    expect(app.phone.toastTexts()).toContain('请选择收获地址')
    // The address check has to come before the submit request, otherwise an order without a
    // destination would exist on the server.
    expect(callsTo('order/submit')).toHaveLength(0)

    answer('address/index', env({ list: [addr(8, { name: '周一' }), addr(9, { name: '周二' })] }), 'get')
    await app.tap('[data-testid="address"]')
    expect(app.history.entries[app.history.index]!.url).toBe('/pages/user/address/address?type=1')
    await app.tap('周二')
    await app.flush(1000)
    expect(app.path()).toBe('/pages/substitution/determine')
    expect(byId(app, 'address')!.textContent).toContain('周二')

    // Queues a cancelled payment, so the order stays unpaid and the screen stays open for a second
    // choice of address.
    app.phone.answers.payment.push({ ok: false, cancelled: true, message: 'cancel' })
    await app.tap('立即结算')
    expect(callsTo('order/submit')[0]!.body).toEqual({ address_id: 9, goods_id: '7', combination: '12,40', num: 2, displaces_id: '31', type: 1 })

    // the unpaid order goes to 周二: after another pick the next tap orders anew, to the new address
    await app.tap('[data-testid="address"]')
    await app.tap('周一')
    await app.flush(2000)
    await app.tap('立即结算')
    expect(callsTo('order/submit').map((c) => (c.body as { address_id: number }).address_id)).toEqual([9, 8])
  })
})

describe('substitution order: pay type and payment', () => {
  // Columns: test name, the payload's is, the wallet switches, the row to tap or null, the labels
  // ticked afterwards, the pay type sent and the provider called. In the last row WeChat Pay is
  // switched off, so the screen starts on Alipay and sends 2 without a tap.
  it.each([
    ['WeChat Pay at the start', 1, switches(), null, ['微信支付'], '1', 'wxpay'],
    ['Alipay ticked', 1, switches(), '[data-testid="pay-2"]', ['支付宝支付'], '2', 'alipay'],
    ['WeChat Pay ticked again', 1, switches(), '[data-testid="pay-1"]', ['微信支付'], '1', 'wxpay'],
    ['a fragment payload, untouched', 2, switches(), null, ['微信支付'], '3', 'alipay'],
    ['a fragment payload, then WeChat Pay', 2, switches(), '[data-testid="pay-1"]', ['微信支付'], '1', 'wxpay'],
    ['only Alipay on, untouched: starts on the method offered', 1, switches('off', 'on'), null, ['支付宝支付'], '2', 'alipay'],
  ] as const)('%s: ticks %j, sends pay type %s and hands the order to %s', async (_n, is, wallet, tap, shown, payType, provider) => {
    const app = await openSubst(orderUrl(is), () => answerOrder(substPreview({}, homeAddress), wallet))
    answerPayment()
    if (tap) await app.tap(tap)
    expect(ticked(app)).toEqual(shown)
    await app.tap('立即结算')
    // One pair in the list means a single payData request, made for the order just created.
    expect(payDataAsked()).toEqual([['41', payType]])
    expect(app.phone.payments).toEqual([{ provider, orderInfo: 'PAY-41' }])
  })

  it('a paid order shows "支付成功" and opens the goods order list 800 ms later', async () => {
    const app = await openSubst(orderUrl(), () => answerOrder(substPreview({}, homeAddress)))
    answerPayment()
    await app.tap('立即结算')
    expect(app.phone.toastTexts()).toContain('支付成功')
    // Stops one millisecond short of the delay, so the two path checks pin the change of screen to
    // 800 ms exactly.
    await app.flush(799)
    expect(app.path()).toBe('/pages/substitution/determine')
    await app.flush(1)
    expect(app.path()).toBe(ORDERS)
  })

  it('a settled reply shows its message and opens the order list without a provider', async () => {
    const app = await openSubst(orderUrl(), () => answerOrder(substPreview({}, homeAddress)))
    // Code 0 marks the request as accepted and status 1 the order as settled, so the flow ends on
    // the reply's own message and no payment is started.
    answerPayment(env({ status: 1 }, 0, '置换成功'))
    await app.tap('立即结算')
    expect(app.phone.toastTexts()).toContain('置换成功')
    expect(app.phone.payments).toEqual([])
    await app.flush(800)
    expect(app.path()).toBe(ORDERS)
  })

  it('a double tap creates one order and opens one sheet', async () => {
    const app = await openSubst(orderUrl(), () => answerOrder(substPreview({}, homeAddress)))
    answerPayment()
    // Both taps are started before either is awaited, so the second arrives while the first is
    // still being handled.
    await Promise.all([app.tap('立即结算'), app.tap('立即结算')])
    // Even 1999 ms later a further tap adds neither an order nor a payment.
    await app.flush(1999)
    await app.tap('立即结算')
    expect(callsTo('order/submit')).toHaveLength(1)
    expect(app.phone.payments).toHaveLength(1)
  })

  it('a failed payment stays with "支付失败" and the next tap pays the same order; a refused payData pays nothing', async () => {
    const app = await openSubst(orderUrl(), () => answerOrder(substPreview({}, homeAddress)))
    answerPayment()
    app.phone.answers.payment.push({ ok: false, cancelled: true, message: 'cancel' })
    await app.tap('立即结算')
    expect(app.phone.toastTexts()).toContain('支付失败')
    await app.flush(2000)
    expect(app.path()).toBe('/pages/substitution/determine')

    // Replaces the earlier payData answer with a refusal of code 1, which the second tap runs
    // into.
    answer('order/payData', env({}, 1, '该奖品已不在仓库中'), 'get')
    await app.tap('立即结算')
    expect(app.phone.toastTexts()).toContain('该奖品已不在仓库中')
    // Still one submit after two taps: the cancelled order 41 is kept and only its payment data is
    // asked for again.
    expect(callsTo('order/submit')).toHaveLength(1)
    expect(payDataAsked()).toEqual([
      ['41', '1'],
      ['41', '1'],
    ])
    // The one payment is the cancelled attempt; the refused reply never reached a provider.
    expect(app.phone.payments).toHaveLength(1)
    expect(app.path()).toBe('/pages/substitution/determine')
  })

  it('a failed preview leaves the order empty and the order stops at the address check', async () => {
    const app = await openSubst(orderUrl(), () => {
      // The order matters: answerOrder sets a good preview first, and the refusal after it takes
      // its place.
      answerOrder()
      answer('order/submitPreview', env({}, 1, '该奖品已不在仓库中'), 'post')
    })
    expect(byId(app, 'line-price')).toBeNull()
    expect(byId(app, 'amount-due')!.textContent).toBe('—')
    await app.tap('立即结算')
    expect(app.phone.toastTexts()).toContain('请选择收获地址')
  })
})
