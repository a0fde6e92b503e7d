import { randomInt } from 'node:crypto'
import type { DB } from '../db'
import { levelsOf, prizeIdsOfLevel, stmts, type OrderRow } from './box-store'
import { returnFlashStock } from './flash-sale'

/** A uniform integer in [0, max). */
export type RandomBelow = (max: number) => number

const cryptoBelow: RandomBelow = (max) => randomInt(max)

export interface DrawPick {
  levelId: number
  prizeId: number
}

/**
 * Draws `count` prizes of a series: each draw picks a level with probability weight / total weight, then a prize
 * of that level uniformly. Throws when the series has no weight or a picked level has no prize, so a caller's
 * transaction never pays for nothing.
 */
export function drawPrizes(db: DB, boxId: number, count: number, below: RandomBelow = cryptoBelow): DrawPick[] {
  const levels = levelsOf(db, boxId)
  const total = levels.reduce((sum, l) => sum + l.weight_ppm, 0)
  if (total <= 0) throw new Error(`series ${boxId} has no level to draw`)
  const picks: DrawPick[] = []
  for (let i = 0; i < count; i++) {
    let r = below(total)
    let level = levels[levels.length - 1]!
    for (const l of levels) {
      if (r < l.weight_ppm) {
        level = l
        break
      }
      r -= l.weight_ppm
    }
    const prizes = prizeIdsOfLevel(db, level.id)
    if (prizes.length === 0) throw new Error(`level ${level.id} of series ${boxId} has no prize`)
    picks.push({ levelId: level.id, prizeId: prizes[below(prizes.length)]! })
  }
  return picks
}

/** Records drawn prizes and puts each into its owner's warehouse; returns the warehouse item ids. */
export function keepPrizes(
  db: DB,
  owner: { userId: number; boxId: number; orderId?: number; heldBoxId?: number },
  picks: DrawPick[],
  now = Date.now(),
): number[] {
  const s = stmts(db)
  return picks.map((p) => {
    const draw = s.insertDraw.run({
      user_id: owner.userId,
      box_id: owner.boxId,
      level_id: p.levelId,
      prize_id: p.prizeId,
      order_id: owner.orderId ?? null,
      held_box_id: owner.heldBoxId ?? null,
      created_at: now,
    })
    return Number(s.insertItem.run(owner.userId, p.prizeId, Number(draw.lastInsertRowid), now, now).lastInsertRowid)
  })
}

/**
 * Marks an unpaid order paid and draws its prizes. Runs inside the caller's transaction, the one that also takes
 * the money: a failure anywhere leaves neither payment nor prizes.
 */
export function settleOrder(db: DB, order: OrderRow, now = Date.now()): void {
  if (stmts(db).markPaid.run(now, order.id).changes !== 1) throw new Error(`order ${order.id} is not unpaid`)
  drawOrder(db, order, now)
}

/** Draws the prizes of a paid order into its owner's warehouse, inside the transaction that paid it. */
export function drawOrder(db: DB, order: Pick<OrderRow, 'id' | 'user_id' | 'box_id' | 'num'>, now = Date.now()): void {
  keepPrizes(db, { userId: order.user_id, boxId: order.box_id, orderId: order.id }, drawPrizes(db, order.box_id, order.num), now)
}

/** Cancels an unpaid order and gives back what it had taken: the coupon, fragments and gold. */
export function cancelOrder(db: DB, order: OrderRow): void {
  const s = stmts(db)
  if (s.markCancelled.run(order.id).changes !== 1) return
  returnFlashStock(db, order)
  if (order.user_coupon_id !== null) s.returnCoupon.run(order.user_coupon_id)
  if (order.fragment_cents > 0 || order.gold_cents > 0) s.giveBack.run(order.fragment_cents, order.gold_cents, order.user_id)
}
