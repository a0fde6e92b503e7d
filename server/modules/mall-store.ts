import type { DB } from '../db'
import type { AttrOption } from '../../contract/mall'

/** Rows of the mall's tables, as stored. */
export interface GoodsRow {
  id: number
  cat_id: number
  title: string
  name: string
  cover: string
  price_cents: number
  original_cents: number
  integral_cents: number
  freight_cents: number
  stock: number
  sales: number
  is_recommend: number
  is_new: number
  detail: string
  on_sale: number
  sort: number
  created_at: number
}

export interface SkuRow {
  id: number
  goods_id: number
  combination: string
  price_cents: number
  integral_cents: number
  stock: number
  pic: string
  sort: number
}

export interface AttrGroupRow {
  id: number
  name: string
}

export interface AttrRow {
  id: number
  group_id: number
  name: string
}

function prepare(db: DB) {
  return {
    goodsById: db.prepare('SELECT * FROM mall_goods WHERE id = ? AND on_sale = 1'),
    picsOf: db.prepare('SELECT pic FROM mall_goods_pics WHERE goods_id = ? ORDER BY sort, id').pluck(),
    groupsOf: db.prepare('SELECT id, name FROM mall_attr_groups WHERE goods_id = ? ORDER BY sort, id'),
    attrsOfGoods: db.prepare(
      `SELECT a.id, a.group_id, a.name FROM mall_attrs a JOIN mall_attr_groups g ON g.id = a.group_id
       WHERE g.goods_id = ? ORDER BY g.sort, g.id, a.sort, a.id`,
    ),
    skusOf: db.prepare('SELECT * FROM mall_skus WHERE goods_id = ? ORDER BY sort, id'),
    sku: db.prepare('SELECT * FROM mall_skus WHERE goods_id = ? AND combination = ?'),
    isFavourite: db.prepare('SELECT 1 FROM mall_favourites WHERE user_id = ? AND goods_id = ?').pluck(),
    heldPrizeValue: db
      .prepare(
        `SELECT p.price_cents FROM warehouse_items w JOIN box_prizes p ON p.id = w.prize_id
         WHERE w.id = ? AND w.user_id = ? AND w.status = 0`,
      )
      .pluck(),
  }
}

const cache = new WeakMap<DB, ReturnType<typeof prepare>>()

export function mallStmts(db: DB): ReturnType<typeof prepare> {
  let s = cache.get(db)
  if (!s) cache.set(db, (s = prepare(db)))
  return s
}

export function goodsOnSale(db: DB, goodsId: number): GoodsRow | undefined {
  return mallStmts(db).goodsById.get(goodsId) as GoodsRow | undefined
}

/** The combination of a goods item by its key ("12,40"); undefined when the goods has no such combination. */
export function skuOf(db: DB, goodsId: number, combination: string): SkuRow | undefined {
  return mallStmts(db).sku.get(goodsId, combination.trim()) as SkuRow | undefined
}

/** The options a combination key names, in group order, as the screens show them. */
export function optionsOf(db: DB, goodsId: number, combination: string): AttrOption[] {
  const byId = new Map((mallStmts(db).attrsOfGoods.all(goodsId) as AttrRow[]).map((a) => [a.id, a]))
  return combination
    .split(',')
    .map((id) => byId.get(Number(id)))
    .filter((a): a is AttrRow => a !== undefined)
    .map((a) => ({ attr_id: a.id, attr_name: a.name }))
}

/**
 * The value of a held prize offered for a substitution: the prize's price, when the caller still holds the
 * warehouse item; null otherwise (the goods are then priced without a substitution).
 */
export function heldPrizeValue(db: DB, userId: number | undefined, displacesId: number | null): number | null {
  if (!userId || !displacesId) return null
  const v = mallStmts(db).heldPrizeValue.get(displacesId, userId) as number | undefined
  return v ?? null
}

/** What the user pays on top of the held prize: never below zero. */
export const differenceCents = (priceCents: number, prizeCents: number) => Math.max(0, priceCents - prizeCents)
