/*
 * Drives the box game through its HTTP calls against a freshly seeded shop, then checks both the
 * replies and the rows left behind. Most cases sign in a player, submit an order, and compare the
 * wallet or a `snapshot` taken before and after. Expected amounts are worked out from the seeded
 * prices and the balances a new account starts with, so a change to either breaks the sums here.
 * Payment outcomes are sent with `sb.pay`, and the passing of time is imitated by moving a
 * payment's creation time back.
 */
import { probabilityText } from '../lib/format'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type {
  BoxIndexData,
  BoxSubmitData,
  BulletChatData,
  BuyOptionsData,
  CouponRecord,
  HomeData,
  OpenBoxData,
  PayOrderSuData,
  WalletData,
} from '../../contract/box'
import { grantHeldBox } from './box-held'
import { maskName } from './box-store'
import { testSandbox, type TestSandbox, type TestAccount } from '../testing/sandbox'

let sb: TestSandbox
let PETS: number // 星愿萌宠: 29.90 a draw, ten for 269.00
let MECHA: number

// Each test gets its own shop, so tests may switch off pay methods, edit coupons or empty balances
// without undoing it.
beforeEach(async () => {
  sb = await testSandbox()
  // Orders here are priced as their series is; flash-sale prices have tests of their own.
  sb.db.exec('DELETE FROM flash_sale_slot_boxes')
  // Ids are given out while seeding, so they are looked up by name; `pluck` returns the bare id
  // instead of a row.
  const id = (name: string) => sb.db.prepare('SELECT id FROM box_series WHERE name = ?').pluck().get(name) as number
  PETS = id('星愿萌宠')
  MECHA = id('机甲少年')
})
afterEach(() => sb.close())

/**
 * Sorted by amount upwards, and tests rely on it: for a new account the first is the 5.00 coupon
 * and the second the 20.00 one that needs an order of 99.00. Shop coupons of another scope are
 * left out.
 */
const couponsOf = (userId: number) =>
  sb.db
    .prepare("SELECT c.id, k.amount_cents, k.threshold_cents FROM user_coupons c JOIN coupon_kinds k ON k.id = c.kind_id WHERE c.user_id = ? AND k.scope = 'box' ORDER BY k.amount_cents")
    .all(userId) as { id: number; amount_cents: number; threshold_cents: number }[]

/**
 * `body` is spread last, so a test's own fields replace the defaults, which take no gold and no
 * fragments.
 */
const submit = (who: TestAccount, body: Record<string, unknown>) =>
  who.post<BoxSubmitData>('box/submit', { user_coupon_id: '', is_gold: 0, is_fragment: 0, ...body })

