/*
 * Drives the recharge screen in a mounted app: replies are registered first, the app is opened at
 * the screen, taps go through it, and the checks read the rendered text, the recorded calls and
 * the payments handed to the test platform. Replies have to be in place before openAt, because
 * opening already asks for the wallet and the packages. Answering the same path again takes over
 * from the earlier reply, which is how a test changes the balance or has an order refused halfway
 * through. Time is faked, so delays are crossed with flush.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '../../../src/runtime/navigator'
import { answer, answerLater, callsTo, env } from '../../harness/msw'
import { openAt, rowsOf } from '../warehouse/fixtures'

const PACKAGES = [
  { rid: 11, num: '60.00', price: '6.00' },
  { rid: 12, num: '300.00', price: '30.00' },
]
/**
 * Overrides are spread last and win, so wallet({ integral: '148.50' }) changes the balance and
 * leaves both payment methods on.
 */
const wallet = (over: Record<string, unknown> = {}) => ({ integral: '88.50', gold: '1.00', fragment: '2.00', weixin_pay_status: 'on', alipay_status: 'on', ...over })

function answerScreen(w = wallet(), packages: unknown = { list: PACKAGES }) {
  answer('user/wallet', env(w), 'get')
  answer('recharge/setmeal', env(packages), 'get')
  // The reply echoes the requested rid, so an orderInfo of ORDER-11 proves that package 11 went
  // through the order and into the payment.
  answer('recharge/submitOrder', (c) => env({ order_id: 9, pay_data: `ORDER-${(c.body as { rid: number }).rid}` }), 'post')
}
const submitted = () => callsTo('recharge/submitOrder').map((c) => c.body)
/**
 * Returns a list rather than one text, so comparing it with a single entry also proves that no
 * second package is marked. Whitespace is stripped completely, hence no gap before the price,
 * unlike rowsOf.
 */
const selected = (app: Awaited<ReturnType<typeof openAt>>) =>
  Array.from(app.top().querySelectorAll('[data-testid="package"].is-selected')).map((el) => el.textContent!.replace(/\s+/g, ''))
/**
 * Gives undefined when the option is not rendered. The last image in an option is its tick:
 * pzselect2.png when chosen, pzselect1.png when not.
 */
const tickOf = (app: Awaited<ReturnType<typeof openAt>>, v: number) => app.top().querySelector(`[data-testid="pay-${v}"] img:last-child`)?.getAttribute('src')

