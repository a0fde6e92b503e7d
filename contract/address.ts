/**
 * Reply payloads of delivery addresses and shipping requests (the `data` of each envelope), shared by the screens
 * and the sandbox service. Amounts are yuan as text with two decimals; ids are numbers.
 */
import { listOf, nullable, number, shape, text, type Reader } from '../src/lib/read'
import { flag, payStatus, yuan, type Yuan } from './box'

/** A row of `address/index`. */
export type AddressRow = {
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

export type AddressListData = {
  list: AddressRow[]
}

/** One entry of the region tree of `default/districtList`: provinces hold cities, cities hold districts. */
export type RegionNode = {
  label: string
  value: number
  children?: RegionNode[]
}

/** The address a shipping preview offers first: the user's default. */
export type ShipAddress = {
  address_id: number
  name: string
  mobile: string
  province: string
  city: string
  district: string
  detail: string
}

export type SpecOption = {
  attr_id: number
  attr_name: string
}

export type SpecGroup = {
  attr_group_name: string
  attr_list: SpecOption[]
}

/** A priced combination: the `attr_id`s of one option per group, in group order, joined with ",". */
export type SpecPrice = {
  combination: string
  chajia: Yuan
}

/** `box-order/sendPreview` */
export type SendPreviewData = {
  address: ShipAddress | null
  price: Yuan
  freight: Yuan
  prize_list: ShipPrize
}

export type ShipPrize = {
  prize_icon: string
  prize_name: string
  num: number
  attr_group_list: SpecGroup[]
  attr: SpecPrice[]
}

/** `box-order/sendSubmit`: status 1 = the request is taken (nothing to pay, or paid with diamonds); 0 = pay `pay_data`. */
export type SendSubmitData = {
  status?: 0 | 1
  send_id: number
  pay_data: string
  pay_price: Yuan
}

// ---------- readers ----------

export const readAddressRow: Reader<AddressRow> = shape({
  id: number, name: text, mobile: text, province: text, city: text, district: text,
  province_id: number, city_id: number, district_id: number, detail: text, is_default: flag,
})

export const readAddressListData: Reader<AddressListData> = shape({ list: listOf(readAddressRow, 'address') })

export const readRegionNode: Reader<RegionNode> = (v) => {
  const node = shape({ label: text, value: number })(v) as RegionNode
  const children = (v as { children?: unknown }).children
  if (Array.isArray(children)) node.children = listOf(readRegionNode, 'region')(children)
  else delete node.children
  return node
}

export const readRegionTree: Reader<RegionNode[]> = listOf(readRegionNode, 'region')

export const readShipAddress: Reader<ShipAddress> = shape({
  address_id: number, name: text, mobile: text, province: text, city: text, district: text, detail: text,
})

const readSpecGroup: Reader<SpecGroup> = shape({
  attr_group_name: text,
  attr_list: listOf(shape({ attr_id: number, attr_name: text }), 'spec option'),
})

/** As read by the client: `prize_list` is null when the reply names no prize. */
export const readSendPreviewData: Reader<Omit<SendPreviewData, 'prize_list'> & { prize_list: ShipPrize | null }> = shape({
  address: nullable(readShipAddress),
  price: yuan,
  freight: yuan,
  prize_list: nullable(shape({
    prize_icon: text,
    prize_name: text,
    num: number,
    attr_group_list: listOf(readSpecGroup, 'spec group'),
    attr: listOf(shape({ combination: text, chajia: yuan }), 'spec price'),
  })),
})

export const readSendSubmitData: Reader<SendSubmitData> = shape({ status: payStatus, send_id: number, pay_data: text, pay_price: yuan })