describe('shop front', () => {
  it('answers the home data to a guest, with a warehouse count only for a signed-in caller', async () => {
    const guest = await sb.call<HomeData>('GET', 'default/index', {})
    expect(guest.code).toBe(0)
    const home = guest.data
    expect(home.list.map((b) => b.name)).toEqual(['星愿萌宠', '机甲少年', '甜品派对', '国潮神兽'])
    const pets = home.list[0]!
    // `max_discount` is the largest saving among the buy options: one, three, five and ten draws
    // save 10.00, 4.70, 10.50 and 30.00.
    expect(pets).toMatchObject({ box_id: PETS, price: '29.90', max_discount: '30.00' })
    expect(pets.cover_pic).toMatch(/^http:\/\/.+\/seed\/boxes\/b1\/cover\.png$/)
    expect(pets.prize_list.length).toBeGreaterThan(0)
    // Figurine 10 is the single prize of the rarest level, so finding it first shows that prizes
    // run from the rarest level down.
    expect(pets.prize_list[0]!.cover_pic).toMatch(/\/seed\/boxes\/b1\/p10\.png$/)
    expect(home.background_sound).toMatch(/^http:\/\/.+\/seed\/media\/bgm\.mp3$/)
    expect(home.user_goods_count).toBe(0)
    expect(home.index_reat_status).toBe(1)
    // The rarest level has 5000, 10000, 0 and 2500 ppm in the four series. That averages 4375 ppm,
    // or 43.75 hundredths of a percent, which rounds to 44 and reads 0.44.
    expect(home.index_reat[0]).toMatchObject({ reat: '0.44', icon: expect.stringMatching(/\/seed\/levels\/l5\.png$/) })
    expect(home.ms_box[0]).toMatchObject({ price: '9.90', original_price: '19.90' })
    expect(home.ms_box[0]!.cover_pic).toMatch(/\/seed\/boxes\/b3\/cover\.png$/)

    const player = sb.signIn()
    // Buy option 2 is three draws, and diamonds settle within the call, so three prizes are in the
    // warehouse by the next request. The unopened welcome box does not add to the count.
    await submit(player, { box_id: PETS, pay_mode: 2, pay_type: 3 })
    expect((await player.get<HomeData>('default/index')).data.user_goods_count).toBe(3)
  })

  it('lists the prizes of a series and refuses an unknown one', async () => {
    const r = await sb.call<{ list: { cover_pic: string }[] }>('GET', 'default/prizeList', { box_id: MECHA })
    expect(r.data.list).toHaveLength(10)
    expect(r.data.list.every((p) => /\/seed\/boxes\/b2\/p\d\d\.png$/.test(p.cover_pic))).toBe(true)
    // A number no series has, text that is no number, and an empty value must all end in the same
    // refusal, not in a server error.
    for (const box_id of ['999', 'abc', '']) {
      expect((await sb.call('GET', 'default/prizeList', { box_id })).msg).toBe('盲盒不存在')
    }
  })

  it('feeds the bullet chat from real draws, newest first, with masked names', async () => {
    const seeded = (await sb.call<BulletChatData>('GET', 'default/bulletchat', {})).data.list
    expect(seeded.length).toBeGreaterThan(0)
    expect(seeded.every((b) => b.nickname.includes('*') && b.avatar.startsWith('http'))).toBe(true)

    const player = sb.signIn()
    // A single draw leaves no doubt which prize the newest chat entry has to name.
    const order = await submit(player, { box_id: MECHA, pay_mode: 1, pay_type: 3 })
    const won = await player.get<PayOrderSuData>('box/payOrderSu', { order_id: order.data.order_id })
    const latest = (await sb.call<BulletChatData>('GET', 'default/bulletchat', {})).data.list[0]
    expect(latest).toMatchObject({ nickname: maskName(player.user.nickname), prize_name: won.data.list[0]!.prize_name })
  })

  it('gives the buy options with their discounts', async () => {
    const d = (await sb.call<BuyOptionsData>('GET', 'default/boxDetail', { box_id: PETS })).data
    // Each discount is the original price less the price: 8970 - 8500 = 470 cents for three draws
    // and 14950 - 13900 = 1050 for five.
    expect(d).toMatchObject({
      price: '29.90',
      original_price: '39.90',
      discount_price: '10.00',
      three_price: '85.00',
      three_original_price: '89.70',
      three_discount_price: '4.70',
      five_price: '139.00',
      five_discount_price: '10.50',
      ten_price: '269.00',
      ten_original_price: '299.00',
      ten_discount_price: '30.00',
    })
    // This series sells one draw at its original price of 19.90, so the discount must still be a
    // proper amount, "0.00".
    const sweets = sb.db.prepare("SELECT id FROM box_series WHERE name = '甜品派对'").pluck().get()
    expect((await sb.call<BuyOptionsData>('GET', 'default/boxDetail', { box_id: sweets })).data.discount_price).toBe('0.00')
  })

  it('shows a series with its levels as percentages and every prize with its level badge', async () => {
    const d = (await sb.call<BoxIndexData>('GET', 'box/index', { box_id: PETS })).data
    expect(d.box).toMatchObject({ box_id: PETS, price: '29.90' })
    expect(d.box_list).toHaveLength(4)
    // The stored weights, 5000 to 700000 of a million, shown with three decimals and in level
    // order from the rarest.
    expect(d.level_list.map((l) => l.probability)).toEqual(['0.500%', '2.500%', '7.000%', '20.000%', '70.000%'])
    expect(d.prize_list).toHaveLength(10)
    // Found by name, then tied to the first level's badge: this prize belongs to the rarest level,
    // whose prizes are priced at 69900 cents.
    const hidden = d.prize_list.find((p) => p.name === '星光独角兽')!
    expect(hidden.level_icon).toBe(d.level_list[0]!.icon)
    expect(hidden.price).toBe('699.00')
    expect(typeof d.is_line_chat).toBe('number')
  })
})

