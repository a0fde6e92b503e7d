/**
 * Reply payloads of goods orders and favourites (the `data` of each envelope), shared by the screens and the
 * sandbox service. Amounts are yuan text with two decimals; fragment and diamond amounts are counted the same way.
 */
import type { Yuan } from './box'
import type { AttrOption } from './mall'

/** `pay_type` of a goods order: 1 WeChat Pay, 2 Alipay, 3 diamonds, 4 fragments. */
export type GoodsPayType = 1 | 2 | 3 | 4

// ---------- order/submitPreview ----------

/** The one order line of a preview. */
export interface PreviewLine {
  goods_id: number
  cover_pic: string
  goods_name: string
  num: number
  attr_list: AttrOption[]
  /** unit price in yuan */
  single_price: Yuan
  /** order total in yuan, before a coupon */
  price: Yuan
  /** unit price in fragments */
  integral_price: Yuan
}

export interface GoodsPreviewData {
  goods_list: PreviewLine
  /** order total in fragments */
  total_integral: Yuan
  /** fragments to pay */
  pay_integral: Yuan
}

// ---------- order/submit, order/payData ----------

export interface GoodsSubmitData {
  order_id: number
}

/** `status` 1: settled from the balance; 0: `pay_data` goes to the provider. */
export interface GoodsPayData {
  status: 0 | 1
  order_id: number
  pay_data: string
}

// ---------- order/getList ----------

/** The list's status filter: 0 all, 1 unpaid, 2 in progress, 3 done, 4 cancelled. */
export type GoodsOrderTab = 0 | 1 | 2 | 3 | 4

export interface OrderGoodsRow {
  goods_id: number
  goods_pic: string
  goods_name: string
  num: number
  attr_list: AttrOption[]
}

export interface GoodsOrderRow {
  order_id: number
  statusStr: string
  goods_list: OrderGoodsRow[]
  pay_type: GoodsPayType
  /** diamonds (or fragments) of the order */
  pay_integral: Yuan
  pay_price: Yuan
  is_pay: 0 | 1
  is_cancel: 0 | 1
  is_send: 0 | 1
  /** 0: a goods-mall order */
  type: number
}

export interface GoodsOrderListData {
  list: GoodsOrderRow[]
}

// ---------- order/detail ----------

export interface OrderDetailGoods {
  goods_id: number
  goods_pic: string
  goods_name: string
  num: number
  attr: AttrOption[]
}

export interface GoodsOrderDetail {
  order_id: number
  /** status text */
  status: string
  is_pay: 0 | 1
  is_cancel: 0 | 1
  /** seconds left to pay an unpaid order; 0 once the time is up (and for every other order) */
  sp_time: number
  name: string
  mobile: string
  address: string
  city: string
  area: string
  goods_list: OrderDetailGoods[]
  pay_type: GoodsPayType
  pay_integral: Yuan
  pay_price: Yuan
  order_no: string
  create_time: string
  pay_type_str: string
  pay_time: string
  /** freight; "0" when free */
  express_price: Yuan | number
  express: string
  express_no: string
}

// ---------- collection/index ----------

export interface FavouriteRow {
  /** the favourite entry */
  cid: number
  goods_id: number
  cover_pic: string
  title: string
  integral: Yuan
  price: Yuan
}

export interface FavouriteListData {
  list: FavouriteRow[]
}
