/*
 * Checks that draws follow the weights of a series and that money, coupons, orders and prizes
 * change together or not at all. Some tests call drawPrizes or submitBoxOrder directly, while the
 * others post orders through signed-in sandbox players and settle provider payments with sb.pay.
 * State is compared through sb.snapshot taken before and after, or through sums over the order
 * rows. Failures are provoked inside the database by triggers or by a level without prizes, so the
 * real transaction code has to undo them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BoxSubmitData, PayOrderSuData } from '../../contract/box'
import { drawPrizes } from './box-draw'
import { submitBoxOrder } from './box-order'
import { cents, testSandbox, type TestSandbox } from '../testing/sandbox'

/**
 * Replaced before each test and closed after it, so triggers, extra series and spent balances stay
 * within one test.
 */
let sb: TestSandbox

beforeEach(async () => {
  sb = await testSandbox()
  // Orders here are priced as their series is; flash-sale prices have tests of their own.
  sb.db.exec('DELETE FROM flash_sale_slot_boxes')
})
afterEach(() => sb.close())

/**
 * The cast hides a miss: an unknown name gives undefined, not an error at this line.
 */
const seriesId = (name: string) => sb.db.prepare('SELECT id FROM box_series WHERE name = ?').pluck().get(name) as number

/** A series of our own: one level per weight, `prizes` prizes in each. */
function makeSeries(weights: number[], prizes = 2): { boxId: number; levels: number[] } {
  const { db } = sb
  const boxId = Number(
    db
      .prepare(
        `INSERT INTO box_series (name, cover, icon, price_cents, original_cents, three_price_cents, three_original_cents,
           five_price_cents, five_original_cents, ten_price_cents, ten_original_cents, sort)
         VALUES ('测试系列', 'c.png', 'i.png', 1000, 1000, 3000, 3000, 5000, 5000, 10000, 10000, 99)`,
      )
      .run().lastInsertRowid,
  )
  // The ids come back in the order of the weights, so levels[2] is the level that got weights[2].
  // With prizes = 0 the levels exist but hold nothing, which makes drawPrizes throw once it picks
  // one.
  const levels = weights.map((w, i) => {
    const levelId = Number(db.prepare('INSERT INTO box_levels (box_id, name, icon, weight_ppm, sort) VALUES (?, ?, ?, ?, ?)').run(boxId, `L${i}`, 'l.png', w, i).lastInsertRowid)
    for (let k = 0; k < prizes; k++)
      db.prepare('INSERT INTO box_prizes (box_id, level_id, name, pic, price_cents, recovery_cents) VALUES (?, ?, ?, ?, 100, 50)').run(boxId, levelId, `P${i}.${k}`, 'p.png')
    return levelId
  })
  return { boxId, levels }
}

describe('the draw', () => {
  it('picks each level as often as its probability says, over 50,000 paid draws', () => {
    const player = sb.signIn()
    // Spread over 5,000 orders this is 200,000,000 cents for each, so the balance does not run out
    // halfway through the loop.
    sb.db.prepare('UPDATE users SET integral_cents = ? WHERE id = ?').run(1e12, player.user.id)
    const boxId = seriesId('星愿萌宠')
    for (let i = 0; i < 5_000; i++) {
      // Each order of pay mode 4 draws ten boxes, which gives the 50,000 draws expected below.
      submitBoxOrder(sb.ctx, player.user, { boxId, payMode: 4, payType: 3, userCouponId: null, useFragments: false, useGold: false })
    }
    const levels = sb.db.prepare('SELECT id, weight_ppm FROM box_levels WHERE box_id = ?').all(boxId) as { id: number; weight_ppm: number }[]
    // A level that was never drawn has no row in this grouping, hence the fallback to 0 when its
    // share is computed.
    const counts = new Map(
      (sb.db.prepare('SELECT level_id, count(*) AS n FROM box_draws WHERE user_id = ? GROUP BY level_id').all(player.user.id) as { level_id: number; n: number }[]).map((r) => [r.level_id, r.n]),
    )
    const total = [...counts.values()].reduce((a, b) => a + b, 0)
    expect(total).toBe(50_000)
    for (const l of levels) {
      const share = (counts.get(l.id) ?? 0) / total
      // Dividing by 1e6 gives the true probability only while the weights of the series add up to
      // 1,000,000, because drawPrizes divides by their actual sum. With 50,000 draws the standard
      // deviation of a share is at most about 0.0022, so a correct draw very rarely misses by
      // 0.01.
      expect(Math.abs(share - l.weight_ppm / 1e6), `level ${l.id}`).toBeLessThan(0.01)
    }
  })

  it('picks prizes uniformly within a level, and never a level of weight 0', () => {
    // The level of weight 0 comes first in the list, where a roll of 0 would pick it if the walk
    // compared with <= instead of <.
    const { boxId, levels } = makeSeries([0, 250_000, 750_000], 4)
    const picks = drawPrizes(sb.db, boxId, 40_000)
    expect(picks.some((p) => p.levelId === levels[0])).toBe(false)
    const byPrize = new Map<number, number>()
    // Only the heaviest level is counted. It should get about 30,000 of the 40,000 picks, so
    // around 7,500 for each of its four prizes.
    for (const p of picks) if (p.levelId === levels[2]) byPrize.set(p.prizeId, (byPrize.get(p.prizeId) ?? 0) + 1)
    // The loop below sees only prizes that were drawn at least once, so one that never came up has
    // to be caught here.
    expect(byPrize.size).toBe(4)
    const inLevel = [...byPrize.values()].reduce((a, b) => a + b, 0)
    for (const n of byPrize.values()) expect(Math.abs(n / inLevel - 0.25)).toBeLessThan(0.02)
  })

  it('walks the weights exactly at their edges', () => {
    const { boxId, levels } = makeSeries([1, 2, 3], 1)
    // The weights add up to 6, so the call with max 6 is the level roll and receives r. The other
    // call picks among the level's single prize, where 0 is the only valid index.
    const at = (r: number) => drawPrizes(sb.db, boxId, 1, (max) => (max === 6 ? r : 0))[0]!.levelId
    // Each roll is reduced by the weights it passes. For 3, the first level leaves 2, the second
    // leaves 0, and 0 < 3 picks the third. A roll of 2 leaves 1 after the first level, and 1 < 2
    // picks the second.
    expect([0, 1, 2, 3, 4, 5].map(at)).toEqual([levels[0], levels[1], levels[1], levels[2], levels[2], levels[2]])
  })
})

