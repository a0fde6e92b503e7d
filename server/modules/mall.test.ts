/*
 * Exercises the mall's API calls against the seeded catalogue, from browsing and sorting to
 * held-prize pricing and favourites. Each test gets its own sandbox, so rows it inserts don't
 * reach the next one. Requests go through the sandbox, while the helpers read the database
 * directly to turn titles and category names into ids. Many expected values follow from the seed
 * lists, so a change to the goods, their order or their flags has to be carried over here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CatTreeData, GoodsDetailData, GoodsListData, MallIndexData } from '../../contract/mall'
import { cents, testSandbox, type TestSandbox } from '../testing/sandbox'
import { MALL_PAGE_SIZE } from './mall'

let sb: TestSandbox

beforeEach(async () => {
  sb = await testSandbox()
})
afterEach(() => sb.close())

const list = async (params: Record<string, unknown>) => (await sb.call<GoodsListData>('GET', 'goods/goodsList', params)).data.list
/**
 * goods_id is left untyped so that tests can send malformed ids; without a token the call is made
 * by an anonymous visitor.
 */
const detail = (goods_id: unknown, token?: string) => sb.call<GoodsDetailData>('GET', 'goods/detail', { goods_id }, token)
/**
 * Looks the id up by title, which keeps the tests free of fixed row ids. A title that isn't seeded
 * gives undefined despite the cast.
 */
const goodsId = (title: string) => sb.db.prepare('SELECT id FROM mall_goods WHERE title = ?').pluck().get(title) as number
const catId = (name: string) => sb.db.prepare('SELECT id FROM mall_categories WHERE name = ?').pluck().get(name) as number

describe('catalogue', () => {
  // Rebuilds the expected keys from the groups in the reply, independently of the seed's own
  // combination code. The empty start string is falsy, so the first group adds bare ids and only
  // later groups add a comma.
  it('seeds every goods item with one or two groups and exactly one combination per choice, keyed in group order', async () => {
    const ids = sb.db.prepare('SELECT id FROM mall_goods ORDER BY id').pluck().all() as number[]
    expect(ids).toHaveLength(16)
    for (const id of ids) {
      const g = (await detail(id)).data.goods
      expect(g.attr_group_list.length).toBeGreaterThanOrEqual(1)
      expect(g.attr_group_list.length).toBeLessThanOrEqual(2)
      const choices = g.attr_group_list.reduce<string[]>(
        (acc, gr) => acc.flatMap((k) => gr.attr_list.map((o) => (k ? `${k},${o.attr_id}` : String(o.attr_id)))),
        [''],
      )
      // Both sides are sorted because only the set of keys matters here; a missing, extra or
      // duplicate combination still fails.
      expect(g.attr.map((a) => a.combination).sort()).toEqual(choices.sort())
      for (const a of g.attr) {
        // Joining without sorting checks that the options come back in the order of the key.
        expect(a.attr_list.map((o) => o.attr_id).join(',')).toBe(a.combination)
        expect(a.pic).toMatch(/^http:\/\/.+\/seed\/goods\/g\d\d\.png$/)
      }
      // the goods' own picture first, then two more of its top-level category
      expect(g.big_pics).toHaveLength(3)
      // Three pictures need at least three goods in every top-level category. 数码周边 has exactly
      // three, so taking one away would break the length check above.
      expect(g.big_pics[0]).toBe(g.cover_pic)
    }
  })

  it('answers the mall home: banners, two-level categories with icons, the newest goods first', async () => {
    const r = await sb.call<MallIndexData>('GET', 'goods/index', {})
    expect(r.code).toBe(0)
    const { banner, cat, new_goods, ad } = r.data
    expect(banner.length).toBeGreaterThan(0)
    // The call is anonymous, so the stored banners stand alone and the first seeded one leads.
    expect(banner[0]!.pic_url).toMatch(/^http:\/\/.+\/seed\/banners\/ban1\.png$/)
    expect(ad.length).toBeGreaterThan(0)
    expect(cat.map((c) => c.name)).toEqual(['潮玩手办', '数码周边', '生活家居', '文创周边'])
    expect(cat[0]!.childlist.map((c) => c.name)).toEqual(['动漫手办', '盲盒公仔'])
    // The icon number 1 of 动漫手办 in the seed becomes g01.png.
    expect(cat[0]!.childlist[0]!.icon).toMatch(/^http:\/\/.+\/seed\/goods\/g01\.png$/)
    // the last seeded new goods item is the newest
    expect(new_goods[0]!.goods_id).toBe(goodsId('薄荷吸管杯'))
    // Item 16 is flagged as new and dated one day back, later than any other; its 4900 cents read
    // as 49.00.
    expect(new_goods[0]!.price).toBe('49.00')

    const tree = (await sb.call<CatTreeData>('GET', 'goods/cat', {})).data
    expect(tree.cat_list.map((c) => c.name)).toEqual(cat.map((c) => c.name))
    // Both calls must give the same children in the same order, as the category screen and the
    // home page show one tree.
    expect(tree.childlist_list.map((s) => s.childlist.map((c) => c.id))).toEqual(cat.map((c) => c.childlist.map((k) => k.id)))
  })
})

