/*
 * Tests the goods listing of one mall category: paging, sorting, searching, refreshing and failed
 * loads. openListing mounts the screen over a stub that builds its rows from the asked page,
 * fireTop plays the scroll and pull events, and listAsks reads back the queries of the list calls
 * in order. Assertions that pick a position in those queries depend on how many loads came before,
 * so an added step in a test shifts them.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack, topPage } from '../../../src/runtime/navigator'
import { answer, callsTo, env } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { answerDetail, answerGoods, fireTop, goodsPage, listAsks, openMall } from './fixtures'

const URL = '/pages/mall/categoryGoods?cat_id=101'
/**
 * Fixes the order of the values in each asked row: page, category, search text, sales sort, price
 * sort.
 */
const ASKED = ['page', 'cat_id', 'keyword', 'sales_sort', 'price_sort']
/**
 * Searches the top page only, because the home tab lies beneath it.
 */
const cards = (app: Mounted) => [...app.top().querySelectorAll<HTMLElement>('[data-testid="goods-card"]')]
/**
 * Gives the arrow pictures as bare file names in document order. xu1 with xu4 is both the
 * untouched and the low-to-high state, so the arrows alone don't tell these two apart.
 */
const arrows = (app: Mounted, which: 'sales' | 'price') =>
  [...app.top().querySelectorAll(`[data-testid="${which}-arrows"] img`)].map((i) => i.getAttribute('src')!.replace('/static/mall/', ''))

/**
 * By default page p holds ids p*10 to p*10+3, so page 1 has 10 to 13 and page 2 has 20 to 23, and
 * no id occurs on two pages.
 */
function openListing(rows: (page: number) => unknown = (p) => goodsPage(p * 10, 4)) {
  return openMall(URL, () => {
    answerGoods(rows)
  })
}

/**
 * Needs page 1 to be loaded: three bottoms then ask for pages 2, 3 and 4. A later ask for page 1
 * is thereby shown to be a reset.
 */
async function onPage4(app: Mounted) {
  for (let i = 0; i < 3; i++) await fireTop(app, 'reachBottom')
  expect(listAsks('page').at(-1)).toEqual(['4'])
}

describe('mall listing: loading', () => {
  it('loads page 1 of its category with both sorts 0 and shows its own cards', async () => {
    const app = await openListing()
    // Both sorts start as '0'; once a sort button was tapped, an unused sort is sent empty
    // instead.
    expect(listAsks(...ASKED)).toEqual([['1', '101', '', '0', '0']])
    expect(cards(app)).toHaveLength(4)
    expect(cards(app)[0]!.textContent!.replace(/\s+/g, '')).toBe('商品10¥10.90碎片：100.00')
    expect(arrows(app, 'sales')).toEqual(['xu1.png', 'xu4.png'])
    expect(app.top().querySelector('[data-testid="load-more"]')!.textContent).toBe('上拉加载更多')
    expect(app.phone.state.loading).toBeNull()
  })

  it('shows "暂无数据" without a footer for an empty category', async () => {
    const app = await openListing(() => [])
    expect(app.text()).toContain('暂无数据')
    expect(app.top().querySelector('[data-testid="load-more"]')).toBeNull()
  })

  it('keeps its list and page counter when a goods item it opened is closed', async () => {
    const app = await openListing()
    await fireTop(app, 'reachBottom')
    answerDetail()
    await app.tap('[data-testid="goods-card"]')
    expect(app.path()).toBe('/pages/mall/goodsdetail')
    expect(callsTo('goods/detail')[0]!.query).toContainEqual(['goods_id', '10'])
    navigateBack(1)
    await app.flush()
    expect(cards(app)).toHaveLength(8)
    // Still two calls, so coming back loaded nothing. The next bottom asks for page 3, which shows
    // that the counter survived too.
    expect(callsTo('goods/goodsList')).toHaveLength(2)
    await fireTop(app, 'reachBottom')
    expect(listAsks('page').at(-1)).toEqual(['3'])
  })
})

