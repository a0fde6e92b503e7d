import type { BoxOrderPreview, CouponRecord, WalletData } from '../../../src/contract/box'
import { answer, env } from '../../harness/msw'

export const COVER = 'https://img.test/box 3/cover.png?v=1&x=2'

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
  answer('box/submitPreview', env(p), 'post')
  answer('user/wallet', env(w), 'get')
  answer('coupon/boxCouponList', env(coupons), 'get')
}
