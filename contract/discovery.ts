/**
 * Reply payloads of the discovery screens (flash sale, share gift, wealth ranking, box goods preview), shared by
 * the screens and the sandbox service. Amounts are yuan text with two decimals; pictures are full addresses.
 */
import { listOf, nullable, num, number, optional, shape, text, texts, type Reader } from '../src/lib/read'
import { yuan, type Yuan } from './box'

// ---------- msbox/index ----------

export type FlashSlot = {
  /** tab text, e.g. "10:00 抢购中" */
  title: string
  /** the slot's key, sent back with boxList: its start in Unix seconds */
  open_time: number
  /** seconds until the slot changes state: the first (running) slot closes, a later one opens */
  remain_time: number
}

export type FlashIndexData = {
  ms_open_time: FlashSlot[]
}

// ---------- msbox/boxList ----------

export type FlashLevel = {
  /** the level's key for prizeList */
  level: number
  name: string
  /** percentage text, e.g. "1.250%" */
  probability?: string
}

export type FlashBox = {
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

export type FlashBoxListData = {
  list: FlashBox[]
}

// ---------- msbox/prizeList (data is the array) ----------

export type FlashPrize = {
  icon: string
  name: string
  price: Yuan
}

// ---------- share/index ----------

export type ShareData = {
  /** the poster picture */
  url: string
  /** the link passed along with shares */
  share_url: string
}

// ---------- share/eventNotify ----------

export type RewardBox = {
  /** the held box, for "/pages/index/kaihe?id=" */
  id: number
  prize_icon: string
  prize_name: string
}

export type EventNotifyData = {
  /** 1: a box was granted now; 2: nothing granted */
  status: 1 | 2
  list: RewardBox | null
}

// ---------- user/ranking ----------

/** `type` of the ranking: 1 gold, 2 fragments, 3 diamonds. */
export type RankingType = 1 | 2 | 3

export type RankingEntry = {
  avatar: string
  nickname: string
  /** the amount ranked, yuan text */
  num: Yuan
}

export type RankingData = {
  list: RankingEntry[]
}

// ---------- box/goodsDetail ----------

export type BoxGoods = {
  goods_id: number
  title: string
  big_pics: string[]
  /** HTML */
  detail: string
}

export type BoxGoodsDetailData = {
  goods: BoxGoods
}

// ---------- readers ----------

export const readFlashIndexData: Reader<FlashIndexData> = shape({
  ms_open_time: listOf(shape({ title: text, open_time: number, remain_time: number }), 'flash slot'),
})

export const readFlashBoxListData: Reader<FlashBoxListData> = shape({
  list: listOf(shape({
    box_id: number, cover_pic: text, name: text, num: number, price: yuan, desc: text, original_price: yuan,
    stock: number, speed: number,
    level_list: listOf(shape({ level: number, name: text, probability: optional(text) }), 'flash level'),
  }), 'flash box'),
})

export const readFlashPrizes: Reader<FlashPrize[]> = listOf(shape({ icon: text, name: text, price: yuan }), 'flash prize')

export const readShareData: Reader<ShareData> = shape({ url: text, share_url: text })

/** As read by the client: a status that is neither 1 nor 2 is absent (the reply says nothing). */
export const readEventNotifyData: Reader<Omit<EventNotifyData, 'status'> & { status?: 1 | 2 }> = shape({
  status: (v) => {
    const s = num(v)
    return s === 1 || s === 2 ? s : undefined
  },
  list: nullable(shape({ id: number, prize_icon: text, prize_name: text })),
})

export const readRankingData: Reader<RankingData> = shape({
  list: listOf(shape({ avatar: text, nickname: text, num: yuan }), 'ranking'),
})

/** As read by the client: `goods` is null when the reply names none. */
export const readBoxGoodsDetailData: Reader<{ goods: BoxGoods | null }> = shape({
  goods: nullable(shape({ goods_id: number, title: text, big_pics: texts, detail: text })),
})