describe('demo shop', () => {
  it('seeds series whose levels can all be drawn and whose weights make up the whole', () => {
    const series = sb.db.prepare('SELECT id FROM box_series').pluck().all() as number[]
    expect(series.length).toBeGreaterThanOrEqual(4)
    for (const id of series) {
      // Prizes are counted in a subquery so that a level without any stays in the result with 0.
      // An inner join would drop such a level and the check for empty levels could not fail.
      const levels = sb.db
        .prepare('SELECT l.weight_ppm, (SELECT count(*) FROM box_prizes p WHERE p.level_id = l.id) AS prizes FROM box_levels l WHERE l.box_id = ?')
        .all(id) as { weight_ppm: number; prizes: number }[]
      expect(levels.length).toBeGreaterThanOrEqual(3)
      expect(levels.length).toBeLessThanOrEqual(5)
      // The weights must fill the million exactly, as in 5000 + 25000 + 70000 + 200000 + 700000.
      expect(levels.reduce((a, l) => a + l.weight_ppm, 0)).toBe(1_000_000)
      expect(levels.every((l) => l.prizes > 0)).toBe(true)
      expect(levels.reduce((a, l) => a + l.prizes, 0)).toBeGreaterThanOrEqual(8)
    }
  })
})

describe('helpers', () => {
  // Covers rounding in the third decimal both ways: a third goes down to 33.333 and two thirds go
  // up to 66.667.
  it.each([
    [5_000, 1_000_000, '0.500%'],
    [1, 3, '33.333%'],
    [2, 3, '66.667%'],
    [1, 8, '12.500%'],
    [0, 10, '0.000%'],
  ])('probability %i of %i is %s', (w, total, text) => expect(probabilityText(w, total)).toBe(text))

  // The five-character name shows that the whole middle becomes one star, so the mask does not
  // tell how long the name was.
  it.each([
    ['星星猫', '星*猫'],
    ['神兽守护者', '神*者'],
    ['阿狸', '阿*'],
    ['猫', '猫*'],
    ['', '神秘用户'],
  ])('masks %s as %s', (name, masked) => expect(maskName(name)).toBe(masked))
})

describe('signing in', () => {
  it.each([
    ['POST', 'box/submitPreview'],
    ['POST', 'box/submit'],
    ['GET', 'box/payOrderSu'],
    ['GET', 'coupon/boxCouponList'],
    ['GET', 'user/wallet'],
    ['GET', 'box-order/openBox'],
  ] as const)('%s %s needs a signed-in user', async (method, path) => {
    // The parameters name a real series and valid options, so the refusal comes from the sign-in
    // and not from bad input. A missing token and an unknown one must give the same code.
    expect((await sb.call(method, path, { box_id: PETS, pay_mode: 1, pay_type: 3 })).code).toBe(406)
    expect((await sb.call(method, path, { box_id: PETS, pay_mode: 1, pay_type: 3 }, 'not-a-token')).code).toBe(406)
  })
})

