/*
 * Drives the substitution detail, its option chooser and the category listing that leads to it
 * through the mounted app. Replies are set in the callback handed to openSubst, then the tests tap
 * or fire lifecycle events and compare the requests sent, the text shown and the URL on top of the
 * history. The held prize travels as displaces_id in those URLs, and the tests follow it from
 * screen to screen.
 */
import { describe, expect, it } from 'vitest'
import { fire } from '../../../src/runtime/lifecycle'
import { topPage } from '../../../src/runtime/navigator'
import { parseUrl } from '../../../src/lib/url'
import { answer, callsTo, env } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { answerGoods, listAsks, param } from '../mall/fixtures'
import { openSubst, substDetail, substRow } from './fixtures'

const DETAIL = '/pages/substitution/goodsdetail?goods_id=7&displaces_id=31'
/**
 * Takes the last chooser in document order. Calling it before the chooser is open fails at the
 * next property access, since the assertion only quiets the type checker.
 */
const sheet = () => [...document.querySelectorAll<HTMLElement>('[data-testid="sku"]')].at(-1)!
const skuPrice = () => sheet().querySelector('[data-testid="sku-price"]')!.textContent
/**
 * Reads the entry the history index points at, query included, so handed-over parameters can be
 * checked and not just the path.
 */
const lastUrl = (app: Mounted) => app.history.entries[app.history.index]!.url

/**
 * Clicks by option id inside the current sheet, then flushes so that the price is redrawn before
 * the caller reads it.
 */
async function tapOption(app: Mounted, id: number) {
  sheet().querySelector<HTMLElement>(`[data-testid="sku-option-${id}"]`)!.click()
  await app.flush()
}

describe('substitution detail', () => {
  it('asks for the goods with the held prize and shows the difference beside the list price, without the wallet', async () => {
    const app = await openSubst(DETAIL, () => answer('goods/detail', env({ goods: substDetail() }), 'get'))
    // Comparing the whole list also proves that opening the screen sent exactly one request.
    expect(callsTo('goods/detail').map((c) => [param(c, 'goods_id'), param(c, 'displaces_id')])).toEqual([['7', '31']])
    expect(callsTo('user/wallet')).toHaveLength(0)
    expect(app.phone.state.loading).toBeNull()
    expect(app.top().querySelector('[data-testid="goods-price"]')!.textContent).toBe('置换补差价：￥2.90')
    expect(app.top().querySelector('[data-testid="list-price"]')!.textContent).toBe('￥19.90')
    expect(app.text()).toContain('商品详情')
  })

  it('reached without a held prize, the goods show no difference line, only the list price', async () => {
    // Drops the difference price of the goods only; the combinations in attr keep theirs, so the
    // missing line depends on the goods' own field.
    const { displaces_price: _, ...bare } = substDetail()
    const app = await openSubst('/pages/substitution/goodsdetail?goods_id=7', () => answer('goods/detail', env({ goods: bare }), 'get'))
    expect(param(callsTo('goods/detail')[0]!, 'displaces_id')).toBeUndefined()
    expect(app.top().querySelector('[data-testid="goods-price"]')).toBeNull()
    expect(app.top().querySelector('[data-testid="list-price"]')!.textContent).toBe('￥19.90')
    expect(app.text()).not.toContain('置换补差价')
  })

  it('the chooser shows the matched combination\'s difference with two decimals and hands the choice to the order screen', async () => {
    const app = await openSubst(DETAIL, () => answer('goods/detail', env({ goods: substDetail() }), 'get'))
    await app.tap('立即购买')
    // The chooser starts on 12,40, whose difference is '3'. Option 41 makes it 12,41 with '0',
    // which must read as a price of 0.00 and not as missing; option 13 then makes it 13,41 with
    // 8.25.
    expect(skuPrice()).toBe('￥3.00')
    await tapOption(app, 41)
    expect(skuPrice()).toBe('￥0.00')
    await tapOption(app, 13)
    expect(skuPrice()).toBe('￥8.25')
    expect(sheet().textContent).not.toContain('碎片兑换')
    // one prize swaps for one item: neither "+" nor typing asks for more
    sheet().querySelector<HTMLElement>('[data-testid="sku-plus"]')!.click()
    const count = sheet().querySelector<HTMLInputElement>('[data-testid="sku-count"]')!
    count.value = '3'
    // Assigning value fires no event, so the change event is sent by hand to let the chooser see
    // the 3 and put it back to 1.
    count.dispatchEvent(new Event('change'))
    await app.flush()
    expect(count.value).toBe('1')

    sheet().querySelector<HTMLElement>('.sku-buy')!.click()
    await app.flush()
    const { path, query } = parseUrl(lastUrl(app))
    expect(path).toBe('/pages/substitution/determine')
    expect(query.goods_id).toBe('7')
    expect(query.displaces_id).toBe('31')
    // The choice travels as JSON inside one query parameter. objectContaining leaves room for
    // further fields in result, while the outer object must hold just is and result.
    expect(JSON.parse(query.goodsData!)).toEqual({ is: 1, result: expect.objectContaining({ combination: '13,41', skuPrice: '8.25', count: 1, sku_id: '' }) })
  })

  it('asks again on every show', async () => {
    const app = await openSubst(DETAIL, () => answer('goods/detail', env({ goods: substDetail() }), 'get'))
    // Hide comes before show, as when the user leaves the screen and returns. Opening sent the
    // first request, so one more show makes two.
    fire(topPage.value!, 'hide')
    fire(topPage.value!, 'show')
    await app.flush()
    expect(callsTo('goods/detail')).toHaveLength(2)
  })
})

describe('substitution categories and listing', () => {
  it('a child category opens the substitution listing, which lists without the prize, reloads page 1 on every show and carries the prize to the detail', async () => {
    const app = await openSubst('/pages/substitution/fenleiIndex?displaces_id=31', () =>
      answer('goods/cat', env({ cat_list: [{ id: 10, name: '潮玩' }], childlist_list: [{ id: 10, name: '潮玩', childlist: [{ id: 101, name: '手办', icon: 'https://img.test/c.png' }] }] }), 'get'),
    )
    // Page 1 and later pages return different rows, which keeps a reload of page 1 apart from a
    // further page.
    answerGoods((page) => (page === 1 ? [substRow(10)] : [substRow(20)]))
    await app.tap('手办')
    expect(lastUrl(app)).toBe('/pages/substitution/categoryGoods?cat_id=101&displaces_id=31')
    expect(app.text()).toContain('钻石：100.00')
    fire(topPage.value!, 'reachBottom')
    await app.flush()
    fire(topPage.value!, 'hide')
    fire(topPage.value!, 'show')
    await app.flush()
    // The prize id sits in the listing's URL, yet its requests leave it out, hence undefined in
    // the third column. The last entry is page 1 again because the show resets the counter that
    // the scroll had moved to 2.
    expect(listAsks('page', 'cat_id', 'displaces_id')).toEqual([
      ['1', '101', undefined],
      ['2', '101', undefined],
      ['1', '101', undefined],
    ])
    // Must be set before the tap, because the detail asks for its goods as soon as it opens.
    answer('goods/detail', env({ goods: substDetail() }), 'get')
    await app.tap('[data-testid="goods-card"]')
    expect(lastUrl(app)).toBe('/pages/substitution/goodsdetail?goods_id=10&displaces_id=31')
  })
})
