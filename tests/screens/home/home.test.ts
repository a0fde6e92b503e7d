/*
 * Drives the mounted home screen through its DOM against scripted replies: the centred box, the
 * prize reels, the music, the preview popup, the shortcuts and the rows that depend on the data.
 * Most tests go through openHome, which registers the replies and then mounts with fake timers, so
 * delays are stepped through with app.flush. Tests that need a held or failing reply register it
 * over the one from answerHome, before the step that asks for it. The recurring 500 + 2500 is the
 * wait before the reels start plus one feeding tick, which adds one bubble to each of the three
 * reels.
 */
import { describe, expect, it } from 'vitest'
import { HttpResponse } from 'msw'
import { answer, answerLater, callsTo, env } from '../../harness/msw'
import { mountApp, type Mounted } from '../../harness/screen'
import { answerOrderScreen } from '../draw/fixtures'
import { answerHome, homeBox, homeData, prize } from './fixtures'

/**
 * The platform matters to the load-order test below: the app-edition/index calls it counts are
 * made on iOS and not on Android.
 */
const IOS = 'ios' as const

/**
 * Replies are registered before the mount because the home asks for them while loading. The
 * closing flush lets them be drawn but stops short of the first reel tick, so tests start with no
 * bubbles. The store option seeds the phone's storage, such as USERINFO or isPlay.
 */
async function openHome(options: { store?: Record<string, unknown>; answers?: Parameters<typeof answerHome>[0] } = {}) {
  answerHome(options.answers)
  const app = await mountApp({ platform: IOS, fakeTimers: true, store: options.store as never })
  await app.flush()
  return app
}

/**
 * Gives '' when no price is drawn, so a failed expectation shows a text difference instead of
 * throwing on null.
 */
const price = (app: Mounted) => app.top().querySelector('[data-testid=price]')?.textContent ?? ''
/**
 * Counts over all three reels together: one tick adds 3.
 */
const bubbles = (app: Mounted) => app.top().querySelectorAll('.home-bubble').length
/** the address of the top page as opened */
const topUrl = (app: Mounted) => app.history.entries[app.history.index]!.url
/**
 * Read from the name strip, while the price stands elsewhere on the page; checking both shows that
 * the two follow the same centred box.
 */
const centredName = (app: Mounted) => app.top().querySelector('.home-name--centre')?.textContent?.trim() ?? ''

/** The app goes to the background and comes back: the home tab is hidden, then shown again. */
async function leaveAndReturn(app: Mounted) {
  // An own property on document shadows the prototype's read-only getter. It has to be
  // configurable, or neither the second definition nor the delete below would work.
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
  await app.flush()
  // Taken while the tab is still hidden, since the count after the return could not show whether
  // the reels were emptied on leaving.
  const whileAway = bubbles(app)
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
  await app.flush()
  // Uncovers the prototype's getter again, so that the forced value does not carry over into later
  // tests.
  delete (document as { visibilityState?: unknown }).visibilityState
  return whileAway
}

/**
 * Each box has its own price, so the price alone tells which one is centred: 29.90, 39.00 or 49.00
 * for ids 3, 5 and 8.
 */
const three = () => homeData({ list: [homeBox(3, { name: '星海系列', price: '29.90' }), homeBox(5, { name: '萌宠派对', price: '39.00' }), homeBox(8, { name: '机甲纪元', price: '49.00' })] })

