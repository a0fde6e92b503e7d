/*
 * Drives the box detail screen from a deep link to series 3 and checks its content, the series
 * switcher and the buy-options popup. The mocked replies are built from the `box_id` found in each
 * request, so a picture, price or prize name on screen tells which series was asked for. Replies
 * for series 5 can be held back, which lets the tests look at the screen between a switch and its
 * reply. Navigation is judged by the address on top of the history, including its query.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack } from '../../../src/runtime/navigator'
import { answer, callsTo, env, type SeenCall } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { buyOptions } from '../home/fixtures'
import { answerOrderScreen, boxIndex, openAt } from './fixtures'

/**
 * The query is a list of key-value pairs. A request without `box_id` gives NaN, which equals no
 * series number.
 */
const boxIdOf = (call: SeenCall) => Number(call.query.find(([k]) => k === 'box_id')?.[1])
/**
 * The whole address with its query; `app.path()` leaves the query out.
 */
const lastUrl = (app: Mounted) => app.history.entries[app.history.index]!.url
const popupShown = (app: Mounted) => app.top().querySelector<HTMLElement>('.van-popup:has([data-testid="buy-options"])')?.style.display !== 'none'
const q = (app: Mounted, sel: string) => app.top().querySelector<HTMLElement>(sel)

/** Opens the detail of series 3; `series` answers box/index by the asked box_id. */
async function openDetail(series: (id: number) => unknown = (id) => boxIndex(id)) {
  // The replies go in a callback because they must be registered before `openAt` mounts the app
  // and the first request leaves.
  return openAt('/pages/index/detail?box_id=3', () => {
    answer('box/index', (call) => env(series(boxIdOf(call))), 'get')
    // The asked id is part of the picture's address, so `opt/3.png` in the popup proves the
    // options were requested for series 3.
    answer('default/boxDetail', (call) => env(buyOptions({ box_id: boxIdOf(call), cover_pic: `https://img.test/opt/${boxIdOf(call)}.png` })), 'get')
    answerOrderScreen()
  })
}

