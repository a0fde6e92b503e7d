/*
 * Covers four kinds of discovery screens: the wealth ranking, the two pages that frame a web
 * address, the goods preview and the new arrivals. Each group has its own replies, whose numbers
 * encode type, page or id so that rows can be traced to requests. The groups differ mainly in when
 * they load: on a tab tap, at each show, or once at load. For the web pages, how they were opened
 * decides whether the user is asked first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '../../../src/runtime/navigator'
import { http, HttpResponse } from 'msw'
import { answer, callsTo, env, refuseUnanswered, server } from '../../harness/msw'
import { mountApp, type Mounted } from '../../harness/screen'
import { answerHome } from '../home/fixtures'
import { address, asked, openAt, pullDown, reachBottom, rowsOf } from './fixtures'

/**
 * Plays a trip to the background by shadowing the document's visibility with an own property and
 * sending the event for each state. The property must be configurable, or the second definition
 * and the delete would throw. The flush after each event lets the page react to hidden before
 * visible comes.
 */
async function toBackgroundAndBack(app: Mounted) {
  for (const state of ['hidden', 'visible']) {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    await app.flush()
  }
  // Removing the own property uncovers the built-in getter again, so later tests see the real
  // state.
  delete (document as { visibilityState?: unknown }).visibilityState
}

describe('wealth ranking', () => {
  const entry = (n: number) => ({ avatar: `https://img.test/a/${n}.png`, nickname: `玩家${n}`, num: `${100 - n}.00` })
  function answerRanking() {
    answer('user/ranking', (call) => {
      const q = asked(call)
      if (q.page === '3') return env({}, 1, '服务繁忙')
      // Gives every type and page its own players: type 3, page 2 starts from 300 + 4, so its rows
      // are 305 to 308. The amount is 100 minus that number, which is why 玩家308 shows -208.00.
      const base = Number(q.type) * 100 + (Number(q.page) - 1) * 4
      return env({ list: Number(q.page) > 3 ? [] : [1, 2, 3, 4].map((i) => entry(base + i)) })
    }, 'get')
  }
  const rankPictures = (app: Mounted) =>
    Array.from(app.top().querySelectorAll<HTMLImageElement>('[data-testid="rank-picture"]')).map((img) => img.getAttribute('src')!)

  it('ranks by gold first, each row with its place over the medal of its position', async () => {
    answerRanking()
    const app = await openAt('/pages/index/wealth')
    expect(callsTo('user/ranking').map(asked)).toEqual([{ type: '1', page: '1' }])
    expect(rowsOf(app, 'rank-row')).toEqual(['1 玩家101 -1.00', '2 玩家102 -2.00', '3 玩家103 -3.00', '4 玩家104 -4.00'])
    const [first, second, third, fourth] = rankPictures(app)
    expect([first, second]).toEqual(['/static/in/index20.png', '/static/in/index19.png'])
    // Places three and four share one picture that differs from the first two, so the test
    // compares them with each other instead of naming a path.
    expect(third).toBe(fourth)
    expect(third).not.toBe(first)
    expect(third).not.toBe(second)
    expect(app.top().querySelector('[aria-selected="true"]')!.textContent!.trim()).toBe('金币')
  })

  it('a tab, the selected one too, starts again at page 1; reaching the bottom appends, a failed page keeps the list', async () => {
    answerRanking()
    const app = await openAt('/pages/index/wealth')
    await app.tap('钻石')
    expect(rowsOf(app, 'rank-row')[0]).toBe('1 玩家301 -201.00')
    await reachBottom(app)
    expect(rowsOf(app, 'rank-row')).toHaveLength(8)
    // The place goes on counting across pages: the last row of page 2 is number 8, not 4.
    expect(rowsOf(app, 'rank-row')[7]).toBe('8 玩家308 -208.00')
    // Page 3 is answered with a refusal, which must leave the eight rows and still take the
    // indicator down.
    await reachBottom(app)
    expect(rowsOf(app, 'rank-row')).toHaveLength(8)
    expect(app.phone.state.loading).toBeNull()
    // The tab is already selected, yet the tap starts over: four rows and a new request for page
    // 1.
    await app.tap('钻石')
    expect(rowsOf(app, 'rank-row')).toHaveLength(4)
    expect(callsTo('user/ranking').map(asked)).toEqual([
      { type: '1', page: '1' },
      { type: '3', page: '1' },
      { type: '3', page: '2' },
      { type: '3', page: '3' },
      { type: '3', page: '1' },
    ])
  })
})

