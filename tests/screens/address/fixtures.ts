/*
 * Builds sample data for the address and pick-up tests: address rows, a region tree and a prize
 * preview. The builders return a new object per call and accept overrides, so a test names just
 * the fields it cares about. The region ids in addr match the 广东省 branch of REGIONS, which lets
 * the edit form's picker start on the record's region.
 */
import type { AddressRow, RegionNode, SendPreviewData } from '../../../contract/address'

/**
 * Overrides are spread last and win. The id also goes into name and detail, so rows can be told
 * apart.
 */
export function addr(id: number, over: Partial<AddressRow> = {}): AddressRow {
  return {
    id,
    name: `收货人${id}`,
    mobile: '13800138000',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    province_id: 440000,
    city_id: 440300,
    district_id: 440305,
    detail: `科技园${id}号`,
    is_default: 0,
    ...over,
  }
}

/**
 * Ids run from `from` to from + n - 1: addrs(21, 20) gives 21 to 40.
 */
export const addrs = (from: number, n: number) => Array.from({ length: n }, (_, i) => addr(from + i))

/** Two provinces; the picker starts on the first entry of every column. */
export const REGIONS: RegionNode[] = [
  { label: '北京市', value: 110000, children: [{ label: '北京市', value: 110100, children: [{ label: '东城区', value: 110101 }, { label: '海淀区', value: 110108 }] }] },
  { label: '广东省', value: 440000, children: [{ label: '深圳市', value: 440300, children: [{ label: '南山区', value: 440305 }] }] },
]

/** A prize with two specification groups; the combination "12,22" has no price. */
export function preview(over: Partial<SendPreviewData> = {}, prize: Partial<SendPreviewData['prize_list']> = {}): SendPreviewData {
  // Fields in `prize` are merged into prize_list, while `over` replaces whole top-level fields.
  return {
    address: { address_id: 5, name: '林小满', mobile: '13900139000', province: '北京市', city: '北京市', district: '海淀区', detail: '中关村大街1号' },
    price: '699.00',
    freight: '0.00',
    prize_list: {
      prize_icon: 'https://img.test/prize/9.png',
      prize_name: '星光独角兽',
      num: 1,
      attr_group_list: [
        { attr_group_name: '版本', attr_list: [{ attr_id: 11, attr_name: '标准版' }, { attr_id: 12, attr_name: '珍藏版' }] },
        { attr_group_name: '包装', attr_list: [{ attr_id: 21, attr_name: '原盒' }, { attr_id: 22, attr_name: '礼盒' }] },
      ],
      attr: [
        { combination: '11,21', chajia: '3.00' },
        { combination: '11,22', chajia: '8.00' },
        { combination: '12,21', chajia: '15.00' },
      ],
      ...prize,
    },
    ...over,
  }
}
