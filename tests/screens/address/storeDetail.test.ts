/*
 * Tests the pick-up screen, where the prize of order 31 gets its specification, address and
 * payment type before it is submitted. openPickup registers the wallet and preview answers, then
 * opens the screen. The preview supplies address, prize and surcharges, and the wallet decides
 * which payment types are offered. The choices come together in the body of box-order/sendSubmit,
 * which the tests compare with what the screen showed; its reply then decides between payment,
 * return and staying.
 */
import { describe, expect, it } from 'vitest'
import { pageEvents } from '../../../src/service/events'
import { answer, callsTo, env } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { wallet } from '../draw/fixtures'
import { answerList, openAt, piecesOf } from '../warehouse/fixtures'
import { addr, preview } from './fixtures'

const PICKUP = '/pages/user/order/storeDetail?order_id=31'
/**
 * Returns null for an absent element, so a test can assert that something is not shown; `shown`
 * needs the element to exist.
 */
const q = (app: Mounted, testId: string) => app.top().querySelector<HTMLElement>(`[data-testid="${testId}"]`)
const shown = (app: Mounted, testId: string) => piecesOf(q(app, testId)!)
const body = (n = 0) => callsTo('box-order/sendSubmit')[n]?.body as Record<string, unknown> | undefined
/**
 * Collects the selected labels in screen order, one per specification group when each has a
 * choice.
 */
const chosen = (app: Mounted) => Array.from(app.top().querySelectorAll('[data-testid="spec-group"] [data-selected]')).map((e) => e.textContent?.trim())
/**
 * The selected mark sits inside a payment row, so the lookup climbs to the nearest element with a
 * test id, such as pay-2. With no row selected the result is undefined.
 */
const payChosen = (app: Mounted) => app.top().querySelector('[data-testid^="pay-"] [data-selected]')?.closest('[data-testid]')?.getAttribute('data-testid')

/**
 * Both parameters are unknown so that refusals and empty replies fit as well as full data. Passing
 * undefined for the first keeps the default preview while the wallet changes.
 */
async function openPickup(p: unknown = env(preview()), w: unknown = env(wallet())) {
  answer('user/wallet', w as never, 'get')
  answer('box-order/sendPreview', p as never, 'get')
  return openAt(PICKUP)
}