describe('home: the centred box', () => {
  it('shows the series once the home data has arrived, the first one centred', async () => {
    const app = await openHome({ answers: { home: three() } })
    expect(price(app)).toBe('￥29.90元/个')
    expect(centredName(app)).toBe('星海系列')
    expect(app.text()).toContain('查看宝贝')
    // The 4 is user_goods_count from the fixture.
    expect(app.top().querySelector('.home-badge')?.textContent).toBe('4')
  })

  // The first tap moves from 29.90 to 39.00 in both cases. A second one 600 ms later is dropped
  // and the price stays; at 1000 ms it acts and the price becomes 49.00. The length of the guard
  // therefore has to stay between these two gaps.
  it.each([
    ['600 ms apart: the second tap is ignored', 600, '￥39.00元/个'],
    ['1000 ms apart: both act', 1000, '￥49.00元/个'],
  ])('arrow taps %s', async (_, gap, after) => {
    const app = await openHome({ answers: { home: three() } })
    await app.tap('[data-testid=arrow-right]')
    expect(price(app)).toBe('￥39.00元/个')
    await app.flush(gap)
    await app.tap('[data-testid=arrow-right]')
    expect(price(app)).toBe(after)
  })

  // The name tap comes 500 ms after the arrow tap and is dropped, so the guard cannot be kept per
  // control. The next wait is a full 1000 ms from the dropped tap, so the test holds whether or
  // not a dropped tap renews the guard.
  it('the arrows and the name taps share one guard', async () => {
    const app = await openHome({ answers: { home: three() } })
    await app.tap('[data-testid=arrow-right]')
    await app.flush(500)
    await app.tap('.home-name[data-box="8"]')
    expect(price(app)).toBe('￥39.00元/个')
    await app.flush(1000)
    await app.tap('.home-name[data-box="8"]')
    expect(price(app)).toBe('￥49.00元/个')
    expect(centredName(app)).toBe('机甲纪元')
  })

  // With three boxes, left from index 0 lands on index 2 (49.00) and right from there returns to
  // index 0 (29.90). The 1000 ms in between keep the second tap clear of the guard.
  it('wraps around: left on the first goes to the last, right on the last to the first', async () => {
    const app = await openHome({ answers: { home: three() } })
    await app.tap('[data-testid=arrow-left]')
    expect(price(app)).toBe('￥49.00元/个')
    await app.flush(1000)
    await app.tap('[data-testid=arrow-right]')
    expect(price(app)).toBe('￥29.90元/个')
  })

  it('a change of the centred box empties the reels and feeds them for the new box at once', async () => {
    const app = await openHome({ answers: { home: three() } })
    await app.flush(500 + 2500)
    // One tick has passed after the 500 ms wait: 3 reels with 1 bubble each.
    expect(bubbles(app)).toBe(3)
    expect(callsTo('default/prizeList').map((c) => Object.fromEntries(c.query).box_id)).toEqual(['3'])
    await app.tap('[data-testid=arrow-right]')
    expect(bubbles(app)).toBe(0)
    // The call record accumulates, so ['3', '5'] means one request for each box centred so far and
    // no repeat for the first.
    expect(callsTo('default/prizeList').map((c) => Object.fromEntries(c.query).box_id)).toEqual(['3', '5'])
    // A plain 2500 ms is enough here: after a change of box the reels do not wait the initial 500
    // ms again.
    await app.flush(2500)
    expect(bubbles(app)).toBe(3)
  })

  // The swipes follow each other with no wait. Two arrow taps this close would lose the second
  // one, so each swipe that lands also shows that the guard is not consulted.
  it('a swipe on either carousel centres the box it lands on, without the guard', async () => {
    const app = await openHome({ answers: { home: three() } })
    const swipe = async (selector: string, dx: number) => {
      // The drag starts at x 200 and ends at 200 + dx: -120 ends at 80 and centres the next box,
      // 120 ends at 320 and centres the previous one.
      const el = app.top().querySelector(selector)!
      el.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, bubbles: true }))
      el.dispatchEvent(new PointerEvent('pointermove', { clientX: 200 + dx, bubbles: true }))
      el.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 + dx, bubbles: true }))
      await app.flush()
    }
    await swipe('[data-testid=box-carousel]', -120)
    expect(price(app)).toBe('￥39.00元/个')
    await swipe('[data-testid=name-strip]', -120)
    expect(price(app)).toBe('￥49.00元/个')
    await swipe('[data-testid=box-carousel]', 120)
    expect(centredName(app)).toBe('萌宠派对')
    // A short drag is a tap, not a swipe.
    await swipe('[data-testid=box-carousel]', -10)
    expect(centredName(app)).toBe('萌宠派对')
  })

  // Box 3's prize list is held back until box 5 is centred, then released. The scripted picture
  // ids are the box id times 1000, so a late list that got through would show as 3000.png.
  it('a late prize list for a box no longer centred does not feed the reels', async () => {
    let release: () => void = () => undefined
    // The promise executor runs synchronously, so release is already the real resolver when the
    // test calls it; the first value only satisfies the type checker.
    const held = new Promise<void>((r) => (release = r))
    answerHome({ home: three() })
    answer('default/prizeList', async (call) => {
      const box = Object.fromEntries(call.query).box_id
      if (box === '3') await held
      return env({ list: [prize(Number(box) * 1000)] })
    })
    // Mounted directly because the special prizeList answer has to be registered after answerHome
    // and before the mount; openHome leaves no gap between the two.
    const app = await mountApp({ platform: IOS, fakeTimers: true })
    await app.flush(500)
    await app.tap('[data-testid=arrow-right]')
    release()
    await app.flush(2500 * 2)
    const pics = new Set([...app.top().querySelectorAll('.home-bubble')].map((i) => i.getAttribute('src')))
    // Without this check an empty reel would pass, as the loop below would have nothing to test.
    expect(pics.size).toBeGreaterThan(0)
    // 501 and 502 are box 5's own prizes from the fixture, 5000 is its fetched list; box 3 would
    // bring 301, 302 or 3000.
    for (const p of pics) expect(p).toMatch(/prize\/(501|502|5000)\.png$/)
  })

  // Wrapping around a list of one lands on the same box, so no new prize list is requested and the
  // count stays at 1. The tap still empties the reels, and the ticks already running have to fill
  // them again.
  it('with a single box both arrows keep it centred and empty the reels, and the running feed refills them', async () => {
    const app = await openHome({ answers: { home: homeData({ list: [homeBox(3)] }) } })
    await app.flush(500 + 2500)
    expect(bubbles(app)).toBe(3)
    await app.tap('[data-testid=arrow-left]')
    expect(bubbles(app)).toBe(0)
    expect(price(app)).toBe('￥29.90元/个')
    await app.flush(2500)
    expect(bubbles(app)).toBe(3)
    // Moves the second tap between two ticks. Counted from the end of openHome, ticks fall near
    // 3000, 5500 and 8000 ms; the tap comes near 6500, so the 2500 ms after it hold exactly one
    // tick and 3 bubbles.
    await app.flush(1000)
    await app.tap('[data-testid=arrow-right]')
    expect(bubbles(app)).toBe(0)
    await app.flush(2500)
    expect(bubbles(app)).toBe(3)
    expect(callsTo('default/prizeList')).toHaveLength(1)
  })
})