describe('web pages', () => {
  // Has a query of its own with an ampersand. Unless it is encoded, &l=zh would be read as a
  // parameter of the route and cut off the address.
  const CHAT = 'https://chat.test/r?id=9&l=zh'
  const frame = (app: Mounted) => app.top().querySelector('iframe')
  // what the embedded page itself loads is no concern of these tests
  beforeEach(() => server.use(http.get('https://chat.test/*', () => HttpResponse.text(''))))

  it.each(['/pages/index/web_link', '/pages/index/webkefuview'])('%s shows a percent-encoded web address as it was', async (route) => {
    const app = await openAt(`${route}?url=${encodeURIComponent(CHAT)}`)
    expect(frame(app)!.getAttribute('src')).toBe(CHAT)
    // embedded pages may not move the app's own page
    expect(frame(app)!.getAttribute('sandbox')).not.toContain('allow-top-navigation')
  })

  it.each([
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['an app scheme', 'weixin://dl/chat'],
    ['a relative path', '/pages/index/index'],
    ['an empty address', ''],
  ])('shows nothing at all for %s', async (_, target) => {
    // Every target is tried on both screens. Apart from the missing frame, the markup must not
    // contain the address as text, which the search for "alert" checks for the first two rows.
    for (const route of ['/pages/index/web_link', '/pages/index/webkefuview']) {
      const app = await openAt(`${route}?url=${encodeURIComponent(target)}`)
      expect(frame(app)).toBeNull()
      expect(app.top().innerHTML).not.toContain('alert')
    }
  })

  it.each([
    ['/pages/index/web_link', ''],
    ['/pages/index/webkefuview', '客服'],
  ])('%s opened from a link asks first, naming the host, and frames nothing when declined', async (route, title) => {
    const url = `${route}?url=${encodeURIComponent(CHAT)}`
    answerHome()
    // Starting the app at the address stands for opening a link, unlike navigateTo from a screen.
    // No answer to the question is given here and the page goes on as agreed; the second mount
    // passes false to decline.
    const agreed = await mountApp({ url, store: { USERINFO: 't' } })
    expect(agreed.phone.confirms).toEqual([expect.objectContaining({ content: '即将打开 chat.test 的网页，是否继续？' })])
    await agreed.flush()
    expect(frame(agreed)!.getAttribute('src')).toBe(CHAT)
    // the header with its back arrow stays above the framed page
    expect(agreed.top().querySelector('.bj-title')!.textContent).toBe(title)
    await agreed.tap('.bj-back')
    // Going back from a linked page ends at home, as does declining, so home's answers are
    // registered before each mount.
    expect(agreed.stack()).toEqual(['/pages/index/index'])

    answerHome()
    const declined = await mountApp({ url, store: { USERINFO: 't' }, confirms: [false] })
    await declined.flush()
    expect(frame(declined)).toBeNull()
    expect(declined.stack()).toEqual(['/pages/index/index'])
  })

  it('opened by one of the app\'s own screens it frames the page at once', async () => {
    // Starting at home and moving on with navigateTo makes the app itself the opener. Each round
    // goes back, so the second route also starts from home.
    const app = await openAt('/pages/index/index')
    for (const route of ['/pages/index/web_link', '/pages/index/webkefuview']) {
      await navigateTo(`${route}?url=${encodeURIComponent(CHAT)}`)
      await app.flush()
      expect(frame(app)!.getAttribute('src')).toBe(CHAT)
      await navigateBack()
      await app.flush()
    }
    // Checked after both rounds, so neither screen may have asked.
    expect(app.phone.confirms).toEqual([])
  })

  it('the web link page closes once the app went to the background; the web chat stays', async () => {
    const link = await openAt(`/pages/index/web_link?url=${encodeURIComponent(CHAT)}`)
    await toBackgroundAndBack(link)
    // Only home is left: the page removed itself during the trip. The chat page goes through the
    // same steps and stays on top.
    expect(link.stack()).toEqual(['/pages/index/index'])
    const chat = await openAt(`/pages/index/webkefuview?url=${encodeURIComponent(CHAT)}`)
    await toBackgroundAndBack(chat)
    expect(chat.path()).toBe('/pages/index/webkefuview')
  })

  it('the web link page covered by another screen is gone when that screen closes', async () => {
    refuseUnanswered()
    const app = await openAt(`/pages/index/web_link?url=${encodeURIComponent(CHAT)}`)
    // Covering the page counts like leaving it: a single step back from the ranking lands on home
    // and not on the web link page.
    await navigateTo('/pages/index/wealth')
    await app.flush()
    expect(app.path()).toBe('/pages/index/wealth')
    await navigateBack()
    await app.flush()
    expect(app.stack()).toEqual(['/pages/index/index'])
  })
})

