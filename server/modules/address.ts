/*
 * Turns HTTP calls about addresses and shipping into calls on the address store and the shipping
 * functions, then wraps each result in the ok envelope. INPUT declares the parameters and the
 * refusal texts per route, and apiRoutes receives it when the plugin registers its handlers. The
 * handlers still convert raw parameters into ids themselves. Apart from the region list, each
 * handler takes the user from the call and passes that id on, never one from the parameters.
 */
import { P, saying } from '../schemas'
import { idParam, isUnset, pageParam } from '../lib/params'
import { ok, Refusal } from '../envelope'
import { apiRoutes, type Ctx, type SlicePlugin, type RouteSchema } from '../module'
import type { AddressListData, RegionNode, SendPreviewData } from '../../contract/address'
import { addressFields, addressPage, deleteAddress, regionTree, saveAddress, seedRegions } from './address-store'
import { seedSpecs, sendPreview, submitSend } from './address-ship'

const PAGE_SIZE = 20
const PAGE_SIZE_MAX = 50

/**
 * A size that idParam turns into null falls back to 20, and a larger one is cut to 50: a request
 * for 200 gets 50.
 */
const pageSizeOf = (v: unknown) => Math.min(idParam(v) ?? PAGE_SIZE, PAGE_SIZE_MAX)

/** The demo data of the slice. */
export function seedAddress({ db }: Ctx): void {
  seedRegions(db)
  seedSpecs(db)
}


/** What each call reads. */
const INPUT: Record<string, RouteSchema> = {
  'address/index': { signedIn: true, params: { page: P.page, pagesize: P.id } },
  // in the order the form's faults are named
  'address/edit': {
    signedIn: true,
    params: {
      id: saying(P.id, '地址不存在'),
      name: saying(P.line, '收货人姓名包含非法字符'),
      mobile: saying(P.mobile, '联系电话格式不正确'),
      province_id: saying(P.id, '请选择所在地区'),
      city_id: saying(P.id, '请选择所在地区'),
      district_id: saying(P.id, '请选择所在地区'),
      detail: saying(P.line, '详细地址包含非法字符'),
      is_default: P.flag,
    },
  },
  'address/del': { signedIn: true, params: { id: saying(P.id, '地址不存在') } },
  'box-order/sendPreview': { signedIn: true, params: { order_id: saying(P.id, '该奖品不在仓库中') } },
  'box-order/sendSubmit': {
    signedIn: true,
    params: { order_id: saying(P.id, '该奖品不在仓库中'), address_id: saying(P.id, '请选择收货地址'), combination: P.token, pay_type: P.payType },
  },
}
/** Delivery addresses with their region tree, and shipping requests of warehouse items. */
export const address: SlicePlugin = async (app, { ctx }) => {
  const routes = apiRoutes(app, ctx, INPUT)
  const { db } = ctx

  // This route has no entry in INPUT and asks for no user.
  routes.get('default/districtList', () => {
    const data: RegionNode[] = regionTree(db)
    return ok(data)
  })

  routes.get('address/index', (call) => {
    const user = call.requireUser()
    const data: AddressListData = { list: addressPage(db, user.id, pageParam(call.params.page), pageSizeOf(call.params.pagesize)) }
    return ok(data)
  })

  routes.post('address/edit', (call) => {
    const user = call.requireUser()
    const given = call.params.id
    // Told apart from a bad id on purpose: saveAddress gets null for a new address, so an id that
    // was given but does not parse must be refused here, or an edit would go through as a new
    // address.
    const isEdit = !isUnset(given)
    const id = isEdit ? idParam(given) : null
    if (isEdit && id === null) throw new Refusal('地址不存在')
    // addressFields runs before saveAddress is entered, so a refusal thrown there leaves nothing
    // saved.
    const saved = saveAddress(db, user.id, id, addressFields(db, call.params))
    return ok({ id: saved }, '保存成功')
  })

  routes.get('address/del', (call) => {
    const user = call.requireUser()
    deleteAddress(db, user.id, idParam(call.params.id))
    return ok({}, '删除成功')
  })

  routes.get('box-order/sendPreview', (call) => {
    const user = call.requireUser()
    const data: SendPreviewData = sendPreview(ctx, user.id, idParam(call.params.order_id), ctx.origin(call.req))
    return ok(data)
  })

  routes.post('box-order/sendSubmit', (call) => {
    const user = call.requireUser()
    // Anything but a string becomes an empty one, so submitSend can count on a string without
    // outer whitespace.
    const combination = typeof call.params.combination === 'string' ? call.params.combination.trim() : ''
    const { data, msg } = submitSend(ctx, user.id, {
      itemId: idParam(call.params.order_id),
      addressId: idParam(call.params.address_id),
      combination,
      payType: idParam(call.params.pay_type),
    })
    return ok(data, msg)
  })
}