describe('home: the prize reels', () => {
  it('draw every picture from the box prizes and the prize list, one per reel per tick', async () => {
    const app = await openHome({ answers: { home: homeData({ list: [homeBox(3, { prize_list: [prize(1)] })] }), prizes: [prize(2)] } })
    await app.flush(500)
    // The end of the 500 ms wait draws nothing by itself; the first pictures come one tick later.
    expect(bubbles(app)).toBe(0)
    await app.flush(2500 * 4)
    const pics = [...app.top().querySelectorAll<HTMLImageElement>('.home-bubble')].map((i) => i.getAttribute('src'))
    // Four ticks times three reels. The 10 seconds are shorter than the shortest rise (18 s), so
    // no bubble has left yet and the count is exact.
    expect(pics).toHaveLength(12)
    expect(new Set(pics)).toEqual(new Set(['https://img.test/prize/1.png', 'https://img.test/prize/2.png']))
    for (const side of ['left', 'centre', 'right']) expect(app.top().querySelectorAll(`[data-reel=${side}] .home-bubble`)).toHaveLength(4)
  })

  // Both sources have to be emptied, because answerHome would otherwise still supply prizes 901
  // and 902. Three ticks then pass without adding an element.
  it('stay empty when there is nothing to draw', async () => {
    const app = await openHome({ answers: { home: homeData({ list: [homeBox(3, { prize_list: [] })] }), prizes: [] } })
    await app.flush(500 + 2500 * 3)
    expect(bubbles(app)).toBe(0)
  })

  // Two ticks make 6 bubbles. On the return the feed starts from the beginning, so the 500 ms wait
  // applies again, unlike after a change of the centred box.
  it('are emptied while the tab is away and refilled after it is back', async () => {
    const app = await openHome()
    await app.flush(500 + 2500 * 2)
    expect(bubbles(app)).toBe(6)
    expect(await leaveAndReturn(app)).toBe(0)
    expect(bubbles(app)).toBe(0)
    await app.flush(500 + 2500)
    expect(bubbles(app)).toBe(3)
  })

  it('stay bounded after ten minutes on the home tab: a bubble leaves once its rise is over', async () => {
    const app = await openHome()
    const counts: number[] = []
    // A minute holds 24 ticks, or 72 new bubbles, so without removal ten minutes would pile up
    // about 720.
    for (let minute = 0; minute < 10; minute++) {
      await app.flush(60_000)
      counts.push(bubbles(app))
    }
    // 20 s rises fed every 2.5 s: at most 8 bubbles per side reel and 8 in the centre (18 s).
    expect(Math.max(...counts)).toBeLessThanOrEqual(24)
    // Guards the other side: a feed that had stopped would also stay under the upper limit.
    expect(Math.min(...counts)).toBeGreaterThan(0)
  })

  // After one tick each reel holds a single bubble, so ending the centre one leaves that reel at 0
  // and the total at 2. The bubble must not wait for its timed removal.
  it('a bubble whose rise animation ends leaves its reel at once', async () => {
    const app = await openHome()
    await app.flush(500 + 2500)
    const first = app.top().querySelector('[data-reel=centre] .home-bubble')!
    first.dispatchEvent(new Event('animationend'))
    await app.flush()
    expect(app.top().querySelectorAll('[data-reel=centre] .home-bubble')).toHaveLength(0)
    expect(bubbles(app)).toBe(2)
  })
})