describe('goods list', () => {
  it('lists a child category, and a top-level category with the goods of all its children', async () => {
    const child = await list({ page: 1, cat_id: catId('耳机音箱'), keyword: '' })
    expect(child.map((g) => g.title)).toEqual(['萌宠造型 头戴式耳机'])
    // No goods item is filed under the top-level category itself; these three come from its two
    // children, in seed order.
    const top = await list({ page: 1, cat_id: catId('数码周边'), keyword: '' })
    expect(top.map((g) => g.title)).toEqual(['甜甜圈 钥匙扣挂件', '萌宠造型 头戴式耳机', '星星手机壳'])
    // 159.00 times 1.2 is 190.80, which rounds to 191 whole fragments.
    expect(top[1]).toMatchObject({ price: '159.00', integral: '191.00', sales: 412 })
  })

  it('searches titles within a category or across the mall; markup in the search text matches only itself', async () => {
    expect((await list({ page: 1, cat_id: '', keyword: '小熊' })).map((g) => g.title)).toEqual(['奶糖小熊 毛绒玩偶'])
    // The keyword matches a goods item elsewhere in the mall, so an empty list shows that category
    // and keyword are combined with AND.
    expect(await list({ page: 1, cat_id: catId('文创周边'), keyword: '小熊' })).toEqual([])
    // With LIKE, the first two would match every title. Here they have to be found literally, and
    // no seeded title or name contains them.
    for (const keyword of ["%", "_", "' OR 1=1 --"]) expect(await list({ page: 1, cat_id: '', keyword })).toEqual([])
  })

  it.each([
    ['sales high to low', { sales_sort: 2, price_sort: '' }, (a: number[]) => [...a].sort((x, y) => y - x), 'sales'],
    ['sales low to high', { sales_sort: 1, price_sort: '' }, (a: number[]) => [...a].sort((x, y) => x - y), 'sales'],
    ['price high to low', { sales_sort: '', price_sort: 2 }, (a: number[]) => [...a].sort((x, y) => y - x), 'price'],
    ['price low to high', { sales_sort: '', price_sort: 1 }, (a: number[]) => [...a].sort((x, y) => x - y), 'price'],
  ] as const)('sorts by %s', async (_, sort, expected, field) => {
    // In seed order the four goods have sales of 326, 986, 158 and 93 and prices of 199, 69, 259
    // and 129 yuan. Neither row is sorted in either direction, so a reply that ignored the sort
    // would fail.
    const rows = await list({ page: 1, cat_id: catId('潮玩手办'), keyword: '', ...sort })
    // Prices arrive as text and are compared as numbers, since "69.00" would sort after "259.00"
    // as a string.
    const values = rows.map((g) => (field === 'sales' ? g.sales : cents(g.price)))
    expect(rows.length).toBe(4)
    expect(values).toEqual(expected(values))
  })

  it('pages without overlap and ends with an empty page; an unknown sort value sorts nothing', async () => {
    const p1 = await list({ page: 1, cat_id: '', keyword: '' })
    const p2 = await list({ page: 2, cat_id: '', keyword: '' })
    expect(p1).toHaveLength(MALL_PAGE_SIZE)
    expect(p2).toHaveLength(16 - MALL_PAGE_SIZE)
    // 10 and 6 rows with 16 distinct ids leave no room for an item that is repeated or skipped.
    expect(new Set([...p1, ...p2].map((g) => g.goods_id)).size).toBe(16)
    expect(await list({ page: 3, cat_id: '', keyword: '' })).toEqual([])
    // Unrecognised sort values must give the same page as no sort at all, and the table must still
    // be there to answer.
    expect(await list({ page: 1, cat_id: '', keyword: '', sales_sort: 'sales; DROP TABLE mall_goods', price_sort: 0 })).toEqual(p1)
  })

  it('pages the recommended and the new goods', async () => {
    const rec = (await sb.call<GoodsListData>('GET', 'goods/recommend', { page: 1 })).data.list
    // Seven goods carry the flag, fewer than a page holds, so page 2 is expected to be empty.
    const flagged = sb.db.prepare('SELECT id FROM mall_goods WHERE is_recommend = 1 ORDER BY sort, id').pluck().all()
    expect(rec.map((g) => g.goods_id)).toEqual(flagged)
    expect((await sb.call<GoodsListData>('GET', 'goods/recommend', { page: 2 })).data.list).toEqual([])
    const news = (await sb.call<GoodsListData>('GET', 'goods/goodsNewsList', { page: 1 })).data.list
    // New arrivals run by creation time, newest first, so items 16 and 15 lead although they come
    // last in the seed.
    expect(news.map((g) => g.title).slice(0, 2)).toEqual(['薄荷吸管杯', '月光夜灯 摆件'])
    expect(news.every((g) => g.integral && g.sales >= 0)).toBe(true)
  })
})

