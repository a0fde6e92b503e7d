/**
 * Reply payloads of goods orders and favourites (the `data` of each envelope), shared by the screens and the
 * sandbox service. Amounts are yuan text with two decimals; fragment and diamond amounts are counted the same way.
 */
import { listOf, number, oneOf, shape, text, type Reader } from '../src/lib/read'
import { flag, payStatus, yuan, type Yuan } from './box'
import { readAttrOptions, type AttrOption } from './mall'

/** `pay_type` of a goods order: 1 WeChat Pay, 2 Alipay, 3 diamonds, 4 fragments. */
export type GoodsPayType = 1 | 2 | 3 | 4

// ---------- order/submitPreview ----------

/** The one order line of a preview. */
export type PreviewLine = {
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

export type GoodsPreviewData = {
  goods_list: PreviewLine
  /** order total in fragments */
  total_integral: Yuan
  /** fragments to pay */
  pay_integral: Yuan
}

// ---------- order/submit, order/payData ----------

export type GoodsSubmitData = {
  order_id: number
}

/** `status` 1: settled from the balance; 0: `pay_data` goes to the provider. */
export type GoodsPayData = {
  status?: 0 | 1
  order_id: number
  pay_data: string
}

// ---------- order/getList ----------

/** The list's status filter: 0 all, 1 unpaid, 2 in progress, 3 done, 4 cancelled. */
export type GoodsOrderTab = 0 | 1 | 2 | 3 | 4

export type OrderGoodsRow = {
  goods_id: number
  goods_pic: string
  goods_name: string
  num: number
  attr_list: AttrOption[]
}

export type GoodsOrderRow = {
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

export type GoodsOrderListData = {
  list: GoodsOrderRow[]
}

// ---------- order/detail ----------

export type OrderDetailGoods = {
  goods_id: number
  goods_pic: string
  goods_name: string
  num: number
  attr: AttrOption[]
}

export type GoodsOrderDetail = {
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

export type FavouriteRow = {
  /** the favourite entry */
  cid: number
  goods_id: number
  cover_pic: string
  title: string
  integral: Yuan
  price: Yuan
}

export type FavouriteListData = {
  list: FavouriteRow[]
}

// ---------- readers ----------

const goodsPayType: Reader<GoodsPayType> = oneOf([1, 2, 3, 4], 1)

export const readPreviewLine: Reader<PreviewLine> = shape({
  goods_id: number, cover_pic: text, goods_name: text, num: number, attr_list: readAttrOptions,
  single_price: yuan, price: yuan, integral_price: yuan,
})

export const readGoodsPreviewData: Reader<GoodsPreviewData> = shape({
  goods_list: readPreviewLine, total_integral: yuan, pay_integral: yuan,
})

export const readGoodsSubmitData: Reader<GoodsSubmitData> = shape({ order_id: number })

export const readGoodsPayData: Reader<GoodsPayData> = shape({ status: payStatus, order_id: number, pay_data: text })

export const readGoodsOrderListData: Reader<GoodsOrderListData> = shape({
  list: listOf(shape({
    order_id: number,
    statusStr: text,
    goods_list: listOf(shape({ goods_id: number, goods_pic: text, goods_name: text, num: number, attr_list: readAttrOptions }), 'order goods'),
    pay_type: goodsPayType,
    pay_integral: yuan,
    pay_price: yuan,
    is_pay: flag,
    is_cancel: flag,
    is_send: flag,
    type: number,
  }), 'goods order'),
})

export const readGoodsOrderDetail: Reader<GoodsOrderDetail> = shape({
  order_id: number, status: text, is_pay: flag, is_cancel: flag, sp_time: number,
  name: text, mobile: text, address: text, city: text, area: text,
  goods_list: listOf(shape({ goods_id: number, goods_pic: text, goods_name: text, num: number, attr: readAttrOptions }), 'order goods'),
  pay_type: goodsPayType, pay_integral: yuan, pay_price: yuan, order_no: text, create_time: text, pay_type_str: text,
  pay_time: text, express_price: yuan, express: text, express_no: text,
})

export const readFavouriteListData: Reader<FavouriteListData> = shape({
  list: listOf(shape({ cid: number, goods_id: number, cover_pic: text, title: text, integral: yuan, price: yuan }), 'favourite'),
})
