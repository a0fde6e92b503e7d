/**
 * Reply payloads of the goods mall (the `data` of each envelope), shared by the screens and the sandbox service.
 *
 * Amounts are yuan as text with two decimals ("29.90"); a fragment price (`integral`) is counted like money and
 * sent the same way. Picture fields hold full addresses. Ids are numbers; a combination key is text.
 */
import type { Yuan } from './box'

// ---------- goods/index ----------

/** `page_type` 1: `page_link` is an in-app route; anything else: a web address. */
export interface MallBanner {
  pic_url: string
  page_type: number
  page_link: string
}

export interface MallChildCategory {
  id: number
  name: string
  icon: string
}

export interface MallCategory {
  id: number
  name: string
  childlist: MallChildCategory[]
}

export interface MallNewGoods {
  goods_id: number
  cover_pic: string
  price: Yuan
}

export interface MallIndexData {
  banner: MallBanner[]
  cat: MallCategory[]
  new_goods: MallNewGoods[]
  /** the narrow second banner strip */
  ad: MallBanner[]
}

// ---------- goods/goodsList, goods/recommend, goods/goodsNewsList ----------

/** One goods row of a list: the listings, the goods card, recommended and new goods. */
export interface GoodsRecord {
  goods_id: number
  cover_pic: string
  title: string
  price: Yuan
  /** fragment price */
  integral: Yuan
  sales: number
  /** only with `displaces_id`: what the user pays on top of that held prize */
  displaces_price?: Yuan
}

export interface GoodsListData {
  list: GoodsRecord[]
}

/**
 * `goods/goodsList` query: `page`, `cat_id` (a top-level or child category; empty = all), `keyword`,
 * `sales_sort` / `price_sort` (1 ascending, 2 descending, empty or 0 = no sort), `displaces_id`.
 */
export type SortParam = 0 | 1 | 2 | ''

// ---------- goods/cat ----------

export interface CatTreeData {
  cat_list: { id: number; name: string }[]
  /** one entry per `cat_list` entry, same order */
  childlist_list: { id: number; name: string; childlist: MallChildCategory[] }[]
}

// ---------- goods/detail ----------

export interface AttrOption {
  attr_id: number
  attr_name: string
}

export interface AttrGroup {
  /** the group key */
  id: number
  attr_group_name: string
  attr_list: AttrOption[]
}

/** A sellable combination of one option per group. */
export interface GoodsAttr {
  /** the `attr_id`s of one option per group, in group order, joined by "," */
  combination: string
  price: Yuan
  integral: Yuan
  stock: number
  pic: string
  attr_list: AttrOption[]
  /** only with `displaces_id` */
  displaces_price?: Yuan
}

export interface GoodsDetail {
  goods_id: number
  title: string
  name: string
  cover_pic: string
  big_pics: string[]
  price: Yuan
  original_price: Yuan
  integral: Yuan
  sales: number
  stock: number
  freight: Yuan
  /** HTML */
  detail: string
  /** 1 = in the caller's favourites (always 0 for a guest) */
  is_collection: 0 | 1
  attr_group_list: AttrGroup[]
  attr: GoodsAttr[]
  /** only with `displaces_id` */
  displaces_price?: Yuan
}

export interface GoodsDetailData {
  goods: GoodsDetail
}

// ---------- collection/add ----------

/** The toggle's outcome: 1 = now a favourite, 0 = removed. `msg` says which. */
export interface AddCollectionData {
  is_collection: 0 | 1
}

// ---------- the specification chooser ----------

/** The record the goods detail screen hands to the chooser and the chooser reports on confirm. */
export interface CombinationRecord {
  skuValue: string
  skuImage: string
  skuPrice: Yuan | number
  skuStock: number
  skuIntegral: Yuan | number
  combination: string
  /** written on confirm */
  count?: number
  /** written on confirm; always "" */
  sku_id?: string
}

/** The chooser's confirm payload; the order screens get it as JSON text in `goodsData`. `is` 1 = diamonds, 2 = fragments. */
export interface ConfirmPayload {
  result: CombinationRecord
  is: 1 | 2
}
