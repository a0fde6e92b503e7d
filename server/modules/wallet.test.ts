/*
 * Checks the wallet from the outside: signed-in sandbox accounts call the routes, and the tests
 * compare the answers with rows read straight from the database. A recharge or box order is
 * submitted first, then `sb.pay` plays the provider's settle or cancel report, and the record
 * lists show what moved. Ledger rows also appear when a test updates a balance column on `users`
 * by plain SQL, which several tests use for setup. The tests share `sb`, renewed before each of
 * them, so accounts and balances don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cents, testSandbox, type TestSandbox, type TestAccount } from '../testing/sandbox'
import { signInToday } from './mine-signin'
import { grantCoupon } from './box-store'
import { WALLET_PAGE_SIZE, withReason, type CouponRow, type RecordRow } from './wallet'

type Player = TestAccount
let sb: TestSandbox

beforeEach(async () => {
  sb = await testSandbox()
  // Orders here are priced as their series is; flash-sale prices have tests of their own.
  sb.db.exec('DELETE FROM flash_sale_slot_boxes')
})
afterEach(() => sb.close())

/**
 * `params` is spread after `page: 1`, so a test can ask for another page by passing its own
 * `page`.
 */
const records = async (who: Player, path: string, params: Record<string, unknown> = {}) =>
  (await who.get<{ list: RecordRow[] }>(path, { page: 1, ...params })).data.list
/**
 * Puts reason, sign, amount and running balance into one string, so a single `toEqual` checks the
 * whole history. The sign has to come from `type`, because `num` carries none: type 1 with num
 * 14.90 gives "-14.90".
 */
const brief = (rows: RecordRow[]) => rows.map((r) => `${r.desc} ${r.type === 1 ? '-' : '+'}${r.num} =${r.balance}`)
/**
 * Turns the shown balance into whole cents, so the sums in the tests stay exact integers.
 */
const diamonds = async (who: Player) => cents((await who.get<{ integral: string }>('user/wallet')).data.integral)
const yuanText = (c: number) => (c / 100).toFixed(2)
// Every account opens with the sandbox welcome balance: its first record of each currency.
const welcome = (currency: 'integral' | 'fragment' | 'gold') => {
  // A currency with a zero welcome amount is expected to have no opening record. The result is an
  // array so that it can be spread at the end of an expected list, where the oldest record stands.
  const c = sb.ctx.config.welcome[currency]
  return c > 0 ? [`新人奖励 +${yuanText(c)} =${yuanText(c)}`] : []
}
const seriesId = (name: string) => sb.db.prepare('SELECT id FROM box_series WHERE name = ?').pluck().get(name) as number

