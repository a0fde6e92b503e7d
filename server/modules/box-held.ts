/*
 * Hands out unopened boxes and opens each of them once, for either a drawn prize or a coupon. A
 * box row names its content when it is granted, as a series or a coupon kind, but the prize is
 * drawn only on opening. Opening runs in one transaction that claims the box first and then calls
 * drawPrizes and keepPrizes, or grantCoupon. The hook for new accounts uses the same grant
 * functions.
 */
import type { NewAccountHook } from '../module'
import { dateText } from '../lib/clock'
import { pic, yuan } from '../lib/format'
import type { DB } from '../db'
import { Refusal } from '../envelope'
import type { OpenBoxData } from '../../contract/box'
import { drawPrizes, keepPrizes } from './box-draw'
import { couponCondition, grantCoupon, stmts, type CouponJoinRow } from './box-store'

/**
 * grantHeldBox fills box_id or coupon_kind_id from the source it is given and leaves the other
 * null. opened_at stays null until the box is opened.
 */
interface HeldBoxRow {
  id: number
  user_id: number
  name: string
  pic: string
  box_id: number | null
  coupon_kind_id: number | null
  opened_at: number | null
}

/** Gives a user an unopened box: one that draws from a series, or one that holds a coupon of a kind. */
export function grantHeldBox(
  db: DB,
  userId: number,
  box: { name: string; pic: string; source: string } & ({ boxId: number } | { couponKindId: number }),
  now = Date.now(),
): number {
  const r = db
    .prepare(
      `INSERT INTO held_boxes (user_id, name, pic, box_id, coupon_kind_id, source, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, box.name, box.pic, 'boxId' in box ? box.boxId : null, 'couponKindId' in box ? box.couponKindId : null, box.source, now)
  return Number(r.lastInsertRowid)
}

/** Opens one of the caller's held boxes, once: its prize goes to the warehouse, or its coupon to the coupons. */
export function openHeldBox(db: DB, userId: number, heldBoxId: number | null, origin: string, now = Date.now()): OpenBoxData {
  // Started with immediate(), so the write lock is held before the box is read and no other
  // connection can change it in between.
  return db
    .transaction((): OpenBoxData => {
      // A box of another user is refused with the same message as a missing one, because the owner
      // is part of the query.
      const held =
        heldBoxId === null
          ? undefined
          : (db.prepare('SELECT * FROM held_boxes WHERE id = ? AND user_id = ?').get(heldBoxId, userId) as HeldBoxRow | undefined)
      if (!held) throw new Refusal('盲盒不存在')
      // The condition on opened_at makes this the claim: a second opening changes 0 rows and is
      // refused. If the draw below throws, the rollback also makes the box unopened again.
      if (db.prepare('UPDATE held_boxes SET opened_at = ? WHERE id = ? AND opened_at IS NULL').run(now, held.id).changes !== 1)
        throw new Refusal('该盲盒已开启')

      if (held.box_id !== null) {
        const picks = drawPrizes(db, held.box_id, 1)
        const [itemId] = keepPrizes(db, { userId, boxId: held.box_id, heldBoxId: held.id }, picks, now)
        const prize = db.prepare('SELECT id, name, pic, price_cents FROM box_prizes WHERE id = ?').get(picks[0]!.prizeId) as {
          id: number
          name: string
          pic: string
          price_cents: number
        }
        // order_id carries the id of the new warehouse item here; no order exists for a held box.
        return {
          type: 1,
          id: held.id,
          order_id: itemId!,
          goods_id: prize.id,
          prize_icon: pic(origin, prize.pic),
          prize_name: prize.name,
          price: yuan(prize.price_cents),
        }
      }

      // Reached only when box_id is null, so the row must name a coupon kind.
      const couponId = grantCoupon(db, userId, held.coupon_kind_id!, now)
      db.prepare('UPDATE held_boxes SET user_coupon_id = ? WHERE id = ?').run(couponId, held.id)
      const c = stmts(db).couponById.get(couponId) as CouponJoinRow
      return {
        type: 2,
        id: held.id,
        user_coupon_id: c.id,
        sub_price: yuan(c.amount_cents),
        text: couponCondition(c.threshold_cents),
        name: c.name,
        title: c.title,
        begin_time: dateText(c.begin_at),
        end_time: dateText(c.end_at),
      }
    })
    .immediate()
}

/** Every new account gets the welcome coupons for boxes and one unopened box of the first series on sale. */
export const welcomeBoxes: NewAccountHook = (db, userId) => {
  const kinds = db.prepare("SELECT id FROM coupon_kinds WHERE welcome = 1 AND scope = 'box' ORDER BY id").pluck().all() as number[]
  for (const kindId of kinds) grantCoupon(db, userId, kindId)
  // The lowest sort wins and the id breaks ties. With no series on sale the account gets its
  // coupons but no box.
  const first = db.prepare('SELECT id, name, cover FROM box_series WHERE on_sale = 1 ORDER BY sort, id LIMIT 1').get() as
    | { id: number; name: string; cover: string }
    | undefined
  if (first) grantHeldBox(db, userId, { name: first.name, pic: first.cover, source: 'welcome', boxId: first.id })
}
