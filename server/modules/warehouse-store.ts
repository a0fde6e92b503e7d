/*
 * Keeps the database side of the warehouse: the prepared statements, the sealing of share codes
 * and the shaping of item rows for the client. A list request checks its status with statusParam,
 * reads joined rows with listItems, then turns each row into a reply record with itemRecord. A
 * share code has two stored forms, a keyed digest for finding its gift and an encrypted copy from
 * which the giver's list shows it again. Both keys are derived from the one secret in the meta
 * table, so stored codes can be found and opened only while that secret stays the same.
 */
import { pic, yuan } from '../lib/format'
import { createCipheriv, createDecipheriv, createHmac, randomBytes, randomInt } from 'node:crypto'
import type { DB } from '../db'
import { getMeta } from '../db'
import { Refusal } from '../envelope'
import { WAREHOUSE_STATUS_LABELS, type WarehouseItem, type WarehouseStatus } from '../../contract/warehouse'

/** Rows of every warehouse list page. */
export const PAGE_SIZE = 10


/**
 * A missing or empty status counts as 0, the held items. Query text works too, since '3' becomes
 * 3, while 7 and 'abc' (NaN) are refused. Comparing with each literal also narrows the number to
 * WarehouseStatus without a cast.
 */
export function statusParam(v: unknown): WarehouseStatus {
  const n = v === undefined || v === '' ? 0 : Number(v)
  if (n === 0 || n === 1 || n === 2 || n === 3 || n === 4) return n
  throw new Refusal('状态错误')
}


// ---------- share codes ----------

// No 0/O, 1/I: a receiver types the code by hand. 16 characters of 32 are 80 random bits.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 16
/**
 * Anchored at both ends, so a longer text that merely contains a code does not match.
 */