describe('atomic payment', () => {
  it('a diamond order failing in its fourth draw leaves balances, coupon, orders and warehouse as they were', async () => {
    const player = sb.signIn()
    const boxId = seriesId('机甲少年')
    // The count is taken before each insert, so a player with an empty warehouse gets three items
    // in and fails on the fourth. A TEMP trigger fires only on the connection that created it, so
    // this works because the orders run on sb.db's connection.
    sb.db.exec(`CREATE TEMP TRIGGER fail_fourth BEFORE INSERT ON warehouse_items
      WHEN (SELECT count(*) FROM warehouse_items WHERE user_id = NEW.user_id) >= 3
      BEGIN SELECT RAISE(ABORT, 'storage failed'); END`)
    const coupon = sb.db.prepare("SELECT c.id FROM user_coupons c JOIN coupon_kinds k ON k.id = c.kind_id WHERE c.user_id = ? AND k.scope = 'box' ORDER BY c.id DESC").pluck().get(player.user.id)
    const before = sb.snapshot(player.user.id)
    // Asks for diamonds, a coupon, fragments and gold in one order, so that the rollback is tested
    // on each kind of payment at once.
    const r = await player.post('box/submit', { box_id: boxId, pay_mode: 4, pay_type: 3, user_coupon_id: coupon, is_fragment: 1, is_gold: 1 })
    expect(r.code).not.toBe(0)
    expect(sb.snapshot(player.user.id)).toEqual(before)
    sb.db.exec('DROP TRIGGER fail_fourth')
    // The same request with the same coupon must now go through, which shows that the failed
    // attempt did not use the coupon up.
    const again = await player.post<BoxSubmitData>('box/submit', { box_id: boxId, pay_mode: 4, pay_type: 3, user_coupon_id: coupon, is_fragment: 1, is_gold: 1 })
    expect(again.data.status).toBe(1)
    expect(sb.snapshot(player.user.id).items).toEqual({ n: 10 })
  })

  it('a provider payment that cannot draw stays unpaid with no prize, and draws once the prize is there', async () => {
    const player = sb.signIn()
    // The level has weight but no prize, so the order can be placed and the failure comes only
    // when drawPrizes runs at settlement.
    const { boxId, levels } = makeSeries([1_000_000], 0)
    const r = await player.post<BoxSubmitData>('box/submit', { box_id: boxId, pay_mode: 2, pay_type: 1, user_coupon_id: '', is_fragment: 0, is_gold: 0 })
    expect(r.data.status).toBe(0)
    // Taken after the order was placed, so it already contains the pending payment. The failed
    // settlement must lead back to this state, not to the one before the order.
    const before = sb.snapshot(player.user.id)
    const failed = await sb.pay(r.data.pay_data, 'settle')
    expect(failed.body.code).not.toBe(0)
    expect(sb.snapshot(player.user.id)).toEqual(before)
    expect(before.payments).toEqual({ n: 1, s: 'pending' })

    // The same payment is settled again below without a new order, so the failed attempt must have
    // left it open.
    sb.db.prepare("INSERT INTO box_prizes (box_id, level_id, name, pic, price_cents, recovery_cents) VALUES (?, ?, '补货', 'p.png', 100, 50)").run(boxId, levels[0])
    expect((await sb.pay(r.data.pay_data, 'settle')).body.code).toBe(0)
    // Pay mode 2 draws three boxes, and with one prize in the only level each draw has to return
    // it.
    expect((await player.get<PayOrderSuData>('box/payOrderSu', { order_id: r.data.order_id })).data.list.map((p) => p.prize_name)).toEqual(['补货', '补货', '补货'])
  })
})

