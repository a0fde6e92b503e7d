/*
 * Checks that what a screen started cannot act on the screen that follows it: held replies,
 * timers, navigation, questions and picture previews. The table cases share one path: hold the
 * reply, open the screen, send the call, step back, release the reply, then compare the page stack
 * and the platform's records with those taken before the release. A control test sends one of
 * these replies to a screen that is still open, since a reply without effect would let the table
 * pass for nothing. The remaining tests use a page's scope directly, or cover and close a screen
 * while something of it is showing.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo, topPage } from '../../../src/runtime/navigator'
import { scopeOf } from '../../../src/runtime/scope'
import { answer, answerLater, callsTo, env } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { addr, preview as pickupPreview } from '../address/fixtures'
import { answerOrderScreen, wallet } from '../draw/fixtures'
import { answerList, openAt } from '../warehouse/fixtures'

/**
 * Must be called before the screen sends its call. A later answer for the same path would take
 * precedence and reply at once, so a case's open must not register one for its own path.
 */
const held = (path: string, reply: unknown) => answerLater(path, reply as never, 'post')

function openPickup() {
  answer('user/wallet', env(wallet()), 'get')
  answer('box-order/sendPreview', env(pickupPreview()), 'get')
  return openAt('/pages/user/order/storeDetail?order_id=31')
}

/**
 * A case only means something if its reply would visibly move an open screen and if open leaves a
 * page beneath to step back to.
 */
interface LateCase {
  name: string
  /** the call whose reply comes late, and the reply that would move the screen on */
  path: string
  reply: unknown
  /** opens the screen (with whatever lies beneath it) */
  open: () => Promise<Mounted>
  /** fills the screen and taps what sends the call */
  send: (app: Mounted) => Promise<void>
}

/**
 * Handed over as the picked file. The upload gets a fixed url in reply, so the bytes don't
 * influence the outcome.
 */
const picture = { file: new Blob(['png1'], { type: 'image/png' }), name: 'p1.png', previewUrl: 'blob:1' }

/**
 * Order matters for box/submit: the control test takes the first case with that path and expects
 * the animation, so the diamond draw has to stay ahead of the WeChat order.
 */
const cases: LateCase[] = [
  {
    name: 'pick-up screen: a surcharge order that would go to the payment sheet',
    path: 'box-order/sendSubmit',
    reply: env({ status: 0, pay_data: 'signed-order' }),
    open: openPickup,
    send: (app) => app.tap('立即结算'),
  },
  {
    name: 'pick-up screen: a settled pick-up that would toast and step back',
    path: 'box-order/sendSubmit',
    reply: env({ status: 1 }, 0, '提货成功'),
    open: openPickup,
    send: (app) => app.tap('立即结算'),
  },
  {
    name: 'address form: a save that would toast and close the screen beneath',
    path: 'address/edit',
    reply: env({ id: 9 }, 0, '保存成功'),
    // Goes through the list so that the stack after closing is home plus list. A late step back
    // would then remove the list and change the stack.
    async open() {
      answerList('address/index', { 0: [[]] })
      answer('default/districtList', env([]), 'get')
      const app = await openAt('/pages/user/address/address')
      await app.tap('新建收货地址')
      return app
    },
    async send(app) {
      await app.type('[data-testid="name"]', '林小满')
      await app.type('[data-testid="mobile"]', '13900139000')
      await app.type('[data-testid="detail"]', '中关村大街1号')
      await app.tap('保存')
    },
  },
  {
    name: 'box order screen: a diamond draw that would open the animation',
    path: 'box/submit',
    reply: env({ status: 1, order_id: 5 }, 0, '支付成功'),
    async open() {
      answerOrderScreen()
      return openAt('/pages/index/mhdetermine?box_id=3&pay_mode=2')
    },
    send: (app) => app.tap('立即结算'),
  },
  {
    name: 'box order screen: a WeChat order that would open the payment sheet',
    path: 'box/submit',
    reply: env({ status: 0, order_id: 5, pay_data: 'signed-order' }),
    async open() {
      answerOrderScreen()
      return openAt('/pages/index/mhdetermine?box_id=3&pay_mode=2')
    },
    // The address is the same as in the diamond case; the tap on pay-1 is what selects the other
    // way of paying.
    async send(app) {
      await app.tap('[data-testid="pay-1"]')
      await app.tap('立即结算')
    },
  },
  {
    name: 'feedback screen: a sent form that would open the records',
    path: 'user/problem',
    reply: env({}, 0, '提交成功，感谢您的反馈'),
    async open() {
      answer('upload/file', env({ url: 'https://service.test/uploads/1.png' }), 'post')
      answerList('user/problemRecord', { 0: [[]] })
      return openAt('/pages/user/fankui')
    },
    async send(app) {
      // Queued before the tap that asks for a picture. The upload is answered at once and finishes
      // within the tap's flush, so only the form's own call is held.
      app.phone.answers.pictures.push({ ok: true, value: [picture] })
      await app.tap('[data-testid="add"]')
      await app.type('[data-testid="content"]', '盒子破了')
      await app.type('[data-testid="phone"]', '13800138000')
      await app.tap('提交')
    },
  },
]