const CODE_SHAPE = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`)

export function newShareCode(): string {
  let code = ''
  // randomInt leaves out its upper bound, so the index runs from 0 to 31 and each character is
  // equally likely.
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

/** The code as a person may type it (spaces, lower case) in its stored shape; null when it cannot be a code. */
export function normalizeCode(text: unknown): string | null {
  // 'abcd-efgh jkmn pqrs' becomes 'ABCDEFGHJKMNPQRS' and passes; a value that is not text becomes
  // '' and fails the shape.
  const code = typeof text === 'string' ? text.replace(/[\s-]+/g, '').toUpperCase() : ''
  return CODE_SHAPE.test(code) ? code : null
}

/**
 * Derives a 32-byte key, the size AES-256 needs, by an HMAC of the purpose under the stored
 * secret. Different purposes give unrelated keys, so lookup and sealing never share one. Changing
 * a purpose text makes the codes stored under it unreachable.
 */
function keyOf(db: DB, purpose: string): Buffer {
  const hex = getMeta(db, 'secret')
  if (!hex) throw new Error('the sandbox has no secret yet')
  return createHmac('sha256', Buffer.from(hex, 'hex')).update(purpose).digest()
}

/**
 * The same code gives the same digest, which is what lets giftByMac find a gift by equality; a
 * sealed code differs at each sealing and could not serve for that. Pass the normalized code:
 * lower case or a space would give another digest.
 */
export function codeMac(db: DB, code: string): string {
  return createHmac('sha256', keyOf(db, 'share-code-lookup')).update(code).digest('hex')
}

/**
 * Gives 'iv.tag.body' in base64url, an alphabet without a dot, so openCode can split it again. The
 * IV is drawn anew for each call because GCM must not repeat one under the same key.
 */
export function sealCode(db: DB, code: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(db, 'share-code-seal'), iv)
  const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()])
  // The tag exists only after cipher.final(), so the body has to be built before this line.
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

/**
 * Undoes sealCode. Text with a missing part, or sealed under another secret, gives '' instead of
 * an error, so one unreadable code does not break a whole list page.
 */
export function openCode(db: DB, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
  if (!iv || !tag || !body) return ''
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(db, 'share-code-seal'), iv)
    decipher.setAuthTag(tag)
    // final() throws when the tag does not match, so text that was altered never leaves as a
    // partly decrypted code.
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return ''
  }
}

// ---------- list rows ----------

/** A warehouse item joined with its prize, and the gift it is listed under (if any). */
export interface ItemRow {
  id: number
  user_id: number
  /**
   * The item's present state, which can differ from the list it appears in: a redeemed gift is
   * back at 0 for its receiver while the giver still sees it among the given ones.
   */
  status: number
  prize_id: number
  name: string
  pic: string
  price_cents: number
  recovery_cents: number
  giftable: number
  level_name: string
  gift_status: 'open' | 'redeemed' | 'cancelled' | null
  /**
   * Filled only by the giver's list; the other queries select NULL, so a receiver's row carries no
   * code.
   */
  code_sealed: string | null
}

/**
 * The aliases w, p and l tie this to ITEM_JOIN: a statement using both must name warehouse_items
 * as w before the join.
 */
const ITEM_COLUMNS = `w.id, w.user_id, w.status, p.id AS prize_id, p.name, p.pic, p.price_cents, p.recovery_cents, p.giftable,
  l.name AS level_name`
const ITEM_JOIN = 'JOIN box_prizes p ON p.id = w.prize_id JOIN box_levels l ON l.id = p.level_id'

/**
 * The list queries share one set of columns, with NULL where a gift column does not apply, so each
 * fits ItemRow. Updates of items and gifts name the state they expect in WHERE; if the row has
 * moved on, they change 0 rows, which the caller can test.
 */
function prepare(db: DB) {
  return {
    // held, shipped, exchanged: the caller's own items in that state
    itemsByStatus: db.prepare(
      `SELECT ${ITEM_COLUMNS}, NULL AS gift_status, NULL AS code_sealed FROM warehouse_items w ${ITEM_JOIN}
       WHERE w.user_id = ? AND w.status = ? ORDER BY w.id DESC LIMIT ? OFFSET ?`,
    ),
    // given: the caller's gifts still open or already claimed (a cancelled gift is back among the held items)
    itemsGiven: db.prepare(
      `SELECT ${ITEM_COLUMNS}, g.status AS gift_status, g.code_sealed FROM warehouse_gifts g
       JOIN warehouse_items w ON w.id = g.item_id ${ITEM_JOIN}
       WHERE g.giver_id = ? AND g.status IN ('open', 'redeemed') ORDER BY g.id DESC LIMIT ? OFFSET ?`,
    ),
    // claimed: what the caller received by share codes
    itemsClaimed: db.prepare(
      `SELECT ${ITEM_COLUMNS}, g.status AS gift_status, NULL AS code_sealed FROM warehouse_gifts g
       JOIN warehouse_items w ON w.id = g.item_id ${ITEM_JOIN}
       WHERE g.receiver_id = ? AND g.status = 'redeemed' ORDER BY g.id DESC LIMIT ? OFFSET ?`,
    ),
    ownItem: db.prepare(`SELECT ${ITEM_COLUMNS}, NULL AS gift_status, NULL AS code_sealed FROM warehouse_items w ${ITEM_JOIN} WHERE w.id = ? AND w.user_id = ?`),
    openGiftOf: db.prepare("SELECT id FROM warehouse_gifts WHERE item_id = ? AND giver_id = ? AND status = 'open'").pluck(),
    lastGiftOf: db.prepare('SELECT status FROM warehouse_gifts WHERE item_id = ? AND giver_id = ? ORDER BY id DESC LIMIT 1').pluck(),
    giftByMac: db.prepare('SELECT * FROM warehouse_gifts WHERE code_mac = ?'),
    insertGift: db.prepare('INSERT INTO warehouse_gifts (item_id, giver_id, code_mac, code_sealed, created_at) VALUES (?, ?, ?, ?, ?)'),
    closeGift: db.prepare("UPDATE warehouse_gifts SET status = ?, receiver_id = ?, closed_at = ? WHERE id = ? AND status = 'open'"),
    setItemStatus: db.prepare('UPDATE warehouse_items SET status = ?, updated_at = ? WHERE id = ? AND user_id = ? AND status = ?'),
    moveItem: db.prepare('UPDATE warehouse_items SET user_id = ?, status = 0, updated_at = ? WHERE id = ? AND user_id = ? AND status = 3'),
    insertExchange: db.prepare('INSERT INTO warehouse_exchanges (user_id, fragment_cents, num, created_at) VALUES (?, ?, ?, ?)'),
    insertExchangeItem: db.prepare('INSERT INTO warehouse_exchange_items (exchange_id, item_id, fragment_cents) VALUES (?, ?, ?)'),
    creditFragments: db.prepare('UPDATE users SET fragment_cents = fragment_cents + ? WHERE id = ?'),
  }
}

export type WarehouseStatements = ReturnType<typeof prepare>
const cache = new WeakMap<DB, WarehouseStatements>()

/**
 * Statements are prepared at the first use for a database, so its tables must exist by then. The
 * weak key lets them go together with the database handle.
 */
export function stmts(db: DB): WarehouseStatements {
  let s = cache.get(db)
  if (!s) {
    s = prepare(db)
    cache.set(db, s)
  }
  return s
}

const STATUS_TEXT: Record<number, string> = { 0: '仓库中', 1: WAREHOUSE_STATUS_LABELS[1], 2: WAREHOUSE_STATUS_LABELS[2], 3: WAREHOUSE_STATUS_LABELS[3], 4: WAREHOUSE_STATUS_LABELS[4] }

/** One page of the caller's items under a status of the warehouse tab. */
export function listItems(db: DB, userId: number, status: WarehouseStatus, page: number): ItemRow[] {
  const s = stmts(db)
  // Pages count from 1: page 1 starts at row 0, page 2 at row 10.
  const offset = (page - 1) * PAGE_SIZE
  // Given and claimed items are found through their gifts, because a redeemed item has a new owner
  // and status 0; the item's own status would not show it here.
  if (status === 3) return s.itemsGiven.all(userId, PAGE_SIZE, offset) as ItemRow[]
  if (status === 4) return s.itemsClaimed.all(userId, PAGE_SIZE, offset) as ItemRow[]
  return s.itemsByStatus.all(userId, status, PAGE_SIZE, offset) as ItemRow[]
}

/**
 * The record follows the tab it is listed under, not r.status. Only the given tab opens the sealed
 * code, and only the held tab can offer giving, for an item still at 0 whose prize is giftable.
 */
export function itemRecord(db: DB, origin: string, listed: WarehouseStatus, r: ItemRow): WarehouseItem {
  return {
    order_id: r.id,
    prize_id: r.prize_id,
    prize_icon: pic(origin, r.pic),
    prize_name: r.name,
    level_name: r.level_name,
    price: yuan(r.price_cents),
    recovery_price: yuan(r.recovery_cents),
    status: listed,
    status_text: listed === 3 && r.gift_status === 'redeemed' ? '对方已领取' : STATUS_TEXT[listed]!,
    is_give_but_show: listed === 0 && r.status === 0 && r.giftable === 1 ? 1 : 0,
    is_receive: r.gift_status === 'redeemed' ? 1 : 0,
    share_code: listed === 3 && r.code_sealed ? openCode(db, r.code_sealed) : '',
  }
}
