/**
 * What each endpoint of the catalogue takes and gives back, by group and name: the parameters a call sends and
 * the reader that turns its reply's `data` into the typed payload. The paths and methods are the catalogue's
 * (`$api`); this map adds the types, so that a call on a catalogue entry returns its typed reply.
 */
import type { Reader } from '../src/lib/read'
import * as account from './account'
import * as address from './address'
import * as box from './box'
import * as discovery from './discovery'
import * as goodsorder from './goodsorder'
import * as mall from './mall'
import * as subst from './subst'
import * as warehouse from './warehouse'

/** An id as a screen sends it: from a reply (number) or from a route query (text). */
type Id = number | string
/**
 * The page is optional, so a list call without it type-checks; list endpoints add it to their own
 * filters by intersection.
 */
type Page = { page?: number }
/**
 * Accepts an empty object only: a property's value would have to be of type never, so passing a
 * parameter to such an endpoint is a compile error.
 */
type NoParams = Record<string, never>

/** A reply whose `data` no caller reads: it is passed on as it came. */
const unread: Reader<unknown> = (v) => v

/** The picture address the upload and the WeCom code reply carry as bare text. */
const bareText: Reader<string> = (v) => (typeof v === 'string' ? v : '')

/**
 * One goods item in one chosen specification. The combination is the key found in the goods
 * detail's `attr`, the option ids in group order, e.g. "3,8" for option 3 of the first group and 8
 * of the second. The preview, the submit and the goods coupon list take the same three fields.
 */
type GoodsOrderLine = { goods_id: Id; combination: string; num: Id }

/**
 * The keys here decide which endpoints exist for the types. The `satisfies` clause on
 * `replyReaders` maps over them, so a name added here without a reader there fails to compile, as
 * does a reader whose name is missing here.
 */