describe('recharge', () => {
  it('offers the seeded packages and credits a paid recharge once, even when settled twice', async () => {
    const player = sb.signIn()
    const packs = (await player.get<{ list: { rid: number; num: string; price: string }[] }>('recharge/setmeal')).data.list
    expect(packs.length).toBeGreaterThan(1)
    expect(packs[0]).toEqual({ rid: expect.any(Number), num: expect.stringMatching(/^\d+\.\d\d$/), price: expect.stringMatching(/^\d+\.\d\d$/) })
    const pack = packs[1]!
    const before = await diamonds(player)

    const r = await player.post<{ order_id: number; pay_data: string }>('recharge/submitOrder', { rid: pack.rid, pay_type: 1 })
    expect(r.code).toBe(0)
    expect(r.data.pay_data).not.toBe('')
    // Submitting creates the order and its payment but must not credit anything yet.
    expect(await diamonds(player)).toBe(before)
    expect(sb.db.prepare('SELECT provider, amount_cents FROM payments WHERE user_id = ?').get(player.user.id)).toEqual({ provider: 'wxpay', amount_cents: cents(pack.price) })

    // The first settle moves the order from unpaid to paid. The repeated settle and the late
    // cancel must then change nothing, since both updates in `settleRecharge` require an unpaid
    // order.
    expect((await sb.pay(r.data.pay_data, 'settle')).body.code).toBe(0)
    await sb.pay(r.data.pay_data, 'settle')
    await sb.pay(r.data.pay_data, 'cancel')
    expect(await diamonds(player)).toBe(before + cents(pack.num))
    expect(brief(await records(player, 'record/integralList'))).toEqual([`充值 +${pack.num} =${yuanText(before + cents(pack.num))}`, ...welcome('integral')])
  })

  // The reverse order of reports: once cancelled, a later settle must neither credit the account
  // nor turn the order back to paid.
  it('credits nothing for a cancelled payment', async () => {
    const player = sb.signIn()
    const before = await diamonds(player)
    const r = await player.post<{ pay_data: string }>('recharge/submitOrder', { rid: 1, pay_type: 2 })
    await sb.pay(r.data.pay_data, 'cancel')
    await sb.pay(r.data.pay_data, 'settle')
    expect(await diamonds(player)).toBe(before)
    expect(brief(await records(player, 'record/integralList'))).toEqual(welcome('integral'))
    expect(sb.db.prepare('SELECT status FROM recharge_orders WHERE user_id = ?').pluck().get(player.user.id)).toBe('cancelled')
  })

  it.each([
    [{ rid: 999, pay_type: 1 }, '充值套餐不存在'],
    [{ rid: 1, pay_type: 3 }, '请选择支付方式'],
    [{ rid: 'x', pay_type: 1 }, '充值套餐不存在'],
  ])('refuses %j without creating anything', async (body, msg) => {
    const player = sb.signIn()
    expect(await player.post('recharge/submitOrder', body)).toMatchObject({ code: 1, msg })
    // The refusal must come before the payment is created, or be rolled back with it.
    expect(sb.db.prepare('SELECT count(*) FROM payments WHERE user_id = ?').pluck().get(player.user.id)).toBe(0)
  })

  it('refuses a provider that is switched off', async () => {
    const player = sb.signIn()
    sb.db.prepare("UPDATE shop_settings SET alipay_status = 'off'").run()
    expect((await player.post('recharge/submitOrder', { rid: 1, pay_type: 2 })).msg).toBe('该支付方式暂未开放')
    // The switch belongs to one provider: with alipay off, pay type 1 still goes through.
    expect((await player.post('recharge/submitOrder', { rid: 1, pay_type: 1 })).code).toBe(0)
  })

  it('asks for sign-in', async () => {
    for (const path of ['recharge/setmeal', 'record/integralList', 'record/goldList', 'record/fragmentList', 'coupon/index']) {
      expect((await sb.call('GET', path, {})).code).toBe(406)
    }
  })
})

