/*
 * Pins down what the service client does with each kind of reply and how it builds its requests.
 * The outcome cases feed one reply through the mock server, then compare the value the caller
 * receives with the toasts and the page stack, since a reply may act on any of these. The
 * construction cases look at the recorded call instead: its query, body and authorization header.
 * Timed outcomes use fake timers, so that the millisecond before and after a deadline can be told
 * apart.
 */
import { http, HttpResponse } from 'msw'
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { $Request } from '../../../src/service/request'
import { $api } from '../../../src/service/api'
import { navigateTo } from '../../../src/runtime/navigator'
import { answer, API, callsTo, env, server } from '../../harness/msw'
import { mountApp } from '../../harness/screen'
import { answerHome } from '../home/fixtures'
import { usePlaceholders } from '../../harness/placeholders'

// The home tab lies beneath every page.
beforeEach(() => answerHome())
// A second page above the home tab makes a step back visible in the path.
usePlaceholders('/pages/substitution/fenleiIndex')

const signedIn = { USERINFO: 'tok-1' }

describe('service client outcomes', () => {
  it.each([0, 3])('code %i is a success with the whole envelope, its data read into the reply shape', async (code) => {
    await mountApp()
    answer('user/wallet', env({ integral: '1.00', alipay_status: 'on', weixin_pay_status: 'maybe' }, code, 'fine'))
    const r = await $Request.get($api.user.wallet)
    // Fields absent from the reply are filled in: text becomes '' and a pay switch becomes 'off'.
    // A switch with an unknown value, here 'maybe', also reads as 'off'.
    const data = { integral: '1.00', fragment: '', gold: '', weixin_pay_status: 'off', alipay_status: 'on', yuanshi_pay_status: 'off' }
    expect(r).toEqual({ ok: true, env: { code, msg: 'fine', data } })
  })

  it('code 2 on a GET: toast and failure, no step back', async () => {
    const app = await mountApp({ fakeTimers: true })
    await navigateTo('/pages/substitution/fenleiIndex')
    answer('coupon/index', env({}, 2, '活动已结束'))
    const r = await $Request.get($api.user.cardList)
    // Runs past the 1500 ms after which a POST would step back, so a delayed step on a GET would
    // show here.
    await app.flush(2000)
    expect(r.ok).toBe(false)
    expect(app.phone.toastTexts()).toEqual(['活动已结束'])
    expect(app.path()).toBe('/pages/substitution/fenleiIndex')
  })

  it('code 2 on a POST: toast, one step back 1500 ms later, and the caller hears nothing', async () => {
    const app = await mountApp({ fakeTimers: true })
    await navigateTo('/pages/substitution/fenleiIndex')
    await app.flush()
    answer('user/exchange', env({}, 2, '已兑换过'))
    // One spy takes both fulfilment and rejection, so neither can go unnoticed.
    const settled = vi.fn()
    // The promise stays pending after code 2 on a POST; awaiting it would hang the test.
    void $Request.post($api.user.exchange, { code: 'X' }).then(settled, settled)
    // Stops one millisecond short of the step back: the toast is already up, but the page has not
    // moved.
    await app.flush(1499)
    expect(app.phone.toastTexts()).toEqual(['已兑换过'])
    expect(app.path()).toBe('/pages/substitution/fenleiIndex')
    await app.flush(1)
    expect(app.path()).toBe('/pages/index/index')
    await app.flush(5000)
    expect(settled).not.toHaveBeenCalled()
  })

  it('406 opens the registration screen once, succeeds without value and keeps the token', async () => {
    const app = await mountApp({ store: signedIn })
    answer('user/index', env({}, 406, '请先登录'))
    answer('user/exchange', env({}, 406, '请先登录'))
    // Both requests run at the same time, so two 406 replies arrive for one registration screen.
    // The stack below must hold it once.
    const [a, b] = await Promise.all([$Request.get($api.user.index), $Request.post($api.user.exchange, { code: 'X' })])
    await app.flush()
    expect(a).toEqual({ ok: true, env: null })
    expect(b).toEqual({ ok: true, env: null })
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/user/login/register'])
    // The message of a 406 is dropped rather than shown, and the token stays stored although the
    // service asked for a sign-in.
    expect(app.phone.toastTexts()).toEqual([])
    expect(app.phone.data.get('USERINFO')).toBe('tok-1')
  })

  // An empty string in the last column still means a toast, one with empty text. That differs from
  // the network failure below, where the toast list itself is empty.
  it.each([
    ['another code', () => HttpResponse.json(env({}, 500, '系统繁忙')), '系统繁忙'],
    ['an envelope without msg', () => HttpResponse.json({ code: 7 }), ''],
    ['a body that is not JSON', () => new HttpResponse('<html>502</html>', { status: 502 }), ''],
    ['JSON that is not an envelope', () => HttpResponse.json([1, 2]), ''],
  ])('%s: toast with msg and failure', async (_label, reply, toast) => {
    const app = await mountApp()
    server.use(http.get(API + 'user/wallet', reply))
    const r = await $Request.get($api.user.wallet)
    expect(r).toEqual({ ok: false, env: null })
    expect(app.phone.toastTexts()).toEqual([toast])
  })

  it('network failure: failure with the transport error and no toast', async () => {
    const app = await mountApp()
    server.use(http.post(API + 'box/submit', () => HttpResponse.error()))
    const r = await $Request.post($api.mhapi.newSubmit)
    expect(r.ok).toBe(false)
    // The check on ok narrows the result type, as error belongs to the failure side.
    expect(r.ok === false && r.error).toBeTruthy()
    expect(app.phone.toastTexts()).toEqual([])
  })

  it('gives up after 60 s without a reply', async () => {
    const app = await mountApp({ fakeTimers: true })
    // A promise that never resolves keeps the request open, so only the client's own time limit
    // can end it.
    server.use(http.get(API + 'user/wallet', () => new Promise<Response>(() => undefined)))
    const done = vi.fn()
    void $Request.get($api.user.wallet).then(done)
    await app.flush(59_999)
    expect(done).not.toHaveBeenCalled()
    await app.flush(1)
    // The time limit resolves the promise with ok false; a rejection would not reach this spy.
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ ok: false }))
  })
})

