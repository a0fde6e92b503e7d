/**
 * Reply payloads of delivery addresses and shipping requests (the `data` of each envelope), shared by the screens
 * and the sandbox service. Amounts are yuan as text with two decimals; ids are numbers.
 */
import type { Yuan } from './box'

/** A row of `address/index`. */
export interface AddressRow {
  id: number
  name: string
  mobile: string
  province: string
  city: string
  district: string
  province_id: number
  city_id: number
  district_id: number
  detail: string
  is_default: 0 | 1
}

export interface AddressListData {
  list: AddressRow[]
}

/** One entry of the region tree of `default/districtList`: provinces hold cities, cities hold districts. */
export interface RegionNode {
  label: string
  value: number
  children?: RegionNode[]
}

/** The address a shipping preview offers first: the user's default. */
export interface ShipAddress {
  address_id: number
  name: string
  mobile: string
  province: string
  city: string
  district: string
  detail: string
}

export interface SpecOption {
  attr_id: number
  attr_name: string
}

export interface SpecGroup {
  attr_group_name: string
  attr_list: SpecOption[]
}

/** A priced combination: the `attr_id`s of one option per group, in group order, joined with ",". */
export interface SpecPrice {
  combination: string
  chajia: Yuan
}

/** `box-order/sendPreview` */
export interface SendPreviewData {
  address: ShipAddress | null
  price: Yuan
  freight: Yuan
  prize_list: {
    prize_icon: string
    prize_name: string
    num: number
    attr_group_list: SpecGroup[]
    attr: SpecPrice[]
  }
}

/** `box-order/sendSubmit`: status 1 = the request is taken (nothing to pay, or paid with diamonds); 0 = pay `pay_data`. */
export interface SendSubmitData {
  status: 0 | 1
  send_id: number
  pay_data: string
  pay_price: Yuan
}