describe('a reply that arrives after its screen closed', () => {
  it.each(cases)('$name changes nothing on the screen now on top', async (c) => {
    const release = held(c.path, c.reply)
    const app = await c.open()
    const screen = app.path()
    await c.send(app)
    // Proves that the call is on its way before the screen closes; without it the rest would pass
    // with nothing to release.
    expect(callsTo(c.path)).toHaveLength(1)

    await navigateBack(1)
    await app.flush()
    const stack = app.stack()
    // Toasts shown before the release are legitimate, so only those added after this count are
    // held against the reply.
    const toasts = app.phone.toasts.length
    expect(stack.at(-1)).not.toBe(screen)

    release()
    // Long enough for delayed effects as well, such as the address form's step back 1500 ms after
    // a save.
    await app.flush(5000)
    expect(app.stack()).toEqual(stack)
    expect(app.phone.toasts.slice(toasts)).toEqual([])
    expect(app.phone.payments).toEqual([])
    // Dropping the reply must not leave the loading indicator behind on the screen beneath.
    expect(app.phone.state.loading).toBeNull()
  })

  it('the same reply, while the screen is still open, does move it on (the cases above are live)', async () => {
    const c = cases.find((x) => x.path === 'box/submit')!
    const release = held(c.path, c.reply)
    const app = await c.open()
    await c.send(app)
    release()
    await app.flush(2000)
    expect(app.path()).toBe('/pages/index/donghua')
  })
})

