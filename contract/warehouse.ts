/**
 * Reply payloads of the warehouse (the `data` of each envelope), shared by the screens and the sandbox service.
 * Amounts are yuan as text with two decimals ("12.95"); fragments are counted like money. Picture fields hold
 * full addresses. Ids are numbers.
 */
import { listOf, number, oneOf, optional, shape, text, type Reader } from '../src/lib/read'
import { flag, yuan, type Yuan } from './box'

/** `status` of the warehouse lists: 0 held, 1 shipped, 2 exchanged, 3 given by share code, 4 claimed by code. */
export type WarehouseStatus = 0 | 1 | 2 | 3 | 4

export const WAREHOUSE_STATUS_LABELS = ['全部', '已发货', '已兑换', '已赠送', '已领取'] as const

/** A row of `box-order/orderList`. */
export type WarehouseItem = {
  /** the warehouse item; every action on it sends this id */
  order_id: number
  prize_id: number
  prize_icon: string
  prize_name: string
  level_name: string
  /** value of the prize */
  price: Yuan
  /** fragments credited when it is exchanged */
  recovery_price: Yuan
  status: WarehouseStatus
  status_text: string
  /** 1 = the item may be given now */
  is_give_but_show: 0 | 1
  /** on a gift: 1 once the receiver has claimed it (absent on a row that is no gift) */
  is_receive?: 0 | 1
  /** on a gift of the caller: its share code; empty otherwise */
  share_code: string
}

export type WarehouseListData = {
  list: WarehouseItem[]
}

/** `box-order/giveShare` */
export type GiveShareData = {
  order_id: number
  share_code: string
}

/** A row of `box-order/displaces`: a held prize offered for exchange or substitution. */
export type DisplaceItem = {
  /** the warehouse item */
  displaces_id: number
  prize_icon: string
  prize_name: string
  /** value in fragments */
  price: Yuan
  /** the row's selection flag; the service always sends it unselected */
  status: 0
}

/** `box-order/exchangeBatch` */
export type ExchangeBatchData = {
  /** the items exchanged */
  num: number
  /** fragments credited */
  fragment: Yuan
}

/** A row of `box-order/userBoxList`: unopened boxes of one kind. */
export type HeldBoxRow = {
  /** the held box to open first */
  id: number
  name: string
  cover_pic: string
  num: number
}

/** A row of `box-order/orderRecord`: one past opening. */
export type OpenRecord = {
  box_id: number
  box_name: string
  box_cover_pic: string
  /** draws of the opening */
  num: number
  /** "2025-03-08 14:05:09" */
  create_time: string
}

// ---------- readers ----------

export const readWarehouseListData: Reader<WarehouseListData> = shape({
  list: listOf(shape({
    order_id: number, prize_id: number, prize_icon: text, prize_name: text, level_name: text, price: yuan,
    recovery_price: yuan, status: oneOf([0, 1, 2, 3, 4], 0), status_text: text, is_give_but_show: flag,
    is_receive: optional(flag), share_code: text,
  }), 'warehouse item'),
})

export const readGiveShareData: Reader<GiveShareData> = shape({ order_id: number, share_code: text })

export const readDisplaceList: Reader<{ list: DisplaceItem[] }> = shape({
  list: listOf(shape({ displaces_id: number, prize_icon: text, prize_name: text, price: yuan, status: oneOf([0], 0) }), 'held prize'),
})

export const readExchangeBatchData: Reader<ExchangeBatchData> = shape({ num: number, fragment: yuan })

export const readHeldBoxList: Reader<{ list: HeldBoxRow[] }> = shape({
  list: listOf(shape({ id: number, name: text, cover_pic: text, num: number }), 'held box'),
})

export const readOpenRecordList: Reader<{ list: OpenRecord[] }> = shape({
  list: listOf(shape({ box_id: number, box_name: text, box_cover_pic: text, num: number, create_time: text }), 'opening record'),
})