describe('box goods preview', () => {
  // The description is markup with a nested bold element, which can be found by a selector only if
  // the text was really parsed.
  const GOODS = { goods_id: 31, title: '星光手办', big_pics: ['https://img.test/g/1.png', 'https://img.test/g/2.png'], detail: '<p>限量<b>款</b></p>' }

  it('shows the pictures, the title and the description as formatted text, fetched at every show', async () => {
    refuseUnanswered()
    answer('box/goodsDetail', env({ goods: GOODS }), 'get')
    const app = await openAt('/pages/index/mhlistDetail?goods_id=31')
    expect(callsTo('box/goodsDetail').map(asked)).toEqual([{ goods_id: '31' }])
    const pics = Array.from(app.top().querySelectorAll<HTMLImageElement>('[data-testid="goods-pic"]')).map((i) => i.getAttribute('src'))
    expect(pics).toEqual(GOODS.big_pics)
    expect(app.top().querySelector('[data-testid="goods-title"]')!.textContent).toBe('星光手办')
    expect(app.text()).toContain('商品详情')
    expect(app.top().querySelector('.rich-text b')!.textContent).toBe('款')

    app.top().querySelectorAll<HTMLElement>('[data-testid="goods-pic"]')[1]!.click()
    // A tapped picture is previewed alone, so the second one has index 0 in a list of one, not
    // index 1 in the whole set.
    expect(app.phone.previews).toEqual([{ urls: ['https://img.test/g/2.png'], current: 0 }])

    await navigateTo('/pages/index/wealth')
    await navigateBack()
    await app.flush()
    // One request came from the first show and one from the return after the ranking was closed.
    expect(callsTo('box/goodsDetail')).toHaveLength(2)
  })

  // The first reply is refused by its code, the second has null as its data. Both must leave the
  // page without any text.
  it.each([
    ['a refusal', env({}, 1, '商品不存在')],
    ['no goods in the reply', env(null)],
  ])('stays empty after %s', async (_, reply) => {
    answer('box/goodsDetail', reply, 'get')
    const app = await openAt('/pages/index/mhlistDetail?goods_id=31')
    expect(app.top().querySelector('[data-testid="goods-pic"]')).toBeNull()
    expect(app.text()).toBe('')
  })
})

describe('new arrivals', () => {
  const goods = (id: number) => ({ goods_id: id, cover_pic: `https://img.test/n/${id}.png`, title: `新品${id}`, price: '39.90', integral: '399', sales: 12 })
  function answerNews(code = 0) {
    // Pages 1 and 2 hold two goods each, numbered page * 10 + 1 and + 2, and page 3 is empty. The
    // goods are sent with a non-zero code as well, so an empty screen then results from the code
    // and not from missing rows.
    answer('goods/goodsNewsList', (call) => {
      const page = Number(asked(call).page)
      return env({ list: page <= 2 ? [goods(page * 10 + 1), goods(page * 10 + 2)] : [] }, code, code ? '暂未开放' : 'ok')
    }, 'get')
  }

  it('lists the new goods with a half-width yen sign, appends pages and opens a goods detail', async () => {
    refuseUnanswered()
    answerNews()
    const app = await openAt('/pages/index/newList')
    expect(rowsOf(app, 'new-goods')).toEqual(['新品11 ¥39.90 钻石：399 12兑换', '新品12 ¥39.90 钻石：399 12兑换'])
    await reachBottom(app)
    await reachBottom(app)
    expect(rowsOf(app, 'new-goods')).toHaveLength(4)
    // 新品21 is the first item of page 2, so this also shows that appended rows can be tapped and
    // lead to their own goods_id.
    await app.tap('新品21')
    expect(address(app)).toBe('/pages/mall/goodsdetail?goods_id=21')
    await navigateBack()
    await app.flush()
    // loaded at load only: the list is kept on return
    expect(rowsOf(app, 'new-goods')).toHaveLength(4)
    // The third request is the empty page at the bottom; a reload on return would add a fourth.
    expect(callsTo('goods/goodsNewsList').map((c) => asked(c).page)).toEqual(['1', '2', '3'])
  })

  it('a pull-down empties the list and asks for page 1 a second later', async () => {
    answerNews()
    const app = await openAt('/pages/index/newList')
    await reachBottom(app)
    await pullDown(app)
    await app.flush(999)
    // The four rows outlast the pull-down by 999 ms; they give way only when the reload starts at
    // 1000 ms, leaving the two of page 1.
    expect(rowsOf(app, 'new-goods')).toHaveLength(4)
    await app.flush(1)
    expect(rowsOf(app, 'new-goods')).toHaveLength(2)
    expect(callsTo('goods/goodsNewsList').map((c) => asked(c).page)).toEqual(['1', '2', '1'])
  })

  it('a code-3 reply shows its message and lists nothing', async () => {
    // Page 1 arrives with its two goods, but code 3 keeps them off the list and only the message
    // is shown.
    answerNews(3)
    const app = await openAt('/pages/index/newList')
    expect(rowsOf(app, 'new-goods')).toEqual([])
    expect(app.phone.toastTexts()).toEqual(['暂未开放'])
    expect(app.phone.state.loading).toBeNull()
  })
})