describe('ordering and paying', () => {
  it('previews an order with its number of draws', async () => {
    const player = sb.signIn()
    const r = await player.post('box/submitPreview', { box_id: PETS, pay_mode: 4 })
    // `mode` tells whether a coupon may be used: 1 here, and 2 once the series allows none, as a
    // coupon test below checks.
    expect(r.data).toMatchObject({ name: '星愿萌宠', total_price: '269.00', num: 10, mode: 1 })
    expect((await player.post('box/submitPreview', { box_id: PETS, pay_mode: 5 })).msg).toBe('请选择购买方式')
  })

  it('gives every new account box coupons, one welcome box, and the wallet with its switches', async () => {
    const player = sb.signIn()
    // These are the two kinds seeded with `welcome` 1. The 10.00 coupon for one series has
    // `welcome` 0 and must not appear.
    expect(couponsOf(player.user.id).map((c) => c.amount_cents)).toEqual([500, 2000])
    // The dash stands for a box not opened yet; the pattern allows exactly one box.
    expect(sb.snapshot(player.user.id).held).toEqual({ h: expect.stringMatching(/^\d+:-$/) })
    const w = (await player.get<WalletData>('user/wallet')).data
    // The sums in the order tests start from these balances: 1000.00 diamonds, 200.00 fragments
    // and 50.00 gold.
    expect(w).toEqual({ integral: '1000.00', fragment: '200.00', gold: '50.00', weixin_pay_status: 'on', alipay_status: 'on', yuanshi_pay_status: 'on' })
  })

  // Fixes the order of deductions: coupon first, then fragments, then gold, with diamonds paying
  // the rest. Each step takes at most what is still due, so the first order leaves gold untouched
  // and the second uses up fragments and gold.
  it('settles a diamond order at once, applying coupon, fragments and gold in cents', async () => {
    const player = sb.signIn()
    const big = couponsOf(player.user.id).find((c) => c.amount_cents === 2000)!
    const r = await submit(player, { box_id: PETS, pay_mode: 3, pay_type: 3, user_coupon_id: big.id, is_fragment: 1, is_gold: 1 })
    // 139.00 - 20.00 coupon = 119.00; fragments take 119.00 of 200.00; nothing left for gold or diamonds
    expect(r).toMatchObject({ code: 0, msg: '支付成功' })
    expect(r.data).toMatchObject({ status: 1, pay_data: '', coupon_price: '20.00', fragment_price: '119.00', gold_price: '0.00', pay_price: '0.00' })
    expect((await player.get<WalletData>('user/wallet')).data).toMatchObject({ integral: '1000.00', fragment: '81.00', gold: '50.00' })

    const r2 = await submit(player, { box_id: PETS, pay_mode: 4, pay_type: 3, is_fragment: 1, is_gold: 1 })
    // 269.00 - 81.00 fragments - 50.00 gold = 138.00 from the diamonds
    expect(r2.data).toMatchObject({ status: 1, fragment_price: '81.00', gold_price: '50.00', pay_price: '138.00' })
    // 1000.00 - 138.00 = 862.00; the first order took no diamonds.
    expect((await player.get<WalletData>('user/wallet')).data).toMatchObject({ integral: '862.00', fragment: '0.00', gold: '0.00' })
    const won = await player.get<PayOrderSuData>('box/payOrderSu', { order_id: r2.data.order_id })
    expect(won.data.list).toHaveLength(10)
    expect(won.data.list[0]).toEqual(
      expect.objectContaining({ prize_icon: expect.stringMatching(/^http.+p\d\d\.png$/), prize_name: expect.any(String), price: expect.stringMatching(/^\d+\.\d\d$/) }),
    )
  })

  it('hands a provider order to the payment and draws only once it is settled', async () => {
    const player = sb.signIn()
    const r = await submit(player, { box_id: MECHA, pay_mode: 2, pay_type: 2 })
    expect(r.data).toMatchObject({ status: 0, pay_price: '115.00' })
    expect(r.data.pay_data).not.toBe('')
    // Until the provider reports, the order exists but has neither result nor prizes.
    expect((await player.get('box/payOrderSu', { order_id: r.data.order_id })).msg).toBe('订单未支付')
    expect(sb.snapshot(player.user.id).items).toEqual({ n: 0 })

    expect((await sb.pay(r.data.pay_data, 'settle')).body.code).toBe(0)
    // A repeated report is answered as already handled, and the list below still holds three
    // prizes, not six.
    expect((await sb.pay(r.data.pay_data, 'settle')).body.msg).toBe('订单已处理')
    expect((await player.get<PayOrderSuData>('box/payOrderSu', { order_id: r.data.order_id })).data.list).toHaveLength(3)
    // The money came from the provider, so the diamonds must be untouched.
    expect((await player.get<WalletData>('user/wallet')).data.integral).toBe('1000.00')
    // The payment carries the order's amount due, 11500 cents. Settling compares the two and
    // throws when they differ.
    expect(sb.db.prepare('SELECT amount_cents, provider FROM payments WHERE user_id = ?').get(player.user.id)).toEqual({ amount_cents: 11500, provider: 'alipay' })
  })

  it('draws once when the provider reports the same success 50 times at once', async () => {
    const player = sb.signIn()
    const r = await submit(player, { box_id: MECHA, pay_mode: 2, pay_type: 1 })
    // The reports are sent without waiting for one another. Exactly one may succeed, and the rows
    // must show three draws and three items for the one order, whichever report came first.
    const reports = await Promise.all(Array.from({ length: 50 }, () => sb.pay(r.data.pay_data, 'settle')))
    expect(reports.filter((x) => x.body.code === 0)).toHaveLength(1)
    expect(sb.snapshot(player.user.id)).toMatchObject({ draws: { n: 3 }, items: { n: 3 }, payments: { n: 1, s: 'paid' } })
  })

  it('settles at once, without a provider, when coupon and deductions leave nothing to pay', async () => {
    const player = sb.signIn()
    const small = couponsOf(player.user.id).find((c) => c.amount_cents === 500)!
    // 29.90 - 5.00 coupon = 24.90, which the fragments cover in full. With 0 due the order is paid
    // at once, although pay type 1 names a provider.
    const r = await submit(player, { box_id: PETS, pay_mode: 1, pay_type: 1, user_coupon_id: small.id, is_fragment: 1 })
    expect(r.data).toMatchObject({ status: 1, pay_data: '', fragment_price: '24.90', pay_price: '0.00' })
    // No payment row may be made for it; `group_concat` over no rows gives null, hence `s: null`.
    expect(sb.snapshot(player.user.id).payments).toEqual({ n: 0, s: null })
  })

  it('gives back the coupon, fragments and gold of an order whose payment is cancelled', async () => {
    const player = sb.signIn()
    const before = sb.snapshot(player.user.id)
    const big = couponsOf(player.user.id).find((c) => c.amount_cents === 2000)!
    const r = await submit(player, { box_id: MECHA, pay_mode: 4, pay_type: 1, user_coupon_id: big.id, is_fragment: 1, is_gold: 1 })
    // 359.00 - 20.00 coupon - 200.00 fragments - 50.00 gold
    expect(r.data).toMatchObject({ status: 0, pay_price: '89.00' })
    expect((await player.get<WalletData>('user/wallet')).data).toMatchObject({ fragment: '0.00', gold: '0.00' })
    expect((await sb.pay(r.data.pay_data, 'cancel')).body.code).toBe(0)
    expect((await player.get('box/payOrderSu', { order_id: r.data.order_id })).msg).toBe('订单已取消')
    const after = sb.snapshot(player.user.id)
    // Compared with the state before the order, so returning too much fails just as returning too
    // little does.
    expect(after.balances).toEqual(before.balances)
    expect(after.coupons).toEqual(before.coupons)
    expect(after.items).toEqual({ n: 0 })
    // Shows the coupon is truly free again: it serves a second order, where diamonds cover the
    // remaining 339.00.
    expect((await submit(player, { box_id: MECHA, pay_mode: 4, pay_type: 3, user_coupon_id: big.id })).data.coupon_price).toBe('20.00')
  })

  it('expires an order left at the provider after 15 minutes: gives back coupon, fragments and gold once; a late success draws nothing and is owed back', async () => {
    const player = sb.signIn()
    const before = sb.snapshot(player.user.id)
    const big = couponsOf(player.user.id).find((c) => c.amount_cents === 2000)!
    const r = await submit(player, { box_id: MECHA, pay_mode: 4, pay_type: 1, user_coupon_id: big.id, is_fragment: 1, is_gold: 1 })
    expect(r.data).toMatchObject({ status: 0, pay_price: '89.00' })
    // Moves the payment's creation time back instead of waiting. Calls add up, so 14 minutes and
    // then one more reach the 15-minute limit.
    const age = (ms: number) => sb.db.prepare('UPDATE payments SET created_at = created_at - ? WHERE user_id = ?').run(ms, player.user.id)

    age(14 * 60_000)
    // One minute before the limit the fragments and gold must still be held by the order.
    expect((await player.get<WalletData>('user/wallet')).data).toMatchObject({ fragment: '0.00', gold: '0.00' })
    age(60_000)
    expect((await player.get<WalletData>('user/wallet')).data).toMatchObject({ fragment: '200.00', gold: '50.00' })
    expect((await player.get('box/payOrderSu', { order_id: r.data.order_id })).msg).toBe('订单已取消')
    // every later call, and the late success itself, leaves the balances as given back
    await Promise.all(Array.from({ length: 5 }, () => player.get('user/wallet')))
    // Five late reports at once: one is told that the money goes back and four that the order is
    // already handled. Sorting the messages makes the check independent of which report came
    // first.
    const late = await Promise.all(Array.from({ length: 5 }, () => sb.pay(r.data.pay_data, 'settle')))
    expect(late.map((l) => l.body.msg).sort()).toEqual(['订单已关闭，款项将原路退回', ...Array(4).fill('订单已处理')])
    const after = sb.snapshot(player.user.id)
    expect(after.balances).toEqual(before.balances)
    expect(after.coupons).toEqual(before.coupons)
    expect([after.items, after.draws]).toEqual([{ n: 0 }, { n: 0 }])
    // One refund only, of the 89.00 the provider was asked for. Coupon, fragments and gold went
    // back on their own and are not part of it.
    expect(sb.db.prepare('SELECT amount_cents FROM payment_refunds').pluck().all()).toEqual([8900])
  })

  it('a success reported after the time limit, before anything else noticed it, still gives back and draws nothing', async () => {
    const player = sb.signIn()
    const before = sb.snapshot(player.user.id)
    const r = await submit(player, { box_id: MECHA, pay_mode: 4, pay_type: 2, is_fragment: 1 })
    // No request comes between this change and the report, so the report itself is what meets the
    // expired payment. It must cancel the order rather than pay it.
    sb.db.prepare('UPDATE payments SET created_at = created_at - 15 * 60000 WHERE user_id = ?').run(player.user.id)
    expect((await sb.pay(r.data.pay_data, 'settle')).body.msg).toBe('订单已关闭，款项将原路退回')
    expect(sb.snapshot(player.user.id).balances).toEqual(before.balances)
    expect(sb.snapshot(player.user.id).draws).toEqual({ n: 0 })
  })

  it('refuses a diamond order the balance cannot cover and changes nothing', async () => {
    const player = sb.signIn()
    sb.db.prepare('UPDATE users SET integral_cents = 100 WHERE id = ?').run(player.user.id)
    // Taken after the balance is lowered, so the comparison below covers the refused order alone:
    // balances, coupon, orders, draws and payments.
    const before = sb.snapshot(player.user.id)
    const big = couponsOf(player.user.id).find((c) => c.amount_cents === 2000)!
    // 359.00 less coupon, fragments and gold leaves 89.00, more than the 1.00 held
    const r = await submit(player, { box_id: MECHA, pay_mode: 4, pay_type: 3, user_coupon_id: big.id, is_fragment: 1, is_gold: 1 })
    expect(r).toMatchObject({ code: 1, msg: '钻石余额不足' })
    expect(sb.snapshot(player.user.id)).toEqual(before)
  })

  it('refuses a pay method that is switched off', async () => {
    const player = sb.signIn()
    // Written straight to the table, and the very next request must already see it.
    sb.db.prepare("UPDATE shop_settings SET weixin_pay_status = 'off'").run()
    expect((await player.get<WalletData>('user/wallet')).data.weixin_pay_status).toBe('off')
    expect((await submit(player, { box_id: PETS, pay_mode: 1, pay_type: 1 })).msg).toBe('该支付方式暂未开放')
    // An unknown pay type gets another message than a known one that is switched off.
    expect((await submit(player, { box_id: PETS, pay_mode: 1, pay_type: 4 })).msg).toBe('请选择支付方式')
    expect(sb.snapshot(player.user.id).orders).toEqual({ n: 0, s: null })
  })
})

