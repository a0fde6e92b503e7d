/*
 * Follows the favourites list through loading, paging, removal and reloading. The list asks for
 * its pages by number, and a removal edits the rows already on screen, so the cases compare the
 * rows shown with the page last requested.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer, callsTo, env, refuseUnanswered } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { asked, byTestId, favourite, lastQuery, openAt, pullDown, reachBottom, textOf } from './fixtures'

const URL = '/pages/user/shoucang'

beforeEach(() => refuseUnanswered())

/**
 * Page 1 holds n rows with ids from 1 to n. Any other page holds a single row with id 90 plus its
 * number, so page 2 brings id 92.
 */
function answerFavourites(n: number) {
  const rows = Array.from({ length: n }, (_, i) => favourite(i + 1))
  answer('collection/index', (c) => env({ list: asked(c).page === '1' ? rows : [favourite(90 + Number(asked(c).page))] }), 'get')
}

const rows = (app: Mounted) => byTestId(app, 'favourite')

describe('favourites', () => {
  // Five rows are the last count without a footer and six the first with one.
  it.each([
    [5, false],
    [6, true],
  ])('%i favourites: footer shown %s', async (n, shown) => {
    answerFavourites(n)
    const app = await openAt(URL)
    expect(rows(app)).toHaveLength(n)
    expect(textOf(rows(app)[0])).toContain('钻石：30.00')
    expect(textOf(rows(app)[0])).toContain('￥19.90')
    expect(byTestId(app, 'footer').length > 0).toBe(shown)
    expect(app.phone.state.loading).toBeNull()
  })

  it('removal takes the row out without a reload and keeps the page counter; the last one leaves "暂无数据~"', async () => {
    answerFavourites(6)
    answer('collection/del', env({}, 0, '已取消收藏'), 'post')
    const app = await openAt(URL)
    await app.tap('.favourites__del')
    expect(callsTo('collection/del')[0]!.body).toEqual({ cid: 1 })
    expect(app.phone.toastTexts()).toContain('已取消收藏')
    expect(rows(app).map((r) => textOf(r.querySelector('.favourites__title')))).toEqual(['收藏商品2', '收藏商品3', '收藏商品4', '收藏商品5', '收藏商品6'])
    expect(callsTo('collection/index')).toHaveLength(1)
    expect(app.path()).toBe(URL)

    // Five rows remain, yet the next request is for page 2, because removal does not turn the
    // counter back. Its single row brings the list to six again.
    await reachBottom(app)
    expect(lastQuery('collection/index')).toEqual({ page: '2' })
    expect(rows(app)).toHaveLength(6)

    // Each tap hits the first row still there, so six taps empty the list.
    for (let i = 0; i < 6; i++) await app.tap('.favourites__del')
    expect(rows(app)).toHaveLength(0)
    expect(app.text()).toContain('暂无数据~')
  })

  it('a refused removal keeps the row', async () => {
    answerFavourites(2)
    answer('collection/del', env({}, 1, '收藏不存在'), 'post')
    const app = await openAt(URL)
    await app.tap('.favourites__del')
    expect(rows(app)).toHaveLength(2)
    expect(app.phone.toastTexts()).toEqual(['收藏不存在'])
  })

  it('reloads page 1 on every show and on a pull-down, and opens the goods of a tapped row', async () => {
    answerFavourites(6)
    const app = await openAt(URL)
    // Page 2 brings the list to seven rows first. Six after the pull-down then shows that page 1
    // replaced the rows instead of being added to them.
    await reachBottom(app)
    await pullDown(app)
    expect(lastQuery('collection/index')).toEqual({ page: '1' })
    expect(rows(app)).toHaveLength(6)

    await app.tap('[data-testid="favourite"]')
    expect(app.path()).toBe('/pages/mall/goodsdetail')
    // Counted while the goods page is open, so the one extra load comes from showing the list
    // again.
    const loads = callsTo('collection/index').length
    await app.tap('.bj-back')
    expect(app.path()).toBe(URL)
    expect(callsTo('collection/index')).toHaveLength(loads + 1)
  })
})
