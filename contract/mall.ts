/**
 * Reply payloads of the goods mall (the `data` of each envelope), shared by the screens and the sandbox service.
 *
 * Amounts are yuan as text with two decimals ("29.90"); a fragment price (`integral`) is counted like money and
 * sent the same way. Picture fields hold full addresses. Ids are numbers; a combination key is text.
 */
import { listOf, nullable, number, optional, shape, text, texts, type Reader } from '../src/lib/read'
import { flag, yuan, type Yuan } from './box'

// ---------- goods/index ----------

/** `page_type` 1: `page_link` is an in-app route; anything else: a web address. */
export type MallBanner = {
  pic_url: string
  page_type: number
  page_link: string
}

export type MallChildCategory = {
  id: number
  name: string
  icon: string
}

export type MallCategory = {
  id: number
  name: string
  childlist: MallChildCategory[]
}

export type MallNewGoods = {
  goods_id: number
  cover_pic: string
  price: Yuan
}

export type MallIndexData = {
  banner: MallBanner[]
  cat: MallCategory[]
  new_goods: MallNewGoods[]
  /** the narrow second banner strip */
  ad: MallBanner[]
}

// ---------- goods/goodsList, goods/recommend, goods/goodsNewsList ----------

/** One goods row of a list: the listings, the goods card, recommended and new goods. */
export type GoodsRecord = {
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

export type GoodsListData = {
  list: GoodsRecord[]
}

/**
 * `goods/goodsList` query: `page`, `cat_id` (a top-level or child category; empty = all), `keyword`,
 * `sales_sort` / `price_sort` (1 ascending, 2 descending, empty or 0 = no sort), `displaces_id`.
 */
export type SortParam = 0 | 1 | 2 | ''

// ---------- goods/cat ----------

export type CatTreeData = {
  cat_list: { id: number; name: string }[]
  /** one entry per `cat_list` entry, same order */
  childlist_list: { id: number; name: string; childlist: MallChildCategory[] }[]
}

// ---------- goods/detail ----------

export type AttrOption = {
  attr_id: number
  attr_name: string
}

export type AttrGroup = {
  /** the group key */
  id: number
  attr_group_name: string
  attr_list: AttrOption[]
}

/** A sellable combination of one option per group. */
export type GoodsAttr = {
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

export type GoodsDetail = {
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

export type GoodsDetailData = {
  goods: GoodsDetail
}

// ---------- collection/add ----------

/** The toggle's outcome: 1 = now a favourite, 0 = removed. `msg` says which. */
export type AddCollectionData = {
  is_collection: 0 | 1
}

// ---------- the specification chooser ----------

/** The record the goods detail screen hands to the chooser and the chooser reports on confirm. */
export type CombinationRecord = {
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
export type ConfirmPayload = {
  result: CombinationRecord
  is: 1 | 2
}

// ---------- readers ----------

const readBanner: Reader<MallBanner> = shape({ pic_url: text, page_type: number, page_link: text })
const readChild: Reader<MallChildCategory> = shape({ id: number, name: text, icon: text })

export const readMallIndexData: Reader<MallIndexData> = shape({
  banner: listOf(readBanner, 'banner'),
  cat: listOf(shape({ id: number, name: text, childlist: listOf(readChild, 'child category') }), 'category'),
  new_goods: listOf(shape({ goods_id: number, cover_pic: text, price: yuan }), 'new goods'),
  ad: listOf(readBanner, 'ad'),
})

export const readGoodsRecord: Reader<GoodsRecord> = shape({
  goods_id: number, cover_pic: text, title: text, price: yuan, integral: yuan, sales: number, displaces_price: optional(yuan),
})

export const readGoodsListData: Reader<GoodsListData> = shape({ list: listOf(readGoodsRecord, 'goods') })

export const readCatTreeData: Reader<CatTreeData> = shape({
  cat_list: listOf(shape({ id: number, name: text }), 'category'),
  childlist_list: listOf(shape({ id: number, name: text, childlist: listOf(readChild, 'child category') }), 'category'),
})

export const readAttrOption: Reader<AttrOption> = shape({ attr_id: number, attr_name: text })
export const readAttrOptions: Reader<AttrOption[]> = listOf(readAttrOption, 'specification option')

/** As read by the client: `goods` is null when the reply names none. */
export const readGoodsDetailData: Reader<{ goods: GoodsDetail | null }> = shape({
  goods: nullable(shape({
    goods_id: number, title: text, name: text, cover_pic: text, big_pics: texts, price: yuan, original_price: yuan,
    integral: yuan, sales: number, stock: number, freight: yuan, detail: text, is_collection: flag,
    attr_group_list: listOf(shape({ id: number, attr_group_name: text, attr_list: readAttrOptions }), 'specification group'),
    attr: listOf(shape({
      combination: text, price: yuan, integral: yuan, stock: number, pic: text, attr_list: readAttrOptions,
      displaces_price: optional(yuan),
    }), 'combination'),
    displaces_price: optional(yuan),
  })),
})

export const readAddCollectionData: Reader<AddCollectionData> = shape({ is_collection: flag })