describe('request construction', () => {
  // The web platform is announced as mini, not under its own name.
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'mini'],
  ] as const)('on %s the query starts with medium=%s and version=1.0, then the parameters in order', async (platform, medium) => {
    await mountApp({ platform })
    answer('goods/goodsList', env())
    await $Request.get($api.mall.goodsList, { cat_id: 12, keyword: '盲 盒&', page: 1 })
    // The query is compared as a list of pairs, so order counts as well as content. Numbers arrive
    // as text, 12 as '12', and the space and & in the keyword must survive encoding without
    // splitting the parameter.
    expect(callsTo('goods/goodsList')[0]!.query).toEqual([
      ['medium', medium],
      ['version', '1.0'],
      ['cat_id', '12'],
      ['keyword', '盲 盒&'],
      ['page', '1'],
    ])
  })

  it('a POST sends its parameters as a JSON body and only the fixed query', async () => {
    await mountApp(signedIn && { store: signedIn })
    answer('user/problem', env())
    await $Request.post($api.user.problem, { content: '卡住了', phone: '13800000000', image: ['a.png', 'b.png'] })
    const call = callsTo('user/problem')[0]!
    expect(call.method).toBe('POST')
    expect(call.query).toEqual([
      ['medium', 'mini'],
      ['version', '1.0'],
    ])
    // In the JSON body the image list stays an array.
    expect(call.body).toEqual({ content: '卡住了', phone: '13800000000', image: ['a.png', 'b.png'] })
    expect(call.authorization).toBe('Bearer tok-1')
  })

  it('reads the token at every call: "Bearer " with nothing after it once it is gone', async () => {
    const app = await mountApp({ store: signedIn })
    answer('user/index', env())
    await $Request.get($api.user.index)
    // The store is emptied between two calls of the same mounted app, so a token remembered from
    // the first call would show up in the second header.
    app.phone.platform.store.clear()
    await $Request.get($api.user.index)
    expect(callsTo('user/index').map((c) => c.authorization)).toEqual(['Bearer tok-1', 'Bearer '])
  })
})