describe('coupons', () => {
  it('lists only the coupons usable on the buy option asked about', async () => {
    const player = sb.signIn()
    // `type` is the buy option. One draw costs 29.90, below the 99.00 the bigger coupon asks for,
    // so only the 5.00 one is listed.
    const single = await player.get<CouponRecord[]>('coupon/boxCouponList', { box_id: PETS, type: 1, page: 1 })
    expect(single.data.map((c) => c.sub_price)).toEqual(['5.00'])
    expect(single.data[0]).toMatchObject({ price: '5.00', min_price_desc: '无门槛', begin_time: expect.stringMatching(/^\d{4}\.\d\d\.\d\d$/) })
    // Ten draws cost 269.00, so both coupons fit, the larger saving first.
    const ten = await player.get<CouponRecord[]>('coupon/boxCouponList', { box_id: PETS, type: 4, page: 1 })
    expect(ten.data.map((c) => [c.sub_price, c.min_price_desc])).toEqual([
      ['20.00', '满99.00元可用'],
      ['5.00', '无门槛'],
    ])
    expect((await player.get<CouponRecord[]>('coupon/boxCouponList', { box_id: PETS, type: 4, page: 2 })).data).toEqual([])
  })

  it('uses a coupon once', async () => {
    const player = sb.signIn()
    const small = couponsOf(player.user.id)[0]!
    expect((await submit(player, { box_id: PETS, pay_mode: 1, pay_type: 3, user_coupon_id: small.id })).data.coupon_price).toBe('5.00')
    const before = sb.snapshot(player.user.id)
    // The used coupon is refused for diamonds and for a provider alike, and neither attempt may
    // leave an order, a payment or a deduction behind.
    expect((await submit(player, { box_id: PETS, pay_mode: 1, pay_type: 3, user_coupon_id: small.id })).msg).toBe('优惠券已使用')
    expect((await submit(player, { box_id: PETS, pay_mode: 1, pay_type: 1, user_coupon_id: small.id })).msg).toBe('优惠券已使用')
    expect(sb.snapshot(player.user.id)).toEqual(before)
    expect((await player.get<CouponRecord[]>('coupon/boxCouponList', { box_id: PETS, type: 1 })).data).toEqual([])
  })

  it('refuses a coupon that is not the caller\'s, expired, not yet valid, below its threshold or for another series', async () => {
    const player = sb.signIn()
    const other = sb.signIn()
    const [small, big] = couponsOf(player.user.id)
    const petsOnly = sb.db.prepare("SELECT id FROM coupon_kinds WHERE box_id = ?").pluck().get(PETS) as number
    // A welcome account does not hold the one-series coupon, so it is inserted directly, valid
    // from 0 until about eleven days from now. Its series is then the only thing wrong with it.
    const limited = Number(
      sb.db.prepare('INSERT INTO user_coupons (user_id, kind_id, begin_at, end_at, created_at) VALUES (?, ?, 0, ?, 0)').run(player.user.id, petsOnly, Date.now() + 1e9).lastInsertRowid,
    )
    // Each case holds a label, a step that prepares the coupon, the fields that differ from the
    // usual order, and the expected message. The order matters for the last two, which change the
    // same coupon: the final one sets both dates anew, because the case before it has already
    // moved the end into the past.
    const cases: [string, () => void, Record<string, unknown>, string][] = [
      ['another user\'s', () => {}, { user_coupon_id: couponsOf(other.user.id)[0]!.id }, '优惠券不存在'],
      ['unknown', () => {}, { user_coupon_id: 987654 }, '优惠券不存在'],
      ['malformed', () => {}, { user_coupon_id: 'x1' }, '优惠券不存在'],
      ['below threshold', () => {}, { user_coupon_id: big!.id, pay_mode: 1 }, '未满足优惠券使用条件'],
      ['for another series', () => {}, { user_coupon_id: limited, box_id: MECHA, pay_mode: 4 }, '该优惠券不适用于此盲盒'],
      ['expired', () => sb.db.prepare('UPDATE user_coupons SET end_at = ? WHERE id = ?').run(Date.now() - 1000, small!.id), { user_coupon_id: small!.id }, '优惠券已过期'],
      ['not yet valid', () => sb.db.prepare('UPDATE user_coupons SET begin_at = ?, end_at = ? WHERE id = ?').run(Date.now() + 1e6, Date.now() + 2e6, small!.id), { user_coupon_id: small!.id }, '优惠券未到使用时间'],
    ]
    const before = sb.snapshot(player.user.id)
    for (const [, arrange, body, msg] of cases) {
      arrange()
      // The case's fields come last, so they can also replace the series and the buy option.
      const r = await submit(player, { box_id: PETS, pay_mode: 1, pay_type: 3, ...body })
      expect(r.msg).toBe(msg)
    }
    expect(sb.snapshot(player.user.id).orders).toEqual(before.orders)
    expect(sb.snapshot(player.user.id).balances).toEqual(before.balances)
  })

  it('takes no coupon on a series that allows none', async () => {
    const player = sb.signIn()
    sb.db.prepare('UPDATE box_series SET allow_coupon = 0 WHERE id = ?').run(PETS)
    expect((await player.post('box/submitPreview', { box_id: PETS, pay_mode: 1 })).data.mode).toBe(2)
    expect((await player.get<CouponRecord[]>('coupon/boxCouponList', { box_id: PETS, type: 4 })).data).toEqual([])
    const small = couponsOf(player.user.id)[0]!
    // The coupon itself is valid for this order; the series rule alone refuses it, and with a
    // message of its own.
    expect((await submit(player, { box_id: PETS, pay_mode: 1, pay_type: 3, user_coupon_id: small.id })).msg).toBe('该订单不可使用优惠券')
  })
})