describe('home: music', () => {
  it('plays on a fresh install; after the switch it stays off, also on later shows', async () => {
    const app = await openHome()
    const player = app.phone.players[0]!
    expect(app.phone.players).toHaveLength(1)
    expect(player.src).toBe('https://img.test/sound/home.mp3')
    expect(player.loop).toBe(true)
    expect(player.playing).toBe(true)
    expect(app.top().querySelector('[data-testid=music]')?.getAttribute('src')).toBe('/static/index/imgs/yinyue.png')

    await app.tap('[data-testid=music]')
    // The stored flag runs against its name: isPlay is true once the music has been switched off,
    // and a stored false lets it play, as the next test shows.
    expect(app.phone.data.get('isPlay')).toBe(true)
    expect(player.playing).toBe(false)
    expect(app.top().querySelector('[data-testid=music]')?.getAttribute('src')).toBe('/static/index/imgs/yinyues.png')

    // The show after a return must respect the stored choice and reuse the existing player; a
    // second one could sound beside the first.
    await leaveAndReturn(app)
    expect(player.playing).toBe(false)
    expect(app.phone.players).toHaveLength(1)
  })

  it('pauses while the tab is away and resumes when it is back', async () => {
    const app = await openHome({ store: { isPlay: false } })
    const player = app.phone.players[0]!
    expect(player.playing).toBe(true)
    // Written out instead of calling leaveAndReturn, which reports only the bubble count, because
    // the player has to be looked at while the tab is hidden.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    await app.flush()
    expect(player.playing).toBe(false)
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    await app.flush()
    delete (document as { visibilityState?: unknown }).visibilityState
    expect(player.playing).toBe(true)
  })
})

