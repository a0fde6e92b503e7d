/*
 * Turns a prize held in a user's warehouse into a shipping request, charging a surcharge when the
 * chosen specification costs extra. A preview reads the item, its default address and the price of
 * each combination; a submit checks the same data again and writes the request inside one
 * transaction. A request with nothing to pay, or paid in diamonds, ships the item there and then.
 * Any other waits as unpaid until the payments code calls settle or cancel on the exported
 * settler. The item and order updates repeat the expected status in their WHERE clause, so a
 * changed-row count of 1 proves that a step took effect.
 */
import { pic, yuan } from '../lib/format'
import type { DB } from '../db'
import { Refusal } from '../envelope'
import type { Ctx, Settler } from '../module'
import { createPayment, PROVIDERS } from '../payments'
import type { SendPreviewData, SendSubmitData, SpecGroup, SpecPrice } from '../../contract/address'
import { shopSettings, stmts as boxStmts } from './box-store'
import { defaultAddress, ownAddress } from './address-store'
import { offered } from './box-order'
import { refuseIfHeld, SHIP_PAY_WINDOW_MS } from './warehouse-hold'

/**
 * One row of the heldItem query: a warehouse item of status 0 joined with its prize. The amounts
 * are integer cents and become display text only through yuan().
 */
interface HeldItem {
  id: number
  prize_id: number
  name: string
  pic: string
  price_cents: number
  freight_cents: number
}

/**
 * The order columns that the later steps need. payment_id stays null for a request settled at
 * once, because only the provider branch writes it.
 */
interface ShipOrderRow {
  id: number
  user_id: number
  item_id: number
  surcharge_cents: number
  payment_id: number | null
  status: 'unpaid' | 'paid' | 'cancelled'
}

function prepare(db: DB) {
  return {
    heldItem: db.prepare(
      `SELECT w.id, w.prize_id, p.name, p.pic, p.price_cents, p.freight_cents FROM warehouse_items w
       JOIN box_prizes p ON p.id = w.prize_id WHERE w.id = ? AND w.user_id = ? AND w.status = 0`,
    ),
    groups: db.prepare('SELECT id, name FROM prize_spec_groups WHERE prize_id = ? ORDER BY sort, id'),
    options: db.prepare('SELECT id, name FROM prize_spec_options WHERE group_id = ? ORDER BY sort, id'),
    prices: db.prepare('SELECT combination, surcharge_cents FROM prize_spec_prices WHERE prize_id = ? ORDER BY sort, combination'),
    price: db.prepare('SELECT surcharge_cents FROM prize_spec_prices WHERE prize_id = ? AND combination = ?').pluck(),
    shipItem: db.prepare('UPDATE warehouse_items SET status = 1, updated_at = ? WHERE id = ? AND user_id = ? AND status = 0'),
    insertOrder: db.prepare(
      `INSERT INTO ship_orders (user_id, item_id, combination, surcharge_cents, pay_type, name, mobile, province, city, district, detail, status, created_at, paid_at)
       VALUES (@user_id, @item_id, @combination, @surcharge_cents, @pay_type, @name, @mobile, @province, @city, @district, @detail, @status, @now, @paid_at)`,
    ),
    setPayment: db.prepare('UPDATE ship_orders SET payment_id = ? WHERE id = ?'),
    orderById: db.prepare('SELECT id, user_id, item_id, surcharge_cents, payment_id, status FROM ship_orders WHERE id = ?'),
    unpaidOf: db.prepare("SELECT id, user_id, item_id, surcharge_cents, payment_id, status FROM ship_orders WHERE item_id = ? AND status = 'unpaid'"),
    closeOrder: db.prepare("UPDATE ship_orders SET status = ?, paid_at = ? WHERE id = ? AND status = 'unpaid'"),
    dropPayment: db.prepare("UPDATE payments SET status = 'cancelled', settled_at = ? WHERE id = ? AND status = 'pending'"),
  }
}

/**
 * Statements are compiled once per database handle. The weak key lets the entry go when the handle
 * is no longer used, so a test that opens a new database never gets statements bound to an old
 * one.
 */