describe('diamond recharge', () => {
  it('shows the balance and the packages, the first one selected with its price as the total', async () => {
    answerScreen()
    const app = await openAt('/pages/user/zuanshi')
    expect(app.phone.state.loading).toBeNull()
    expect(app.top().querySelector('[data-testid="balance"]')!.textContent).toBe('88.50')
    expect(rowsOf(app, 'package')).toEqual(['60.00钻石 ￥6.00', '300.00钻石 ￥30.00'])
    expect(selected(app)).toEqual(['60.00钻石￥6.00'])
    expect(app.text()).toContain('充值金额：￥6.00')
    expect(app.text()).toContain('（充值的钻石不可提现退款）')

    await app.tap('300.00钻石')
    expect(selected(app)).toEqual(['300.00钻石￥30.00'])
    expect(app.text()).toContain('充值金额：￥30.00')
    // The tap on the second package must reach the order as rid 12; pay_type 1 is WeChat,
    // preselected because both methods are on.
    await app.tap('立即支付')
    expect(submitted()).toEqual([{ rid: 12, pay_type: 1 }])
  })

  /** The screen with its packages held back. */
  async function openWaiting() {
    // The package reply stays pending until release is called, while the wallet answers at once,
    // so a test can act in the gap between the two.
    const release = answerLater('recharge/setmeal', env({ list: PACKAGES }), 'get')
    answer('user/wallet', env(wallet()), 'get')
    answer('recharge/submitOrder', env({ pay_data: 'x' }), 'post')
    return { app: await openAt('/pages/user/zuanshi'), release }
  }

  it('shows a total of 0 until the packages arrive; a tap on "立即支付" meanwhile pays for the first package once they come', async () => {
    const { app, release } = await openWaiting()
    expect(app.phone.state.loading).toBe('加载中...')
    expect(app.text()).toContain('充值金额：￥0')
    await app.tap('立即支付')
    // Without a package there is no rid to send, so the tap makes no order yet. It is remembered,
    // and the arrival of the list turns it into an order for the preselected rid 11.
    expect(submitted()).toEqual([])
    release()
    await app.flush()
    expect(app.phone.state.loading).toBeNull()
    expect(selected(app)).toEqual(['60.00钻石￥6.00'])
    expect(submitted()).toEqual([{ rid: 11, pay_type: 1 }])
  })

  it('a tap made before the packages came is forgotten once the screen is left', async () => {
    const { app, release } = await openWaiting()
    answer('record/integralList', env({ list: [] }), 'get')
    await app.tap('立即支付')
    await navigateTo('/pages/user/mingxi')
    await app.flush()
    // Released after the navigation on purpose: the packages arrive while another screen is on
    // top, and a surviving tap would show up here as an order for rid 11.
    release()
    await app.flush()
    expect(submitted()).toEqual([])
  })

  it('a refused package list still lowers the loading indicator', async () => {
    answerScreen(wallet(), null)
    // Replaces the package reply set just above with a refusal: null data, code 1 and the message
    // that must appear as a toast.
    answer('recharge/setmeal', env(null, 1, '系统繁忙'), 'get')
    const app = await openAt('/pages/user/zuanshi')
    expect(app.phone.state.loading).toBeNull()
    expect(app.phone.toastTexts()).toContain('系统繁忙')
  })

  // Columns are the case name, the wallet reply, the option labels expected in order, and the
  // pay_type the screen settles on by itself. Both 'off' and an empty status hide an option.
  it.each([
    ['both on: either may be chosen, WeChat first', wallet(), ['微信支付', '支付宝支付'], 1],
    ['only Alipay on: Alipay is chosen', wallet({ weixin_pay_status: 'off' }), ['支付宝支付'], 2],
    ['neither on: no option, WeChat is sent', wallet({ weixin_pay_status: '', alipay_status: 'off' }), [], 1],
  ])('payment options, %s', async (_name, w, labels, sent) => {
    answerScreen(w)
    const app = await openAt('/pages/user/zuanshi')
    // A hidden option yields an empty list, so the concatenation holds just the visible labels,
    // with WeChat before Alipay.
    expect(rowsOf(app, 'pay-1').concat(rowsOf(app, 'pay-2'))).toEqual(labels)
    // Switching is possible just when two options exist. The ticks first confirm the default of 1,
    // then the tap moves the choice to Alipay, so the order is expected to carry 2.
    if (labels.length === 2) {
      expect([tickOf(app, 1), tickOf(app, 2)]).toEqual(['/static/index/pzselect2.png', '/static/index/pzselect1.png'])
      await app.tap('[data-testid="pay-2"]')
      expect([tickOf(app, 1), tickOf(app, 2)]).toEqual(['/static/index/pzselect1.png', '/static/index/pzselect2.png'])
      sent = 2
    }
    await app.tap('立即支付')
    expect(submitted().at(-1)).toEqual({ rid: 11, pay_type: sent })
    expect(app.phone.payments.at(-1)).toEqual({ provider: sent === 1 ? 'wxpay' : 'alipay', orderInfo: 'ORDER-11' })
  })

  it('Alipay, once picked, is still what a payment sends after the agreement was opened and closed', async () => {
    answerScreen()
    answer('article/detail', env({ title: '充值协议', content: '<p>条款</p>' }), 'get')
    const app = await openAt('/pages/user/zuanshi')
    await app.tap('[data-testid="pay-2"]')
    await app.tap('《充值协议》')
    await navigateBack(1)
    await app.flush()
    // Coming back fetches the wallet again. Checking this first shows that the later payment
    // happens after a fresh reply, which must not move the choice back to WeChat.
    expect(callsTo('user/wallet').length).toBeGreaterThan(1)
    await app.tap('立即支付')
    expect(submitted().at(-1)).toEqual({ rid: 11, pay_type: 2 })
  })

  it('an unticked agreement blocks the payment; the agreement link opens article 5 without toggling', async () => {
    answerScreen()
    answer('article/detail', env({ title: '充值协议', content: '<p>条款</p>' }), 'get')
    const app = await openAt('/pages/user/zuanshi')
    // The agreement starts out ticked, so this first tap unticks it; the second one below restores
    // it.
    await app.tap('[data-testid="agree-tick"]')
    await app.tap('立即支付')
    expect(app.phone.toastTexts()).toEqual(['请先勾选阅读并同意充值协议'])
    expect(submitted()).toEqual([])

    await app.tap('[data-testid="agree-tick"]')
    await app.tap('《充值协议》')
    expect(app.history.entries[app.history.index]!.url).toBe('/pages/user/agreement?id=5')
  })

  it('a paid recharge toasts with a tick and asks for the balance again 800 ms later; every tap makes a new order', async () => {
    answerScreen()
    const app = await openAt('/pages/user/zuanshi')
    const walletCalls = callsTo('user/wallet').length
    // Changed after the screen has loaded, so 148.50 can reach the page just through a new wallet
    // request.
    answer('user/wallet', env(wallet({ integral: '148.50' })), 'get')
    await app.tap('立即支付')
    expect(app.phone.toasts.at(-1)).toMatchObject({ text: '支付成功', icon: 'success' })
    // 799 ms must bring no request and one more millisecond must, which pins the delay at exactly
    // 800 ms.
    await app.flush(799)
    expect(callsTo('user/wallet')).toHaveLength(walletCalls)
    await app.flush(1)
    expect(app.top().querySelector('[data-testid="balance"]')!.textContent).toBe('148.50')
    expect(app.path()).toBe('/pages/user/zuanshi')

    // The earlier payment does not lock the button: the same package can be ordered again straight
    // away.
    await app.tap('立即支付')
    expect(submitted()).toHaveLength(2)
  })

  it('a failed payment shows "支付失败" and asks for nothing more; a refused order starts no payment', async () => {
    answerScreen()
    const app = await openAt('/pages/user/zuanshi')
    const walletCalls = callsTo('user/wallet').length
    // Queues the outcome of the next payment. With nothing queued the test platform reports
    // success, as the paid recharge test relies on.
    app.phone.answers.payment.push({ ok: false, cancelled: true, message: 'cancel' })
    await app.tap('立即支付')
    // Waits past the 800 ms after which a successful payment would have refreshed the balance.
    await app.flush(1000)
    expect(app.phone.toastTexts()).toEqual(['支付失败'])
    expect(callsTo('user/wallet')).toHaveLength(walletCalls)

    answer('recharge/submitOrder', env(null, 1, '充值套餐不存在'), 'post')
    await app.tap('立即支付')
    // The one payment counted is the failed one from before; the refused order adds none.
    expect(app.phone.payments).toHaveLength(1)
    expect(app.phone.toastTexts().at(-1)).toBe('充值套餐不存在')
  })
})