export type EndpointParams = {
  index: {
    /**
     * The parameter names are left open; only the values are fixed, as text, so a number has to be
     * converted before the call.
     */
    report: Record<string, string>
    defaultindex: NoParams
    wenzhang: { id: Id }
    catList: { cat_id: Id }
    edition: { version: string; ptype: Id }
    share: NoParams
    prizeList: { box_id: Id }
    boxDetail: { box_id: Id }
    bulletchat: NoParams
    eventNotify: NoParams
    ranking: Page & { type: Id }
  }
  mhapi: {
    index: { box_id: Id }
    submitPreview: { box_id: Id; pay_mode: Id }
    /**
     * Every field is required, so a choice that does not apply still needs a value, whereas the
     * mall's `submit` lets the coupon be left out.
     */
    newSubmit: { box_id: Id; pay_mode: Id; pay_type: Id; user_coupon_id: Id; is_gold: Id; is_fragment: Id }
    payOrderSu: { order_id: Id }
    goodsDetail: { goods_id: Id }
  }
  mall: {
    index: NoParams
    goodsList: Page & { cat_id?: Id; keyword?: string; sales_sort?: Id; price_sort?: Id; displaces_id?: Id }
    detail: { goods_id: Id; displaces_id?: Id }
    cat: NoParams
    addcollection: { goods_id: Id }
    /**
     * Serves both goods orders (`type` 0) and substitutions (`type` 1). Its reader merges the
     * fields of both replies, so the reply type does not depend on the `type` sent.
     */
    submitPreview: GoodsOrderLine & { displaces_id?: Id; type?: Id }
    /**
     * Unlike in the preview, `type` must be given here. The reply carries only the order id, which
     * `payData` then needs.
     */
    submit: GoodsOrderLine & { pay_type?: Id; user_coupon_id?: Id; remark?: string; type: Id; displaces_id?: Id; address_id?: Id }
    /**
     * Comes after `submit`, whose reply supplies `order_id`. A reply status of 1 means the order
     * is already settled; with 0, `pay_data` still has to go to the payment provider.
     */
    payData: { order_id: Id; pay_type: Id; user_coupon_id?: Id }
    getList: Page & { status?: Id; type: Id }
    orderdetail: { order_id: Id }
    cancel: { order_id: Id }
  }
  user: {
    mobileLogin: { mobile: string; access_token: string; openid: string }
    getYzm: { mobile: string; event: string; type?: Id }
    /**
     * All fields are optional, so the compiler accepts any subset, even an empty object; the
     * caller has to send the fields that belong to its way of signing in.
     */
    doLogin: { mobile?: string; username?: string; password?: string; captcha?: string }
    authLogin: { type?: string; openid: string; unionid: string; auth_code: string }
    bindPhone: { openid: string; unionid: string; nickname: string; avatar: string; mobile: string; captcha: string; auth_code: string; bind_key: string }
    retrievePwd: { mobile: string; smscode: string; password: string }
    logout: NoParams
    logoff: NoParams
    index: NoParams
    /**
     * One field per call: `type` names it and `val` holds its new value, so changing both avatar
     * and nickname takes two calls.
     */
    editInfo: { type: 'avatar' | 'nickname'; val: string }
    file: NoParams
    wallet: NoParams
    setmeal: NoParams
    submitOrder: { rid: Id; pay_type: Id }
    recommend: Page
    integralList: Page & { type?: Id }
    goldList: Page
    fragmentList: Page
    exchange: { code: string }
    cooperation: { name: string; phone: string; content: string }
    getSign: NoParams
    report: NoParams
    cardList: Page & { status: Id }
    boxCouponList: Page & { box_id: Id; type: Id }
    /**
     * Takes an order line where `boxCouponList` takes a box id and a type; both replies go through
     * the same coupon reader.
     */
    goodsCouponList: Page & GoodsOrderLine
    teamList: Page & { status: Id }
    qiwei: NoParams
    kefu: NoParams
    problem: { content: string; phone: string; image: string[] }
    problemRecord: Page
    addressList: Page & { pagesize?: number }
    /**
     * `is_default` is strictly the number 0 or 1, so a text "1" from a form does not compile,
     * while the ids accept either form.
     */
    addAddress: {
      id?: Id; name: string; mobile: string; province_id: Id; city_id: Id; district_id: Id; detail: string; is_default: 0 | 1
    }
    delAddress: { id: Id }
    cityList: NoParams
    getList: Page
    collectiondel: { cid: Id }
    displaces: Page & { status?: Id }
    orderRecord: NoParams
  }
  order: {
    orderList: Page & { status: Id }
    userBoxList: Page & { status: Id }
    /**
     * Despite its singular name `order_id` is a list here; a single item is sent as a one-element
     * list such as [12].
     */
    exchangeBatch: { order_id: Id[] }
    sendPreview: { order_id: Id }
    sendOrderSubmit: { order_id: Id; address_id: Id; combination: string; pay_type: Id }
    giveShare: { order_id: Id }
    giveCancel: { order_id: Id }
    openBox: { id: Id }
  }
  ms: {
    index: NoParams
    /**
     * `open_time` is the key of a slot from the `index` reply, so that call comes first. The boxes
     * returned carry the `box_id` and level keys that `prizeList` takes.
     */
    boxList: Page & { open_time: Id }
    prizeList: { box_id: Id; level: Id }
    goodsNewsList: Page
  }
}