describe('home: the preview popup', () => {
  it('opens with the four options of the centred box and orders with the tick on', async () => {
    const app = await openHome({ answers: { home: three() } })
    await app.tap('[data-testid=arrow-right]')
    await app.tap('[data-testid=open-box]')
    expect(Object.fromEntries(callsTo('default/boxDetail')[0]!.query).box_id).toBe('5')
    // The loading indicator has to be gone by the time the popup stands.
    expect(app.phone.state.loading).toBeNull()
    const popup = document.querySelector('[data-testid=buy-options]')!
    // Runs of whitespace from the markup are folded to one space, so that the expected phrases can
    // be matched.
    const text = popup.textContent!.replace(/\s+/g, ' ')
    for (const t of ['满意即可发货，不满意可置换', '一发入魂', '欧气三连', '豪气五连', '豪气十连', '￥269.00', '优惠30.00', '已阅读并同意', '《用户协议》']) expect(text).toContain(t)
    // "一发入魂" has no saving: no badge, the struck-through price still shows.
    const single = popup.querySelector('[data-pay-mode="1"]')!
    expect(single.textContent).not.toContain('优惠')
    expect(single.querySelector('s')?.textContent).toBe('￥29.90')

    // The order screen's replies have to be in place before the tap that opens it.
    answerOrderScreen()
    await app.tap('[data-pay-mode="3"]')
    expect(app.path()).toBe('/pages/index/mhdetermine')
    // The preview fixture says box_id 3 while box 5 is centred, so the address must take its id
    // from the centred box and not from the reply.
    expect(topUrl(app)).toContain('box_id=5&pay_mode=3')
  })

  it('unticked, "豪气十连" only asks for the agreement; the tick keeps its state when the popup reopens', async () => {
    const app = await openHome()
    await app.tap('[data-testid=open-box]')
    // The agreement starts out ticked, as the test above orders without touching it, so this tap
    // removes the tick.
    await app.tap('已阅读并同意')
    await app.tap('豪气十连')
    expect(app.phone.toastTexts()).toEqual(['请先勾选阅读并同意用户协议'])
    expect(app.path()).toBe('/pages/index/index')

    await app.tap('.buy-close')
    await app.tap('[data-testid=open-box]')
    expect(document.querySelector('.buy-tick')?.getAttribute('src')).toBe('/static/index/pzselect1.png')
    // A second attempt after reopening shows that the kept state still blocks the order and is not
    // just the picture.
    await app.tap('一发入魂')
    expect(app.path()).toBe('/pages/index/index')
    answer('article/detail', env({ title: '用户协议', content: '' }))
    await app.tap('《用户协议》')
    expect(topUrl(app)).toContain('/pages/user/agreement?id=2')
  })

  it('does not open when the preview fails', async () => {
    const app = await openHome({ answers: { detail: null } })
    // Replaces the reply from openHome with a refusal: a code of 1 and a message, which is shown
    // as a toast. The failing path has to clear the loading indicator as well.
    answer('default/boxDetail', env(null, 1, '盒子已下架'))
    await app.tap('[data-testid=open-box]')
    expect(app.phone.toastTexts()).toEqual(['盒子已下架'])
    expect(app.phone.state.loading).toBeNull()
    expect(document.querySelector('[data-testid=buy-options]')).toBeNull()
  })
})

