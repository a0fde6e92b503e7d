/**
 * Reply payloads of the box game (the `data` of each envelope), shared by the screens and the sandbox service.
 *
 * Amounts are yuan as text with exactly two decimals ("29.90"); compare them with `Number(...)`, never as text
 * ("0.00" is no discount). Probabilities are percentage text ready to show ("1.250%"). Picture fields hold
 * full addresses. Ids are numbers.
 */

import { listOf, nullable, number, oneOf, optional, shape, text, type Reader } from '../src/lib/read'

/** Yuan with two decimals, e.g. "29.90". */
export type Yuan = string

/** An amount as text; a number the service sent is written out. */
export const yuan: Reader<Yuan> = text
export const flag: Reader<0 | 1> = oneOf([0, 1], 0)

/** `pay_mode` of a buy option: 1 = one draw, 2 = three, 3 = five, 4 = ten. */
export type PayMode = 1 | 2 | 3 | 4

/** `pay_type` of a box order: 1 = WeChat Pay, 2 = Alipay, 3 = diamonds (settled by the service). */
export type BoxPayType = 1 | 2 | 3

/** A switch of the wallet: "on" offers the method. */
export type Switch = 'on' | 'off'

// ---------- default/index ----------

export type HomePrize = {
  goods_id: number
  name: string
  cover_pic: string
  price: Yuan
}

export type HomeBox = {
  box_id: number
  name: string
  cover_pic: string
  icon: string
  /** price of one draw */
  price: Yuan
  /** the largest saving of the buy options; "0.00" when none */
  max_discount: Yuan
  prize_list: HomePrize[]
}

export type HomeRate = {
  icon: string
  /** a percentage without the sign, e.g. "0.50" */
  reat: string
}

export type FlashSaleBox = {
  box_id: number
  name: string
  cover_pic: string
  price: Yuan
  original_price: Yuan
}

export type HomeData = {
  list: HomeBox[]
  background_sound: string
  /** prizes the caller holds in the warehouse; 0 for a guest */
  user_goods_count: number
  /** 2 = customer service is the web chat at `chat_kefu` */
  is_line_chat: number
  chat_kefu: string
  /** 1 = show the rate row */
  index_reat_status: number
  index_reat: HomeRate[]
  ms_box: FlashSaleBox[]
  /** address of the introduction video; empty when there is none */
  introduction_video: string
}

// ---------- default/prizeList ----------

export type PrizeListData = {
  list: HomePrize[]
}

// ---------- default/bulletchat ----------

export type BulletEntry = {
  avatar: string
  /** masked, e.g. "星*猫" */
  nickname: string
  prize_name: string
}

export type BulletChatData = {
  /** newest first */
  list: BulletEntry[]
}

// ---------- default/boxDetail ----------

/** The buy options of a series; each `*_discount_price` is the original price less the price ("0.00" = no badge). */
export type BuyOptionsData = {
  box_id: number
  name: string
  cover_pic: string
  price: Yuan
  original_price: Yuan
  discount_price: Yuan
  three_price: Yuan
  three_original_price: Yuan
  three_discount_price: Yuan
  five_price: Yuan
  five_original_price: Yuan
  five_discount_price: Yuan
  ten_price: Yuan
  ten_original_price: Yuan
  ten_discount_price: Yuan
}

// ---------- box/index ----------

export type BoxSeries = {
  box_id: number
  name: string
  cover_pic: string
  icon: string
  price: Yuan
  original_price: Yuan
}

export type BoxSwitcherEntry = {
  box_id: number
  name: string
  /** may be empty */
  cover_pic: string
}

export type BoxLevel = {
  level_id: number
  name: string
  icon: string
  /** percentage text rounded to three decimals, e.g. "1.250%" */
  probability: string
}

export type BoxPrize = {
  goods_id: number
  name: string
  price: Yuan
  /** the prize picture */
  icon: string
  cover_pic: string
  level_id: number
  level_name: string
  /** badge picture of the prize's level */
  level_icon: string
}