describe('goods detail', () => {
  it('gives the combinations with their own prices, fragment prices and options, and the description with full picture addresses', async () => {
    const g = (await detail(goodsId('惊喜礼盒 整盒装'))).data.goods
    expect(g.attr_group_list.map((gr) => gr.attr_group_name)).toEqual(['款式', '版本'])
    const [style, edition] = g.attr_group_list
    // Takes the second option of both groups, so each surcharge is above 0 and has to show up in
    // the price.
    const key = `${style!.attr_list[1]!.attr_id},${edition!.attr_list[1]!.attr_id}`
    // 319.00 times 1.2 is 382.80, hence 383 fragments.
    const deluxe = g.attr.find((a) => a.combination === key)!
    // base 259.00 + the limited style 10.00 + the gift box 50.00
    expect(deluxe).toMatchObject({ price: '319.00', integral: '383.00' })
    expect(deluxe.attr_list.map((o) => o.attr_name)).toEqual(['限定款', '豪华礼盒版'])
    expect(g.detail).toMatch(/<img src="http:\/\/[^"]+\/seed\/goods\/g06\.png"/)
    expect(g.detail).not.toContain('{host}')
    expect(g.is_collection).toBe(0)
  })

  // 999 is a well-formed id without a goods row, while the other two aren't ids; the message has
  // to be the same for all three.
  it.each([['999'], ['abc'], ['']])('refuses an unknown goods id %j', async (id) => {
    const r = await detail(id)
    expect(r.code).not.toBe(0)
    expect(r.msg).toBe('商品不存在或已下架')
  })

  it('prices goods against a held prize of the caller only', async () => {
    const player = sb.signIn()
    // The dearest prize below 19900 keeps the difference above zero, so the floor at zero can't
    // hide a wrong subtraction.
    const prize = sb.db.prepare('SELECT id, price_cents FROM box_prizes WHERE price_cents < 19900 ORDER BY price_cents DESC LIMIT 1').get() as {
      id: number
      price_cents: number
    }
    const now = Date.now()
    const db = sb.db
    const boxId = db.prepare('SELECT box_id FROM box_prizes WHERE id = ?').pluck().get(prize.id)
    const levelId = db.prepare('SELECT level_id FROM box_prizes WHERE id = ?').pluck().get(prize.id)
    // A warehouse item refers to a draw, and the draw to a held box, so the rows are made in that
    // order.
    const heldId = db.prepare('INSERT INTO held_boxes (user_id, name, pic, box_id, source, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(player.user.id, 'x', 'x', boxId, 'test', now).lastInsertRowid
    const drawId = db.prepare('INSERT INTO box_draws (user_id, box_id, level_id, prize_id, held_box_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(player.user.id, boxId, levelId, prize.id, heldId, now).lastInsertRowid
    // No status is given: the item counts as held only if the column defaults to 0, which the
    // price lookup asks for.
    const itemId = db.prepare('INSERT INTO warehouse_items (user_id, prize_id, draw_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(player.user.id, prize.id, drawId, now, now).lastInsertRowid

    const unicorn = goodsId('国潮神龙 限定珍藏手办')
    const mine = await player.get<GoodsDetailData>('goods/detail', { goods_id: unicorn, displaces_id: itemId })
    expect(cents(mine.data.goods.displaces_price)).toBe(19900 - prize.price_cents)
    // The second combination is the gift box edition at 19900 + 5000, so the prize is taken off
    // each combination's own price.
    expect(cents(mine.data.goods.attr[1]!.displaces_price)).toBe(24900 - prize.price_cents)
    const rows = await player.get<GoodsListData>('goods/goodsList', { page: 1, cat_id: '', keyword: '神龙', displaces_id: itemId })
    expect(cents(rows.data.list[0]!.displaces_price)).toBe(19900 - prize.price_cents)

    const other = sb.signIn()
    const theirs = await other.get<GoodsDetailData>('goods/detail', { goods_id: unicorn, displaces_id: itemId })
    // For another user the field is absent altogether, not zero and not the full price.
    expect(theirs.data.goods.displaces_price).toBeUndefined()
  })
})

describe('favourites', () => {
  it('toggles the favourite of the caller, and needs a signed-in caller', async () => {
    const id = goodsId('薄荷兔兔 软萌公仔')
    expect((await sb.call('POST', 'collection/add', { goods_id: id })).code).toBe(406)

    const a = sb.signIn()
    const b = sb.signIn()
    const first = await a.post('collection/add', { goods_id: id })
    expect(first).toMatchObject({ code: 0, msg: '收藏成功', data: { is_collection: 1 } })
    expect((await a.get<GoodsDetailData>('goods/detail', { goods_id: id })).data.goods.is_collection).toBe(1)
    // The second user shows that the mark belongs to the caller and not to the goods item.
    expect((await b.get<GoodsDetailData>('goods/detail', { goods_id: id })).data.goods.is_collection).toBe(0)

    // Sends the id as text this time; it has to find the same favourite and remove it.
    const second = await a.post('collection/add', { goods_id: String(id) })
    expect(second).toMatchObject({ code: 0, msg: '已取消收藏', data: { is_collection: 0 } })
    expect((await a.get<GoodsDetailData>('goods/detail', { goods_id: id })).data.goods.is_collection).toBe(0)

    expect((await a.post('collection/add', { goods_id: 999 })).msg).toBe('商品不存在或已下架')
  })
})