/** The reader of each endpoint's reply. */
export const replyReaders = {
  index: {
    report: unread,
    defaultindex: box.readHomeData,
    wenzhang: account.readArticle,
    catList: account.readArticleListData,
    edition: account.readEditionData,
    share: discovery.readShareData,
    prizeList: box.readPrizeListData,
    boxDetail: box.readBuyOptionsData,
    bulletchat: box.readBulletChatData,
    eventNotify: discovery.readEventNotifyData,
    ranking: discovery.readRankingData,
  },
  mhapi: {
    index: box.readBoxIndexData,
    submitPreview: box.readBoxOrderPreview,
    newSubmit: box.readBoxSubmitData,
    payOrderSu: box.readPayOrderSuData,
    goodsDetail: discovery.readBoxGoodsDetailData,
  },
  mall: {
    index: mall.readMallIndexData,
    goodsList: mall.readGoodsListData,
    detail: mall.readGoodsDetailData,
    cat: mall.readCatTreeData,
    addcollection: mall.readAddCollectionData,
    submitPreview: subst.readOrderPreviewData,
    submit: goodsorder.readGoodsSubmitData,
    payData: goodsorder.readGoodsPayData,
    getList: goodsorder.readGoodsOrderListData,
    orderdetail: goodsorder.readGoodsOrderDetail,
    cancel: unread,
  },
  user: {
    mobileLogin: account.readSignInData,
    getYzm: unread,
    doLogin: account.readSignInData,
    authLogin: account.readAuthLoginData,
    bindPhone: account.readSignInData,
    retrievePwd: unread,
    logout: unread,
    logoff: unread,
    index: account.readUserIndexData,
    editInfo: unread,
    file: unread,
    wallet: box.readWalletData,
    setmeal: account.readRechargePackages,
    submitOrder: account.readRechargeSubmitData,
    recommend: mall.readGoodsListData,
    integralList: account.readBalanceRecordListData,
    goldList: account.readBalanceRecordListData,
    fragmentList: account.readBalanceRecordListData,
    exchange: account.readCdkeyData,
    cooperation: unread,
    getSign: account.readSignData,
    report: account.readSignReportData,
    cardList: account.readHeldCouponListData,
    boxCouponList: box.readCouponList,
    goodsCouponList: box.readCouponList,
    teamList: account.readTeamListData,
    qiwei: bareText,
    kefu: account.readKefuData,
    problem: unread,
    problemRecord: account.readFeedbackListData,
    addressList: address.readAddressListData,
    addAddress: unread,
    delAddress: unread,
    cityList: address.readRegionTree,
    getList: goodsorder.readFavouriteListData,
    collectiondel: unread,
    displaces: warehouse.readDisplaceList,
    orderRecord: warehouse.readOpenRecordList,
  },
  order: {
    orderList: warehouse.readWarehouseListData,
    userBoxList: warehouse.readHeldBoxList,
    exchangeBatch: warehouse.readExchangeBatchData,
    sendPreview: address.readSendPreviewData,
    sendOrderSubmit: address.readSendSubmitData,
    giveShare: warehouse.readGiveShareData,
    giveCancel: unread,
    openBox: box.readOpenBoxData,
  },
  ms: {
    index: discovery.readFlashIndexData,
    boxList: discovery.readFlashBoxListData,
    prizeList: discovery.readFlashPrizes,
    goodsNewsList: mall.readGoodsListData,
  },
} satisfies { [G in keyof EndpointParams]: { [N in keyof EndpointParams[G]]: Reader<unknown> } }

/**
 * Taken with `typeof` so that each entry keeps its own payload type; annotating the map with
 * Reader<unknown> instead would turn every reply into unknown.
 */
export type ReplyReaders = typeof replyReaders
export type Group = keyof EndpointParams
/**
 * Both maps hold the same names, but the compiler cannot conclude that for a generic G. The
 * intersection is what lets N index either map in the two types below.
 */
export type EndpointName<G extends Group> = keyof EndpointParams[G] & keyof ReplyReaders[G]

/**
 * Unwraps the payload from the reader's type: for 'mall' and 'submit' it gives GoodsSubmitData,
 * for 'user' and 'logout' it gives unknown, so a caller must narrow that reply before using it.
 */
export type ReplyOf<G extends Group, N extends EndpointName<G>> = ReplyReaders[G][N] extends Reader<infer R> ? R : never
export type ParamsOf<G extends Group, N extends EndpointName<G>> = EndpointParams[G][N]