export type BoxIndexData = {
  box: BoxSeries
  box_list: BoxSwitcherEntry[]
  level_list: BoxLevel[]
  prize_list: BoxPrize[]
  is_line_chat: number
  chat_kefu: string
}

// ---------- box/submitPreview ----------

export type BoxOrderPreview = {
  box_id: number
  pay_mode: PayMode
  name: string
  cover_pic: string
  /** price of the order before coupon and deductions */
  total_price: Yuan
  original_price: Yuan
  discount_price: Yuan
  /** number of draws */
  num: number
  /** 2 = no coupon can be used on this order; 1 = coupons allowed */
  mode: 1 | 2
  /** balances that the deduction switches would draw on */
  fragment: Yuan
  gold: Yuan
}

// ---------- box/submit ----------

/**
 * `status` 0: pay `pay_data` with the provider of `pay_type`; 1: settled by the service (diamonds, or nothing
 * left to pay after coupon and deductions). Deductions apply in this order: coupon, fragments, gold; one fragment
 * or gold cent pays one cent. Fragments, gold and the coupon are taken when the order is created and given back
 * if its payment is cancelled.
 */
export type BoxSubmitData = {
  /** absent or unknown: the reply asks for nothing */
  status?: 0 | 1
  order_id: number
  /** the opaque order string for the provider; empty for a settled order */
  pay_data: string
  total_price: Yuan
  coupon_price: Yuan
  fragment_price: Yuan
  gold_price: Yuan
  /** what the provider collects, or what was taken from the diamonds */
  pay_price: Yuan
}

// ---------- box/payOrderSu ----------

export type WonPrize = {
  /** the warehouse item that holds this prize */
  order_id: number
  goods_id: number
  prize_icon: string
  prize_name: string
  price: Yuan
  level_name: string
  level_icon: string
}

export type PayOrderSuData = {
  /** one entry per draw, in draw order */
  list: WonPrize[]
}

// ---------- coupon/boxCouponList ----------

/** A coupon the caller may use on the order asked about; `data` of the reply is an array of these. */
export type CouponRecord = {
  user_coupon_id: number
  name: string
  /** face value; never empty for box coupons */
  price: Yuan
  /** the amount taken off */
  sub_price: Yuan
  /** the smallest order the coupon applies to, "0.00" = no threshold */
  min_price: Yuan
  /** e.g. "满99.00元可用" or "无门槛" */
  min_price_desc: string
  /** "YYYY.MM.DD" */
  begin_time: string
  end_time: string
}

export type BoxCouponListData = CouponRecord[]

// ---------- user/wallet ----------

export type WalletData = {
  /** diamonds */
  integral: Yuan
  fragment: Yuan
  gold: Yuan
  weixin_pay_status: Switch
  alipay_status: Switch
  yuanshi_pay_status: Switch
}

// ---------- box-order/openBox ----------

export type OpenBoxPrize = {
  type: 1
  id: number
  /** the warehouse item that now holds the prize */
  order_id: number
  goods_id: number
  prize_icon: string
  prize_name: string
  price: Yuan
}

export type OpenBoxCoupon = {
  type: 2
  id: number
  user_coupon_id: number
  sub_price: Yuan
  /** the condition of use, shown after the amount */
  text: string
  name: string
  title: string
  begin_time: string
  end_time: string
}

export type OpenBoxData = OpenBoxPrize | OpenBoxCoupon

// ---------- readers ----------

export const readHomePrize: Reader<HomePrize> = shape({ goods_id: number, name: text, cover_pic: text, price: yuan })

export const readHomeData: Reader<HomeData> = shape({
  list: listOf(shape({
    box_id: number, name: text, cover_pic: text, icon: text, price: yuan, max_discount: yuan,
    prize_list: listOf(readHomePrize, 'home prize'),
  }), 'home box'),
  background_sound: text,
  user_goods_count: number,
  is_line_chat: number,
  chat_kefu: text,
  index_reat_status: number,
  index_reat: listOf(shape({ icon: text, reat: text }), 'home rate'),
  ms_box: listOf(shape({ box_id: number, name: text, cover_pic: text, price: yuan, original_price: yuan }), 'flash-sale box'),
  introduction_video: text,
})

