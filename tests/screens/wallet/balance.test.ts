/*
 * Checks the diamond balance screen: the amount from the wallet and a recommended list dealt into
 * two columns. Scrolling and repeated shows may only add goods, whereas a pull-down starts from
 * nothing. Answers are changed between events, so each check can tell which load produced what is
 * on screen.
 */
import { describe, expect, it } from 'vitest'
import { fire } from '../../../src/runtime/lifecycle'
import { topPage } from '../../../src/runtime/navigator'
import { answer, callsTo, env } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { answerList, asked, openAt, reachBottom } from '../warehouse/fixtures'

const goods = (id: number) => ({ goods_id: id, title: `商品${id}`, cover_pic: `https://img.test/g${id}.png`, price: '9.90', integral: '9.90' })
/**
 * Both ends are included: ids(4, 5) gives two goods.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => goods(from + i))
const column = (app: Mounted, c: number) =>
  Array.from(app.top().querySelectorAll(`[data-testid="column-${c}"] [data-testid="goods-card"]`)).map((el) => el.querySelector('.goods-card__title')!.textContent)
const balance = (app: Mounted) => app.top().querySelector('[data-testid="balance"]')!.textContent

describe('my diamonds', () => {
  it('shows the balance and the recommended goods in two columns that only grow', async () => {
    answer('user/wallet', env({ integral: '66.00' }), 'get')
    // The handler reads this object at request time, so assigning to pages['2'] later changes the
    // reply without setting a new answer.
    const pages: Record<string, unknown[]> = { '1': ids(1, 3), '2': ids(4, 5) }
    answerList('goods/recommend', (q) => env({ list: pages[q.page] ?? [] }))
    const app = await openAt('/pages/user/balance')
    expect(balance(app)).toBe('66.00枚')
    expect(app.text()).toContain('商品推荐')
    // Goods go left and right in turn: 1 left, 2 right, 3 left. Page 2 carries on with 4 right and
    // 5 left.
    expect([column(app, 0), column(app, 1)]).toEqual([['商品1', '商品3'], ['商品2']])

    await reachBottom(app)
    expect([column(app, 0), column(app, 1)]).toEqual([
      ['商品1', '商品3', '商品5'],
      ['商品2', '商品4'],
    ])
    // a new show asks for the page the counter stands at: only goods not shown yet are added
    pages['2'] = [goods(5), goods(6)]
    fire(topPage.value!, 'hide')
    fire(topPage.value!, 'show')
    await app.flush()
    // The show repeats page 2 and does not move the counter on.
    expect(callsTo('goods/recommend').map((c) => asked(c).page)).toEqual(['1', '2', '2'])
    // Of goods 5 and 6 only 6 is new; it lands on the right, which held two cards against three.
    expect(column(app, 1)).toEqual(['商品2', '商品4', '商品6'])
    pages['2'] = []
    fire(topPage.value!, 'show')
    await app.flush()
    // An empty reply must not remove anything: three cards per column remain.
    expect(column(app, 0).length + column(app, 1).length).toBe(6)

    answer('goods/detail', env(null), 'get')
    await app.tap('[data-testid="column-1"] [data-testid="goods-card"]')
    // Goods 2 is the top card of the right column.
    expect(app.history.entries[app.history.index]!.url).toBe('/pages/mall/goodsdetail?goods_id=2')
  })

  it('a pull-down waits 1000 ms, then empties the columns and asks for page 1 and the balance again', async () => {
    answer('user/wallet', env({ integral: '66.00' }), 'get')
    answerList('goods/recommend', (q) => env({ list: q.page === '1' ? ids(1, 2) : ids(3, 4) }))
    const app = await openAt('/pages/user/balance')
    await reachBottom(app)
    const page = topPage.value!
    // The indicator is switched on by hand, so that the later check can prove the screen switches
    // it off.
    page.refreshing.value = true
    // New answers are set before the event, so 70.00 and goods 9 can only come from the reload.
    answer('user/wallet', env({ integral: '70.00' }), 'get')
    answerList('goods/recommend', () => env({ list: [goods(9)] }))
    fire(page, 'pullDownRefresh')
    // At 999 ms the old cards must still be there; the last millisecond triggers the reload.
    await app.flush(999)
    expect(column(app, 0)).toHaveLength(2)
    await app.flush(1)
    expect(page.refreshing.value).toBe(false)
    expect([column(app, 0), column(app, 1)]).toEqual([['商品9'], []])
    expect(balance(app)).toBe('70.00枚')
    expect(callsTo('goods/recommend').map((c) => asked(c).page).at(-1)).toBe('1')
  })
})
