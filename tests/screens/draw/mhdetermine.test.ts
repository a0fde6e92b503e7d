/*
 * Takes the order screen from its preview through the coupon chooser and the pay options to the
 * submit, and reads the outcome from the request bodies, the fake phone and the page stack.
 * Replies are registered first, then the app is mounted at `URL`, then buttons are tapped. A
 * chosen coupon counts for the order once 完成 reports it. What follows a submit depends on the
 * reply's code and status: a provider payment, the animation, or staying put.
 */
import { describe, expect, it } from 'vitest'
import { answer, callsTo, env } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { answerOrderScreen, coupon, COVER, openAt, preview, wallet } from './fixtures'

const URL = '/pages/index/mhdetermine?box_id=3&pay_mode=2'

const openOrder = (url = URL) => openAt(url)

const q = (app: Mounted, testId: string) => app.top().querySelector<HTMLElement>(`[data-testid="${testId}"]`)
const due = (app: Mounted) => q(app, 'amount-due')?.textContent?.trim()
/**
 * Whitespace is stripped because the row's text is spread over several elements; a missing row
 * gives `undefined`.
 */
const couponRow = (app: Mounted) => q(app, 'coupon-row')?.textContent?.replace(/\s+/g, '')

async function tapTick(app: Mounted, index: number) {
  // Searched in the whole document, not just the top page. `index` follows the order of the coupon
  // list: with the default replies 0 is coupon 11 and 1 is coupon 12.
  document.querySelectorAll<HTMLElement>('[data-testid="coupon-tick"]')[index]!.click()
  await app.flush()
}

/**
 * `n` counts the submits from 0 in the order they were sent.
 */
function submitBody(n = 0) {
  return callsTo('box/submit')[n]?.body as Record<string, unknown>
}

describe('box order screen: preview and coupon', () => {
  it('shows the preview with the loading indicator gone and asks for the query\'s series and option', async () => {
    answerOrderScreen()
    const app = await openOrder()
    expect(app.phone.state.loading).toBeNull()
    expect(app.text()).toContain('提交订单')
    expect(app.text()).toContain('星海系列')
    expect(app.text()).toContain('x3')
    expect(q(app, 'order-total')?.textContent).toBe('￥89.70')
    expect(due(app)).toBe('￥89.70')
    // The query's texts are sent as numbers: '3' becomes 3.
    expect(callsTo('box/submitPreview')[0]!.body).toEqual({ box_id: 3, pay_mode: 2 })
    expect(couponRow(app)).toContain('选择优惠券')
  })

  // In cents: 8970 - 1000 = 7970. With the 100.00 coupon the result would be negative and stops at
  // 0, while the row still names the full -100.00. In the last case 10.005 becomes 1001 and 0.004
  // becomes 0, so nothing is deducted and the row reads as if no coupon were chosen.
  it.each([
    ['29.90 × 3 less a 10.00 coupon', '89.70', '10.00', '￥79.70', '-10.00'],
    ['a coupon larger than the total', '89.70', '100.00', '￥0.00', '-100.00'],
    ['amounts with more than two decimals are rounded first', '10.005', '0.004', '￥10.01', '选择优惠券'],
  ])('amount due in cents: %s', async (_name, total, sub, shown, row) => {
    answerOrderScreen(preview({ total_price: total }), wallet(), [coupon(11, sub)])
    const app = await openOrder()
    await app.tap('[data-testid="coupon-row"]')
    // `slice(2)` passes over the first two query pairs, so the check covers the call's own
    // parameters and their order.
    expect(callsTo('coupon/boxCouponList')[0]!.query.slice(2)).toEqual([
      ['box_id', '3'],
      ['type', '2'],
      ['page', '1'],
    ])
    await tapTick(app, 0)
    await app.tap('完成')
    expect(due(app)).toBe(shown)
    expect(couponRow(app)).toContain(row)
  })

  it('keeps one coupon chosen, sends it, and forgets it when the chooser is closed by its icon', async () => {
    answerOrderScreen()
    // Status 2 leaves the order screen in place, which lets this test submit twice from the same
    // screen.
    answer('box/submit', env({ status: 2, order_id: 1, pay_data: '' }), 'post')
    const app = await openOrder()
    await app.tap('[data-testid="coupon-row"]')
    await tapTick(app, 1)
    await tapTick(app, 0)
    await tapTick(app, 0) // the chosen one stays chosen
    expect(document.querySelectorAll('[data-testid="coupon-tick"][data-chosen]')).toHaveLength(1)
    await app.tap('完成')
    // 89.70 - 10.00: the choice moved from coupon 12 to 11, and the second tap on 11 did not clear
    // it.
    expect(due(app)).toBe('￥79.70')

    // Reopened: the choice is still ticked.
    await app.tap('[data-testid="coupon-row"]')
    expect(document.querySelectorAll<HTMLImageElement>('[data-testid="coupon-tick"]')[0]!.src).toContain('/static/user/lchecks.png')
    // The close icon reports nothing: the screen keeps the coupon it took.
    await app.tap('[data-testid="coupon-close"]')
    expect(due(app)).toBe('￥79.70')
    await app.tap('立即结算')
    // The chooser and the screen each keep a choice of their own: closing by the icon clears the
    // chooser's, while the screen still sends the coupon last reported by 完成.
    expect(submitBody().user_coupon_id).toBe(11)

    // Opened again and finished: the close icon had forgotten the choice, so no coupon is reported.
    await app.flush(3000)
    await app.tap('[data-testid="coupon-row"]')
    expect(document.querySelectorAll('[data-testid="coupon-tick"][data-chosen]')).toHaveLength(0)
    await app.tap('完成')
    expect(due(app)).toBe('￥89.70')
    expect(couponRow(app)).toContain('选择优惠券')
    await app.tap('立即结算')
    // No coupon is sent as an empty text, not as null or a missing key.
    expect(submitBody(1).user_coupon_id).toBe('')
  })

  it('an empty coupon list shows "暂无优惠券" and "完成" reports no coupon', async () => {
    answerOrderScreen(preview(), wallet(), [])
    const app = await openOrder()
    await app.tap('[data-testid="coupon-row"]')
    expect(document.body.textContent).toContain('暂无优惠券')
    await app.tap('完成')
    expect(due(app)).toBe('￥89.70')
    expect(couponRow(app)).toContain('选择优惠券')
  })

  it('mode 2 shows no coupon row and the submit sends an empty coupon', async () => {
    answerOrderScreen(preview({ mode: 2 }))
    answer('box/submit', env({ status: 2 }), 'post')
    const app = await openOrder()
    expect(q(app, 'coupon-row')).toBeNull()
    expect(app.text()).not.toContain('优惠券')
    await app.tap('立即结算')
    // The complete body of an untouched order: pay type 3 is the starting method and both
    // deductions are off.
    expect(submitBody()).toEqual({ box_id: 3, pay_mode: 2, pay_type: 3, user_coupon_id: '', is_gold: 0, is_fragment: 0 })
  })
})