const cache = new WeakMap<DB, ReturnType<typeof prepare>>()
function stmts(db: DB) {
  let s = cache.get(db)
  if (!s) cache.set(db, (s = prepare(db)))
  return s
}

/**
 * The gate for preview and submit: the item must exist, belong to the user and still have status
 * 0. A null id takes the same refusal without a query.
 */
function heldOrRefuse(db: DB, userId: number, itemId: number | null): HeldItem {
  const item = itemId === null ? undefined : (stmts(db).heldItem.get(itemId, userId) as HeldItem | undefined)
  // Another user's item is answered like one that has left the warehouse.
  if (!item) throw new Refusal('该奖品不在仓库中')
  return item
}

/**
 * Groups come in sort order, and that order fixes the position of each option id within a
 * combination. The ids set exists for the membership check in surchargeOf; sendPreview strips it
 * before answering.
 */
function specGroups(db: DB, prizeId: number): (SpecGroup & { ids: Set<number> })[] {
  const s = stmts(db)
  return (s.groups.all(prizeId) as { id: number; name: string }[]).map((g) => {
    const options = s.options.all(g.id) as { id: number; name: string }[]
    return { attr_group_name: g.name, attr_list: options.map((o) => ({ attr_id: o.id, attr_name: o.name })), ids: new Set(options.map((o) => o.id)) }
  })
}

/**
 * Reads only, so it reserves nothing: the item may be gone by the time of the submit, which checks
 * everything again. A user without a default address gets null there, not a refusal.
 */
export function sendPreview(ctx: Ctx, userId: number, itemId: number | null, origin: string): SendPreviewData {
  const { db } = ctx
  const item = heldOrRefuse(db, userId, itemId)
  const address = defaultAddress(db, userId)
  const prices = stmts(db).prices.all(item.prize_id) as { combination: string; surcharge_cents: number }[]
  const attr: SpecPrice[] = prices.map((p) => ({ combination: p.combination, chajia: yuan(p.surcharge_cents) }))
  return {
    address: address
      ? { address_id: address.id, name: address.name, mobile: address.mobile, province: address.province, city: address.city, district: address.district, detail: address.detail }
      : null,
    price: yuan(item.price_cents),
    freight: yuan(item.freight_cents),
    prize_list: {
      prize_icon: pic(origin, item.pic),
      prize_name: item.name,
      num: 1,
      attr_group_list: specGroups(db, item.prize_id).map(({ attr_group_name, attr_list }) => ({ attr_group_name, attr_list })),
      attr,
    },
  }
}

/** The surcharge of a combination the prize offers: one option of every group, in group order. */
function surchargeOf(db: DB, prizeId: number, combination: string): number {
  const groups = specGroups(db, prizeId)
  // The empty string needs its own case because ''.split(',') gives [''], which would become the
  // single id 0 and never match a prize with no groups.
  const ids = combination === '' ? [] : combination.split(',').map(Number)
  // Each id is tested against the group at its own position. With two groups, "5,8" fits only if 5
  // is an option of the first and 8 of the second; "8,5" or "5" alone does not.
  const fits = ids.length === groups.length && ids.every((id, i) => groups[i]!.ids.has(id))
  // The lookup uses the text as received, so it must equal the stored key exactly. "5, 8" with a
  // space passes the numeric check above but finds no price row and is refused.
  const cents = fits ? (stmts(db).price.get(prizeId, combination) as number | undefined) : undefined
  if (cents !== undefined) return cents
  // A prize without specifications and without a price row ships without surcharge.
  if (groups.length === 0 && combination === '') return 0
  // Also reached when the ids fit but no price row exists, so a combination missing from the price
  // table cannot ship at a guessed price.
  throw new Refusal('该规格暂不支持提货')
}

export interface SendInput {
  itemId: number | null
  addressId: number | null
  combination: string
  payType: number | null
}

/**
 * A shipping request of one held item. Without a surcharge, or paid with diamonds, the item ships at once;
 * otherwise a provider collects the surcharge and the item ships when the payment is reported. While that payment
 * is open the item is held: a new request for it is refused, so an item is never paid for or shipped twice.
 */
