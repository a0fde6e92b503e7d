/*
 * Drives the mall tab through a mounted app and compares what it renders with what it asks of the
 * mocked service. openHome supplies the index and goods-list answers, and the tests then tap,
 * search or fire lifecycle events on the top page. Results are read from two sides: the DOM of the
 * top page, and the recorded calls, from which listAsks picks the named query fields. Recorded
 * calls add up during a test, so a full expected list also contains the load made on opening.
 */
import { describe, expect, it } from 'vitest'
import { fire } from '../../../src/runtime/lifecycle'
import { topPage } from '../../../src/runtime/navigator'
import { http, HttpResponse } from 'msw'
import { answer, callsTo, env, server } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { answerGoods, fireTop, goodsPage, listAsks, mallIndex, openMall } from './fixtures'

const MALL = '/pages/index/shopmall'
/**
 * Gives the entry the app currently stands on, query string included, because the navigation tests
 * compare whole addresses.
 */
const lastUrl = (app: Mounted) => app.history.entries[app.history.index]!.url
/**
 * Searches again on each call and only inside the top page, so a result held from before a tap can
 * be stale.
 */
const all = (app: Mounted, id: string) => [...app.top().querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
/**
 * Undefined means that no footer is rendered at all, which the empty-mall cases check for.
 */
const footer = (app: Mounted) => app.top().querySelector('[data-testid="load-more"]')?.textContent?.trim()

/**
 * With the defaults, page 1 holds four goods and later pages are empty; a test passes its own rows
 * function to get longer lists.
 */
async function openHome(index: unknown = mallIndex(), rows: (page: number) => unknown = (p) => (p === 1 ? goodsPage(1, 4) : [])) {
  const app = await openMall(MALL, () => {
    answer('goods/index', env(index), 'get')
    answerGoods(rows)
  })
  return app
}

async function search(app: Mounted, text: string) {
  await app.type('[data-testid="search"]', text)
  // The event does not bubble, so it must be dispatched on the form itself. It is cancelable so
  // that a preventDefault in the submit handler takes effect.
  app.top().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
  await app.flush()
}

describe('mall home: opening', () => {
  it('shows tabs, banners, the first tab’s children, new goods and the first category’s goods', async () => {
    const app = await openHome()
    expect(app.path()).toBe(MALL)
    expect(all(app, 'mall-tab').map((t) => t.textContent!.trim())).toEqual(['潮玩', '数码'])
    expect(all(app, 'mall-tab')[0]!.classList.contains('on')).toBe(true)
    expect(all(app, 'banner')).toHaveLength(2)
    expect(all(app, 'child-category').map((c) => c.textContent!.trim())).toEqual(['手办', '公仔'])
    expect(all(app, 'new-goods').map((g) => g.textContent!.trim())).toEqual(['￥9.90', '￥15.00'])
    // Category 10 belongs to the first tab, and the empty keyword is still sent as a parameter.
    expect(listAsks('page', 'cat_id', 'keyword')).toEqual([['1', '10', '']])
    const card = all(app, 'goods-card')[0]!
    expect(card.querySelector('img')!.getAttribute('src')).toBe('https://img.test/g/1.png')
    // A div's text joins that of its spans, so "碎片：10.00" and "3兑换" read as "碎片：10.003兑换". The
    // span check that follows shows where the two parts divide.
    expect([...card.querySelectorAll('div')].map((d) => d.textContent!.replace(/\s+/g, ' ').trim())).toEqual(['商品1', '¥1.90', '碎片：10.003兑换'])
    expect([...card.querySelectorAll('span')].map((d) => d.textContent)).toEqual(['¥', '碎片：10.00', '3兑换'])
    // Four goods do not count as a short last page: the footer still invites more, and only an
    // empty page ends the list.
    expect(footer(app)).toBe('上拉加载更多')
    expect(app.phone.state.loading).toBeNull()
  })

  it.each([
    ['a failed index', env({}, 1, '网络繁忙')],
    ['an index without categories', env(mallIndex({ cat: [] }))],
  ])('%s shows no tabs and no goods, and asks for no list', async (_, reply) => {
    const app = await openMall(MALL, () => {
      answer('goods/index', reply, 'get')
      // The list could be answered here, so zero recorded calls mean that the page never asked,
      // having no category to ask for.
      answerGoods(() => goodsPage(1, 4))
    })
    expect(all(app, 'mall-tab')).toHaveLength(0)
    expect(callsTo('goods/goodsList')).toHaveLength(0)
    expect(app.text()).toContain('暂无数据')
    expect(footer(app)).toBeUndefined()
  })

  it('hides the new goods strip when there are none', async () => {
    const app = await openHome(mallIndex({ new_goods: [] }))
    expect(all(app, 'new-more')).toHaveLength(0)
    expect(all(app, 'new-goods')).toHaveLength(0)
  })
})

describe('mall home: tabs and search', () => {
  it('a tab lists its category; a search clears the category and keeps the tab; a later tab keeps the search text', async () => {
    const app = await openHome()
    await app.tap('数码')
    expect(all(app, 'child-category').map((c) => c.textContent!.trim())).toEqual(['耳机'])
    await search(app, '熊')
    // The search drops the category from the request but leaves the second tab highlighted, so
    // highlight and cat_id may disagree after a search.
    expect(all(app, 'mall-tab')[1]!.classList.contains('on')).toBe(true)
    await app.tap('潮玩')
    // In order: the opening, the second tab, the search with a blank cat_id, and the first tab
    // with the keyword carried along. Each one starts at page 1.
    expect(listAsks('page', 'cat_id', 'keyword')).toEqual([
      ['1', '10', ''],
      ['1', '20', ''],
      ['1', '', '熊'],
      ['1', '10', '熊'],
    ])
  })

  it('a search with an empty box sends an empty category and keyword', async () => {
    const app = await openHome()
    await search(app, '')
    // The opening asked for category 10, so the blank cat_id shows that even an empty search
    // leaves the category.
    expect(listAsks('cat_id', 'keyword').at(-1)).toEqual(['', ''])
  })

  it('a tab tap empties the grid at once, and a failed list leaves it empty', async () => {
    const app = await openHome()
    // Replaced only after opening, so four cards are on screen before the tap and would still be
    // there if the tap did not clear them.
    answer('goods/goodsList', env({}, 1, '服务繁忙'), 'get')
    await app.tap('数码')
    expect(all(app, 'goods-card')).toHaveLength(0)
    expect(app.phone.state.loading).toBeNull()
    expect(app.phone.toastTexts()).toContain('服务繁忙')
  })
})

describe('mall home: paging and refresh', () => {
  it('appends pages, ends on an empty page and still asks again on the next reach of the bottom', async () => {
    // Pages 1 and 2 bring four goods each, which makes eight cards; page 3 is empty.
    const app = await openHome(mallIndex(), (p) => (p <= 2 ? goodsPage(p * 10, 4) : []))
    await fireTop(app, 'reachBottom')
    expect(all(app, 'goods-card')).toHaveLength(8)
    expect(footer(app)).toBe('上拉加载更多')
    await fireTop(app, 'reachBottom')
    expect(footer(app)).toBe('我是有底线的')
    await fireTop(app, 'reachBottom')
    // An empty page does not move the page number on: page 3 is asked for, brings nothing, and is
    // asked for again.
    expect(listAsks('page')).toEqual([['1'], ['2'], ['3'], ['3']])
    expect(all(app, 'goods-card')).toHaveLength(8)
  })

  it('pull-down reloads page 1 of the same category and search, and stops the indicator a second later', async () => {
    const app = await openHome(mallIndex(), (p) => goodsPage(p * 10, 4))
    await search(app, '熊')
    await app.tap('数码')
    // Takes the list from page 1 to page 5, or 20 cards, so the later count of 4 proves that the
    // reload replaces the goods instead of appending.
    for (let i = 0; i < 4; i++) await fireTop(app, 'reachBottom')
    // Raised by hand so that its fall to false can be observed.
    topPage.value!.refreshing.value = true
    await fireTop(app, 'pullDownRefresh')
    expect(listAsks('page', 'cat_id', 'keyword').at(-1)).toEqual(['1', '20', '熊'])
    expect(all(app, 'goods-card')).toHaveLength(4)
    // The indicator is still on after 999 ms and off at 1000 ms.
    await app.flush(999)
    expect(topPage.value!.refreshing.value).toBe(true)
    await app.flush(1)
    expect(topPage.value!.refreshing.value).toBe(false)
  })
})

describe('mall home: a failed index', () => {
  it('is asked again at the next show and by a pull-down, and then lists; once it has arrived, a show asks no more', async () => {
    // One reply is used up per request. After the third, the fallback would succeed too, so an
    // unwanted fourth request shows only in the call count.
    const replies = [env(null, 1, '系统繁忙'), env(null, 1, '系统繁忙'), env(mallIndex())]
    const app = await openMall(MALL, () => {
      answer('goods/index', () => replies.shift() ?? env(mallIndex()), 'get')
      answerGoods((p) => (p === 1 ? goodsPage(1, 4) : []))
    })
    expect(callsTo('goods/index')).toHaveLength(1)
    expect(app.text()).toContain('暂无数据')

    // Leaving the tab and returning triggers the next show, which takes the second failing reply.
    await app.tap('我的')
    await app.tap('商城')
    expect(callsTo('goods/index')).toHaveLength(2)
    expect(all(app, 'goods-card')).toHaveLength(0)

    await fireTop(app, 'pullDownRefresh')
    expect(callsTo('goods/index')).toHaveLength(3)
    expect(all(app, 'goods-card')).toHaveLength(4)

    await app.tap('我的')
    await app.tap('商城')
    expect(callsTo('goods/index')).toHaveLength(3)
  })
})

describe('mall home: back to top', () => {
  it('appears once the page has scrolled down, and goes again at the top', async () => {
    const app = await openHome()
    // Reports how many back-to-top controls are rendered once the page has handled the given
    // scroll offset.
    const scrolled = async (top: number) => {
      fire(topPage.value!, 'pageScroll', { scrollTop: top })
      await app.flush()
      return all(app, 'back-top').length
    }
    expect(await scrolled(0)).toBe(0)
    expect(await scrolled(900)).toBe(1)
    expect(await scrolled(0)).toBe(0)
  })
})

describe('mall home: where taps lead', () => {
  it.each([
    ['[data-testid="banner"]', '/pages/mall/goodsdetail?goods_id=3'],
    ['[data-testid="child-category"]', '/pages/mall/categoryGoods?cat_id=101'],
    ['[data-testid="category-icon"]', '/pages/mall/fenleiIndex'],
    ['[data-testid="new-more"]', '/pages/index/newList'],
    ['[data-testid="new-goods"]', '/pages/mall/goodsdetail?goods_id=31'],
    ['[data-testid="goods-card"]', '/pages/mall/goodsdetail?goods_id=1'],
  ])('%s opens %s', async (target, url) => {
    const app = await openHome()
    await app.tap(target)
    expect(lastUrl(app)).toBe(url)
    // The target is pushed on top of the mall, which stays at the bottom of the stack.
    expect(app.stack()[0]).toBe(MALL)
  })

  it('a banner with a web address opens the embedded web page with the address percent-encoded', async () => {
    const app = await openHome()
    server.use(http.get('https://shop.test/*', () => HttpResponse.text('<p>shop</p>')))
    all(app, 'banner')[1]!.click()
    await app.flush()
    // Without the encoding, "&c=2" would be read as a second parameter of web_link and the address
    // would end at "b=1".
    expect(lastUrl(app)).toBe('/pages/index/web_link?url=' + encodeURIComponent('https://shop.test/a?b=1&c=2'))
  })
})
