/*
 * Drives the two screens that turn a chosen product into a paid order: the confirmation screen
 * with coupons and pay types, and the exchange paid in fragments. Both follow the same path: a
 * preview fills in the amounts, order/submit creates the order, and order/payData either settles
 * it or returns data for a payment provider. The replies are set before a screen opens, because
 * the preview is requested on opening. The cases then check the bodies and queries sent, the
 * toasts, and when the app moves to the warehouse.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer, callsTo, env, refuseUnanswered } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { asked, byTestId, coupon, lastQuery, openAt, orderUrl, preview, textOf, wallet, WAREHOUSE } from './fixtures'

// The warehouse tab the screens switch to asks for its own lists.
beforeEach(() => {
  refuseUnanswered()
  answer('box-order/orderList', env({ list: [] }), 'get')
})

/**
 * Sets the three replies the confirmation screen reads, with both coupons on offer unless told
 * otherwise. A test may call answer again for one of these paths before opening the screen, and
 * the later reply then applies.
 */
function answerDetermine(opts: { price?: string; w?: ReturnType<typeof wallet>; coupons?: unknown } = {}) {
  answer('order/submitPreview', env(preview(opts.price)), 'post')
  answer('user/wallet', env(opts.w ?? wallet()), 'get')
  answer('coupon/goodsCouponList', env(opts.coupons ?? [coupon(21, '5'), coupon(22, '3.333')]), 'get')
}

/**
 * The amount due and the order total are separate texts. They can differ even before a coupon is
 * chosen, as the total is cut to cents and the amount due is not.
 */
const due = (app: Mounted) => textOf(byTestId(app, 'amount-due')[0])
const total = (app: Mounted) => textOf(byTestId(app, 'order-total')[0])

/**
 * Opens the chooser, ticks the coupon at the given position and confirms with 完成. With null
 * nothing is ticked, so the chooser reports that no coupon was taken.
 */
async function chooseCoupon(app: Mounted, index: number | null) {
  await app.tap('[data-testid="coupon-row"]')
  if (index !== null) {
    document.querySelectorAll<HTMLElement>('[data-testid="coupon-tick"]')[index]!.click()
    await app.flush()
  }
  await app.tap('完成')
}

describe('order confirmation: amounts and coupon', () => {
  it('shows the line and the total cut to cents, sends the chooser\'s goods and quantity', async () => {
    answerDetermine({ price: '19.899' })
    const app = await openAt(orderUrl('determine'))
    expect(app.text()).toContain('提交订单')
    expect(app.text()).toContain('月光城堡积木')
    expect(app.text()).toContain('￥9.95')
    expect(app.text()).toContain('x2')
    expect(app.text()).toContain('"红色 M"')
    // 19.899 is cut, not rounded: rounding would give 19.90.
    expect(total(app)).toBe('￥19.89')
    // before any coupon the amount due is the service's own text
    expect(due(app)).toBe('￥19.899')
    expect(callsTo('order/submitPreview')[0]!.body).toEqual({ goods_id: '7', combination: '12,40', num: 2 })
  })

  it('a refused preview leaves a dash for each amount, never a lone "￥"', async () => {
    answerDetermine()
    // Replaces the preview set just above with a refusal whose data is null, so there is no amount
    // to show.
    answer('order/submitPreview', env(null, 1, '每单最多购买99件'), 'post')
    const app = await openAt(orderUrl('determine'))
    expect(app.phone.toastTexts()).toContain('每单最多购买99件')
    expect([total(app), due(app)]).toEqual(['—', '—'])
    // Matches a currency sign followed by a space or by the end of the text, that is, one without
    // a number.
    expect(app.text()).not.toMatch(/￥(\s|$)/)
  })

  it('a coupon takes its amount off in cents; a report without one sends the empty id and restores the total', async () => {
    answerDetermine()
    answer('order/submit', env({ order_id: 41 }), 'post')
    answer('order/payData', env({ status: 2 }), 'get')
    const app = await openAt(orderUrl('determine'))
    expect(total(app)).toBe('￥19.9')
    // Counted here so that the later check covers just the previews caused by using the chooser.
    const before = callsTo('order/submitPreview').length

    await chooseCoupon(app, 0)
    expect(lastQuery('coupon/goodsCouponList')).toEqual({ goods_id: '7', combination: '12,40', num: '2', page: '1' })
    // 19.9 less 5 is 14.9; the trailing zero is not shown.
    expect(due(app)).toBe('￥14.9')
    expect(textOf(byTestId(app, 'coupon-row')[0])).toContain('-5')

    await chooseCoupon(app, 1)
    // The second coupon replaces the first and is taken off the full 19.9. In cents this is 1990 -
    // 333 = 1657. Cutting the raw difference of 16.567 would give 16.56 instead.
    expect(due(app)).toBe('￥16.57')

    // Opening the chooser and leaving it by its close control comes before the empty report. When
    // it is opened again no tick is left over, so 完成 reports no coupon.
    await app.tap('[data-testid="coupon-row"]')
    await app.tap('[data-testid="coupon-close"]')
    await chooseCoupon(app, null)
    // Two choices, one close and one empty report together cause a single further preview.
    expect(callsTo('order/submitPreview')).toHaveLength(before + 1)
    expect(due(app)).toBe('￥19.9')
    expect(textOf(byTestId(app, 'coupon-row')[0])).toContain('选择优惠券')

    await app.tap('立即结算')
    // After an empty report the id is present as an empty string, unlike an order placed before
    // the chooser was used, where the key is missing.
    expect(callsTo('order/submit')[0]!.body).toEqual({ goods_id: '7', combination: '12,40', num: 2, user_coupon_id: '', pay_type: 1, type: 0 })
    expect(lastQuery('order/payData')).toEqual({ order_id: '41', pay_type: '1', user_coupon_id: '' })
  })

  it('sends no coupon id at all until the chooser has reported', async () => {
    answerDetermine()
    answer('order/submit', env({ order_id: 41 }), 'post')
    answer('order/payData', env({ status: 2 }), 'get')
    const app = await openAt(orderUrl('determine'))
    await app.tap('立即结算')
    // The key itself must be missing; an empty string here would mean that the chooser had
    // reported.
    expect(callsTo('order/submit')[0]!.body).not.toHaveProperty('user_coupon_id')
    expect(lastQuery('order/payData')).toEqual({ order_id: '41', pay_type: '1' })
  })
})

