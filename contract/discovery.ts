/**
 * Reply payloads of the discovery screens (flash sale, share gift, wealth ranking, box goods preview), shared by
 * the screens and the sandbox service. Amounts are yuan text with two decimals; pictures are full addresses.
 */
import type { Yuan } from './box'

// ---------- msbox/index ----------

export interface FlashSlot {
  /** tab text, e.g. "10:00 抢购中" */
  title: string
  /** the slot's key, sent back with boxList: its start in Unix seconds */
  open_time: number
  /** seconds until the slot changes state: the first (running) slot closes, a later one opens */
  remain_time: number
}

export interface FlashIndexData {
  ms_open_time: FlashSlot[]
}

// ---------- msbox/boxList ----------

export interface FlashLevel {
  /** the level's key for prizeList */
  level: number
  name: string
  /** percentage text, e.g. "1.250%" */
  probability?: string
}

export interface FlashBox {
  box_id: number
  cover_pic: string
  name: string
  /** how many one person may buy */
  num: number
  price: Yuan
  desc: string
  original_price: Yuan
  /** portions left */
  stock: number
  /** percent sold, 0 to 100 */
  speed: number
  level_list: FlashLevel[]
}

export interface FlashBoxListData {
  list: FlashBox[]
}

// ---------- msbox/prizeList (data is the array) ----------

export interface FlashPrize {
  icon: string
  name: string
  price: Yuan
}

// ---------- share/index ----------

export interface ShareData {
  /** the poster picture */
  url: string
  /** the link passed along with shares */
  share_url: string
}

// ---------- share/eventNotify ----------

export interface RewardBox {
  /** the held box, for "/pages/index/kaihe?id=" */
  id: number
  prize_icon: string
  prize_name: string
}

export interface EventNotifyData {
  /** 1: a box was granted now; 2: nothing granted */
  status: 1 | 2
  list: RewardBox | null
}

// ---------- user/ranking ----------

/** `type` of the ranking: 1 gold, 2 fragments, 3 diamonds. */
export type RankingType = 1 | 2 | 3

export interface RankingEntry {
  avatar: string
  nickname: string
  /** the amount ranked, yuan text */
  num: Yuan
}

export interface RankingData {
  list: RankingEntry[]
}

// ---------- box/goodsDetail ----------

export interface BoxGoods {
  goods_id: number
  title: string
  big_pics: string[]
  /** HTML */
  detail: string
}

export interface BoxGoodsDetailData {
  goods: BoxGoods
}
