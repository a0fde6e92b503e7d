import { idParam } from '../lib/params'
import type { DB } from '../db'
import { Refusal } from '../envelope'
import { refuseIfHeld } from './warehouse-hold'
import { codeMac, newShareCode, normalizeCode, sealCode, stmts, type ItemRow } from './warehouse-store'

/** Most items one exchange request may name. */
export const MAX_BATCH = 200

interface GiftRow {
  id: number
  item_id: number
  giver_id: number
  status: 'open' | 'redeemed' | 'cancelled'
}

/**
 * Gives one of the caller's held items by share code: the item leaves the warehouse list (status 3) and a fresh,
 * random code is made for it. Returns the code; only its giver sees it again.
 */
export function giveItem(db: DB, userId: number, itemId: number | null, now = Date.now()): string {
  const s = stmts(db)
  return db
    .transaction(() => {
      const item = itemId === null ? undefined : (s.ownItem.get(itemId, userId) as ItemRow | undefined)
      if (!item) throw new Refusal('奖品不存在')
      if (item.status !== 0) throw new Refusal('该奖品已不在仓库中')
      if (item.giftable !== 1) throw new Refusal('该奖品不可赠送')
      refuseIfHeld(db, item.id, now)
      if (s.setItemStatus.run(3, now, item.id, userId, 0).changes !== 1) throw new Refusal('该奖品已不在仓库中')
      // A collision of 80 random bits is not expected; the unique index would refuse one anyway.
      const code = newShareCode()
      s.insertGift.run(item.id, userId, codeMac(db, code), sealCode(db, code), now)
      return code
    })
    .immediate()
}

/** Takes back an unclaimed gift of the caller: the code stops working and the item is held again. */
export function cancelGift(db: DB, userId: number, itemId: number | null, now = Date.now()): void {
  const s = stmts(db)
  db.transaction(() => {
    const giftId = itemId === null ? undefined : (s.openGiftOf.get(itemId, userId) as number | undefined)
    if (giftId === undefined) {
      const last = itemId === null ? undefined : s.lastGiftOf.get(itemId, userId)
      throw new Refusal(last === 'redeemed' ? '对方已领取，无法取消' : '赠送记录不存在')
    }
    s.closeGift.run('cancelled', null, now, giftId)
    if (s.setItemStatus.run(0, now, itemId, userId, 3).changes !== 1) throw new Error(`gift ${giftId} names no given item`)
  }).immediate()
}

export interface Redeemed {
  /** the warehouse item, now the receiver's */
  itemId: number
  prizeId: number
  prizeName: string
}

/**
 * Redeems a share code for a user: the given prize moves into the receiver's warehouse. A code works once; it
 * does not work for its own giver, nor after its gift was cancelled. Refusals are thrown as `Refusal`.
 */
export function redeemShareCode(db: DB, userId: number, code: unknown, now = Date.now()): Redeemed {
  const s = stmts(db)
  const normal = normalizeCode(code)
  if (normal === null) throw new Refusal('激活码无效')
  const mac = codeMac(db, normal)
  return db
    .transaction((): Redeemed => {
      const gift = s.giftByMac.get(mac) as GiftRow | undefined
      if (!gift) throw new Refusal('激活码无效')
      if (gift.status === 'redeemed') throw new Refusal('激活码已被使用')
      if (gift.status === 'cancelled') throw new Refusal('激活码已失效')
      if (gift.giver_id === userId) throw new Refusal('不能领取自己赠送的奖品')
      if (s.closeGift.run('redeemed', userId, now, gift.id).changes !== 1) throw new Refusal('激活码已被使用')
      if (s.moveItem.run(userId, now, gift.item_id, gift.giver_id).changes !== 1) throw new Error(`gift ${gift.id} names no given item`)
      const item = s.ownItem.get(gift.item_id, userId) as ItemRow
      return { itemId: item.id, prizeId: item.prize_id, prizeName: item.name }
    })
    .immediate()
}

/** The ids of an exchange request: a list of positive ids, each counted once. */
export function batchIds(v: unknown): number[] {
  if (!Array.isArray(v) || v.length === 0) throw new Refusal('请选择商品')
  if (v.length > MAX_BATCH) throw new Refusal(`一次最多兑换${MAX_BATCH}件`)
  const ids = v.map(idParam)
  if (ids.some((id) => id === null)) throw new Refusal('请选择商品')
  return [...new Set(ids as number[])]
}

/**
 * Exchanges held items of the caller into fragments, all or none: each item must be the caller's and still held.
 * The items' status and the credit change in one transaction, and an item can be exchanged only once.
 */
export function exchangeItems(db: DB, userId: number, ids: number[], now = Date.now()): { num: number; fragmentCents: number } {
  const s = stmts(db)
  return db
    .transaction(() => {
      const items = ids.map((id) => s.ownItem.get(id, userId) as ItemRow | undefined)
      if (items.some((it) => !it || it.status !== 0)) throw new Refusal('所选奖品已处理或不存在，请刷新后重试')
      for (const it of items) refuseIfHeld(db, it!.id, now)
      const total = items.reduce((sum, it) => sum + it!.recovery_cents, 0)
      const exchangeId = Number(s.insertExchange.run(userId, total, items.length, now).lastInsertRowid)
      for (const it of items) {
        if (s.setItemStatus.run(2, now, it!.id, userId, 0).changes !== 1) throw new Refusal('所选奖品已处理或不存在，请刷新后重试')
        s.insertExchangeItem.run(exchangeId, it!.id, it!.recovery_cents)
      }
      s.creditFragments.run(total, userId)
      return { num: items.length, fragmentCents: total }
    })
    .immediate()
}