describe('box detail: content', () => {
  it('shows the series, its levels with the probabilities as sent, and the prizes with their level badges', async () => {
    const app = await openDetail()
    expect(app.phone.state.loading).toBeNull()
    expect(q(app, '[data-testid="carousel-pic"]')!.getAttribute('src')).toBe('https://img.test/box/3.png')
    expect(app.text()).toContain('开箱有礼￥29.90/个')
    // The levels are neither rounded nor made to add up: 0.333 and 99.666 give 99.999, the case
    // the notice below explains.
    expect([...app.top().querySelectorAll('[data-testid="level"]')].map((l) => l.textContent?.trim())).toEqual(['0.333%', '99.666%'])
    expect(app.text()).toContain('因概率对小数点后三位进行四舍五入处理，故存在总值不为100%')
    expect(app.text()).toContain('风险提示：商品抽奖存在概率性，付费请谨慎 支付金额不支持提现。')
    const first = q(app, '[data-testid="prize"]')!
    expect(first.textContent).toContain('奖品3A')
    expect(first.textContent).toContain('￥59.00')
    expect([...first.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['https://img.test/pa.png', 'https://img.test/l1.png'])
    await app.tap('[data-testid="prize"]')
    // The fixture derives goods ids from the series: 3 * 10 + 1 = 31 for the first prize.
    expect(lastUrl(app)).toBe('/pages/index/mhlistDetail?goods_id=31')
  })

  // The chat address has its own `?` and `&`. Unencoded, `&l=zh` would read as a parameter of the
  // screen's address instead of the chat's; encoded, it travels as `%26l%3Dzh`.
  it.each([
    ['2 opens the web chat with the address percent-encoded', { is_line_chat: 2, chat_kefu: 'https://chat.test/r?id=9&l=zh' }, `/pages/index/webkefuview?url=${encodeURIComponent('https://chat.test/r?id=9&l=zh')}`],
    ['another value opens the customer-service screen', { is_line_chat: 1, chat_kefu: 'https://chat.test/' }, '/pages/user/customerService'],
    ['absent opens the customer-service screen', { is_line_chat: undefined }, '/pages/user/customerService'],
  ])('customer service: is_line_chat %s', async (_name, over, url) => {
    // `over` is spread last, so an explicit `undefined` replaces the fixture's `is_line_chat: 1`.
    const app = await openDetail((id) => ({ ...boxIndex(id), ...over }))
    await app.tap('在线客服')
    expect(lastUrl(app)).toBe(url)
  })

  it('a reply whose data is null keeps the screen empty and without error', async () => {
    const app = await openDetail(() => null)
    expect(app.phone.state.loading).toBeNull()
    expect(app.top().querySelectorAll('[data-testid="prize"]')).toHaveLength(0)
    expect(app.text()).toContain('开箱有礼￥/个')
  })
})

describe('box detail: series switcher', () => {
  /** After the first load, replies for series 5 wait until released. */
  async function openWithSeries5Held() {
    let release: () => void = () => undefined
    // The executor runs at once, so `release` already is the promise's resolver when it is
    // returned.
    const held = new Promise<void>((r) => (release = r))
    const app = await openDetail()
    // Registered after the first load, so that load is not held. Series 3 keeps answering
    // immediately, which the out-of-order test relies on.
    answer('box/index', async (call) => {
      if (boxIdOf(call) === 5) await held
      return env(boxIndex(boxIdOf(call)))
    }, 'get')
    return { app, release }
  }

  it('opens the list, shows a cover-less entry by its name, and switches: cover at once, the rest on the reply', async () => {
    const { app, release } = await openWithSeries5Held()
    expect(q(app, '[data-testid="switcher-list"]')).toBeNull()
    await app.tap('[data-testid="switcher-bar"]')
    const entries = [...app.top().querySelectorAll('[data-testid="switcher-entry"]')]
    expect(entries.map((e) => [e.querySelectorAll('img').length, e.textContent?.trim()])).toEqual([
      [1, '星海系列'],
      [0, '萌宠派对'],
    ])

    ;(entries[1] as HTMLElement).click()
    await app.flush()
    expect(app.phone.state.loading).toBe('加载中...')
    expect(q(app, '[data-testid="carousel-pic"]')).toBeNull() // the entry has no cover: none is shown at once
    // Between the click and the reply only the cover has changed: 29.90 is still the price of
    // series 3, and 39.00 comes with the reply.
    expect(app.text()).toContain('￥29.90/个')
    expect(q(app, '[data-testid="switcher-list"]')).not.toBeNull()

    release()
    await app.flush()
    expect(app.text()).toContain('￥39.00/个')
    expect(app.text()).toContain('奖品5A')
    expect(q(app, '[data-testid="carousel-pic"]')!.getAttribute('src')).toBe('https://img.test/box/5.png')

    await app.tap('[data-testid="open-buy"]')
    expect(q(app, '[data-testid="switcher-list"]')).toBeNull()
    // The options are requested when the popup opens, for the series now on screen. One call for 5
    // shows that neither the address's series 3 nor the switch itself caused a request.
    expect(callsTo('default/boxDetail').map(boxIdOf)).toEqual([5])
    await app.tap('欧气三连')
    expect(lastUrl(app)).toBe('/pages/index/mhdetermine?box_id=5&pay_mode=2')
  })

  it('an older series reply that arrives last does not replace the current series', async () => {
    const { app, release } = await openWithSeries5Held()
    await app.tap('[data-testid="switcher-bar"]')
    // Looks the entry up anew on each use, so a re-render between the clicks cannot leave a stale
    // element.
    const entry = (i: number) => app.top().querySelectorAll<HTMLElement>('[data-testid="switcher-entry"]')[i]!
    entry(1).click() // 萌宠派对: its reply is held
    await app.flush()
    entry(0).click() // back to 星海系列 at once
    await app.flush()
    // Series 3 was answered at once, so the reply for 5 is now the last to arrive although it was
    // asked for first. The screen has to go by the current choice, not by arrival.
    release()
    await app.flush()
    expect(app.text()).toContain('奖品3A')
    expect(app.text()).not.toContain('奖品5A')
    expect(q(app, '[data-testid="carousel-pic"]')!.getAttribute('src')).toBe('https://img.test/box/3.png')
  })
})

describe('box detail: buy options', () => {
  it('the tick starts ticked: a buy option opens the order; coming back reloads the series without the popup', async () => {
    const app = await openDetail()
    await app.tap('[data-testid="open-buy"]')
    expect(popupShown(app)).toBe(true)
    expect(document.querySelector('[data-testid="buy-options"] img')!.getAttribute('src')).toBe('https://img.test/opt/3.png')
    await app.tap('豪气十连')
    expect(app.path()).toBe('/pages/index/mhdetermine')
    expect(lastUrl(app)).toBe('/pages/index/mhdetermine?box_id=3&pay_mode=4')
    // Counted just before going back, so the check holds however many loads came earlier.
    const loads = callsTo('box/index').length
    await navigateBack()
    await app.flush()
    expect(app.path()).toBe('/pages/index/detail')
    expect(callsTo('box/index')).toHaveLength(loads + 1)
    expect(popupShown(app)).toBe(false)
  })

  it('after one tap on the tick every option only toasts, also after reopening the popup', async () => {
    const app = await openDetail()
    await app.tap('[data-testid="open-buy"]')
    // The tick starts on, so this single tap takes the consent away.
    await app.tap('已阅读并同意')
    for (const label of ['一发入魂', '欧气三连', '豪气五连', '豪气十连']) await app.tap(label)
    await app.tap('[aria-label="关闭"]')
    await app.tap('[data-testid="open-buy"]')
    await app.tap('一发入魂')
    // Four toasts come from the four options and the fifth from the tap after reopening, so
    // closing the popup does not restore the tick.
    expect(app.phone.toastTexts()).toEqual(Array(5).fill('请先勾选阅读并同意用户协议'))
    expect(app.path()).toBe('/pages/index/detail')
  })
})
