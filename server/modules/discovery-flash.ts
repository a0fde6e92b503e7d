import { clockText, DAY_MS, MINUTE_MS, shopMidnight } from '../lib/clock'
import { pic, probabilityText, yuan } from '../lib/format'
import { soldInRun } from './flash-sale'
import type { DB } from '../db'
import { Refusal } from '../envelope'
import type { FlashBox, FlashPrize, FlashSlot } from '../../contract/discovery'

/** Slots listed: the running one and the next ones. */
export const SLOTS_SHOWN = 4
export const FLASH_PAGE_SIZE = 10

/** One day's run of a slot: from its opening until the next slot opens. */
export interface SlotRun {
  slotId: number
  startMs: number
  endMs: number
}

/**
 * The running slot followed by the next ones, from the slots' opening minutes. A slot runs until the next
 * one opens, so at any moment exactly one is running (none without slots).
 */
export function slotRuns(slots: { id: number; start_minute: number }[], now: number, count = SLOTS_SHOWN): SlotRun[] {
  if (slots.length === 0) return []
  const midnight = shopMidnight(now)
  const starts: { slotId: number; startMs: number }[] = []
  // Yesterday's last slot may still be running; enough following days to list `count` after it.
  const days = Math.ceil(count / slots.length) + 2
  for (let d = -1; d < days; d++) {
    for (const s of slots) starts.push({ slotId: s.id, startMs: midnight + d * DAY_MS + s.start_minute * MINUTE_MS })
  }
  starts.sort((a, b) => a.startMs - b.startMs)
  const runs = starts.slice(0, -1).map((s, i) => ({ ...s, endMs: starts[i + 1]!.startMs }))
  const current = runs.findIndex((r) => r.startMs <= now && now < r.endMs)
  return runs.slice(current, current + count)
}

interface OfferRow {
  flash_id: number
  box_id: number
  name: string
  cover: string
  price_cents: number
  original_cents: number
  stock: number
  limit_num: number
}

export function flashSale(db: DB) {
  const slots = db.prepare('SELECT id, start_minute FROM flash_sale_slots ORDER BY start_minute')
  const offers = db.prepare(
    `SELECT f.id AS flash_id, f.box_id, b.name, b.cover, f.price_cents, f.original_cents, f.stock, f.limit_num
     FROM flash_sale_slot_boxes sb JOIN flash_sale_boxes f ON f.id = sb.flash_id JOIN box_series b ON b.id = f.box_id
     WHERE sb.slot_id = ? AND b.on_sale = 1 ORDER BY f.sort, f.id LIMIT ? OFFSET ?`,
  )
  const levels = db.prepare('SELECT id, name, weight_ppm FROM box_levels WHERE box_id = ? ORDER BY sort, id')
  const prizeCount = db.prepare('SELECT count(*) FROM box_prizes WHERE box_id = ?').pluck()
  const levelOf = db.prepare('SELECT id FROM box_levels WHERE id = ? AND box_id = ?').pluck()
  const prizes = db.prepare('SELECT name, pic, price_cents FROM box_prizes WHERE level_id = ? ORDER BY sort, id')

  const runs = (now: number) => slotRuns(slots.all() as { id: number; start_minute: number }[], now)

  return {
    slots(now: number): FlashSlot[] {
      return runs(now).map((r, i) => ({
        title: `${clockText(r.startMs)} ${i === 0 ? '抢购中' : '即将开始'}`,
        open_time: r.startMs / 1000,
        remain_time: Math.ceil(((i === 0 ? r.endMs : r.startMs) - now) / 1000),
      }))
    },

    /** A page of the boxes of the listed slot that opens at `openTime` (Unix seconds). */
    boxes(origin: string, openTime: number | null, page: number, now: number): FlashBox[] {
      const run = runs(now).find((r) => r.startMs === (openTime ?? NaN) * 1000)
      if (!run) throw new Refusal('该场次已结束')
      const rows = offers.all(run.slotId, FLASH_PAGE_SIZE, (page - 1) * FLASH_PAGE_SIZE) as OfferRow[]
      return rows.map((o) => {
        const lv = levels.all(o.box_id) as { id: number; name: string; weight_ppm: number }[]
        const total = lv.reduce((n, l) => n + l.weight_ppm, 0)
        const taken = run.startMs <= now ? Math.min(o.stock, soldInRun(db, o.flash_id, run.startMs)) : 0
        return {
          box_id: o.box_id,
          cover_pic: pic(origin, o.cover),
          name: o.name,
          num: o.limit_num,
          price: yuan(o.price_cents),
          desc: `共${prizeCount.get(o.box_id) as number}款宝贝，开箱必得其一`,
          original_price: yuan(o.original_cents),
          stock: o.stock - taken,
          speed: o.stock > 0 ? Math.floor((taken * 100) / o.stock) : 100,
          level_list: lv.map((l) => ({ level: l.id, name: l.name, probability: probabilityText(l.weight_ppm, total) })),
        }
      })
    },

    prizes(origin: string, boxId: number | null, level: number | null): FlashPrize[] {
      if (boxId === null || level === null || levelOf.get(level, boxId) === undefined) throw new Refusal('奖品等级不存在')
      return (prizes.all(level) as { name: string; pic: string; price_cents: number }[]).map((p) => ({
        icon: pic(origin, p.pic),
        name: p.name,
        price: yuan(p.price_cents),
      }))
    },
  }
}

/** The demo slots: four a day; the evening slot sells only the first two offers. */
export function seedFlashSlots(db: DB): void {
  const offerIds = db.prepare('SELECT id FROM flash_sale_boxes ORDER BY sort, id').pluck().all() as number[]
  const insSlot = db.prepare('INSERT INTO flash_sale_slots (start_minute) VALUES (?)')
  const insBox = db.prepare('INSERT INTO flash_sale_slot_boxes (slot_id, flash_id) VALUES (?, ?)')
  for (const [minute, offers] of [
    [0, offerIds],
    [10 * 60, offerIds],
    [14 * 60, offerIds],
    [20 * 60, offerIds.slice(0, 2)],
  ] as const) {
    const slotId = Number(insSlot.run(minute).lastInsertRowid)
    for (const id of offers) insBox.run(slotId, id)
  }
}