describe('home: shortcuts', () => {
  // The cases differ only in the stored USERINFO, so its presence decides between the register
  // page and the target.
  it.each([
    ['a guest', {}, '/pages/user/login/register'],
    ['a signed-in user', { USERINFO: 'tok-1' }, '/pages/index/sharemh'],
  ])('"合作加盟" for %s', async (_, store, target) => {
    const app = await openHome({ store })
    await app.tap('合作加盟')
    expect(app.path()).toBe(target)
  })

  // Only mode 2 among these opens chat_kefu in the web view. The address has its own ? and &, so
  // it must be encoded: left raw, &lang=zh would be read as a parameter of the page and not of the
  // chat.
  it.each([
    [2, '/pages/index/webkefuview?url=' + encodeURIComponent('https://chat.test/room?id=9&lang=zh')],
    [1, '/pages/user/customerService'],
    [0, '/pages/user/customerService'],
  ])('"在线客服" with is_line_chat %s', async (mode, target) => {
    const app = await openHome({ answers: { home: homeData({ is_line_chat: mode }) } })
    await app.tap('在线客服')
    expect(topUrl(app)).toContain(target)
  })

  // tap takes either a visible text or a selector. The two box controls lead to box_id=3 because
  // the first box of the default list is centred.
  it.each([
    ['仓库', '/pages/recommend/recommend'],
    ['优惠劵', '/pages/user/coupon'],
    ['[data-testid=rules]', '/pages/user/agreement?id=6'],
    ['立即签到', '/pages/user/qiandao/qiandao'],
    ['立即充值', '/pages/user/zuanshi'],
    ['.home-slide--centre .home-look', '/pages/index/detail?box_id=3'],
    ['.home-slide--centre .home-cover', '/pages/index/detail?box_id=3'],
  ])('%s opens %s', async (control, target) => {
    const app = await openHome()
    await app.tap(control)
    expect(topUrl(app)).toContain(target)
  })

  it('the switch picture swaps the name strip for the flash-sale banner, which opens the flash sale', async () => {
    const app = await openHome()
    expect(app.text()).toContain('合作加盟')
    await app.tap('[data-testid=switch]')
    expect(app.text()).not.toContain('合作加盟')
    const banner = app.top().querySelector('[data-testid=flash-banner]')!.textContent!.replace(/\s+/g, '')
    expect(banner).toContain('限时秒杀秒杀价：￥56.8')
    // This price comes from the ms_box entry of the fixture.
    expect(banner).toContain('￥19.90')
    await app.tap('[data-testid=flash-banner]')
    expect(app.path()).toBe('/pages/index/ms')
  })
})