describe('pick-up screen: preview and specifications', () => {
  it('shows the address, the prize, the surcharge of the first options and free freight; only the surcharge is the total', async () => {
    const app = await openPickup(env(preview({ freight: '0.00' })))
    // Only the query pairs after the first two are compared, and their order counts.
    expect(callsTo('box-order/sendPreview')[0]!.query.slice(2)).toEqual([['order_id', '31']])
    expect(app.text()).toContain('提货')
    expect(shown(app, 'address')).toBe('林小满 13900139000 北京市北京市海淀区中关村大街1号')
    expect(shown(app, 'prize')).toBe('星光独角兽 价值：￥699.00 x1')
    // The first options have ids 11 and 21, and the entry '11,21' costs 3.00. The prize's value of
    // 699.00 is display only and does not enter the total.
    expect(q(app, 'surcharge')!.textContent).toBe('3.00')
    expect(q(app, 'freight')!.textContent).toBe('免运费')
    expect(chosen(app)).toEqual(['标准版', '原盒'])
    expect(payChosen(app)).toBe('pay-1')

    // Moves the second group to id 22, so the combination becomes '11,22' with 8.00.
    await app.tap('礼盒')
    expect(chosen(app)).toEqual(['标准版', '礼盒'])
    expect(q(app, 'surcharge')!.textContent).toBe('8.00')
    // 珍藏版 + 礼盒 has no price: the last surcharge stays
    await app.tap('珍藏版')
    expect(chosen(app)).toEqual(['珍藏版', '礼盒'])
    expect(q(app, 'surcharge')!.textContent).toBe('8.00')
    expect(q(app, 'total')!.textContent).toBe('￥8.00')

    answer('box-order/sendSubmit', env({ status: 9 }), 'post')
    await app.tap('立即结算')
    // The combination joins the chosen ids in group order and is sent although it has no price.
    // order_id is a number here, though it came from the url as text.
    expect(body()).toEqual({ order_id: 31, address_id: 5, combination: '12,22', pay_type: 1 })
  })

  it('a refused preview claims no freight and shows no lone "￥"', async () => {
    const app = await openPickup(env(null, 1, '该奖品已不在仓库中'))
    // A dash marks an unknown amount; 免运费 would promise something the service did not say.
    expect(q(app, 'freight')!.textContent).toBe('—')
    expect(q(app, 'total')!.textContent).toBe('—')
    expect(app.text()).not.toContain('免运费')
    // Matches a currency sign followed by whitespace or the end of the text, that is, one without
    // an amount.
    expect(app.text()).not.toMatch(/￥(\s|$)/)
  })

  it('freight above zero is shown and still not added to the total', async () => {
    // One decimal comes in and two are shown. Were freight added, the total would be 15.50 instead
    // of 3.00.
    const app = await openPickup(env(preview({ freight: '12.5' })))
    expect(q(app, 'freight')!.textContent).toBe('12.50')
    expect(q(app, 'total')!.textContent).toBe('￥3.00')
  })

  // The first payment type still offered is the one preselected: with pay-1 switched off the
  // choice starts at pay-2, with both off at pay-3.
  it.each([
    ['WeChat on', {}, 'pay-1', ['pay-1', 'pay-2', 'pay-3']],
    ['WeChat off', { weixin_pay_status: 'off' }, 'pay-2', ['pay-2', 'pay-3']],
    ['WeChat and Alipay off', { weixin_pay_status: 'off', alipay_status: 'off' }, 'pay-3', ['pay-3']],
  ])('pay type start with %s', async (_name, switches, start, offered) => {
    const app = await openPickup(undefined, env(wallet(switches as Parameters<typeof wallet>[0])))
    expect(payChosen(app)).toBe(start)
    expect(Array.from(app.top().querySelectorAll('[data-testid^="pay-"]')).map((e) => e.getAttribute('data-testid'))).toEqual(offered)
  })

  it('a prize without specifications sends an empty combination and the first surcharge', async () => {
    // No groups means no ids to join, so the combination is the empty string, which matches the
    // single price entry of 4.00.
    const app = await openPickup(env(preview({}, { attr_group_list: [], attr: [{ combination: '', chajia: '4.00' }] })))
    expect(app.top().querySelectorAll('[data-testid="spec-group"]')).toHaveLength(0)
    expect(q(app, 'total')!.textContent).toBe('￥4.00')
    await app.tap('[data-testid="pay-3"]')
    answer('box-order/sendSubmit', env({ status: 9 }), 'post')
    await app.tap('立即结算')
    expect(body()).toMatchObject({ combination: '', pay_type: 3 })
  })

  // The two cases reach missing data by different ways: a refusal with code 1, and a successful
  // reply that holds null. Without wallet data no payment row is drawn.
  it.each([
    ['a refused preview and wallet', env(null, 1, '奖品不存在'), env(null, 1, '')],
    ['a preview without data', env(null), env(null)],
  ])('with %s shows the hint and no prize line, and stays usable', async (_name, p, w) => {
    const app = await openPickup(p, w)
    expect(q(app, 'prize')).toBeNull()
    expect(shown(app, 'address')).toBe('您还没有收货地址，去添加收货地址~')
    expect(app.top().querySelectorAll('[data-testid^="pay-"]')).toHaveLength(0)
    await app.tap('立即结算')
    // The address is checked before anything that needs a payment type or a price, so the button
    // still answers with a toast.
    expect(app.phone.toasts.at(-1)?.text).toBe('请选择收获地址')
  })
})