describe('many players at once', () => {
  it('200 concurrent orders of 20 players leave balances and warehouses exactly as the orders say', async () => {
    const players = Array.from({ length: 20 }, () => sb.signIn())
    const start = new Map(players.map((p) => [p.user.id, sb.snapshot(p.user.id).balances as Record<string, number>]))
    const boxes = ['星愿萌宠', '机甲少年', '甜品派对', '国潮神兽'].map(seriesId)
    const couponOf = new Map(players.map((p) => [p.user.id, sb.db.prepare("SELECT c.id FROM user_coupons c JOIN coupon_kinds k ON k.id = c.kind_id WHERE c.user_id = ? AND k.scope = 'box' ORDER BY c.id").pluck().get(p.user.id)]))

    type Outcome = { userId: number; payType: number; reply: { code: number; data: BoxSubmitData }; settled?: 'paid' | 'cancelled' }
    // Each callback runs up to its first await before the next one starts, so all 200 orders are
    // posted before any reply is handled. Since 20 is a multiple of 4 and 5, the ten orders of a
    // player share series, pay mode and pay type: player 7 orders boxes[3] with pay mode 4 and pay
    // type 3 each time.
    const jobs = Array.from({ length: 200 }, async (_, i): Promise<Outcome> => {
      const player = players[i % 20]!
      const payType = [3, 1, 3, 2, 3][i % 5]!
      const reply = await player.post<BoxSubmitData>('box/submit', {
        box_id: boxes[i % 4],
        pay_mode: (i % 4) + 1,
        pay_type: payType,
        // every player's first coupon is tried by several of its orders at once
        user_coupon_id: i % 3 === 0 ? couponOf.get(player.user.id) : '',
        is_fragment: i % 7 === 0 ? 1 : 0,
        is_gold: i % 11 === 0 ? 1 : 0,
      })
      const out: Outcome = { userId: player.user.id, payType, reply }
      if (reply.code === 0 && reply.data.status === 0) {
        // Orders with pay type 1 are those where i % 5 is 1: i = 1, 11, 21 are cancelled and i =
        // 6, 16, 26 settled. Orders with pay type 2 are all settled.
        const action = i % 10 === 1 ? 'cancel' : 'settle'
        const r = await sb.pay(reply.data.pay_data, action)
        expect(r.body.code).toBe(0)
        out.settled = action === 'settle' ? 'paid' : 'cancelled'
      }
      return out
    })
    const outcomes = await Promise.all(jobs)
    const accepted = outcomes.filter((o) => o.reply.code === 0)
    // Without this floor the sums below could agree simply because nearly everything was refused.
    expect(accepted.length).toBeGreaterThan(100)
    // refusals are only the expected ones
    for (const o of outcomes.filter((x) => x.reply.code !== 0)) expect(['钻石余额不足', '优惠券已使用']).toContain((o.reply as unknown as { msg: string }).msg)

    for (const p of players) {
      const mine = accepted.filter((o) => o.userId === p.user.id)
      const orders = sb.db.prepare('SELECT * FROM box_orders WHERE user_id = ?').all(p.user.id) as Record<string, number & string>[]
      // A refused order must leave no row behind, not even an unpaid one.
      expect(orders).toHaveLength(mine.length)
      const paid = orders.filter((o) => o.status === 'paid')
      // Fragments, gold and the coupon are taken when an order is placed and given back by
      // cancelOrder, so they are summed over the orders not cancelled. Diamonds are counted over
      // paid orders only.
      const live = orders.filter((o) => o.status !== 'cancelled')
      const sum = (rows: Record<string, number>[], f: string) => rows.reduce((a, o) => a + o[f]!, 0)
      // diamonds: exactly the due amounts of the settled replies paid with diamonds
      const diamondsDue = mine.filter((o) => o.reply.data.status === 1).reduce((a, o) => a + cents(o.reply.data.pay_price), 0)
      expect(diamondsDue).toBe(sum(paid.filter((o) => o.pay_type === 3), 'due_cents'))
      const now = sb.snapshot(p.user.id).balances as Record<string, number>
      const was = start.get(p.user.id)!
      expect(was.integral_cents! - now.integral_cents!).toBe(diamondsDue)
      expect(was.fragment_cents! - now.fragment_cents!).toBe(sum(live, 'fragment_cents'))
      expect(was.gold_cents! - now.gold_cents!).toBe(sum(live, 'gold_cents'))
      // prizes: one warehouse item and one draw per box of every paid order, none for the others
      expect(sb.snapshot(p.user.id).items).toEqual({ n: sum(paid, 'num') })
      for (const o of orders) {
        const draws = sb.db.prepare('SELECT count(*) FROM box_draws WHERE order_id = ?').pluck().get(o.id)
        expect(draws).toBe(o.status === 'paid' ? o.num : 0)
      }
      // the coupon serves at most one live order
      expect(live.filter((o) => o.user_coupon_id === couponOf.get(p.user.id)).length).toBeLessThanOrEqual(1)
      for (const o of mine.filter((x) => x.settled)) {
        // The outcome names used by the jobs are the same strings as the order statuses, so they
        // compare directly.
        expect(orders.find((r) => r.id === o.reply.data.order_id)!.status).toBe(o.settled)
      }
    }
    // The inner join leaves out orders that have no payment row.
    const provider = sb.db.prepare("SELECT p.amount_cents, o.due_cents, p.status, o.status AS order_status FROM payments p JOIN box_orders o ON o.payment_id = p.id").all() as Record<string, unknown>[]
    for (const row of provider) {
      expect(row.amount_cents).toBe(row.due_cents)
      // Compares two booleans, so it fails both for a paid payment with an unpaid order and for
      // the reverse.
      expect(row.status === 'paid').toBe(row.order_status === 'paid')
    }
  })
})

