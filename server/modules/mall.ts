/*
 * Serves the mall's calls: home page, category tree, goods lists, goods detail and the favourite
 * toggle. Handlers read rows through prepared statements, partly shared with the store module, and
 * turn cents into yuan text and stored picture paths into full addresses just before replying. A
 * held prize offered by the caller is looked up once per request and then adds a difference price
 * to each goods item or combination it applies to. Goods that are not on sale are left out of
 * lists and refused like unknown ones.
 */
import { GOODS_ROW, listOf, P, saying } from '../schemas'
import { idParam, pageParam, textParam } from '../lib/params'
import { pic, yuan } from '../lib/format'
import { ok, Refusal } from '../envelope'
import { apiRoutes, type ApiCall, type SlicePlugin, type RouteSchema } from '../module'
import type {
  AddCollectionData,
  AttrGroup,
  CatTreeData,
  GoodsDetailData,
  GoodsListData,
  GoodsRecord,
  MallBanner,
  MallChildCategory,
  MallIndexData,
} from '../../contract/mall'
import { HOST_PLACEHOLDER } from './mall-seed'
import {
  differenceCents,
  goodsOnSale,
  heldPrizeValue,
  mallStmts,
  optionsOf,
  type AttrGroupRow,
  type AttrRow,
  type GoodsRow,
  type SkuRow,
} from './mall-store'

/** Rows of one page of every goods list. */
export const MALL_PAGE_SIZE = 10
/** New goods shown in the strip of the mall home. */
const HOME_NEW_GOODS = 6


/**
 * A sort parameter: 1 ascending, 2 descending; anything else sorts nothing. Only these two fixed fragments
 * ever reach the SQL text.
 */
function direction(v: unknown): 'ASC' | 'DESC' | null {
  // A null result drops the term from ORDER BY. A sort direction can't be a bound parameter, which
  // is why it has to be one of two fixed words.
  const t = textParam(v)
  return t === '1' ? 'ASC' : t === '2' ? 'DESC' : null
}

/**
 * A null parent_id marks a top-level category; otherwise it holds the id of the parent.
 */
interface CategoryRow {
  id: number
  parent_id: number | null
  name: string
  icon: string
}