describe('pick-up screen: address and submit', () => {
  it('without an address asks for one; an address picked on the list is shown and sent', async () => {
    // The second address has its own name and street, so the text shown afterwards can only come
    // from the picked card.
    answerList('address/index', { 0: [[addr(1), addr(2, { name: '周一', detail: '海岸城' })]] })
    const app = await openPickup(env(preview({ address: null })))
    expect(shown(app, 'address')).toBe('您还没有收货地址，去添加收货地址~')
    await app.tap('立即结算')
    expect(app.phone.toasts.at(-1)?.text).toBe('请选择收获地址')
    expect(callsTo('box-order/sendSubmit')).toHaveLength(0)

    await app.tap('[data-testid="address"]')
    expect(app.path()).toBe('/pages/user/address/address')
    // path() leaves out the query, so the type parameter is looked for in the full url.
    expect(app.history.currentUrl()).toContain('type=1')
    app.top().querySelectorAll<HTMLElement>('[data-testid="address-card"]')[1]!.click()
    await app.flush()
    expect(app.path()).toBe('/pages/user/order/storeDetail')
    expect(shown(app, 'address')).toBe('周一 13800138000 广东省深圳市南山区海岸城')

    answer('box-order/sendSubmit', env({ status: 9 }), 'post')
    // The earlier tap without an address started the 2000 ms in which the button ignores another
    // tap, so the test waits that time out.
    await app.flush(2000)
    await app.tap('立即结算')
    expect(body()).toMatchObject({ address_id: 2 })
  })

  it('listens to picks while it lives, once however often it is shown, and no more once closed', async () => {
    answerList('address/index', { 0: [[addr(1)]] })
    const app = await openPickup()
    // covered and uncovered twice: the listener is registered again, never twice
    for (let i = 0; i < 2; i++) {
      await app.tap('[data-testid="address"]')
      await app.tap('.bj-back')
    }
    // After three shows, the first and two returns, the event still has a single handler; one more
    // per show would give three.
    expect(pageEvents.all.get('changedz')).toHaveLength(1)
    // Emitting directly, with no list screen involved, shows that the listener works after being
    // covered and uncovered.
    pageEvents.emit('changedz', { ...addr(8, { name: '另一位' }) })
    await app.flush()
    expect(shown(app, 'address')).toContain('另一位')
    await app.tap('.bj-back')
    // An emptied handler array and a removed map entry both count as no listener.
    expect(pageEvents.all.get('changedz') ?? []).toHaveLength(0)
  })

  // Status 0 hands pay_data to the payment provider and the outcome of the payment decides; status
  // 1 needs no payment and counts as success at once.
  it.each([
    ['a paid surcharge', { status: 0, pay_data: 'PAY-1' }, [{ ok: true, value: undefined }], '支付成功', true],
    ['a failed payment', { status: 0, pay_data: 'PAY-1' }, [{ ok: false, cancelled: true, message: 'cancel' }], '支付失败', false],
    ['a settled request', { status: 1, pay_data: '' }, [], '提货成功', true],
  ])('after %s shows its toast and goes back 800 ms later only on success', async (_name, data, pays, toast, back) => {
    answer('box-order/sendSubmit', env(data, 0, '提货成功'), 'post')
    const app = await openPickup()
    await app.tap('[data-testid="pay-2"]')
    // The payment result must be queued before the tap, because the tap runs through to the
    // payment.
    app.phone.answers.payment.push(...(pays as never[]))
    await app.tap('立即结算')
    // Choosing pay-2 leads to the provider alipay, and pay_data arrives there unchanged. A settled
    // request must not open a payment.
    expect(app.phone.payments).toEqual(data.status === 0 ? [{ provider: 'alipay', orderInfo: 'PAY-1' }] : [])
    expect(app.phone.toasts.at(-1)?.text).toBe(toast)
    // The screen still stands at 799 ms in each case; only at 800 ms do success and failure
    // differ.
    await app.flush(799)
    expect(app.path()).toBe('/pages/user/order/storeDetail')
    await app.flush(1)
    expect(app.path()).toBe(back ? '/pages/index/index' : '/pages/user/order/storeDetail')
  })

  it('two taps within 2000 ms send one request; a refusal keeps the screen', async () => {
    answer('box-order/sendSubmit', env(null, 1, '钻石余额不足'), 'post')
    const app = await openPickup()
    await app.tap('立即结算')
    // The second tap at 1999 ms is ignored, and one further millisecond opens the button again, so
    // the third tap sends request two.
    await app.flush(1999)
    await app.tap('立即结算')
    expect(callsTo('box-order/sendSubmit')).toHaveLength(1)
    expect(app.phone.toasts.at(-1)?.text).toBe('钻石余额不足')
    await app.flush(1)
    await app.tap('立即结算')
    expect(callsTo('box-order/sendSubmit')).toHaveLength(2)
    expect(app.path()).toBe('/pages/user/order/storeDetail')
  })
})
