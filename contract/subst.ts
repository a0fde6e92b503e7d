/**
 * Reply payloads of substitution orders: a mall goods item swapped for a held prize, paying the difference.
 * Amounts are yuan text with two decimals.
 */
import { isObj, nullable, number, obj, shape, text, type Reader } from '../src/lib/read'
import { yuan, type Yuan } from './box'
import { readPreviewLine, type GoodsPreviewData, type PreviewLine } from './goodsorder'
import { readAttrOptions } from './mall'
import { readShipAddress, type ShipAddress } from './address'

export type SubstPreviewLine = Omit<PreviewLine, 'price' | 'integral_price'> & {
  /** the goods at list price (unit price × quantity), freight not included */
  price: Yuan
  /** what one unit costs on top of the held prize */
  displaces_price: Yuan
  /** freight of the order; "0.00" when free */
  freight: Yuan
}

/** `order/submitPreview` with `type` 1. */
export type SubstPreviewData = {
  goods_list: SubstPreviewLine
  /** what the user pays: the goods less the held prize (never below zero), plus freight */
  total_displaces_price: Yuan
  /** the user's default address, or "" without one */
  address: ShipAddress | ''
}

// ---------- readers ----------

export const readSubstPreviewData: Reader<SubstPreviewData> = shape({
  goods_list: shape({
    goods_id: number, cover_pic: text, goods_name: text, num: number, attr_list: readAttrOptions,
    single_price: yuan, price: yuan, displaces_price: yuan, freight: yuan,
  }),
  total_displaces_price: yuan,
  // An empty object is no address either.
  address: (v): ShipAddress | '' => nullable(readShipAddress)(v) ?? '',
})

/**
 * `order/submitPreview` answers a goods order (`type` 0) and a substitution (`type` 1) alike; the reader keeps
 * the fields of both, each screen reads its own.
 */
export type OrderPreviewData = Omit<GoodsPreviewData, 'goods_list'> &
  Omit<SubstPreviewData, 'goods_list'> & {
    /** null when the reply names no order line */
    goods_list: (PreviewLine & SubstPreviewLine) | null
  }

export const readOrderPreviewData: Reader<OrderPreviewData> = (raw) => {
  // The order line also comes as a one-row list.
  const sent = obj(raw).goods_list
  const v = Array.isArray(sent) ? { ...obj(raw), goods_list: sent[0] } : raw
  const goods = readSubstPreviewData(v)
  const named = isObj(obj(v).goods_list)
  const line = readPreviewLine(obj(v).goods_list)
  return {
    ...goods,
    total_integral: yuan(obj(v).total_integral),
    pay_integral: yuan(obj(v).pay_integral),
    goods_list: named ? { ...line, ...goods.goods_list } : null,
  }
}