describe('order confirmation: pay types and payment', () => {
  // The preselected type is the first one on offer: 1 with both providers, 2 without WeChat, 3
  // with neither. The provider follows from the type, where 1 goes to wxpay while 2 and 3 go to
  // alipay. Diamonds stay on offer even with all three switches off.
  it.each([
    ['both providers on', {}, ['微信支付', '支付宝支付', '钻石支付'], 1, 'wxpay'],
    ['only Alipay on', { weixin_pay_status: 'off' }, ['支付宝支付', '钻石支付'], 2, 'alipay'],
    ['neither on', { weixin_pay_status: 'off', alipay_status: 'off', yuanshi_pay_status: 'off' }, ['钻石支付'], 3, 'alipay'],
  ] as const)('%s: offers %j, sends the selected type and hands a provider payment to its provider', async (_n, sw, labels, payType, provider) => {
    answerDetermine({ w: wallet(sw) })
    answer('order/submit', env({ order_id: 41 }), 'post')
    answer('order/payData', env({ status: 0, pay_data: 'PAY-41' }), 'get')
    const app = await openAt(orderUrl('determine'))
    expect(byTestId(app, `pay-${payType}`)[0]!.querySelector('[data-selected]')).not.toBeNull()
    // Checks absence as well as presence, so a provider that is switched off must not appear
    // anywhere in the text.
    for (const l of ['微信支付', '支付宝支付']) expect(app.text().includes(l)).toBe((labels as readonly string[]).includes(l))
    expect(app.text()).toContain('钻石支付')

    await app.tap('立即结算')
    expect((callsTo('order/submit')[0]!.body as { pay_type: number }).pay_type).toBe(payType)
    expect(app.phone.payments).toEqual([{ provider, orderInfo: 'PAY-41' }])
    expect(app.phone.toastTexts()).toContain('支付成功')
    // The success toast comes first and the page stays for 800 ms before the switch.
    expect(app.path()).toBe('/pages/mall/determine')
    await app.flush(800)
    expect(app.path()).toBe(WAREHOUSE)
  })

  it('a settled reply shows its message and switches to the warehouse 800 ms later without a provider', async () => {
    answerDetermine({ w: wallet({ weixin_pay_status: 'off', alipay_status: 'off' }) })
    answer('order/submit', env({ order_id: 41 }), 'post')
    // Status 1 means the order is already paid, so no provider is called and the toast text comes
    // from the envelope's msg.
    answer('order/payData', env({ status: 1 }, 0, '支付成功，已扣除钻石'), 'get')
    const app = await openAt(orderUrl('determine'))
    await app.tap('立即结算')
    expect(app.phone.toastTexts()).toContain('支付成功，已扣除钻石')
    expect(app.phone.payments).toEqual([])
    await app.flush(799)
    expect(app.path()).toBe('/pages/mall/determine')
    await app.flush(1)
    expect(app.path()).toBe(WAREHOUSE)
  })

  it('a failed provider payment shows "支付失败" and switches to the warehouse at once', async () => {
    answerDetermine()
    answer('order/submit', env({ order_id: 41 }), 'post')
    answer('order/payData', env({ status: 0, pay_data: 'PAY-41' }), 'get')
    const app = await openAt(orderUrl('determine'))
    // The outcome is queued before the tap. A cancelled payment is treated as a failed one, and
    // the order still exists, so the app moves on to the warehouse without the 800 ms wait.
    app.phone.answers.payment.push({ ok: false, cancelled: true, message: 'cancel' })
    await app.tap('立即结算')
    expect(app.phone.toastTexts()).toEqual(['支付失败'])
    expect(app.path()).toBe(WAREHOUSE)
  })

  it('guards taps for 2000 ms and, after a refused payment, pays the same order again with the type chosen then', async () => {
    answerDetermine()
    answer('order/submit', env({ order_id: 41 }), 'post')
    // The order is accepted but its payment is refused, which leaves order 41 open to be paid
    // again.
    answer('order/payData', env({}, 1, '支付通道繁忙'), 'get')
    const app = await openAt(orderUrl('determine'))
    await app.tap('立即结算')
    // The guard runs from the first tap: the tap at 1500 ms is ignored and does not extend it, so
    // the tap at 2000 ms is accepted.
    await app.flush(1500)
    await app.tap('立即结算')
    expect(callsTo('order/submit')).toHaveLength(1)
    expect(callsTo('order/payData')).toHaveLength(1)

    // Changes the type while the guard is still running. The order went out with type 1, but the
    // second payment request carries type 3 for the same order.
    await app.tap('[data-testid="pay-3"]')
    await app.flush(500)
    await app.tap('立即结算')
    expect(callsTo('order/submit')).toHaveLength(1)
    expect(callsTo('order/payData').map((c) => asked(c))).toEqual([
      { order_id: '41', pay_type: '1' },
      { order_id: '41', pay_type: '3' },
    ])
  })

  it('a refused order is not remembered: the next accepted tap orders again', async () => {
    answerDetermine()
    answer('order/submit', env({}, 1, '库存不足'), 'post')
    const app = await openAt(orderUrl('determine'))
    await app.tap('立即结算')
    // Waits out the guard, so that the second submit depends only on no order having been kept.
    await app.flush(2000)
    await app.tap('立即结算')
    expect(callsTo('order/submit')).toHaveLength(2)
    expect(callsTo('order/payData')).toHaveLength(0)
  })
})