describe('box order screen: pay type and deductions', () => {
  it('offers only the switched-on methods, starts at diamonds and sends the tapped method and deductions', async () => {
    answerOrderScreen(preview(), wallet({ alipay_status: 'off' }))
    answer('box/submit', env({ status: 2 }), 'post')
    const app = await openOrder()
    expect(app.text()).toContain('微信支付')
    expect(app.text()).not.toContain('支付宝支付')
    expect(app.top().querySelector('[data-testid="pay-3"] [data-selected]')).not.toBeNull()
    await app.tap('[data-testid="pay-1"]')
    await app.tap('[data-testid="use-fragment"]')
    await app.tap('[data-testid="use-gold"]')
    // The second tap takes the gold deduction back, hence `is_gold: 0` beside `is_fragment: 1`
    // from a single tap.
    await app.tap('[data-testid="use-gold"]')
    await app.tap('立即结算')
    expect(submitBody()).toMatchObject({ pay_type: 1, is_fragment: 1, is_gold: 0 })
  })

  // Only 'on' offers a method: 'off', an empty text and 'no' hide it alike. The starting pay type
  // 3 is sent all the same, though its method is not shown.
  it('with every wallet switch off shows no method and sends pay_type 3', async () => {
    answerOrderScreen(preview(), { ...wallet(), weixin_pay_status: 'off', alipay_status: '', yuanshi_pay_status: 'no' })
    answer('box/submit', env({ status: 2 }), 'post')
    const app = await openOrder()
    expect(app.text()).not.toMatch(/微信支付|支付宝支付|钻石支付/)
    await app.tap('立即结算')
    expect(submitBody().pay_type).toBe(3)
  })
})