export function submitSend(ctx: Ctx, userId: number, input: SendInput, now = Date.now()): { data: SendSubmitData; msg: string } {
  const { db } = ctx
  const s = stmts(db)
  // The transaction is immediate: it takes the write lock before the first read, so two submits
  // for one item run one after the other and the second sees what the first wrote. A Refusal
  // thrown anywhere inside rolls back the earlier writes.
  return db
    .transaction(() => {
      const item = heldOrRefuse(db, userId, input.itemId)
      // A request whose surcharge is still at the provider holds the item.
      refuseIfHeld(db, item.id, now)
      // The address is looked up together with the user id, so the id of another user's address is
      // answered like a missing one.
      const address = ownAddress(db, userId, input.addressId)
      if (!address) throw new Refusal('请选择收货地址')
      const surcharge = surchargeOf(db, item.prize_id, input.combination)
      const payType = input.payType
      // Checked even when nothing is due, since pay_type is stored on each order. Whether the shop
      // offers the method matters only when there is a surcharge to collect.
      if (payType !== 1 && payType !== 2 && payType !== 3) throw new Refusal('请选择支付方式')
      if (surcharge > 0 && !offered(shopSettings(db), payType)) throw new Refusal('该支付方式暂未开放')

      // A request whose payment ended is replaced.
      const waiting = s.unpaidOf.get(item.id) as ShipOrderRow | undefined
      // refuseIfHeld has already let the item through, so an order still unpaid here no longer
      // holds it. Closing it and its pending payment keeps at most one unpaid order per item,
      // which unpaidOf relies on by reading a single row.
      if (waiting) {
        s.closeOrder.run('cancelled', null, waiting.id)
        if (waiting.payment_id !== null) s.dropPayment.run(now, waiting.payment_id)
      }

      // A surcharge of 0 settles now with any pay type, and 500 settles now with type 3. A
      // surcharge of 990 with type 2 is stored as unpaid and leaves the item in status 0.
      const settleNow = surcharge === 0 || payType === 3
      // The address is copied field by field, so later edits or deletion of the address do not
      // change where this request goes.
      const r = s.insertOrder.run({
        user_id: userId,
        item_id: item.id,
        combination: input.combination,
        surcharge_cents: surcharge,
        pay_type: payType,
        name: address.name,
        mobile: address.mobile,
        province: address.province,
        city: address.city,
        district: address.district,
        detail: address.detail,
        status: settleNow ? 'paid' : 'unpaid',
        now,
        paid_at: settleNow ? now : null,
      })
      const orderId = Number(r.lastInsertRowid)
      let payData = ''
      if (settleNow) {
        // A count other than 1 means the balance was not taken. The throw also removes the order
        // inserted above, so a refused request leaves no row behind.
        if (surcharge > 0 && boxStmts(db).takeDiamonds.run(surcharge, userId, surcharge).changes !== 1) throw new Refusal('钻石余额不足')
        if (s.shipItem.run(now, item.id, userId).changes !== 1) throw new Refusal('该奖品不在仓库中')
      } else {
        // The order has to exist first because the payment refers to it by id; the payment's id is
        // then written back. settle requires this link to agree in both directions.
        const payment = createPayment(ctx, { userId, kind: 'ship', refId: orderId, provider: PROVIDERS[payType as 1 | 2], amountCents: surcharge })
        s.setPayment.run(payment.id, orderId)
        payData = payment.payData
      }
      const data: SendSubmitData = { status: settleNow ? 1 : 0, send_id: orderId, pay_data: payData, pay_price: yuan(surcharge) }
      return { data, msg: settleNow ? '提货成功' : '订单已创建' }
    })
    .immediate()
}