describe('page scope', () => {
  // Takes one page through three states: covered, on top again, and closed. Its scope is obtained
  // while the page is on top and kept, as a callback of the page would keep it.
  it('drops the timers, the navigation and the step back of a closed page; a covered page cannot close the page on top', async () => {
    answerList('address/index', { 0: [[]] })
    answer('article/catList', env([]), 'get')
    const app = await openAt('/pages/user/address/address')
    const list = topPage.value!
    const scope = scopeOf(list)
    let ticks = 0
    scope.setInterval(() => ticks++, 100)

    // covered by another page: it may open pages but not replace or close the one on top
    await navigateTo('/pages/user/problem')
    await app.flush(REPEAT_GAP)
    // Both calls resolve to false instead of throwing, and the path check after them shows that
    // the covering page stayed.
    expect(await scope.navigateBack(1)).toBe(false)
    expect(await scope.redirectTo('/pages/user/coupon')).toBe(false)
    expect(app.path()).toBe('/pages/user/problem')
    await navigateBack(1)
    await app.flush()
    // The clock has moved only by the 600 ms spent covered, room for six ticks of 100 ms, so being
    // covered does not stop the interval.
    expect(ticks).toBeGreaterThan(0)

    let fired = false
    let framed = false
    scope.setTimeout(() => (fired = true), 100)
    scope.afterFrame(() => (framed = true))
    await navigateBack(1)
    // Read before the clock moves again. The 1000 ms that follow would hold ten more ticks and the
    // 100 ms timeout, had closing not dropped them.
    const ticksAtClose = ticks
    await app.flush(1000)
    expect(scope.alive).toBe(false)
    expect([fired, framed]).toEqual([false, false])
    expect(ticks).toBe(ticksAtClose)
    // Opening a page is allowed while covered, but a closed page may not even do that, so the
    // stack stays at the home tab.
    expect(await scope.navigateTo('/pages/user/coupon')).toBe(false)
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  it("a screen's question goes with it: covered by another page it counts as cancelled, closed it is never answered", async () => {
    answerList('address/index', { 0: [[addr(1)]] })
    answer('address/del', env({}, 0, '删除成功'), 'get')
    answer('article/catList', env([]), 'get')
    const app = await openAt('/pages/user/address/address')
    // The answer 'open' leaves the question standing; it must be queued before the tap, or the
    // question would be confirmed by default. The returned record is read again later to see
    // whether the question was taken away.
    const ask = async () => {
      app.phone.answers.confirm.push('open')
      await app.tap('删除')
      return app.phone.confirms.at(-1)!
    }

    // A link opens another page while the question is up.
    const covered = await ask()
    app.phone.state.deepLink!('/pages/user/problem')
    await app.flush()
    expect(app.path()).toBe('/pages/user/problem')
    expect(covered.takenAway).toBe(true)
    await navigateBack(1)
    await app.flush(REPEAT_GAP)

    // The app goes to the background and comes back: the question stays. Then the page closes under it.
    const open = await ask()
    for (const state of ['hidden', 'visible']) {
      // An own property on document hides the inherited getter. It has to be configurable so that
      // the delete below can remove it and bring the real value back for later tests.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
      await app.flush()
    }
    delete (document as { visibilityState?: unknown }).visibilityState
    expect(open.takenAway).toBeUndefined()
    await navigateBack(1)
    await app.flush()
    expect(open.takenAway).toBe(true)
    // Neither question may count as a yes: a confirmed one would have sent the delete call.
    expect(callsTo('address/del')).toEqual([])
    expect(app.phone.toasts).toEqual([])
  })

  // Covering and closing are checked on separate previews: the first record is marked when the
  // link opens a page over it, the second only after the step back.
  it("a screen's picture preview goes with it: taken away when another page covers the screen and when the screen closes", async () => {
    answer('user/qiwei', env('https://img.test/qiwei.png'), 'get')
    answer('article/catList', env([]), 'get')
    const app = await openAt('/pages/user/group')
    await app.tap('[data-testid="qiwei"]')
    app.phone.state.deepLink!('/pages/user/problem')
    await app.flush()
    expect(app.path()).toBe('/pages/user/problem')
    expect(app.phone.previews).toEqual([{ urls: ['https://img.test/qiwei.png'], current: 0, takenAway: true }])
    await navigateBack(1)
    await app.flush()

    await app.tap('[data-testid="qiwei"]')
    expect(app.phone.previews[1]!.takenAway).toBeUndefined()
    await navigateBack(1)
    await app.flush()
    expect(app.phone.previews[1]!.takenAway).toBe(true)
  })

  // The empty form can be saved because it sends its fields unchecked. If the late reply still
  // stepped back, the list would go and only the home tab would remain.
  it('a code 2 reply that comes after the page closed neither toasts nor steps back out of the page beneath', async () => {
    const release = held('address/edit', env({}, 2, '登录已失效'))
    answerList('address/index', { 0: [[]] })
    answer('default/districtList', env([]), 'get')
    const app = await openAt('/pages/user/address/address')
    await app.tap('新建收货地址')
    await app.tap('保存')
    await navigateBack(1)
    await app.flush()
    release()
    await app.flush(3000)
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/user/address/address'])
    expect(app.phone.toasts).toEqual([])
  })
})

/**
 * Milliseconds to let pass between a navigation and the next action. The tests above can read it
 * because their callbacks run after the module has been evaluated; a use at module level above
 * this line would throw.
 */
const REPEAT_GAP = 600