describe('box order screen: submit and payment hand-off', () => {
  // Status 0 means the payment is still to be made: `pay_data` goes to the provider unchanged, and
  // the animation opens after the provider's success.
  it.each([
    [1, 'wxpay'],
    [2, 'alipay'],
  ] as const)('status 0 with pay_type %i hands pay_data to %s, then replaces itself with the animation', async (payType, provider) => {
    answerOrderScreen()
    answer('box/submit', env({ status: 0, order_id: 77, pay_data: 'signed-order-string' }), 'post')
    const app = await openOrder()
    await app.tap(`[data-testid="pay-${payType}"]`)
    await app.tap('立即结算')
    expect(app.phone.payments).toEqual([{ provider, orderInfo: 'signed-order-string' }])
    expect(app.path()).toBe('/pages/index/donghua')
    // The order screen is gone from the stack, so going back from the animation leads home and not
    // to an order already paid.
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/index/donghua'])
    const top = app.history.entries[app.history.index]!.url
    expect(top).toBe(`/pages/index/donghua?box_id=3&order_id=77&cover_pic=${encodeURIComponent(COVER)}`)
  })

  it('a settled reply toasts its msg and opens the animation without a provider; the animation gets the cover', async () => {
    answerOrderScreen()
    answer('box/submit', env({ status: 1, order_id: 78, pay_data: '' }, 0, '支付成功'), 'post')
    const app = await openOrder()
    await app.tap('立即结算')
    expect(app.phone.payments).toEqual([])
    expect(app.phone.toastTexts()).toContain('支付成功')
    expect(app.path()).toBe('/pages/index/donghua')
    // The animation shows its cover layer from 1000 ms after its load.
    await app.flush(1000)
    // Equal to the raw `COVER`, so the address was encoded once and decoded once on its way.
    expect(app.top().querySelector<HTMLImageElement>('[data-testid="layer-cover"]')!.getAttribute('src')).toBe(COVER)
  })

  it('a cancelled payment shows "支付失败" and stays; the 3000 ms guard drops a second tap, a later one submits again', async () => {
    answerOrderScreen()
    answer('box/submit', env({ status: 0, order_id: 79, pay_data: 'p' }), 'post')
    const app = await openOrder()
    // One queued answer per attempt: the first tap and the one after the guard each use up a
    // cancel.
    app.phone.answers.payment.push({ ok: false, cancelled: true, message: 'cancel' }, { ok: false, cancelled: true, message: 'cancel' })
    await app.tap('立即结算')
    expect(app.phone.toastTexts()).toEqual(['支付失败'])
    expect(app.path()).toBe('/pages/index/mhdetermine')
    // At 2999 ms the tap is dropped, and 1 ms later another is accepted. The dropped tap therefore
    // does not start the guard anew.
    await app.flush(2999)
    await app.tap('立即结算')
    expect(callsTo('box/submit')).toHaveLength(1)
    await app.flush(1)
    await app.tap('立即结算')
    expect(callsTo('box/submit')).toHaveLength(2)
    expect(app.phone.payments).toHaveLength(2)
  })

  // The code is looked at before the status: with code 3, even status 1 and an order id open
  // nothing.
  it.each([
    ['code 3 shows its msg', env({ status: 1, order_id: 5 }, 3, '库存不足'), ['库存不足']],
    ['another status changes nothing', env({ status: 5, order_id: 5 }), []],
    ['a reply whose data is null changes nothing', env(null), []],
  ])('%s and opens nothing', async (_name, reply, toasts) => {
    answerOrderScreen()
    answer('box/submit', reply, 'post')
    const app = await openOrder()
    await app.tap('立即结算')
    expect(app.phone.toastTexts()).toEqual(toasts)
    expect(app.phone.payments).toEqual([])
    expect(app.path()).toBe('/pages/index/mhdetermine')
  })

  it('a refused preview leaves empty values; the submit still sends the query\'s series and option', async () => {
    answer('box/submitPreview', env(null, 1, '系列不存在'), 'post')
    answer('user/wallet', env(null), 'get')
    answer('box/submit', env({ status: 2 }), 'post')
    const app = await openOrder()
    expect(app.phone.state.loading).toBeNull()
    expect(app.phone.toastTexts()).toEqual(['系列不存在'])
    expect(due(app)).toBe('—')
    expect(q(app, 'coupon-row')).toBeNull()
    await app.tap('立即结算')
    // The series and option come from the address, so they survive a preview that brought no data.
    expect(submitBody()).toMatchObject({ box_id: 3, pay_mode: 2, pay_type: 3 })
  })
})