/** The provider's report on a surcharge; runs inside the payment's own transaction. */
export const settleShipping: Settler = {
  holdMs: SHIP_PAY_WINDOW_MS,
  // Errors here are plain Errors, not Refusals, and each one aborts the surrounding payment
  // transaction, so the payment is not marked paid without the item being shipped.
  settle(db, payment) {
    const s = stmts(db)
    const order = s.orderById.get(payment.ref_id) as ShipOrderRow | undefined
    // The payment_id comparison keeps a payment from settling an order that is linked to a
    // different one, and the status check stops an order from being settled a second time.
    if (!order || order.payment_id !== payment.id || order.user_id !== payment.user_id || order.status !== 'unpaid')
      throw new Error(`payment ${payment.id} names no open shipping request`)
    if (order.surcharge_cents !== payment.amount_cents) throw new Error(`payment ${payment.id} does not match shipping request ${order.id}`)
    // The item is held while this payment is open; should it have left anyway, nothing is collected.
    if (s.shipItem.run(Date.now(), order.item_id, order.user_id).changes !== 1) throw new Error(`item ${order.item_id} is no longer held`)
    s.closeOrder.run('paid', Date.now(), order.id)
  },
  // Quiet where settle throws: an order that is absent or linked to another payment is left alone,
  // and closeOrder changes nothing once the order is no longer unpaid. The item needs no update
  // because it never left status 0.
  cancel(db, payment) {
    const s = stmts(db)
    const order = s.orderById.get(payment.ref_id) as ShipOrderRow | undefined
    if (order && order.payment_id === payment.id) s.closeOrder.run('cancelled', null, order.id)
  },
}

type SpecSeed = { groups: [string, [string, number][]][] }

// Specifications of the rarer prizes: surcharge of each option in cents, summed over the groups.
const SPECS: Record<string, SpecSeed> = {
  隐藏款: { groups: [['版本', [['标准版', 0], ['珍藏版', 1500]]], ['包装', [['原盒', 0], ['礼盒', 500]]]] },
  史诗款: { groups: [['版本', [['标准版', 0], ['珍藏版', 1500]]], ['包装', [['原盒', 0], ['礼盒', 500]]]] },
  稀有款: { groups: [['尺寸', [['小号', 0], ['大号', 990]]]] },
}

/**
 * Needs the prizes and levels in place, since it walks them to decide what to insert. It does not
 * look for existing specifications first.
 */
export function seedSpecs(db: DB): void {
  const prizes = db.prepare('SELECT p.id, l.name AS level FROM box_prizes p JOIN box_levels l ON l.id = p.level_id ORDER BY p.id').all() as { id: number; level: string }[]
  const insertGroup = db.prepare('INSERT INTO prize_spec_groups (prize_id, name, sort) VALUES (?, ?, ?)')
  const insertOption = db.prepare('INSERT INTO prize_spec_options (group_id, name, sort) VALUES (?, ?, ?)')
  const insertPrice = db.prepare('INSERT INTO prize_spec_prices (prize_id, combination, surcharge_cents, sort) VALUES (?, ?, ?, ?)')
  for (const prize of prizes) {
    const spec = SPECS[prize.level]
    // A prize of a level without an entry gets one price row with the empty combination at 0,
    // which surchargeOf finds when no specification is sent.
    if (!spec) {
      insertPrice.run(prize.id, '', 0, 0)
      continue
    }
    // every combination of one option per group, with the sum of its options' surcharges
    let combos: { ids: number[]; cents: number }[] = [{ ids: [], cents: 0 }]
    spec.groups.forEach(([name, options], gi) => {
      const group = Number(insertGroup.run(prize.id, name, gi).lastInsertRowid)
      const made = options.map(([option, cents], oi) => ({ id: Number(insertOption.run(group, option, oi).lastInsertRowid), cents }))
      // Extends each partial combination by each option of this group, the last group varying
      // fastest. For 隐藏款 the first pass gives 0 and 1500, the second 0, 500, 1500 and 2000.
      // Starting from one empty combination matters: an empty list would stay empty.
      combos = combos.flatMap((c) => made.map((o) => ({ ids: [...c.ids, o.id], cents: c.cents + o.cents })))
    })
    // The ids are joined by commas without spaces, in group order. This is the exact key that a
    // submit must send back.
    combos.forEach((c, i) => insertPrice.run(prize.id, c.ids.join(','), c.cents, i))
  }
}
