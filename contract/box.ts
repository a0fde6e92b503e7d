/**
 * Reply payloads of the box game (the `data` of each envelope), shared by the screens and the sandbox service.
 *
 * Amounts are yuan as text with exactly two decimals ("29.90"); compare them with `Number(...)`, never as text
 * ("0.00" is no discount). Probabilities are percentage text ready to show ("1.250%"). Picture fields hold
 * full addresses. Ids are numbers.
 */

/** Yuan with two decimals, e.g. "29.90". */
export type Yuan = string

/** `pay_mode` of a buy option: 1 = one draw, 2 = three, 3 = five, 4 = ten. */
export type PayMode = 1 | 2 | 3 | 4

/** `pay_type` of a box order: 1 = WeChat Pay, 2 = Alipay, 3 = diamonds (settled by the service). */
export type BoxPayType = 1 | 2 | 3

/** A switch of the wallet: "on" offers the method. */
export type Switch = 'on' | 'off'

// ---------- default/index ----------

export interface HomePrize {
  goods_id: number
  name: string
  cover_pic: string
  price: Yuan
}

export interface HomeBox {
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

export interface HomeRate {
  icon: string
  /** a percentage without the sign, e.g. "0.50" */
  reat: string
}

export interface FlashSaleBox {
  box_id: number
  name: string
  cover_pic: string
  price: Yuan
  original_price: Yuan
}

export interface HomeData {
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

export interface PrizeListData {
  list: HomePrize[]
}

// ---------- default/bulletchat ----------

export interface BulletEntry {
  avatar: string
  /** masked, e.g. "星*猫" */
  nickname: string
  prize_name: string
}

export interface BulletChatData {
  /** newest first */
  list: BulletEntry[]
}

// ---------- default/boxDetail ----------

/** The buy options of a series; each `*_discount_price` is the original price less the price ("0.00" = no badge). */
export interface BuyOptionsData {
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

export interface BoxSeries {
  box_id: number
  name: string
  cover_pic: string
  icon: string
  price: Yuan
  original_price: Yuan
}

export interface BoxSwitcherEntry {
  box_id: number
  name: string
  /** may be empty */
  cover_pic: string
}

export interface BoxLevel {
  level_id: number
  name: string
  icon: string
  /** percentage text rounded to three decimals, e.g. "1.250%" */
  probability: string
}

export interface BoxPrize {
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

export interface BoxIndexData {
  box: BoxSeries
  box_list: BoxSwitcherEntry[]
  level_list: BoxLevel[]
  prize_list: BoxPrize[]
  is_line_chat: number
  chat_kefu: string
}

// ---------- box/submitPreview ----------

export interface BoxOrderPreview {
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
export interface BoxSubmitData {
  status: 0 | 1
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

export interface WonPrize {
  /** the warehouse item that holds this prize */
  order_id: number
  goods_id: number
  prize_icon: string
  prize_name: string
  price: Yuan
  level_name: string
  level_icon: string
}

export interface PayOrderSuData {
  /** one entry per draw, in draw order */
  list: WonPrize[]
}

// ---------- coupon/boxCouponList ----------

/** A coupon the caller may use on the order asked about; `data` of the reply is an array of these. */
export interface CouponRecord {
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

export interface WalletData {
  /** diamonds */
  integral: Yuan
  fragment: Yuan
  gold: Yuan
  weixin_pay_status: Switch
  alipay_status: Switch
  yuanshi_pay_status: Switch
}

// ---------- box-order/openBox ----------

export interface OpenBoxPrize {
  type: 1
  id: number
  /** the warehouse item that now holds the prize */
  order_id: number
  goods_id: number
  prize_icon: string
  prize_name: string
  price: Yuan
}

export interface OpenBoxCoupon {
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