describe('home: the rows that depend on the data', () => {
  it('shows the discount label and the rate row when the data asks for them', async () => {
    const app = await openHome()
    expect(app.top().querySelector('[data-testid=discount]')?.textContent).toBe('最高可优惠12.00元')
    expect(app.top().querySelector('[data-testid=rates]')?.textContent?.replace(/\s+/g, '')).toBe('0.50%4.50%')
  })

  // "0.00" and the number 0 both have to hide the label; a plain truthiness test would not do,
  // since the string "0.00" is truthy.
  it.each([
    ['max_discount "0.00"', { list: [homeBox(3, { max_discount: '0.00' })] }, 'discount'],
    ['max_discount 0', { list: [homeBox(3, { max_discount: 0 as never })] }, 'discount'],
    ['index_reat_status 0', { index_reat_status: 0 }, 'rates'],
    ['index_reat_status 2', { index_reat_status: 2 }, 'rates'],
  ])('%s hides its row', async (_, over, row) => {
    const app = await openHome({ answers: { home: homeData(over) } })
    // Proves that the screen was drawn; on an empty page the missing row would pass for the wrong
    // reason.
    expect(price(app)).toBe('￥29.90元/个')
    expect(app.top().querySelector(`[data-testid=${row}]`)).toBeNull()
  })

  // Each case breaks the reply at a different depth: no data, fields of the wrong type, then list
  // entries that are not boxes. With no box centred, tapping the open control must not send a
  // boxDetail request.
  it.each([
    ['data null', null],
    ['list not an array', { list: 'oops', index_reat: 3, ms_box: {} }],
    ['boxes of the wrong shape', { list: [null, 7] }],
  ])('a bad home reply (%s) leaves the screen without boxes and without errors', async (_, data) => {
    const app = await openHome({ answers: { home: data } })
    await app.flush(500 + 2500 * 2)
    expect(bubbles(app)).toBe(0)
    await app.tap('[data-testid=arrow-right]')
    await app.tap('[data-testid=open-box]')
    expect(callsTo('default/boxDetail')).toHaveLength(0)
  })

  it('stays empty when the home data fails, and shows nothing half-made', async () => {
    answerHome()
    answer('default/index', env(null, 1, '服务繁忙'))
    const app = await mountApp({ platform: IOS, fakeTimers: true })
    // Long enough for the first reel tick (500 + 2500), so nothing that starts late can slip in
    // unseen.
    await app.flush(3000)
    expect(app.text()).toBe('')
    expect(app.phone.toastTexts()).toContain('服务繁忙')
  })

  // HttpResponse.error() fails the request itself, unlike a reply with an error code. That gives a
  // state with a retry button and no toast, where a refused call gives a toast and an empty
  // screen.
  it('without the network says "网络不可用" with a retry, which loads the home once the service answers', async () => {
    answerHome()
    answer('default/index', () => HttpResponse.error())
    const app = await mountApp({ platform: IOS, fakeTimers: true })
    await app.flush()
    expect(app.text()).toBe('网络不可用请检查网络连接后重试重新加载')
    expect(app.phone.toastTexts()).toEqual([])
    // Still no network: the state stays and the indicator is gone.
    await app.tap('重新加载')
    expect([app.text().startsWith('网络不可用'), app.phone.state.loading]).toEqual([true, null])
    answer('default/index', env(three()))
    await app.tap('重新加载')
    expect(price(app)).toBe('￥29.90元/个')
    expect(app.top().querySelector('[data-testid=network-state]')).toBeNull()
  })

  // The home reply is held for 500 ms to show that the other two calls wait for it and not for a
  // timer. A refusal has to release them too, or a failing home would never check for a new
  // version.
  it.each([
    ['answers', env(three())],
    ['refuses', env(null, 1, '服务繁忙')],
  ])('the bullets and the version check are asked only once the home data call %s and its frame is drawn', async (_, reply) => {
    answerHome()
    const release = answerLater('default/index', reply)
    const app = await mountApp({ platform: IOS, fakeTimers: true })
    await app.flush(500)
    expect([callsTo('default/index').length, callsTo('default/bulletchat').length, callsTo('app-edition/index').length]).toEqual([1, 0, 0])
    release()
    // Room for one animation frame, about 16 ms at 60 frames a second.
    await app.flush(20)
    // At load and at the first show, as before.
    expect([callsTo('default/bulletchat').length, callsTo('app-edition/index').length]).toEqual([2, 2])
  })

  it('bullet chat: two rows of "nickname获得prize", each listing every entry twice for its loop, drawn a copy a frame from the one after the reply; a reply with code 3 keeps the rows', async () => {
    const app = await openHome()
    const rows = app.top().querySelectorAll('.home-bullet-row')
    expect(rows).toHaveLength(2)
    // Splitting by the text gives one piece more than its occurrences, hence the minus one.
    const times = (row: Element, text: string) => row.textContent!.split(text).length - 1
    // The frame the reply is drawn in holds none of it; the copies follow frame by frame.
    expect(times(rows[0]!, '星*猫获得星光手办')).toBe(0)
    // Several frames, enough for both copies to be added in each row.
    await app.flush(100)
    for (const row of rows) for (const text of ['星*猫获得星光手办', '小*鱼获得萌宠公仔']) expect(times(row, text)).toBe(2)
    // Registered before the return because the next show asks for the bullets again. The list in
    // this reply is empty, so a screen that ignored the code would clear its rows.
    answer('default/bulletchat', env({ list: [] }, 3))
    await leaveAndReturn(app)
    expect(app.top().querySelector('.home-bullet-row')!.textContent).toContain('星*猫获得星光手办')
  })
})