describe('fragment exchange', () => {
  it('shows the line in fragments and creates a new order on every accepted tap, paid with fragments', async () => {
    answer('order/submitPreview', env(preview()), 'post')
    // The reply is a function, so each submit gets a new number: 51 for the first and 52 for the
    // second.
    let next = 50
    answer('order/submit', () => env({ order_id: ++next }, 0, '下单成功'), 'post')
    answer('order/payData', env({}, 1, '碎片余额不足'), 'get')
    const app = await openAt(orderUrl('yuanqishipay'))
    expect(app.text()).toContain('碎片：30.00')
    expect(app.text()).toContain('规格：红色 M')
    // Two pieces at 30.00 fragments each, shown without a currency sign.
    expect(total(app)).toBe('60.00')
    expect(app.text()).toContain('总计: 60.00')
    // This screen offers no choice of pay type and never asks for the wallet.
    expect(callsTo('user/wallet')).toHaveLength(0)

    // Taps fall at 0, 1999 and 2000 ms. The middle one is still guarded, so two orders result.
    // Unlike the confirmation screen, a refused payment does not make the next tap reuse the
    // order.
    await app.tap('碎片兑换')
    await app.flush(1999)
    await app.tap('碎片兑换')
    await app.flush(1)
    await app.tap('碎片兑换')
    expect(callsTo('order/submit').map((c) => c.body)).toEqual([
      { goods_id: '7', combination: '12,40', num: 2, pay_type: 4, remark: '', type: 0 },
      { goods_id: '7', combination: '12,40', num: 2, pay_type: 4, remark: '', type: 0 },
    ])
    expect(callsTo('order/payData').map((c) => asked(c))).toEqual([
      { order_id: '51', pay_type: '4' },
      { order_id: '52', pay_type: '4' },
    ])
    expect(app.phone.toastTexts()).toContain('下单成功')
  })

  // A failed provider payment leaves the user on the exchange screen, whereas the confirmation
  // screen switches to the warehouse. Provider payments from here go to alipay.
  it.each([
    ['a settled reply', env({ status: 1 }, 0, '兑换成功'), null, WAREHOUSE, '兑换成功'],
    ['a provider failure', env({ status: 0, pay_data: 'PAY-9' }), { ok: false as const, cancelled: false, message: 'x' }, '/pages/mall/yuanqishipay', '支付失败'],
  ])('%s', async (_n, reply, providerAnswer, path, toast) => {
    answer('order/submitPreview', env(preview()), 'post')
    answer('order/submit', env({ order_id: 9 }, 0, '下单成功'), 'post')
    answer('order/payData', reply, 'get')
    const app = await openAt(orderUrl('yuanqishipay'))
    if (providerAnswer) app.phone.answers.payment.push(providerAnswer)
    await app.tap('碎片兑换')
    // Covers the 800 ms delay of a settled reply, and gives a wrong switch after a failure time to
    // show.
    await app.flush(800)
    expect(app.phone.toastTexts().at(-1)).toBe(toast)
    expect(app.path()).toBe(path)
    expect(app.phone.payments.map((p) => p.provider)).toEqual(providerAnswer ? ['alipay'] : [])
  })
})
