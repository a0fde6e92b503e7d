/**
 * Reply payloads of substitution orders: a mall goods item swapped for a held prize, paying the difference.
 * Amounts are yuan text with two decimals.
 */
import type { Yuan } from './box'
import type { PreviewLine } from './goodsorder'

/** A delivery address as the order screen shows and sends it. */
export interface SubstAddress {
  address_id: number
  name: string
  mobile: string
  province: string
  city: string
  district: string
  detail: string
}

export interface SubstPreviewLine extends Omit<PreviewLine, 'price' | 'integral_price'> {
  /** the goods at list price (unit price × quantity), freight not included */
  price: Yuan
  /** what one unit costs on top of the held prize */
  displaces_price: Yuan
  /** freight of the order; "0.00" when free */
  freight: Yuan
}

/** `order/submitPreview` with `type` 1. */
export interface SubstPreviewData {
  goods_list: SubstPreviewLine
  /** what the user pays: the goods less the held prize (never below zero), plus freight */
  total_displaces_price: Yuan
  /** the user's default address, or "" without one */
  address: SubstAddress | ''
}
