/*
 * Serves the warehouse calls of the client: lists of prizes, gifts by share code, exchange into
 * fragments, and the held boxes and past openings. INPUT tells apiRoutes what each route reads; a
 * handler then takes the signed-in user and passes that id on, so the client cannot choose whose
 * items it acts on. Prize lists come from warehouse-store, changes go to warehouse-actions, and
 * the two box queries live here. Those queries are prepared when the plugin starts, so the tables
 * must exist before that.
 */
import { listOf, P, saying, WAREHOUSE_ROW } from '../schemas'
import { idParam, pageParam } from '../lib/params'
import { pic, yuan } from '../lib/format'
import { timeText } from '../lib/clock'
import { ok } from '../envelope'
import { apiRoutes, type Ctx, type SlicePlugin, type RouteSchema } from '../module'
import type {
  DisplaceItem,
  ExchangeBatchData,
  GiveShareData,
  HeldBoxRow,
  OpenRecord,
  WarehouseListData,
} from '../../contract/warehouse'
import { batchIds, cancelGift, exchangeItems, giveItem } from './warehouse-actions'
import { itemRecord, listItems, PAGE_SIZE, statusParam } from './warehouse-store'

export { redeemShareCode, type Redeemed } from './warehouse-actions'

/** Openings shown on the open-box records screen, newest first. */
const RECORDS = 100

/** The demo data of the slice. */
export function seedWarehouse({ db }: Ctx): void {
  // The rarest prizes of the demo shop stay with whoever wins them.
  db.prepare("UPDATE box_prizes SET giftable = 0 WHERE level_id IN (SELECT id FROM box_levels WHERE name = '隐藏款')").run()
}


/** What each call reads. */
const INPUT: Record<string, RouteSchema> = {
  'box-order/orderList': { signedIn: true, params: { status: saying(P.id, '状态错误'), page: P.page }, data: listOf(WAREHOUSE_ROW) },
  'box-order/displaces': { signedIn: true, params: { page: P.page } },
  'box-order/giveShare': { signedIn: true, params: { order_id: saying(P.id, '奖品不存在') } },
  'box-order/giveCancel': { signedIn: true, params: { order_id: saying(P.id, '赠送记录不存在') } },
  'box-order/exchangeBatch': { signedIn: true, params: { order_id: P.ids } },
  'box-order/userBoxList': { signedIn: true, params: { page: P.page } },
  'box-order/orderRecord': { signedIn: true },
}
/** The warehouse: prizes kept for the user, gifts by share code, exchange into fragments, records. */
export const warehouse: SlicePlugin = async (app, { ctx }) => {
  const routes = apiRoutes(app, ctx, INPUT)
  const { db } = ctx
  // Unopened boxes alike in name, picture, box and coupon kind form one row: two of a kind give
  // num 2. The id is the oldest of them, so once it is opened the row goes on under the next id.
  // LIMIT and OFFSET therefore count kinds, not single boxes.
  const heldBoxes = db.prepare(
    `SELECT min(id) AS id, name, pic, count(*) AS num FROM held_boxes
     WHERE user_id = ? AND opened_at IS NULL
     GROUP BY name, pic, box_id, coupon_kind_id ORDER BY min(id) LIMIT ? OFFSET ?`,
  )
  // Joins two sources into one timeline: paid orders with their own num, and opened held boxes,
  // each counting as 1. Held boxes without a box_id are left out. seq settles the order of
  // openings with the same time, so repeated calls list them alike.
  const openings = db.prepare(
    `SELECT box_id, name, cover, num, at FROM (
       SELECT o.box_id, b.name, b.cover, o.num, o.paid_at AS at, o.id AS seq FROM box_orders o
       JOIN box_series b ON b.id = o.box_id WHERE o.user_id = ? AND o.status = 'paid'
       UNION ALL
       SELECT h.box_id, b.name, h.pic AS cover, 1 AS num, h.opened_at AS at, h.id AS seq FROM held_boxes h
       JOIN box_series b ON b.id = h.box_id WHERE h.user_id = ? AND h.opened_at IS NOT NULL AND h.box_id IS NOT NULL
     ) ORDER BY at DESC, seq DESC LIMIT ?`,
  )

  routes.get('box-order/orderList', (call) => {
    const user = call.requireUser()
    const status = statusParam(call.params.status)
    const origin = ctx.origin(call.req)
    const data: WarehouseListData = {
      list: listItems(db, user.id, status, pageParam(call.params.page)).map((r) => itemRecord(db, origin, status, r)),
    }
    return ok(data)
  })

  // Here price is what the item is worth on exchange, so 2995 cents give '29.95'; orderList shows
  // the shop price under the same field name.
  routes.get('box-order/displaces', (call) => {
    const user = call.requireUser()
    const origin = ctx.origin(call.req)
    // Only held prizes can be exchanged or offered for a substitution, whatever status is asked for.
    const data: { list: DisplaceItem[] } = {
      list: listItems(db, user.id, 0, pageParam(call.params.page)).map((r) => ({
        displaces_id: r.id,
        prize_icon: pic(origin, r.pic),
        prize_name: r.name,
        price: yuan(r.recovery_cents),
        status: 0,
      })),
    }
    return ok(data)
  })

  routes.post('box-order/giveShare', (call) => {
    const user = call.requireUser()
    const itemId = idParam(call.params.order_id)
    // giveItem runs while this object is built, and a refusal it throws ends the call before any
    // reply is made. It also receives the null of an unreadable id; the 0 only keeps order_id a
    // number.
    const data: GiveShareData = { order_id: itemId ?? 0, share_code: giveItem(db, user.id, itemId) }
    return ok(data, '赠送成功')
  })

  routes.post('box-order/giveCancel', (call) => {
    const user = call.requireUser()
    // A refusal comes as a thrown error, so reaching the next line means the gift was cancelled.
    cancelGift(db, user.id, idParam(call.params.order_id))
    return ok({}, '取消成功')
  })

  routes.post('box-order/exchangeBatch', (call) => {
    const user = call.requireUser()
    // The totals come from what was really exchanged, not from the request: ids 5, 6 and 5 count
    // as two items.
    const done = exchangeItems(db, user.id, batchIds(call.params.order_id))
    const data: ExchangeBatchData = { num: done.num, fragment: yuan(done.fragmentCents) }
    // Reuses the formatted amount of the data, so the message and the figure cannot differ.
    return ok(data, `兑换成功，获得${data.fragment}碎片`)
  })

  routes.get('box-order/userBoxList', (call) => {
    const user = call.requireUser()
    const origin = ctx.origin(call.req)
    const page = pageParam(call.params.page)
    // Pages count from 1, so page 2 skips the first 10 kinds.
    const rows = heldBoxes.all(user.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number; name: string; pic: string; num: number }[]
    const data: { list: HeldBoxRow[] } = { list: rows.map((r) => ({ id: r.id, name: r.name, cover_pic: pic(origin, r.pic), num: r.num })) }
    return ok(data)
  })

  routes.get('box-order/orderRecord', (call) => {
    const user = call.requireUser()
    const origin = ctx.origin(call.req)
    // The user id is bound twice, once for each half of the union. There is no paging: openings
    // beyond the newest 100 are not shown.
    const rows = openings.all(user.id, user.id, RECORDS) as { box_id: number; name: string; cover: string; num: number; at: number }[]
    const data: { list: OpenRecord[] } = {
      list: rows.map((r) => ({ box_id: r.box_id, box_name: r.name, box_cover_pic: pic(origin, r.cover), num: r.num, create_time: timeText(r.at) })),
    }
    return ok(data)
  })
}

