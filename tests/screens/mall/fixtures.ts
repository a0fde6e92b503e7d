import type { GoodsDetail, GoodsRecord, MallIndexData } from '../../../contract/mall'
import { fire } from '../../../src/runtime/lifecycle'
import { topPage } from '../../../src/runtime/navigator'
import { mountApp, type Mounted } from '../../harness/screen'
import { answer, callsTo, env, refuseUnanswered, type SeenCall } from '../../harness/msw'
import { answerHome } from '../home/fixtures'

/** Mounts the app signed in at a deep link, with the home tab answered beneath; screens passed through are refused. */
export function openMall(url: string, answers: () => void = () => undefined) {
  refuseUnanswered()
  answerHome()
  answers()
  return mountApp({ url, store: { USERINFO: 't' }, fakeTimers: true })
}

export function goodsRow(id: number, over: Partial<GoodsRecord> = {}): GoodsRecord {
  return { goods_id: id, cover_pic: `https://img.test/g/${id}.png`, title: `商品${id}`, price: `${id}.90`, integral: `${id}0.00`, sales: id * 3, ...over }
}

/** A page of goods rows with ids from..from+n-1. */
export const goodsPage = (from: number, n: number) => Array.from({ length: n }, (_, i) => goodsRow(from + i))

const opt = (attr_id: number, attr_name: string) => ({ attr_id, attr_name })
const entry = (combination: string, price: string, names: string[]) => ({
  combination,
  price,
  integral: `${price}0`,
  stock: 9,
  pic: `https://img.test/sku/${combination}.png`,
  attr_list: combination.split(',').map((id, i) => opt(Number(id), names[i]!)),
})

/** Two groups, colours red 12 / blue 13 and sizes M 40 / L 41, and every combination priced apart. */
export function goodsDetail(over: Partial<GoodsDetail> = {}): GoodsDetail {
  return {
    goods_id: 7,
    title: '星愿独角兽',
    name: '独角兽',
    cover_pic: 'https://img.test/g/7.png',
    big_pics: ['https://img.test/big/1.png', 'https://img.test/big/2.png', 'https://img.test/big/3.png'],
    price: '19.90',
    original_price: '29.90',
    integral: '23.00',
    sales: 42,
    stock: 36,
    freight: '0.00',
    detail: '<p>好看的<b>独角兽</b></p>',
    is_collection: 0,
    attr_group_list: [
      { id: 1, attr_group_name: '颜色', attr_list: [opt(12, '红色'), opt(13, '蓝色')] },
      { id: 2, attr_group_name: '尺码', attr_list: [opt(40, 'M'), opt(41, 'L')] },
    ],
    attr: [
      entry('12,40', '5', ['红色', 'M']),
      entry('12,41', '0', ['红色', 'L']),
      entry('13,40', '12.50', ['蓝色', 'M']),
      entry('13,41', '13.00', ['蓝色', 'L']),
    ],
    ...over,
  }
}

export function mallIndex(over: Partial<MallIndexData> = {}): MallIndexData {
  return {
    banner: [
      { pic_url: 'https://img.test/ban1.png', page_type: 1, page_link: '/pages/mall/goodsdetail?goods_id=3' },
      { pic_url: 'https://img.test/ban2.png', page_type: 2, page_link: 'https://shop.test/a?b=1&c=2' },
    ],
    cat: [
      { id: 10, name: '潮玩', childlist: [{ id: 101, name: '手办', icon: 'https://img.test/c101.png' }, { id: 102, name: '公仔', icon: 'https://img.test/c102.png' }] },
      { id: 20, name: '数码', childlist: [{ id: 201, name: '耳机', icon: 'https://img.test/c201.png' }] },
    ],
    new_goods: [
      { goods_id: 31, cover_pic: 'https://img.test/n31.png', price: '9.90' },
      { goods_id: 32, cover_pic: 'https://img.test/n32.png', price: '15.00' },
    ],
    ad: [],
    ...over,
  }
}

export function wallet(yuanshi: 'on' | 'off' = 'on') {
  return { integral: '100.00', fragment: '50.00', gold: '0.00', weixin_pay_status: 'on', alipay_status: 'on', yuanshi_pay_status: yuanshi }
}

export function answerDetail(detail: unknown = goodsDetail(), w: unknown = wallet()) {
  answer('goods/detail', env({ goods: detail }), 'get')
  answer('user/wallet', env(w), 'get')
}

/** Fires a lifecycle event on the top page and lets it finish. */
export async function fireTop(app: Mounted, event: 'reachBottom' | 'pullDownRefresh') {
  fire(topPage.value!, event)
  await app.flush()
}

/** The value of one query parameter of a recorded call. */
export const param = (call: SeenCall, name: string) => call.query.find(([k]) => k === name)?.[1]

/** page, cat_id and keyword (and the sorts where sent) of every goods list call so far. */
export const listAsks = (...names: string[]) => callsTo('goods/goodsList').map((c) => names.map((n) => param(c, n)))

/** Answers the goods list by a function of the page and the call. */
export function answerGoods(rows: (page: number, call: SeenCall) => unknown) {
  answer('goods/goodsList', (call) => env({ list: rows(Number(param(call, 'page')), call) }), 'get')
}
