/**
 * Reply payloads of the account, the user centre and the wallet's records (the `data` of each envelope), shared
 * by the screens and the sandbox service. Amounts are yuan text with two decimals.
 */
import { listOf, number, optional, shape, text, texts, type Reader } from '../src/lib/read'
import { payStatus, yuan, type Yuan } from './box'

// ---------- passport/* (sign-in) ----------

/** `passport/doLogin`, `passport/mobileLogin`, `passport/bindPhone`: the new session's token. */
export type SignInData = {
  access_token: string
}

/** `passport/authLogin`: status 0 = the WeChat account has no phone yet (bind one); 1 = signed in with `data`. */
export type AuthLoginData = {
  status?: 0 | 1
  data: SignInData
  /** with status 0: the key the phone binding sends back */
  bind_key: string
}

// ---------- user/index ----------

/** The user record; a guest has `is_login` 0. */
export type UserInfo = {
  is_login: number
  avatar: string
  nickname: string
  /** diamonds */
  integral: Yuan
  fragment: Yuan
  gold: Yuan
  /** 1 = signed in today; absent for a guest */
  is_sign_in?: number
  /** the account's number, shown on the account screen; absent for a guest */
  id?: number
  is_line_chat: number
  chat_kefu: string
  mobile: string
}

export type UserIndexData = {
  userInfo: UserInfo
}

// ---------- article/detail, article/catList ----------

export type Article = {
  id: number
  title: string
  /** HTML */
  content: string
}

export type ArticleListData = {
  list: Article[]
}

// ---------- app-edition/index ----------

/** A newer version when `link` is set; `status` 1 = the update is forced, 0 = optional (absent: neither). */
export type EditionData = {
  link: string
  content: string
  status?: number
}

// ---------- recharge/setmeal, recharge/submitOrder ----------

export type RechargePackage = {
  /** the package, sent back as `rid` */
  rid: number
  /** diamonds */
  num: Yuan
  price: Yuan
}

export type RechargeSubmitData = {
  status?: 0 | 1
  order_id: number
  pay_data: string
}

// ---------- record/integralList, goldList, fragmentList ----------

export type BalanceRecord = {
  id: number
  create_time: string
  desc: string
  /** 1 = money out; 2 = money in */
  type: number
  num: Yuan
  balance: Yuan
}

export type BalanceRecordListData = {
  list: BalanceRecord[]
}

// ---------- coupon/index ----------

export type HeldCoupon = {
  id: number
  /** 1 = a threshold coupon (`price` off from `sub_price` on); 2 = no threshold */
  type: number
  price: Yuan
  sub_price: Yuan
  name: string
  begin_time: string
  end_time: string
  /** 0 usable, 1 used, 2 expired */
  status: number
}

export type HeldCouponListData = {
  list: HeldCoupon[]
}

// ---------- signin/getSign, signin/report ----------

export type SignDay = {
  day: string
  /** gold of that day */
  num: Yuan
  /** 1 = signed */
  status: number
}

export type SignData = {
  list: SignDay[]
  /** 1 = signed in today */
  is_sign_day: number
}

export type SignReportData = {
  day: number
  num: Yuan
  /** the day's reward where the service names it so (else `num`) */
  integral?: Yuan
  gold: Yuan
}

// ---------- user/teamList ----------

export type TeamMember = {
  avatar: string
  nickname: string
  create_time: string
  commission: Yuan
  desc: string
}

export type TeamListData = {
  list: TeamMember[]
  total_commission: Yuan
}

// ---------- user/kefu, user/problemRecord, user/exchange ----------

export type KefuData = {
  phone: string
  weixin: string
}

export type FeedbackRecord = {
  create_time: string
  content: string
  /** picture addresses */
  image: string[]
}

export type FeedbackListData = {
  list: FeedbackRecord[]
}

/** `user/exchange`: the redeemed share code's prize, now in the warehouse. */
export type CdkeyData = {
  order_id: number
  prize_name: string
}

// ---------- readers ----------

const readSignIn: Reader<SignInData> = shape({ access_token: text })

export const readSignInData: Reader<SignInData> = readSignIn

export const readAuthLoginData: Reader<AuthLoginData> = shape({ status: payStatus, data: readSignIn, bind_key: text })

export const readUserIndexData: Reader<UserIndexData> = shape({
  userInfo: shape({
    is_login: number, avatar: text, nickname: text, integral: yuan, fragment: yuan, gold: yuan,
    is_sign_in: optional(number), id: optional(number), is_line_chat: number, chat_kefu: text, mobile: text,
  }),
})

export const readArticle: Reader<Article> = shape({ id: number, title: text, content: text })

export const readArticleListData: Reader<ArticleListData> = shape({ list: listOf(readArticle, 'article') })

export const readEditionData: Reader<EditionData> = shape({ link: text, content: text, status: optional(number) })

export const readRechargePackages: Reader<{ list: RechargePackage[] }> = shape({
  list: listOf(shape({ rid: number, num: yuan, price: yuan }), 'recharge package'),
})

export const readRechargeSubmitData: Reader<RechargeSubmitData> = shape({ status: payStatus, order_id: number, pay_data: text })

export const readBalanceRecordListData: Reader<BalanceRecordListData> = shape({
  list: listOf(shape({ id: number, create_time: text, desc: text, type: number, num: yuan, balance: yuan }), 'balance record'),
})

export const readHeldCouponListData: Reader<HeldCouponListData> = shape({
  list: listOf(shape({
    id: number, type: number, price: yuan, sub_price: yuan, name: text, begin_time: text, end_time: text, status: number,
  }), 'coupon'),
})

export const readSignData: Reader<SignData> = shape({
  list: listOf(shape({ day: text, num: yuan, status: number }), 'sign-in day'),
  is_sign_day: number,
})

export const readSignReportData: Reader<SignReportData> = shape({ day: number, num: yuan, integral: optional(yuan), gold: yuan })

export const readTeamListData: Reader<TeamListData> = shape({
  list: listOf(shape({ avatar: text, nickname: text, create_time: text, commission: yuan, desc: text }), 'team member'),
  total_commission: yuan,
})

export const readKefuData: Reader<KefuData> = shape({ phone: text, weixin: text })

export const readFeedbackListData: Reader<FeedbackListData> = shape({
  list: listOf(shape({ create_time: text, content: text, image: texts }), 'feedback'),
})

export const readCdkeyData: Reader<CdkeyData> = shape({ order_id: number, prize_name: text })