export const readPrizeListData: Reader<PrizeListData> = shape({ list: listOf(readHomePrize, 'prize') })

export const readBulletChatData: Reader<BulletChatData> = shape({
  list: listOf(shape({ avatar: text, nickname: text, prize_name: text }), 'bullet'),
})

export const readBuyOptionsData: Reader<BuyOptionsData> = shape({
  box_id: number, name: text, cover_pic: text,
  price: yuan, original_price: yuan, discount_price: yuan,
  three_price: yuan, three_original_price: yuan, three_discount_price: yuan,
  five_price: yuan, five_original_price: yuan, five_discount_price: yuan,
  ten_price: yuan, ten_original_price: yuan, ten_discount_price: yuan,
})

export const readBoxIndexData: Reader<BoxIndexData> = shape({
  box: shape({ box_id: number, name: text, cover_pic: text, icon: text, price: yuan, original_price: yuan }),
  box_list: listOf(shape({ box_id: number, name: text, cover_pic: text }), 'box switcher'),
  level_list: listOf(shape({ level_id: number, name: text, icon: text, probability: text }), 'box level'),
  prize_list: listOf(shape({
    goods_id: number, name: text, price: yuan, icon: text, cover_pic: text, level_id: number, level_name: text, level_icon: text,
  }), 'box prize'),
  is_line_chat: number,
  chat_kefu: text,
})

export const readBoxOrderPreview: Reader<BoxOrderPreview> = shape({
  box_id: number,
  pay_mode: oneOf([1, 2, 3, 4], 1),
  name: text,
  cover_pic: text,
  total_price: yuan,
  original_price: yuan,
  discount_price: yuan,
  num: number,
  mode: oneOf([1, 2], 1),
  fragment: yuan,
  gold: yuan,
})

/** `status` of an order-creating reply: 1 settled, 0 pay `pay_data`; anything else asks for nothing. */
export const payStatus: Reader<0 | 1 | undefined> = (v) => {
  const s = optional(oneOf([0, 1, -1], -1))(v)
  return s === -1 ? undefined : s
}

export const readBoxSubmitData: Reader<BoxSubmitData> = shape({
  status: payStatus,
  order_id: number,
  pay_data: text,
  total_price: yuan,
  coupon_price: yuan,
  fragment_price: yuan,
  gold_price: yuan,
  pay_price: yuan,
})

export const readPayOrderSuData: Reader<PayOrderSuData> = shape({
  list: listOf(shape({
    order_id: number, goods_id: number, prize_icon: text, prize_name: text, price: yuan, level_name: text, level_icon: text,
  }), 'won prize'),
})

export const readCouponRecord: Reader<CouponRecord> = shape({
  user_coupon_id: number,
  name: text,
  price: yuan,
  sub_price: yuan,
  min_price: yuan,
  min_price_desc: text,
  begin_time: text,
  end_time: text,
})

export const readCouponList: Reader<CouponRecord[]> = listOf(readCouponRecord, 'coupon')

const onOff: Reader<Switch> = oneOf(['on', 'off'], 'off')

export const readWalletData: Reader<WalletData> = shape({
  integral: yuan,
  fragment: yuan,
  gold: yuan,
  weixin_pay_status: onOff,
  alipay_status: onOff,
  yuanshi_pay_status: onOff,
})

/** The held box's content: a prize, or a coupon (`type` 2); null when the reply names neither. */
export const readOpenBoxData: Reader<OpenBoxData | null> = nullable((v) => {
  const row = v as { type?: unknown }
  if (Number(row.type) === 2) {
    return shape({
      type: oneOf([2], 2), id: number, user_coupon_id: number, sub_price: yuan, text, name: text, title: text,
      begin_time: text, end_time: text,
    })(v)
  }
  if (Number(row.type) === 1) {
    return shape({ type: oneOf([1], 1), id: number, order_id: number, goods_id: number, prize_icon: text, prize_name: text, price: yuan })(v)
  }
  return null
})