describe('orders that arrive together', () => {
  const ONE_DRAW = { pay_mode: 1, pay_type: 3 }
  /** five players ordering at the same moment (one group commit), the third of them with no diamonds */
  function rush() {
    const players = Array.from({ length: 5 }, () => sb.signIn())
    const broke = players[2]!
    sb.db.prepare('UPDATE users SET integral_cents = 0 WHERE id = ?').run(broke.id)
    // Taken after the third player's balance was set to 0, so that change is part of the baseline.
    const before = new Map(players.map((p) => [p.id, sb.snapshot(p.id)]))
    // Returned as a function so that a test can install its trigger after the snapshots and before
    // the orders are sent.
    const order = () => Promise.all(players.map((p) => p.post<BoxSubmitData>('box/submit', { box_id: seriesId('机甲少年'), ...ONE_DRAW })))
    return { players, broke, before, order }
  }

  it('a refused order rolls back alone: the others of its commit are drawn and answered', async () => {
    const { players, broke, before, order } = rush()
    const replies = await order()
    // Promise.all keeps the order of the players, so the third reply belongs to the one without
    // diamonds.
    expect(replies.map((r) => r.msg)).toEqual(['支付成功', '支付成功', '钻石余额不足', '支付成功', '支付成功'])
    expect(sb.snapshot(broke.id)).toEqual(before.get(broke.id))
    for (const [i, p] of players.entries()) {
      if (p === broke) continue
      const spent = (before.get(p.id)!.balances as { integral_cents: number }).integral_cents - (sb.snapshot(p.id).balances as { integral_cents: number }).integral_cents
      expect(spent).toBe(cents(replies[i]!.data.pay_price))
      expect(sb.snapshot(p.id)).toMatchObject({ draws: { n: 1 }, items: { n: 1 }, orders: { n: 1, s: 'paid' } })
    }
  })

  it('a commit that fails answers every order of it as failed and keeps none of them', async () => {
    const { players, before, order } = rush()
    // One order of the group leaves a row that breaks a constraint checked only at COMMIT.
    sb.db.exec(`CREATE TABLE doom (user_id INTEGER REFERENCES users(id) DEFERRABLE INITIALLY DEFERRED)`)
    // No user has the id -1, but the deferred constraint lets the insert pass and fails only at
    // COMMIT. By then the orders have already run inside the shared transaction, so all their work
    // has to be undone.
    sb.db.exec(`CREATE TEMP TRIGGER doom_at_commit AFTER INSERT ON box_orders WHEN NEW.user_id = ${players[4]!.id}
      BEGIN INSERT INTO doom VALUES (-1); END`)
    const replies = await order()
    // The player without diamonds gets this answer too, not the refusal seen in the test above,
    // because replies depend on the commit.
    expect(replies.map((r) => [r.code, r.msg])).toEqual(players.map(() => [500, '服务繁忙，请稍后再试']))
    for (const p of players) expect(sb.snapshot(p.id)).toEqual(before.get(p.id))

    // the next group commits
    sb.db.exec('DROP TRIGGER doom_at_commit')
    // Shows that the failed commit left no transaction open that would block later orders.
    expect((await players[0]!.post('box/submit', { box_id: seriesId('机甲少年'), ...ONE_DRAW })).msg).toBe('支付成功')
  })
})
