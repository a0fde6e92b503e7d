/*
 * Builds the replies that the draw screens' tests share and opens the app at a deep link. The
 * builders return a complete, consistent record and spread `over` last, so a test names just the
 * fields it cares about. `answerOrderScreen` registers such records for the order screen, and
 * `openAt` registers the home replies, then the test's own, and mounts last.
 */
import type { BoxIndexData, BoxOrderPreview, CouponRecord, WalletData } from '../../../contract/box'
import { mountApp } from '../../harness/screen'
import { answerHome } from '../home/fixtures'
import { answer, env } from '../../harness/msw'

/**
 * Holds a space, `?`, `&` and `=`, so a cover passed on in a query without encoding would come out
 * cut or changed.
 */
export const COVER = 'https://img.test/box 3/cover.png?v=1&x=2'

/**
 * The amounts agree with each other: 3 × 29.90 = 89.70, and 99.00 less 9.30 is 89.70 too.
 */
export function preview(over: Partial<BoxOrderPreview> = {}): BoxOrderPreview {
  return {
    box_id: 3,
    pay_mode: 2,
    name: '星海系列',
    cover_pic: COVER,
    total_price: '89.70',
    original_price: '99.00',
    discount_price: '9.30',
    num: 3,
    mode: 1,
    fragment: '0.00',
    gold: '0.00',
    ...over,
  }
}

export function wallet(over: Partial<WalletData> = {}): WalletData {
  return {
    integral: '500.00',
    fragment: '0.00',
    gold: '0.00',
    weixin_pay_status: 'on',
    alipay_status: 'on',
    yuanshi_pay_status: 'on',
    ...over,
  }
}

/**
 * `sub` fills both `price` and `sub_price`; a test that needs them to differ overrides one.
 */
export function coupon(id: number, sub: string, over: Partial<CouponRecord> = {}): CouponRecord {
  return {
    user_coupon_id: id,
    name: '开箱券',
    price: sub,
    sub_price: sub,
    min_price: '0.00',
    min_price_desc: '无门槛',
    begin_time: '2025.01.01',
    end_time: '2025.12.31',
    ...over,
  }
}

/** Answers the order screen's opening calls. */
export function answerOrderScreen(p: unknown = preview(), w: unknown = wallet(), coupons: unknown = [coupon(11, '10.00'), coupon(12, '5.00')]) {
  // The parameters are typed `unknown`, so a test may also pass null or a malformed record as the
  // reply.
  answer('box/submitPreview', env(p), 'post')
  answer('user/wallet', env(w), 'get')
  answer('coupon/boxCouponList', env(coupons), 'get')
}

/** Mounts the app signed in at a deep link, with the home tab answered beneath; `answers` may override any of it. */
export function openAt(url: string, answers: () => void = () => undefined) {
  answerHome()
  answers()
  return mountApp({ url, store: { USERINFO: 't' }, fakeTimers: true })
}

/**
 * Names, pictures and goods ids follow from `boxId`: 3 gives goods 31 and 32, 5 gives 51 and 52.
 * The switcher's `box_list` is the same for any id, and its entry 5 has an empty cover on purpose
 * of the name-only case. The price is 29.90 for series 3 and 39.00 otherwise, which makes a switch
 * visible.
 */
export function boxIndex(boxId = 3, over: Partial<BoxIndexData> = {}): BoxIndexData {
  return {
    box: { box_id: boxId, name: `系列${boxId}`, cover_pic: `https://img.test/box/${boxId}.png`, icon: '', price: boxId === 3 ? '29.90' : '39.00', original_price: '39.00' },
    box_list: [
      { box_id: 3, name: '星海系列', cover_pic: 'https://img.test/box/3-s.png' },
      { box_id: 5, name: '萌宠派对', cover_pic: '' },
    ],
    level_list: [
      { level_id: 1, name: '隐藏', icon: 'https://img.test/l1.png', probability: '0.333%' },
      { level_id: 2, name: '普通', icon: 'https://img.test/l2.png', probability: '99.666%' },
    ],
    prize_list: [
      { goods_id: boxId * 10 + 1, name: `奖品${boxId}A`, price: '59.00', icon: 'https://img.test/pa.png', cover_pic: '', level_id: 1, level_name: '隐藏', level_icon: 'https://img.test/l1.png' },
      { goods_id: boxId * 10 + 2, name: `奖品${boxId}B`, price: '9.90', icon: 'https://img.test/pb.png', cover_pic: '', level_id: 2, level_name: '普通', level_icon: 'https://img.test/l2.png' },
    ],
    is_line_chat: 1,
    chat_kefu: '',
    ...over,
  }
}
