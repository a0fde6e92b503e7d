/*
 * Builds the replies, rows and URLs shared by the substitution tests, on top of the mall fixtures.
 * The builders describe one consistent case, goods 7 in combination 12,40 with a count of 2, so a
 * number changed in one of them has to be changed in the others and in the expected texts.
 */
import type { GoodsDetail } from '../../../contract/mall'
import type { SubstPreviewData } from '../../../contract/subst'
import { answer, env } from '../../harness/msw'
import { goodsDetail, goodsRow, openMall } from '../mall/fixtures'

export { openMall as openSubst }

/** The goods detail priced against a held prize: every combination and the goods carry a difference price. */
export function substDetail(over: Partial<GoodsDetail> = {}): GoodsDetail {
  const g = goodsDetail()
  // Keyed by combination; one that is absent here gets undefined. The decimals differ, so '3' has
  // to be formatted to read 3.00.
  const differences: Record<string, string> = { '12,40': '3', '12,41': '0', '13,40': '7.5', '13,41': '8.25' }
  return { ...g, displaces_price: '2.90', attr: g.attr.map((a) => ({ ...a, displaces_price: differences[a.combination] })), ...over }
}

/**
 * The difference depends on the id: row 10 carries 9.50, row 11 carries 10.50.
 */
export const substRow = (id: number) => goodsRow(id, { displaces_price: `${id - 1}.50` })

/**
 * The overrides reach goods_list only. The total stays at 98.00, so overriding num or
 * displaces_price alone makes line and total disagree.
 */
export function substPreview(over: Partial<SubstPreviewData['goods_list']> = {}, address: SubstPreviewData['address'] = ''): SubstPreviewData {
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
      single_price: '99.00',
      price: '198.00',
      displaces_price: '49.00',
      freight: '0.00',
      ...over,
    },
    total_displaces_price: '98.00',
    address,
  }
}

export const homeAddress = {
  address_id: 5,
  name: '林小满',
  mobile: '13800138000',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  detail: '科技园1号',
}

export function switches(weixin: 'on' | 'off' = 'on', alipay: 'on' | 'off' = 'on') {
  return { integral: '0.00', fragment: '0.00', gold: '0.00', weixin_pay_status: weixin, alipay_status: alipay, yuanshi_pay_status: 'on' }
}

/** The order screen as the substitution detail opens it, for a confirm payload with the given `is`. */
export function orderUrl(is = 1) {
  // The encoding below keeps the JSON's quotes and braces intact within one query parameter.
  const payload = { result: { skuValue: '积木', skuPrice: '49.00', combination: '12,40', count: 2, sku_id: '' }, is }
  return `/pages/substitution/determine?goods_id=7&goodsData=${encodeURIComponent(JSON.stringify(payload))}&displaces_id=31`
}

/**
 * Call it before the screen opens.
 */
export function answerOrder(preview: unknown = substPreview(), wallet: unknown = switches()) {
  answer('order/submitPreview', env(preview), 'post')
  answer('user/wallet', env(wallet), 'get')
  // the goods order list opened after paying
  answer('order/getList', env({ list: [] }), 'get')
}
