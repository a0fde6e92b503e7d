/*
 * Builds the canned replies and small page helpers that the goods order tests share. Where a
 * builder takes overrides, it spreads them last over a complete record, so a test names just the
 * fields it cares about. The spread is shallow: passing a nested list replaces the whole list. The
 * helpers then mount the app at a deep link, fire page events on the top page, and read back the
 * queries it sent or the text it shows.
 */
import type { CouponRecord, WalletData } from '../../../contract/box'
import type { FavouriteRow, GoodsOrderDetail, GoodsOrderRow, GoodsPreviewData } from '../../../contract/goodsorder'
import { fire } from '../../../src/runtime/lifecycle'
import { topPage } from '../../../src/runtime/navigator'
import { buildUrl } from '../../../src/lib/url'
import { callsTo, type SeenCall } from '../../harness/msw'
import { mountApp, type Mounted } from '../../harness/screen'
import { answerHome } from '../home/fixtures'

export const WAREHOUSE = '/pages/recommend/recommend'

/**
 * The amounts agree with each other: 2 pieces at 9.95 make 19.9, and 2 at 30.00 diamonds make
 * 60.00. A test that changes num or one price has to pass matching totals itself, since nothing is
 * computed here.
 */
export function preview(price = '19.9', over: Partial<GoodsPreviewData> = {}): GoodsPreviewData {
  return {
    goods_list: {
      goods_id: 7,
      cover_pic: 'https://img.test/g7.png',
      goods_name: '月光城堡积木',
      num: 2,
      attr_list: [
        { attr_id: 12, attr_name: '红色' },
        { attr_id: 40, attr_name: 'M' },
      ],
      single_price: '9.95',
      price,
      integral_price: '30.00',
    },
    total_integral: '60.00',
    pay_integral: '60.00',
    ...over,
  }
}

export function wallet(over: Partial<WalletData> = {}): WalletData {
  return { integral: '500.00', fragment: '100.00', gold: '0.00', weixin_pay_status: 'on', alipay_status: 'on', yuanshi_pay_status: 'on', ...over }
}

export function coupon(id: number, sub: string): CouponRecord {
  return { user_coupon_id: id, name: '购物券', price: sub, sub_price: sub, min_price: '0.00', min_price_desc: '无门槛', begin_time: '2026.01.01', end_time: '2026.12.31' }
}

/** The route the goods detail screen opens for a confirm of the chooser. */
export function orderUrl(route: 'determine' | 'yuanqishipay', is: 1 | 2 = route === 'determine' ? 1 : 2) {
  // The combination "12,40" and the count 2 repeat the attribute ids and num of preview(), so the
  // route and the preview reply describe the same choice. Change them together.
  const goodsData = JSON.stringify({ is, result: { skuValue: '月光城堡积木', skuImage: '', skuPrice: '9.95', skuStock: 0, skuIntegral: '30.00', combination: '12,40', count: 2, sku_id: '' } })
  return buildUrl(`/pages/mall/${route}`, { goods_id: '7', goodsData })
}

export function orderRow(id: number, over: Partial<GoodsOrderRow> = {}): GoodsOrderRow {
  return {
    order_id: id,
    statusStr: '待发货',
    goods_list: [{ goods_id: 7, goods_pic: 'https://img.test/g7.png', goods_name: `商品${id}`, num: 1, attr_list: [{ attr_id: 12, attr_name: '红色' }] }],
    pay_type: 1,
    pay_integral: '0.00',
    pay_price: '19.90',
    is_pay: 1,
    is_cancel: 0,
    is_send: 0,
    type: 0,
    ...over,
  }
}

/**
 * The overrides come after the unpaid flags, so a caller can still replace statusStr or is_pay.
 */
export const unpaid = (id: number, over: Partial<GoodsOrderRow> = {}) => orderRow(id, { statusStr: '待付款', is_pay: 0, ...over })

export function detail(over: Partial<GoodsOrderDetail> = {}): GoodsOrderDetail {
  return {
    order_id: 31,
    status: '待付款',
    is_pay: 0,
    is_cancel: 0,
    sp_time: 125,
    name: '林小满',
    mobile: '13800001111',
    address: '浙江省',
    city: '杭州市',
    area: '西湖区文三路8号',
    goods_list: [{ goods_id: 7, goods_pic: 'https://img.test/g7.png', goods_name: '月光城堡积木', num: 2, attr: [{ attr_id: 12, attr_name: '红色' }] }],
    pay_type: 1,
    pay_integral: '0.00',
    pay_price: '19.90',
    order_no: 'G20261223093000123456',
    create_time: '2026-12-23 09:30:00',
    pay_type_str: '微信支付',
    pay_time: '',
    express_price: '0.00',
    express: '',
    express_no: '',
    ...over,
  }
}

export function favourite(cid: number, over: Partial<FavouriteRow> = {}): FavouriteRow {
  // goods_id is offset from cid (cid 3 gives goods 103), so a test can tell when one id is used in
  // place of the other.
  return { cid, goods_id: 100 + cid, cover_pic: `https://img.test/f${cid}.png`, title: `收藏商品${cid}`, integral: '30.00', price: '19.90', ...over }
}

/** Mounts the app signed in at a deep link, the home tab answered beneath. */
export function openAt(url: string) {
  // The home replies are registered before the mount, because the home tab beneath the deep link
  // asks for its data as the app starts.
  answerHome()
  return mountApp({ url, store: { USERINFO: 't' }, fakeTimers: true })
}

export async function reachBottom(app: Mounted) {
  // Needs a mounted app, since the event goes to whatever page is on top at that moment. The flush
  // afterwards lets the resulting request and redraw settle.
  fire(topPage.value!, 'reachBottom')
  await app.flush()
}

export async function pullDown(app: Mounted) {
  fire(topPage.value!, 'pullDownRefresh')
  await app.flush()
}

/** The query of a GET without the platform parameters the client adds to every call. */
export const asked = (c: SeenCall) => Object.fromEntries(c.query.filter(([k]) => k !== 'medium' && k !== 'version'))
/**
 * Needs at least one recorded call to the path; with none it throws instead of returning an empty
 * query. Values are strings, so page 1 reads as '1'.
 */
export const lastQuery = (path: string) => asked(callsTo(path).at(-1)!)

/**
 * Searches inside the top page only and gives an empty array when nothing matches.
 */
export const byTestId = (app: Mounted, id: string) => Array.from(app.top().querySelectorAll<HTMLElement>(`[data-testid="${id}"]`))
// Collapses layout white space only: the no-break spaces of the order texts stay.
export const textOf = (el: Element | undefined | null) => el?.textContent?.replace(/[ \t\n\r]+/g, ' ').trim() ?? ''