describe('ledger', () => {
  it('records a box draw paid with diamonds and deductions, and an exchange into fragments', async () => {
    const player = sb.signIn()
    sb.db.prepare('UPDATE users SET fragment_cents = 1000, gold_cents = 500 WHERE id = ?').run(player.user.id)
    // Read after the setup and before the draw, so the difference is the diamond part alone: 29.90
    // - 10.00 - 5.00 = 14.90.
    const start = await diamonds(player)
    // one draw of 29.90: 10.00 fragments, 5.00 gold, the rest 14.90 in diamonds
    const r = await player.post<{ status: number }>('box/submit', { box_id: seriesId('星愿萌宠'), pay_mode: 1, pay_type: 3, user_coupon_id: '', is_fragment: 1, is_gold: 1 })
    expect(r.data.status).toBe(1)
    const items = sb.db.prepare('SELECT id FROM warehouse_items WHERE user_id = ?').pluck().all(player.user.id) as number[]
    const ex = await player.post<{ fragment: string }>('box-order/exchangeBatch', { order_id: items })
    expect(ex.code).toBe(0)

    expect(brief(await records(player, 'record/integralList'))).toEqual([`消费 -14.90 =${yuanText(start - 1490)}`, ...welcome('integral')])
    // the setup's own update of fragments and gold is a change like any other, under the default reasons
    expect(brief(await records(player, 'record/fragmentList'))).toEqual([`兑换 +${ex.data.fragment} =${ex.data.fragment}`, '抵扣 -10.00 =0.00', '抵扣 -190.00 =10.00', ...welcome('fragment')])
    // The fixed amounts rest on the sandbox's welcome balances: 50.00 gold set to 5.00 is a change
    // of -45.00, and 200.00 fragments set to 10.00 is -190.00. Changing those welcome amounts
    // means changing these strings.
    expect(brief(await records(player, 'record/goldList'))).toEqual(['抵扣 -5.00 =0.00', '抵扣 -45.00 =5.00', ...welcome('gold')])
  })

  it('records a sign-in reward and labels the give-back of a cancelled order', async () => {
    const player = sb.signIn()
    const got = signInToday(sb.db, player.user.id)
    const r = await player.post<{ pay_data: string }>('box/submit', { box_id: seriesId('机甲少年'), pay_mode: 4, pay_type: 1, user_coupon_id: '', is_fragment: 1, is_gold: 0 })
    await sb.pay(r.data.pay_data, 'cancel')
    // Amounts are left out here; the test is about which reason and direction each change gets.
    const fragment = (await records(player, 'record/fragmentList')).map((x) => `${x.desc} ${x.type}`)
    expect(fragment).toEqual(['订单取消退回 2', '抵扣 1', '新人奖励 2'])
    // The order was sent with `is_gold: 0`, so the sign-in reward is still the newest gold record.
    expect((await records(player, 'record/goldList'))[0]).toMatchObject({ desc: '签到奖励', type: 2, num: (got.rewardCents / 100).toFixed(2) })
    // the one-off reason is gone: the next change has its default text again
    sb.db.prepare('UPDATE users SET fragment_cents = fragment_cents + 1 WHERE id = ?').run(player.user.id)
    expect((await records(player, 'record/fragmentList'))[0]!.desc).toBe('兑换')
  })

  it('withReason names the changes inside it only, and leaves no reason behind when its work fails', () => {
    const player = sb.signIn()
    const { db } = sb
    const add = (n: number) => db.prepare('UPDATE users SET gold_cents = gold_cents + ? WHERE id = ?').run(n, player.user.id)
    withReason(db, '活动奖励', () => add(100))
    // The throw rolls back the transaction inside `withReason`, which undoes the credit of 200
    // along with the reason. That is why the list below has no row for it.
    expect(() =>
      withReason(db, '不会留下', () => {
        add(200)
        throw new Error('boom')
      }),
    ).toThrow('boom')
    // The inner call puts the outer reason back when it ends, so 1 is recorded under the inner
    // text and 2 under the outer. `add` returns a result object, which is truthy, so `&&` goes on
    // to the second change.
    db.transaction(() => withReason(db, '外层', () => withReason(db, '内层', () => add(1)) && add(2)))()
    add(300)
    const reasons = db
      .prepare("SELECT reason, delta_cents FROM wallet_ledger WHERE user_id = ? AND currency = 'gold' AND reason <> '新人奖励' ORDER BY id")
      .all(player.user.id)
    expect(reasons).toEqual([
      { reason: '活动奖励', delta_cents: 100 },
      { reason: '内层', delta_cents: 1 },
      { reason: '外层', delta_cents: 2 },
      { reason: '签到奖励', delta_cents: 300 },
    ])
  })

  it('pages the records newest first, keeps currencies and users apart, and filters diamonds by direction', async () => {
    const player = sb.signIn()
    const other = sb.signIn()
    const n = WALLET_PAGE_SIZE + 4 // odd: the newest change is a credit of n
    for (let i = 1; i <= n; i++) {
      // Odd steps credit i.00 and even steps take 1.00, so each debit follows a credit that covers
      // it. With n = 19 that makes 10 credits and 9 debits.
      const delta = i % 2 ? i * 100 : -100
      sb.db.prepare('UPDATE users SET integral_cents = integral_cents + ? WHERE id = ?').run(delta, player.user.id)
    }
    sb.db.prepare('UPDATE users SET integral_cents = integral_cents + 5 WHERE id = ?').run(other.user.id)

    const [p1, p2, p3] = [await records(player, 'record/integralList'), await records(player, 'record/integralList', { page: 2 }), await records(player, 'record/integralList', { page: 3 })]
    // 19 changes and the welcome record make 20 rows: 15, then 5, then an empty page past the end.
    expect([p1.length, p2.length, p3.length]).toEqual([WALLET_PAGE_SIZE, 5, 0])
    const all = [...p1, ...p2]
    expect(all.map((r) => r.id)).toEqual([...all.map((r) => r.id)].sort((a, b) => b - a))
    expect(all[0]).toMatchObject({ type: 2, num: `${n}.00`, create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(brief(all.slice(-2))).toEqual([`充值 +1.00 =${yuanText(sb.ctx.config.welcome.integral + 100)}`, ...welcome('integral')])
    expect(brief(await records(player, 'record/goldList'))).toEqual(welcome('gold'))

    const out = await records(player, 'record/integralList', { type: 1 })
    expect(out.every((r) => r.type === 1 && r.num === '1.00')).toBe(true)
    // The 9 debits fit on one page, so the length counts them all.
    expect(out).toHaveLength(Math.floor(n / 2))
    // the consumption screen sends type 0: every row
    expect(await records(player, 'record/integralList', { type: 0 })).toEqual(p1)
  })
})

describe('coupons', () => {
  it('lists usable coupons apart from used and expired ones, with their stamps and amounts', async () => {
    const player = sb.signIn()
    const { db } = sb
    const kind = (name: string) => db.prepare('SELECT id FROM coupon_kinds WHERE name = ?').pluck().get(name) as number
    // Clears whatever coupons the new account already holds, so the lists below contain just the
    // four granted here.
    db.prepare('DELETE FROM user_coupons WHERE user_id = ?').run(player.user.id)
    const now = Date.now()
    const plain = grantCoupon(db, player.user.id, kind('新人开箱券'), now)
    const threshold = grantCoupon(db, player.user.id, kind('满减开箱券'), now)
    const used = grantCoupon(db, player.user.id, kind('新人开箱券'), now)
    // Granted 40 days back, so that its validity has run out by `now`.
    const expired = grantCoupon(db, player.user.id, kind('萌宠专享券'), now - 40 * 24 * 3600 * 1000)
    db.prepare('UPDATE user_coupons SET used_at = ? WHERE id = ?').run(now, used)

    const page = async (status: number, p = 1) => (await player.get<{ list: CouponRow[] }>('coupon/index', { page: p, status })).data.list
    const usable = await page(1)
    // Both sides are sorted the same way, so this compares which coupons are listed and not their
    // order.
    expect(usable.map((c) => c.id).sort()).toEqual([plain, threshold].sort())
    expect(usable.find((c) => c.id === threshold)).toMatchObject({ type: 1, price: '20.00', sub_price: '99.00', name: '满减开箱券', status: 0 })
    // Without a threshold, `sub_price` repeats the coupon's own amount, here 5.00, where the
    // threshold coupon shows the 99.00 to be spent.
    expect(usable.find((c) => c.id === plain)).toMatchObject({ type: 2, sub_price: '5.00', status: 0, begin_time: expect.stringMatching(/^\d{4}\.\d\d\.\d\d$/) })
    const gone = await page(2)
    expect(gone.map((c) => [c.id, c.status])).toEqual(
      expect.arrayContaining([
        [used, 1],
        [expired, 2],
      ]),
    )
    // `arrayContaining` would accept extra rows; the length rules them out.
    expect(gone).toHaveLength(2)
    expect(await page(2, 2)).toEqual([])
    // Status 3 names neither tab and is refused instead of falling back to one.
    expect((await player.get('coupon/index', { page: 1, status: 3 })).code).toBe(1)
  })
})