describe('mall listing: sorts', () => {
  it('"销量最高" asks high-to-low then low-to-high, "价格" likewise, each from page 1 with the other sort empty', async () => {
    const app = await openListing()
    await onPage4(app)
    await app.tap('[data-testid="sort-sales"]')
    expect(arrows(app, 'sales')).toEqual(['xu3.png', 'xu2.png'])
    expect(cards(app)).toHaveLength(4)
    await app.tap('[data-testid="sort-sales"]')
    expect(arrows(app, 'sales')).toEqual(['xu1.png', 'xu4.png'])
    await app.tap('[data-testid="sort-price"]')
    expect(arrows(app, 'price')).toEqual(['xu3.png', 'xu2.png'])
    await app.tap('[data-testid="sort-sales"]')
    // A tap on one sort puts the other's arrows back to their first state.
    expect(arrows(app, 'price')).toEqual(['xu1.png', 'xu4.png'])
    // The first four asks are pages 1 to 4 from opening and onPage4. In the sort columns 2 is
    // high-to-low and 1 is low-to-high.
    expect(listAsks(...ASKED).slice(4)).toEqual([
      ['1', '101', '', '2', ''],
      ['1', '101', '', '1', ''],
      ['1', '101', '', '', '2'],
      ['1', '101', '', '2', ''],
    ])
  })

  it('"综合推荐" empties both sorts from page 1 while the arrows keep their state', async () => {
    const app = await openListing()
    await app.tap('[data-testid="sort-sales"]')
    await onPage4(app)
    await app.tap('[data-testid="sort-default"]')
    expect(listAsks(...ASKED).at(-1)).toEqual(['1', '101', '', '', ''])
    // The arrows still show high-to-low although no sort is sent any more, so they can't be read
    // as the current query.
    expect(arrows(app, 'sales')).toEqual(['xu3.png', 'xu2.png'])
  })
})

describe('mall listing: search, refresh and failures', () => {
  it('a search and a pull-down reload page 1 keeping the search text and the sorts; the indicator stops at once', async () => {
    const app = await openListing()
    await app.tap('[data-testid="sort-price"]')
    await app.type('[data-testid="search"]', '熊')
    // Submits the form without a button; cancelable lets a preventDefault in the handler take
    // effect.
    app.top().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await app.flush()
    await onPage4(app)
    // fireTop only fires the event, so the flag is raised by hand; finding it false afterwards
    // shows that the screen lowered it.
    topPage.value!.refreshing.value = true
    await fireTop(app, 'pullDownRefresh')
    expect(topPage.value!.refreshing.value).toBe(false)
    // Ask 0 is the opening, 1 the price sort and 2 the search; pages 2 to 4 follow, and the
    // pull-down comes last.
    const asks = listAsks(...ASKED)
    expect(asks[2]).toEqual(['1', '101', '熊', '', '2'])
    expect(asks.at(-1)).toEqual(['1', '101', '熊', '', '2'])
    // Four cards and not twenty: the refreshed page replaces the sixteen loaded before.
    expect(cards(app)).toHaveLength(4)
  })

  it('a failed sort reload leaves the list cleared, with the service toast in place of the indicator', async () => {
    const app = await openListing()
    // Registered after the opening, so page 1 loads normally and only the reload by the sort
    // fails.
    answer('goods/goodsList', env({}, 1, '服务繁忙'), 'get')
    await app.tap('[data-testid="sort-sales"]')
    expect(cards(app)).toHaveLength(0)
    expect(app.phone.toastTexts()).toContain('服务繁忙')
    expect(app.phone.state.loading).toBeNull()
  })

  it('reaching the bottom after an empty page asks again', async () => {
    const app = await openListing((p) => (p === 1 ? goodsPage(1, 4) : []))
    await fireTop(app, 'reachBottom')
    expect(app.top().querySelector('[data-testid="load-more"]')!.textContent).toBe('我是有底线的')
    await fireTop(app, 'reachBottom')
    // An empty page doesn't move the counter on, so page 2 is asked for twice.
    expect(listAsks('page')).toEqual([['1'], ['2'], ['2']])
  })
})
