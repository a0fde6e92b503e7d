import type { BuyOptionsData, BulletEntry, HomeBox, HomeData, HomePrize } from '../../../contract/box'
import { answer, env } from '../../harness/msw'
// The home fetches the buy options' code when first wanted; loaded here, the fetch resolves within a flush, as it
// does in a browser that has the file at hand.
import '../../../src/components/buyOptions/index.vue'

export function prize(id: number, over: Partial<HomePrize> = {}): HomePrize {
  return { goods_id: id, name: `奖品${id}`, cover_pic: `https://img.test/prize/${id}.png`, price: '59.00', ...over }
}

export function homeBox(id: number, over: Partial<HomeBox> = {}): HomeBox {
  return {
    box_id: id,
    name: `盒子${id}`,
    cover_pic: `https://img.test/box/${id}.png`,
    icon: `https://img.test/box/${id}-icon.png`,
    price: '29.90',
    max_discount: '12.00',
    prize_list: [prize(id * 100 + 1), prize(id * 100 + 2)],
    ...over,
  }
}

/** A home data reply with two series, a rate row and one flash-sale box. */
export function homeData(over: Partial<HomeData> = {}): HomeData {
  return {
    list: [homeBox(3, { name: '星海系列' }), homeBox(5, { name: '萌宠派对', price: '39.00', max_discount: '0.00' })],
    background_sound: 'https://img.test/sound/home.mp3',
    user_goods_count: 4,
    is_line_chat: 1,
    chat_kefu: 'https://chat.test/room?id=9&lang=zh',
    index_reat_status: 1,
    index_reat: [
      { icon: 'https://img.test/level/1.png', reat: '0.50' },
      { icon: 'https://img.test/level/2.png', reat: '4.50' },
    ],
    ms_box: [{ box_id: 7, name: '限时盒', cover_pic: 'https://img.test/box/7.png', price: '19.90', original_price: '29.90' }],
    introduction_video: '',
    ...over,
  }
}

export const bullets: BulletEntry[] = [
  { avatar: 'https://img.test/u/1.png', nickname: '星*猫', prize_name: '星光手办' },
  { avatar: 'https://img.test/u/2.png', nickname: '小*鱼', prize_name: '萌宠公仔' },
]

export function buyOptions(over: Partial<BuyOptionsData> = {}): BuyOptionsData {
  return {
    box_id: 3,
    name: '星海系列',
    cover_pic: 'https://img.test/box/3.png',
    price: '29.90',
    original_price: '29.90',
    discount_price: '0.00',
    three_price: '85.00',
    three_original_price: '89.70',
    three_discount_price: '4.70',
    five_price: '139.00',
    five_original_price: '149.50',
    five_discount_price: '10.50',
    ten_price: '269.00',
    ten_original_price: '299.00',
    ten_discount_price: '30.00',
    ...over,
  }
}

export interface HomeAnswers {
  /** the `data` of default/index (null is sent as null) */
  home?: unknown
  /** the prizes of default/prizeList */
  prizes?: unknown
  /** the rows of default/bulletchat */
  bullets?: unknown
  /** the `data` of app-edition/index; by default no update */
  edition?: unknown
  /** the `data` of default/boxDetail */
  detail?: unknown
}

/**
 * Answers every call the home screen makes on load and show, so that any screen test can mount the app.
 * Pass overrides to shape a reply; the default is two series and no update.
 */
export function answerHome(over: HomeAnswers = {}) {
  answer('default/index', env('home' in over ? over.home : homeData()), 'get')
  answer('default/prizeList', env({ list: 'prizes' in over ? over.prizes : [prize(901), prize(902)] }), 'get')
  answer('default/bulletchat', env({ list: 'bullets' in over ? over.bullets : bullets }), 'get')
  answer('app-edition/index', env('edition' in over ? over.edition : { link: '', content: '', status: 0 }), 'get')
  answer('default/boxDetail', env('detail' in over ? over.detail : buyOptions()), 'get')
}
