/*
 * Gives the box game its database access: row shapes, one shared set of prepared statements per
 * database, and small rules for prices, masked names and coupon wording. Callers take statements
 * from `stmts` and run them themselves, while series, settings, levels and prize ids are read
 * through `fromCatalogue` under a key of their own. The row types are applied by casts, so a
 * changed column has to be changed here by hand too. No statement opens a transaction, so an order
 * that takes several things must be wrapped in one by its caller.
 */
import { DAY_MS } from '../lib/clock'
import { yuan } from '../lib/format'
import { fromCatalogue, type DB } from '../db'
import type { PayMode } from '../../contract/box'

/** Rows of the box game's tables, as stored. */
export interface SeriesRow {
  id: number
  name: string
  cover: string
  icon: string
  price_cents: number
  original_cents: number
  three_price_cents: number
  three_original_cents: number
  five_price_cents: number
  five_original_cents: number
  ten_price_cents: number
  ten_original_cents: number
  /**
   * Coupons are taken only when this is exactly 1.
   */
  allow_coupon: number
  on_sale: number
  sort: number
}

export interface OrderRow {
  id: number
  user_id: number
  box_id: number
  pay_mode: PayMode
  num: number
  pay_type: number
  /**
   * The amounts keep total = coupon + fragment + gold + due: 35900 = 2000 + 20000 + 5000 + 8900.
   */
  total_cents: number
  coupon_cents: number
  fragment_cents: number
  gold_cents: number
  due_cents: number
  user_coupon_id: number | null
  /**
   * Stays null on an order settled as it is made. Otherwise it is set right after the payment is
   * created, and the provider's report must match it before the order is settled or cancelled.
   */
  payment_id: number | null
  /**
   * Both status updates require 'unpaid', so a paid or cancelled order cannot be moved on by them,
   * and a repeated report changes no row.
   */
  status: 'unpaid' | 'paid' | 'cancelled'
  created_at: number
  paid_at: number | null
  /** the flash-sale offer and the run of its slot the order was priced by, if any */
  flash_id: number | null
  flash_run: number | null
}

export interface SettingsRow {
  background_sound: string
  introduction_video: string
  index_reat_status: number
  is_line_chat: number
  chat_kefu: string
  /**
   * The three switches belong to pay types 1, 2 and 3 in this order; only 'on' offers the method.
   */
  weixin_pay_status: 'on' | 'off'
  alipay_status: 'on' | 'off'
  yuanshi_pay_status: 'on' | 'off'
}

/** What a buy option stands for: the number of draws and where its prices are kept. */
export const PAY_MODES: Record<PayMode, { num: number; price: keyof SeriesRow; original: keyof SeriesRow }> = {
  1: { num: 1, price: 'price_cents', original: 'original_cents' },
  2: { num: 3, price: 'three_price_cents', original: 'three_original_cents' },
  3: { num: 5, price: 'five_price_cents', original: 'five_original_cents' },
  4: { num: 10, price: 'ten_price_cents', original: 'ten_original_cents' },
}

/**
 * Looks up the column names for the mode and reads them from the row: mode 4 on a series with
 * `ten_price_cents` 26900 gives 26900. The casts are needed because `keyof SeriesRow` also covers
 * text columns.
 */
export function priceOf(series: SeriesRow, mode: PayMode): { price: number; original: number } {
  const m = PAY_MODES[mode]
  return { price: series[m.price] as number, original: series[m.original] as number }
}





/** A name for the public bullet chat: first and last character kept, the middle masked ("星星猫" → "星*猫"). */
export function maskName(name: string): string {
  // `Array.from` splits by code point, so a character stored as a surrogate pair is not cut in
  // half.
  const chars = Array.from(name.trim())
  if (chars.length === 0) return '神秘用户'
  if (chars.length === 1) return chars[0] + '*'
  // Showing the last character of a two-character name would give away the whole name.
  if (chars.length === 2) return chars[0] + '*'
  return chars[0] + '*' + chars[chars.length - 1]
}




/**
 * Narrows a parsed request number to a key of `PAY_MODES`; null and numbers outside 1 to 4 fail. A
 * new buy option has to be added in both places.
 */
