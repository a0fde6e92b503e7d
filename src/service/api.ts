import type { EndpointName, Group, ParamsOf, ReplyOf } from '../../contract/endpoints'

export type Method = 'GET' | 'POST'

declare const entry: unique symbol

/**
 * A catalogue path. Its value is the path text; its type also names the method the app calls it with and its
 * catalogue entry, from which the service client takes the parameters and the reply type.
 */
export type EndpointPath<M extends Method = Method, G extends Group = Group, N extends string = string> = string & {
  readonly [entry]: { method: M; group: G; name: N }
}

interface Row<P extends string, M extends Method> {
  path: P
  method: M
}
const GET = <P extends string>(path: P): Row<P, 'GET'> => ({ path, method: 'GET' })
const POST = <P extends string>(path: P): Row<P, 'POST'> => ({ path, method: 'POST' })

/** Every service operation by group and name: its path under APIHOST and the method it is called with. */
const catalogue = {
  index: {
    report: GET('channel/report'),
    defaultindex: GET('default/index'),
    wenzhang: GET('article/detail'),
    catList: GET('article/catList'),
    edition: GET('app-edition/index'),
    share: GET('share/index'),
    prizeList: GET('default/prizeList'),
    boxDetail: GET('default/boxDetail'),
    bulletchat: GET('default/bulletchat'),
    eventNotify: GET('share/eventNotify'),
    ranking: GET('user/ranking'),
  },
  mhapi: {
    index: GET('box/index'),
    submitPreview: POST('box/submitPreview'),
    newSubmit: POST('box/submit'),
    payOrderSu: GET('box/payOrderSu'),
    goodsDetail: GET('box/goodsDetail'),
  },
  mall: {
    index: GET('goods/index'),
    goodsList: GET('goods/goodsList'),
    detail: GET('goods/detail'),
    cat: GET('goods/cat'),
    addcollection: POST('collection/add'),
    submitPreview: POST('order/submitPreview'),
    submit: POST('order/submit'),
    payData: GET('order/payData'),
    getList: GET('order/getList'),
    orderdetail: GET('order/detail'),
    cancel: GET('order/cancel'),
  },
  user: {
    mobileLogin: POST('passport/mobileLogin'),
    getYzm: POST('sms/mobileSend'),
    doLogin: POST('passport/doLogin'),
    authLogin: POST('passport/authLogin'),
    bindPhone: POST('passport/bindPhone'),
    // Password recovery by SMS code; the service keeps it beside the other passport calls.
    retrievePwd: POST('passport/retrievePwd'),
    logout: POST('passport/logout'),
    logoff: POST('passport/logoff'),
    index: GET('user/index'),
    editInfo: POST('user/editInfo'),
    file: GET('upload/file'),
    wallet: GET('user/wallet'),
    setmeal: GET('recharge/setmeal'),
    submitOrder: POST('recharge/submitOrder'),
    recommend: GET('goods/recommend'),
    integralList: GET('record/integralList'),
    goldList: GET('record/goldList'),
    fragmentList: GET('record/fragmentList'),
    exchange: POST('user/exchange'),
    cooperation: POST('user/cooperation'),
    getSign: GET('signin/getSign'),
    report: POST('signin/report'),
    cardList: GET('coupon/index'),
    boxCouponList: GET('coupon/boxCouponList'),
    goodsCouponList: GET('coupon/goodsCouponList'),
    teamList: GET('user/teamList'),
    qiwei: GET('user/qiwei'),
    kefu: GET('user/kefu'),
    problem: POST('user/problem'),
    problemRecord: GET('user/problemRecord'),
    addressList: GET('address/index'),
    addAddress: POST('address/edit'),
    delAddress: GET('address/del'),
    cityList: GET('default/districtList'),
    getList: GET('collection/index'),
    collectiondel: POST('collection/del'),
    displaces: GET('box-order/displaces'),
    orderRecord: GET('box-order/orderRecord'),
  },
  order: {
    orderList: GET('box-order/orderList'),
    userBoxList: GET('box-order/userBoxList'),
    exchangeBatch: POST('box-order/exchangeBatch'),
    sendPreview: GET('box-order/sendPreview'),
    sendOrderSubmit: POST('box-order/sendSubmit'),
    giveShare: POST('box-order/giveShare'),
    giveCancel: POST('box-order/giveCancel'),
    openBox: GET('box-order/openBox'),
  },
  ms: {
    index: GET('msbox/index'),
    boxList: GET('msbox/boxList'),
    prizeList: GET('msbox/prizeList'),
    goodsNewsList: GET('goods/goodsNewsList'),
  },
} as const satisfies { [G in Group]: { [N in EndpointName<G>]: Row<string, Method> } }

type Catalogue = typeof catalogue
type Paths = {
  [G in keyof Catalogue]: {
    [N in keyof Catalogue[G]]: Catalogue[G][N] extends Row<infer P, infer M>
      ? P & EndpointPath<M, G, N & string>
      : never
  }
}

/** The catalogue's paths by group and name: `$api.mhapi.newSubmit` is "box/submit". */
export const $api = Object.fromEntries(
  Object.entries(catalogue).map(([group, names]) => [
    group,
    Object.fromEntries(Object.entries(names).map(([name, row]) => [name, row.path])),
  ]),
) as Paths

export type Api = typeof $api

/** Each catalogue path with its group and name, for the service client's reply readers. */
export const catalogueEntries: { path: string; method: Method; group: Group; name: string }[] = Object.entries(catalogue).flatMap(
  ([group, names]) => Object.entries(names).map(([name, row]) => ({ path: row.path, method: row.method, group: group as Group, name })),
)

type EntryOf<P> = P extends { readonly [entry]: infer E } ? E : never

/** The parameters of a catalogue path's call. */
export type ParamsFor<P> =
  EntryOf<P> extends { group: infer G extends Group; name: infer N } ? (N extends EndpointName<G> ? ParamsOf<G, N> : never) : never
/** The typed `data` of a catalogue path's reply. */
export type ReplyFor<P> =
  EntryOf<P> extends { group: infer G extends Group; name: infer N } ? (N extends EndpointName<G> ? ReplyOf<G, N> : never) : never

type AnyPath = { [G in keyof Paths]: Paths[G][keyof Paths[G]] }[keyof Paths]
/** The catalogue paths the app calls with `get`, and those it calls with `post`. */
export type GetPath = Extract<AnyPath, EndpointPath<'GET'>>
export type PostPath = Extract<AnyPath, EndpointPath<'POST'>>
