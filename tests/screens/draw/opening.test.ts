/*
 * Follows a draw from the timed opening animation to the result screens, and checks what back and
 * the buttons there do to the page stack. Time moves only by `app.flush(ms)`, so the animation's
 * steps can be tested to the millisecond. The animation replaces itself with the result while it
 * is the page on top; covered, it waits until it shows again. The result screens share one sound
 * player, found among the phone's players by its source.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo, REPEAT_OPEN_MS, systemBack } from '../../../src/runtime/navigator'
import { answer, callsTo, env } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { COVER, openAt } from './fixtures'

const SOUND = '/static/index/mp3.mp3'
const DONGHUA = `/pages/index/donghua?box_id=3&order_id=77&cover_pic=${encodeURIComponent(COVER)}`

/**
 * A promise that never settles, used as the reply of a stalled network.
 */
const never = () => new Promise<never>(() => undefined)
/**
 * Gives the names of the layers now on the top page; an empty list means none of the three is
 * there.
 */
const layers = (app: Mounted) =>
  ['landing', 'cover', 'fireworks'].filter((l) => app.top().querySelector(`[data-testid="layer-${l}"]`))
const soundPlayers = (app: Mounted) => app.phone.players.filter((p) => p.src === SOUND)

function prizes(n: number) {
  // Prices follow the index: 19.90, 29.90, 39.90, so the third prize is recognised by its own
  // price.
  return Array.from({ length: n }, (_, i) => ({ order_id: 100 + i, prize_icon: `https://img.test/p${i}.png`, prize_name: `奖品${i}`, price: `${i + 1}9.90` }))
}

describe('opening animation', () => {
  it('steps at 1000, 2500 and 3800 ms from load, then stands where it was as the draw result', async () => {
    answer('box/payOrderSu', env({ list: prizes(1) }), 'get')
    const app = await openAt(DONGHUA)
    const seen: [number, string[], string][] = []
    // The steps add up to 0, 999, 1000, 2499, 2500, 3799 and 3800 ms: the screen is looked at 1 ms
    // before each change and at the change itself.
    for (const ms of [0, 999, 1, 1499, 1, 1299, 1]) {
      await app.flush(ms)
      seen.push([ms, layers(app), app.path()])
    }
    const D = '/pages/index/donghua'
    expect(seen).toEqual([
      [0, ['landing'], D],
      [999, ['landing'], D],
      [1, ['cover'], D],
      [1499, ['cover'], D],
      [1, ['fireworks'], D],
      [1299, ['fireworks'], D],
      [1, [], '/pages/index/lucksuc'],
    ])
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/index/lucksuc'])
    expect(app.history.entries[app.history.index]!.url).toBe('/pages/index/lucksuc?box_id=3&order_id=77')
    expect(callsTo('box/payOrderSu')[0]!.query.slice(2)).toEqual([['order_id', '77']])
  })

  it('keeps its times while the network is stalled', async () => {
    // The prize list never arrives, so the steps must run from the page's load and not from a
    // reply.
    answer('box/payOrderSu', never, 'get')
    const app = await openAt(DONGHUA)
    await app.flush(1000)
    expect(layers(app)).toEqual(['cover'])
    await app.flush(1500)
    expect(layers(app)).toEqual(['fireworks'])
    await app.flush(1300)
    expect(app.path()).toBe('/pages/index/lucksuc')
    // The result's footer shows even though its prizes are still awaited.
    expect(app.text()).toContain('再来一次')
  })

  it('a page opened over the animation is not replaced; the result follows when the animation shows again', async () => {
    const app = await openAt(DONGHUA, () => {
      answer('box-order/openBox', env({ type: 2 }), 'get')
      answer('box/payOrderSu', env({ list: [] }), 'get')
    })
    await app.flush(1000)
    await navigateTo('/pages/index/kaihe?id=9')
    // 1000 + 3000 ms is past the 3800 ms at which the animation would have given way, yet the
    // stack keeps all three pages.
    await app.flush(3000)
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/index/donghua', '/pages/index/kaihe'])
    await navigateBack()
    await app.flush()
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/index/lucksuc'])
  })

  it('a closed animation replaces nothing later', async () => {
    const app = await openAt(DONGHUA)
    await systemBack()
    // Past the last step at 3800 ms, so a timer left running would have opened the result over the
    // home tab by now.
    await app.flush(4000)
    expect(app.stack()).toEqual(['/pages/index/index'])
  })
})