export function isPayMode(n: number | null): n is PayMode {
  return n === 1 || n === 2 || n === 3 || n === 4
}

/** The prepared statements of the box game, made once per database. */
function prepare(db: DB) {
  // The statements that take diamonds, fragments, gold or a coupon carry their condition in the
  // WHERE clause. A short balance or a used coupon therefore shows as 0 changed rows rather than
  // an error, and the caller must check `changes`.
  return {
    seriesById: db.prepare('SELECT * FROM box_series WHERE id = ? AND on_sale = 1'),
    seriesOnSale: db.prepare('SELECT * FROM box_series WHERE on_sale = 1 ORDER BY sort, id'),
    levelsOf: db.prepare('SELECT id, name, icon, weight_ppm FROM box_levels WHERE box_id = ? ORDER BY sort, id'),
    prizeIdsOfLevel: db.prepare('SELECT id FROM box_prizes WHERE level_id = ? ORDER BY sort, id').pluck(),
    prizesOf: db.prepare(
      `SELECT p.id, p.name, p.pic, p.price_cents, p.level_id, l.name AS level_name, l.icon AS level_icon
       FROM box_prizes p JOIN box_levels l ON l.id = p.level_id
       WHERE p.box_id = ? ORDER BY l.sort, l.id, p.sort, p.id`,
    ),
    settings: db.prepare('SELECT * FROM shop_settings WHERE id = 1'),
    warehouseCount: db.prepare('SELECT count(*) FROM warehouse_items WHERE user_id = ? AND status = 0').pluck(),
    orderById: db.prepare('SELECT * FROM box_orders WHERE id = ?'),
    insertDraw: db.prepare(
      `INSERT INTO box_draws (user_id, box_id, level_id, prize_id, order_id, held_box_id, created_at)
       VALUES (@user_id, @box_id, @level_id, @prize_id, @order_id, @held_box_id, @created_at)`,
    ),
    insertItem: db.prepare(
      'INSERT INTO warehouse_items (user_id, prize_id, draw_id, status, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?)',
    ),
    markPaid: db.prepare("UPDATE box_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'"),
    markCancelled: db.prepare("UPDATE box_orders SET status = 'cancelled' WHERE id = ? AND status = 'unpaid'"),
    takeDiamonds: db.prepare('UPDATE users SET integral_cents = integral_cents - ? WHERE id = ? AND integral_cents >= ?'),
    takeFragments: db.prepare('UPDATE users SET fragment_cents = fragment_cents - ? WHERE id = ? AND fragment_cents >= ?'),
    takeGold: db.prepare('UPDATE users SET gold_cents = gold_cents - ? WHERE id = ? AND gold_cents >= ?'),
    giveBack: db.prepare('UPDATE users SET fragment_cents = fragment_cents + ?, gold_cents = gold_cents + ? WHERE id = ?'),
    balances: db.prepare('SELECT integral_cents, fragment_cents, gold_cents FROM users WHERE id = ?'),
    couponById: db.prepare(
      `SELECT c.id, c.user_id, c.begin_at, c.end_at, c.used_at, k.scope, k.name, k.title, k.amount_cents,
              k.threshold_cents, k.box_id
       FROM user_coupons c JOIN coupon_kinds k ON k.id = c.kind_id WHERE c.id = ?`,
    ),
    useCoupon: db.prepare('UPDATE user_coupons SET used_at = ? WHERE id = ? AND used_at IS NULL'),
    returnCoupon: db.prepare('UPDATE user_coupons SET used_at = NULL WHERE id = ?'),
    usableCouponsOf: db.prepare(
      `SELECT c.id, c.user_id, c.begin_at, c.end_at, c.used_at, k.scope, k.name, k.title, k.amount_cents,
              k.threshold_cents, k.box_id
       FROM user_coupons c JOIN coupon_kinds k ON k.id = c.kind_id
       WHERE c.user_id = ? AND c.used_at IS NULL AND c.end_at >= ? AND k.scope = 'box'
       ORDER BY k.amount_cents DESC, c.end_at, c.id LIMIT 200`,
    ),
    insertOrder: db.prepare(
      `INSERT INTO box_orders (user_id, box_id, pay_mode, num, pay_type, total_cents, coupon_cents, fragment_cents,
         gold_cents, due_cents, user_coupon_id, status, created_at, paid_at, flash_id, flash_run)
       VALUES (@user_id, @box_id, @pay_mode, @num, @pay_type, @total_cents, @coupon_cents, @fragment_cents,
         @gold_cents, @due_cents, @user_coupon_id, @status, @created_at, @paid_at, @flash_id, @flash_run)`,
    ),
    setOrderPayment: db.prepare('UPDATE box_orders SET payment_id = ? WHERE id = ?'),
    grantCoupon: db.prepare(
      'INSERT INTO user_coupons (user_id, kind_id, begin_at, end_at, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
  }
}

export type BoxStatements = ReturnType<typeof prepare>

/**
 * Keyed by the database object, so two databases open at once, as in tests, do not share
 * statements.
 */
const cache = new WeakMap<DB, BoxStatements>()

/**
 * The first call prepares every statement together, so all tables named above must exist by then,
 * even if the caller needs just one.
 */
export function stmts(db: DB): BoxStatements {
  let s = cache.get(db)
  if (!s) {
    s = prepare(db)
    cache.set(db, s)
  }
  return s
}

/** A series on sale, or undefined. */
export function seriesOnSaleById(db: DB, boxId: number): SeriesRow | undefined {
  // An unknown id and a series taken off sale both come out as undefined, because the query
  // filters on `on_sale`.
  return fromCatalogue(db, `series:${boxId}`, () => stmts(db).seriesById.get(boxId) as SeriesRow | undefined)
}

export function shopSettings(db: DB): SettingsRow {
  // The cast hides a missing row: row 1 must exist, or callers fail when they read a switch.
  return fromCatalogue(db, 'settings', () => stmts(db).settings.get() as SettingsRow)
}

export interface LevelRow {
  id: number
  name: string
  icon: string
  /**
   * Parts per million: 5000 is 0.5 %. The levels of a seeded series add up to 1,000,000.
   */
  weight_ppm: number
}

/** The levels of a series, in their order. */
export function levelsOf(db: DB, boxId: number): LevelRow[] {
  return fromCatalogue(db, `levels:${boxId}`, () => stmts(db).levelsOf.all(boxId) as LevelRow[])
}

/** The prize ids of a level, in their order. */
export function prizeIdsOfLevel(db: DB, levelId: number): number[] {
  return fromCatalogue(db, `prizes-of-level:${levelId}`, () => stmts(db).prizeIdsOfLevel.all(levelId) as number[])
}

/**
 * A user's coupon joined with its kind: `id`, the dates and `used_at` belong to the user's copy,
 * while scope, amounts and `box_id` come from the kind and are shared by its holders.
 */
export interface CouponJoinRow {
  id: number
  user_id: number
  begin_at: number
  /**
   * Inclusive: a coupon still serves at this very millisecond.
   */
  end_at: number
  used_at: number | null
  scope: 'box' | 'goods'
  name: string
  title: string
  amount_cents: number
  threshold_cents: number
  /**
   * Null means the coupon fits any series.
   */
  box_id: number | null
}


/** Hands a user one coupon of a kind, valid from now for the kind's days. */
export function grantCoupon(db: DB, userId: number, kindId: number, now = Date.now()): number {
  const kind = db.prepare('SELECT valid_days FROM coupon_kinds WHERE id = ?').get(kindId) as { valid_days: number } | undefined
  // A plain error rather than a refusal, since a missing kind is a fault in the shop's data and
  // not something the user did.
  if (!kind) throw new Error(`coupon kind ${kindId} is missing`)
  // The same `now` is the start, the base of the end and the creation time, so a 30-day kind ends
  // exactly 30 times `DAY_MS` after it begins.
  const r = stmts(db).grantCoupon.run(userId, kindId, now, now + kind.valid_days * DAY_MS, now)
  return Number(r.lastInsertRowid)
}

export function couponCondition(thresholdCents: number): string {
  // A threshold of 9900 reads "满99.00元可用"; 0 reads "无门槛".
  return thresholdCents > 0 ? `满${yuan(thresholdCents)}元可用` : '无门槛'
}