describe('results', () => {
  it('shows an order\'s prizes only to its owner', async () => {
    const player = sb.signIn()
    const other = sb.signIn()
    const r = await submit(player, { box_id: PETS, pay_mode: 1, pay_type: 3 })
    // Someone else's order is answered just like an id that is no number, so the reply does not
    // reveal that the order exists.
    expect((await other.get('box/payOrderSu', { order_id: r.data.order_id })).msg).toBe('订单不存在')
    expect((await player.get('box/payOrderSu', { order_id: 'abc' })).msg).toBe('订单不存在')
    expect((await player.get<PayOrderSuData>('box/payOrderSu', { order_id: r.data.order_id })).data.list).toHaveLength(1)
  })

  it('opens the welcome box once, putting its prize into the warehouse', async () => {
    const player = sb.signIn()
    const other = sb.signIn()
    const held = sb.db.prepare('SELECT id FROM held_boxes WHERE user_id = ?').pluck().get(player.user.id) as number
    // Tried by a stranger first: that refusal must leave the box unopened, or the owner's call
    // below would fail.
    expect((await other.get('box-order/openBox', { id: held })).msg).toBe('盲盒不存在')

    const r = await player.get<OpenBoxData>('box-order/openBox', { id: held })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ type: 1, id: held, prize_icon: expect.stringMatching(/^http/), price: expect.stringMatching(/^\d+\.\d\d$/) })
    const item = sb.db.prepare('SELECT w.id, p.name FROM warehouse_items w JOIN box_prizes p ON p.id = w.prize_id WHERE w.user_id = ?').all(player.user.id)
    // The reply's `order_id` is here the id of the warehouse item, not of a box order. The `type
    // === 1` checks narrow the reply's type, and a reply of another kind would put false in the
    // expected row and fail.
    expect(item).toEqual([{ id: r.data.type === 1 && r.data.order_id, name: r.data.type === 1 && r.data.prize_name }])

    const after = sb.snapshot(player.user.id)
    // Opening again must be refused without a second prize, which the equal snapshots confirm.
    expect((await player.get('box-order/openBox', { id: held })).msg).toBe('该盲盒已开启')
    expect(sb.snapshot(player.user.id)).toEqual(after)
  })

  it('opens a coupon box once, the coupon then serving box orders', async () => {
    const player = sb.signIn()
    const kind = sb.db.prepare("SELECT id FROM coupon_kinds WHERE name = '满减开箱券'").pluck().get() as number
    // Giving a coupon kind makes this a box that yields a coupon, reported as `type` 2 where a
    // prize box reports 1.
    const held = grantHeldBox(sb.db, player.user.id, { name: '好运礼盒', pic: 'seed/boxes/b1/cover.png', source: 'share', couponKindId: kind })
    const r = await player.get<OpenBoxData>('box-order/openBox', { id: held })
    expect(r.data).toMatchObject({ type: 2, sub_price: '20.00', text: '满99.00元可用', name: '满减开箱券', title: '全场盲盒通用' })
    expect((await player.get('box-order/openBox', { id: held })).msg).toBe('该盲盒已开启')
    const ten = await player.get<CouponRecord[]>('coupon/boxCouponList', { box_id: PETS, type: 4 })
    // Two coupons of 20.00: the one from signing up and the one out of the box. The next check
    // shows that no prize was stored.
    expect(ten.data.filter((c) => c.sub_price === '20.00')).toHaveLength(2)
    expect(sb.snapshot(player.user.id).items).toEqual({ n: 0 })
  })
})