describe('draw result', () => {
  async function openResult(list: ReturnType<typeof env>) {
    answer('box/payOrderSu', list, 'get')
    answer('box/index', env(null), 'get')
    answer('default/boxDetail', env(null), 'get')
    // Opened from the detail screen so that a page lies between home and the result; "back two
    // pages" and a plain back would otherwise look the same.
    const app = await openAt('/pages/index/detail?box_id=3')
    await navigateTo('/pages/index/lucksuc?box_id=3&order_id=77')
    await app.flush()
    return app
  }

  it('shows one page per prize, previews a tapped prize, and plays the sound once from one shared player', async () => {
    const app = await openResult(env({ list: prizes(3) }))
    expect(app.top().querySelectorAll('[data-testid="prize-page"]')).toHaveLength(3)
    expect(app.text()).toContain('恭喜您开出')
    expect(app.text()).toContain('奖品2')
    expect(app.text()).toContain('￥39.90')
    app.top().querySelectorAll<HTMLElement>('[data-testid="prize-page"] img')[1]!.click()
    // The preview holds just the tapped picture, so `current` is 0 although it was the second
    // prize.
    expect(app.phone.previews).toEqual([{ urls: ['https://img.test/p1.png'], current: 0 }])
    expect(soundPlayers(app)).toHaveLength(1)
    expect(soundPlayers(app)[0]).toMatchObject({ loop: false, plays: 1 })

    // a second result, opened later than a double tap would be
    await app.flush(REPEAT_OPEN_MS)
    await navigateTo('/pages/index/lucksuc?box_id=3&order_id=78')
    await app.flush()
    expect(soundPlayers(app)).toHaveLength(1)
    // The second result adds a play to the existing player instead of creating another.
    expect(soundPlayers(app)[0]!.plays).toBe(2)
  })

  it('"再来一次" goes back two pages: a draw ordered on the detail screen lands on the home tab', async () => {
    const app = await openResult(env({ list: prizes(1) }))
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/index/detail', '/pages/index/lucksuc'])
    await app.tap('再来一次')
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  it('"去仓库查看" switches to the warehouse tab', async () => {
    const app = await openResult(env({ list: prizes(1) }))
    // Registered before the tap, because the warehouse tab asks for its orders when it opens.
    answer('box-order/orderList', env({ list: [] }), 'get')
    await app.tap('去仓库查看')
    // A tab switch clears the stack: home, detail and result are gone.
    expect(app.stack()).toEqual(['/pages/recommend/recommend'])
  })

  it('a reply whose data is null leaves header and footer with an empty carousel', async () => {
    const app = await openResult(env(null))
    expect(app.top().querySelectorAll('[data-testid="prize-page"]')).toHaveLength(0)
    expect(app.top().querySelector('img[src="/static/in/index18.png"]')).not.toBeNull()
    expect(app.text()).toContain('去仓库查看')
  })
})

describe('box-opening result', () => {
  // `type` picks the view: 1 is a prize, 2 is a coupon.
  const prize = { type: 1, id: 9, order_id: 300, prize_icon: 'https://img.test/held.png', prize_name: '限定手办', price: '59.00' }
  const ticket = { type: 2, id: 9, user_coupon_id: 5, sub_price: '8.00', text: '满50可用', name: '开箱券', title: '全场通用', begin_time: '2025.01.01', end_time: '2025.02.01' }

  // A null reply gets the coupon's button and way home, so the warehouse button needs a prize.
  // From the prize the next page lies on home, as the result screen itself has left the stack.
  it.each([
    ['a prize', prize, '去仓库查看', ['恭喜您开出', '限定手办', '￥59.00'], ['/pages/index/index', '/pages/user/order/mystore']],
    ['a coupon', ticket, '去使用', ['￥8.00', '满50可用', '开箱券', '全场通用', '2025.01.01-2025.02.01'], ['/pages/index/index']],
    ['a reply whose data is null', null, '去使用', [], ['/pages/index/index']],
  ])('%s: shows it and its button leads on', async (_name, data, button, texts, after) => {
    answer('box-order/openBox', env(data), 'get')
    answer('box-order/orderList', env({ list: [] }), 'get')
    const app = await openAt('/pages/index/kaihe?id=9')
    expect(callsTo('box-order/openBox')).toHaveLength(1)
    expect(callsTo('box-order/openBox')[0]!.query.slice(2)).toEqual([['id', '9']])
    for (const t of texts) expect(app.text()).toContain(t)
    if (!data) expect(app.top().querySelector('[data-testid="prize-result"], [data-testid="coupon-result"]')).toBeNull()
    // The sound does not depend on the content: it plays once even for the null reply.
    expect(soundPlayers(app)[0]?.plays).toBe(1)
    await app.tap(button)
    expect(app.stack()).toEqual(after)
  })

  it('a tap on the prize picture previews it', async () => {
    answer('box-order/openBox', env(prize), 'get')
    const app = await openAt('/pages/index/kaihe?id=9')
    await app.tap('[data-testid="prize-result"] img')
    expect(app.phone.previews).toEqual([{ urls: ['https://img.test/held.png'], current: 0 }])
  })
})

// The detail screen lies beneath the result, yet one system back passes over it and lands on home,
// as 再来一次 does.
describe('system back on the result screens', () => {
  it.each([
    ['/pages/index/lucksuc?box_id=3&order_id=77', 'box/payOrderSu', env({ list: [] })],
    ['/pages/index/kaihe?id=9', 'box-order/openBox', env({ type: 2 })],
  ])('%s lands on the home tab', async (url, path, reply) => {
    answer(path, reply, 'get')
    answer('box/index', env(null), 'get')
    const app = await openAt('/pages/index/detail?box_id=3')
    await navigateTo(url)
    await app.flush()
    await systemBack()
    await app.flush()
    expect(app.stack()).toEqual(['/pages/index/index'])
  })
})
