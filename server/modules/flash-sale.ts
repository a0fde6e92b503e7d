import { fromCatalogue, type DB } from '../db'
import { slotRuns, type SlotRun } from './discovery-flash'

/** A flash-sale price a one-draw order gets: the offer, the run of its slot and the prices. */
export interface FlashDeal {
  flashId: number
  runStart: number
  priceCents: number
  originalCents: number
}

interface OfferRow {
  id: number
  price_cents: number
  original_cents: number
  stock: number
  limit_num: number
}

function prepare(db: DB) {
  return {
    slots: db.prepare('SELECT id, start_minute FROM flash_sale_slots ORDER BY start_minute'),
    offer: db.prepare(
      `SELECT f.id, f.price_cents, f.original_cents, f.stock, f.limit_num FROM flash_sale_slot_boxes sb
       JOIN flash_sale_boxes f ON f.id = sb.flash_id WHERE sb.slot_id = ? AND f.box_id = ? ORDER BY f.sort, f.id LIMIT 1`,
    ),
    sold: db.prepare('SELECT sold FROM flash_sale_sold WHERE flash_id = ? AND run_start = ?').pluck(),
    boughtBy: db
      .prepare("SELECT count(*) FROM box_orders WHERE flash_id = ? AND flash_run = ? AND user_id = ? AND status IN ('unpaid', 'paid')")
      .pluck(),
    open: db.prepare('INSERT INTO flash_sale_sold (flash_id, run_start) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    take: db.prepare(
      'UPDATE flash_sale_sold SET sold = sold + 1 WHERE flash_id = ? AND run_start = ? AND sold < (SELECT stock FROM flash_sale_boxes WHERE id = ?)',
    ),
    giveBack: db.prepare('UPDATE flash_sale_sold SET sold = sold - 1 WHERE flash_id = ? AND run_start = ? AND sold > 0'),
  }
}

const cache = new WeakMap<DB, ReturnType<typeof prepare>>()
function stmts(db: DB) {
  let s = cache.get(db)
  if (!s) cache.set(db, (s = prepare(db)))
  return s
}

const lastRun = new WeakMap<readonly unknown[], SlotRun>()

/** The slot running at `now`; the same run serves every order until it ends (or the slots change). */
function runningSlot(slots: { id: number; start_minute: number }[], now: number): SlotRun | undefined {
  const last = lastRun.get(slots)
  if (last && last.startMs <= now && now < last.endMs) return last
  const run = slotRuns(slots, now, 1)[0]
  if (run) lastRun.set(slots, run)
  return run
}

/** How many of an offer one run of its slot has sold. */
export function soldInRun(db: DB, flashId: number, runStart: number): number {
  return (stmts(db).sold.get(flashId, runStart) as number | undefined) ?? 0
}

/**
 * The flash-sale price of a one-draw order of a series by a user at `now`: while a slot that sells the series
 * runs, the offer has stock left in this run and the user has bought fewer than its limit in this run. Otherwise
 * null, and the order is priced as the series is.
 */
export function flashDeal(db: DB, boxId: number, userId: number, now: number): FlashDeal | null {
  const s = stmts(db)
  const slots = fromCatalogue(db, 'flash-slots', () => s.slots.all() as { id: number; start_minute: number }[])
  const run = runningSlot(slots, now)
  if (!run) return null
  const offer = fromCatalogue(db, `flash-offer:${run.slotId}:${boxId}`, () => s.offer.get(run.slotId, boxId) as OfferRow | undefined)
  if (!offer) return null
  if (soldInRun(db, offer.id, run.startMs) >= offer.stock) return null
  if ((s.boughtBy.get(offer.id, run.startMs, userId) as number) >= offer.limit_num) return null
  return { flashId: offer.id, runStart: run.startMs, priceCents: offer.price_cents, originalCents: offer.original_cents }
}

/**
 * Takes one of the deal's stock for an order that names the deal, inside the order's transaction; false when the
 * stock ran out meanwhile (the caller then refuses, and its transaction takes nothing).
 */
export function takeFlashStock(db: DB, deal: FlashDeal): boolean {
  const s = stmts(db)
  s.open.run(deal.flashId, deal.runStart)
  return s.take.run(deal.flashId, deal.runStart, deal.flashId).changes === 1
}

/** Gives a cancelled flash-sale order's piece back to its run's stock. */
export function returnFlashStock(db: DB, order: { flash_id: number | null; flash_run: number | null }): void {
  if (order.flash_id !== null && order.flash_run !== null) stmts(db).giveBack.run(order.flash_id, order.flash_run)
}