/** What each call reads. */
const INPUT: Record<string, RouteSchema> = {
  'goods/goodsList': {
    params: { cat_id: P.id, keyword: P.line, sales_sort: P.token, price_sort: P.token, page: P.page, displaces_id: P.id },
    data: listOf(GOODS_ROW),
  },
  'goods/recommend': { params: { page: P.page }, data: listOf(GOODS_ROW) },
  'goods/goodsNewsList': { params: { page: P.page }, data: listOf(GOODS_ROW) },
  'goods/detail': { params: { goods_id: saying(P.id, '商品不存在或已下架'), displaces_id: P.id } },
  'collection/add': { signedIn: true, params: { goods_id: saying(P.id, '商品不存在或已下架') } },
}
/** The goods mall: categories, listings, goods detail with specifications, banners and favourites. */
export const mall: SlicePlugin = async (app, { ctx }) => {
  // INPUT is keyed by the same paths as the routes registered below, so renaming a route means
  // renaming its entry too.
  const routes = apiRoutes(app, ctx, INPUT)
  const { db } = ctx
  // The statement set is cached per database, so these are the same statements the store's own
  // functions run.
  const s = mallStmts(db)
  // One sorted query serves both levels: filtering keeps the order, so parents and children each
  // come out by sort, then id.
  const categories = db.prepare('SELECT id, parent_id, name, icon FROM mall_categories ORDER BY sort, id')
  const banners = db.prepare('SELECT pic, page_type, page_link FROM mall_banners WHERE slot = ? ORDER BY sort, id')
  // Takes limit and offset in the same order as recommended, which lets selection() run either
  // one. The id breaks ties between equal creation times, so pages don't overlap.
  const newGoods = db.prepare(
    'SELECT * FROM mall_goods WHERE on_sale = 1 AND is_new = 1 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  )
  const recommended = db.prepare('SELECT * FROM mall_goods WHERE on_sale = 1 AND is_recommend = 1 ORDER BY sort, id LIMIT ? OFFSET ?')
  // Returns the favourite's own row id, which the toggle needs for its delete; the store's
  // isFavourite only tells whether there is one.
  const hasFavourite = db.prepare('SELECT id FROM mall_favourites WHERE user_id = ? AND goods_id = ?').pluck()
  const addFavourite = db.prepare('INSERT INTO mall_favourites (user_id, goods_id, created_at) VALUES (?, ?, ?)')
  const dropFavourite = db.prepare('DELETE FROM mall_favourites WHERE id = ?')

  // Builds two levels from a single read. A category below a child would not appear, because only
  // direct children of top-level rows are collected.
  const tree = (origin: string) => {
    const rows = categories.all() as CategoryRow[]
    const child = (c: CategoryRow): MallChildCategory => ({ id: c.id, name: c.name, icon: pic(origin, c.icon) })
    return rows
      .filter((c) => c.parent_id === null)
      .map((top) => ({ id: top.id, name: top.name, childlist: rows.filter((c) => c.parent_id === top.id).map(child) }))
  }
  const bannerList = (slot: 'banner' | 'ad', origin: string): MallBanner[] =>
    (banners.all(slot) as { pic: string; page_type: number; page_link: string }[]).map((b) => ({
      pic_url: pic(origin, b.pic),
      page_type: b.page_type,
      page_link: b.page_link,
    }))

  /** A goods row as every list shows it; with a held prize, its difference price too. */
  const record = (origin: string, g: GoodsRow, prize: number | null): GoodsRecord => ({
    goods_id: g.id,
    cover_pic: pic(origin, g.cover),
    title: g.title,
    price: yuan(g.price_cents),
    integral: yuan(g.integral_cents),
    sales: g.sales,
    ...(prize === null ? {} : { displaces_price: yuan(differenceCents(g.price_cents, prize)) }),
  })
  // Null when nobody is signed in, when no usable id is sent, or when the item isn't held by this
  // caller. Null means no difference price, whereas a prize worth 0 would still produce one.
  const prizeOf = (call: ApiCall) => heldPrizeValue(db, call.user?.id, idParam(call.params.displaces_id))

  routes.get('goods/index', (call) => {
    const origin = ctx.origin(call.req)
    const user = call.user
    // Each entry is a function that may offer this user a banner or return null. Offers follow the
    // stored banners; anonymous visitors get the stored ones only.
    const offered = user ? ctx.mallBanners.map((b) => b(db, user.id)).filter((b) => b !== null) : []
    const data: MallIndexData = {
      banner: [...bannerList('banner', origin), ...offered.map((b) => ({ pic_url: pic(origin, b.pic), page_type: b.page_type, page_link: b.page_link }))],
      cat: tree(origin),
      new_goods: (newGoods.all(HOME_NEW_GOODS, 0) as GoodsRow[]).map((g) => ({
        goods_id: g.id,
        cover_pic: pic(origin, g.cover),
        price: yuan(g.price_cents),
      })),
      ad: bannerList('ad', origin),
    }
    return ok(data)
  })

  routes.get('goods/cat', (call) => {
    const tops = tree(ctx.origin(call.req))
    // Both lists come from the same tops, so entry i of one belongs to entry i of the other.
    const data: CatTreeData = {
      cat_list: tops.map((t) => ({ id: t.id, name: t.name })),
      childlist_list: tops,
    }
    return ok(data)
  })

  routes.get('goods/goodsList', (call) => {
    const p = call.params
    // Starting with a fixed condition means WHERE is never empty, whichever filters follow.
    const where = ['g.on_sale = 1']
    // Values are bound by position, so each condition must push its arguments in the order of its
    // placeholders.
    const args: unknown[] = []
    const catId = idParam(p.cat_id)
    if (catId !== null) {
      // a top-level category lists the goods of all its children
      where.push('(g.cat_id = ? OR g.cat_id IN (SELECT id FROM mall_categories WHERE parent_id = ?))')
      // The id is bound twice: once as the goods' own category and once as the parent of that
      // category.
      args.push(catId, catId)
    }
    // Lowered here and in the SQL, so "Q萌" finds Q萌马克杯 and so does "q萌". A keyword of blanks only
    // counts as none.
    const keyword = typeof p.keyword === 'string' ? p.keyword.trim().toLowerCase() : ''
    if (keyword) {
      // instr looks for the plain text, so % and _ have no special meaning as they would with
      // LIKE.
      where.push('(instr(lower(g.title), ?) > 0 OR instr(lower(g.name), ?) > 0)')
      args.push(keyword, keyword)
    }
    const sales = direction(p.sales_sort)
    const price = direction(p.price_sort)
    // With sales_sort 2 this reads "g.sales DESC, g.sort, g.id". If both sorts are given, sales
    // leads and price settles ties. The closing id makes the order complete; without it, equal
    // rows could switch pages between requests.
    const order = [sales && `g.sales ${sales}`, price && `g.price_cents ${price}`, 'g.sort', 'g.id'].filter(Boolean).join(', ')
    const page = pageParam(p.page)
    // Prepared on each request because the conditions and the order vary. Limit and offset come
    // last in the argument list, matching their place in the text; page 2 skips 10 rows.
    const rows = db
      .prepare(`SELECT g.* FROM mall_goods g WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...args, MALL_PAGE_SIZE, (page - 1) * MALL_PAGE_SIZE) as GoodsRow[]
    const origin = ctx.origin(call.req)
    const prize = prizeOf(call)
    const data: GoodsListData = { list: rows.map((g) => record(origin, g, prize)) }
    return ok(data)
  })

  // Recommended goods (the my diamonds screen) and new arrivals: fixed selections, paged.
  const selection = (stmt: typeof recommended) => (call: ApiCall) => {
    const page = pageParam(call.params.page)
    const origin = ctx.origin(call.req)
    const rows = stmt.all(MALL_PAGE_SIZE, (page - 1) * MALL_PAGE_SIZE) as GoodsRow[]
    // The null prize leaves displaces_price out, whatever the request carries.
    const data: GoodsListData = { list: rows.map((g) => record(origin, g, null)) }
    return ok(data)
  }
  routes.get('goods/recommend', selection(recommended))
  routes.get('goods/goodsNewsList', selection(newGoods))

  routes.get('goods/detail', (call) => {
    const id = idParam(call.params.goods_id)
    // A malformed id and goods off sale both end up undefined here, so the caller sees one and the
    // same refusal.
    const g = id === null ? undefined : goodsOnSale(db, id)
    if (!g) throw new Refusal('商品不存在或已下架')
    const origin = ctx.origin(call.req)
    const prize = prizeOf(call)
    // Read once for all groups. The rows arrive in option order, and the filter per group keeps
    // it.
    const attrs = s.attrsOfGoods.all(g.id) as AttrRow[]
    const groups: AttrGroup[] = (s.groupsOf.all(g.id) as AttrGroupRow[]).map((gr) => ({
      id: gr.id,
      attr_group_name: gr.name,
      attr_list: attrs.filter((a) => a.group_id === gr.id).map((a) => ({ attr_id: a.id, attr_name: a.name })),
    }))
    // Spreads to nothing without a prize, so the field is absent instead of null. With a prize of
    // 15000, a combination at 24900 shows 99.00 and one at 12000 shows 0.00.
    const difference = (cents: number) => (prize === null ? {} : { displaces_price: yuan(differenceCents(cents, prize)) })
    // Splitting and joining the detail text replaces every placeholder in it, not just the first.
    // Each combination gets its difference from its own price, the goods item from its base price.
    const data: GoodsDetailData = {
      goods: {
        goods_id: g.id,
        title: g.title,
        name: g.name,
        cover_pic: pic(origin, g.cover),
        big_pics: (s.picsOf.all(g.id) as string[]).map((p) => pic(origin, p)),
        price: yuan(g.price_cents),
        original_price: yuan(g.original_cents),
        integral: yuan(g.integral_cents),
        sales: g.sales,
        stock: g.stock,
        freight: yuan(g.freight_cents),
        detail: g.detail.split(HOST_PLACEHOLDER).join(origin),
        is_collection: call.user && s.isFavourite.get(call.user.id, g.id) ? 1 : 0,
        attr_group_list: groups,
        attr: (s.skusOf.all(g.id) as SkuRow[]).map((k) => ({
          combination: k.combination,
          price: yuan(k.price_cents),
          integral: yuan(k.integral_cents),
          stock: k.stock,
          pic: pic(origin, k.pic),
          attr_list: optionsOf(db, g.id, k.combination),
          ...difference(k.price_cents),
        })),
        ...difference(g.price_cents),
      },
    }
    return ok(data)
  })

  // One call adds a goods item to the favourites or, when it is one already, removes it.
  routes.post('collection/add', (call) => {
    // Comes before the goods lookup, so an anonymous caller is turned away whatever id was sent.
    const user = call.requireUser()
    const id = idParam(call.params.goods_id)
    const g = id === null ? undefined : goodsOnSale(db, id)
    if (!g) throw new Refusal('商品不存在或已下架')
    // Looking up and writing share one transaction, so the state that is returned matches the row
    // that was added or removed.
    const toggle = db.transaction((): AddCollectionData => {
      const existing = hasFavourite.get(user.id, g.id) as number | undefined
      // get gives undefined when there is no row, and the comparison tests exactly that instead of
      // whether the id is truthy.
      if (existing !== undefined) {
        dropFavourite.run(existing)
        return { is_collection: 0 }
      }
      addFavourite.run(user.id, g.id, Date.now())
      return { is_collection: 1 }
    })
    const data = toggle()
    // The message follows the new state, so data and text can't disagree.
    return ok(data, data.is_collection === 1 ? '收藏成功' : '已取消收藏')
  })
}

