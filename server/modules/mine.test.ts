/*
 * Drives redemption, daily sign-in and cooperation messages through real route calls, then reads
 * the sandbox database to see what was stored, so a reply and its effect are checked together. The
 * helpers all go through the shared `sb`, which the sandbox callback fills in. Leaving the account
 * out of a call makes it a guest's. Where a test needs its own moments, it calls `signInToday`
 * with a time, because the route passes none.
 */
import { shopDate } from '../lib/clock'
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../envelope'
import { freshSandboxAt, type TestSandbox, type TestAccount } from '../testing/sandbox'
import { signInToday } from './mine-signin'

type Env = Envelope<Record<string, unknown>>
type Account = TestAccount

/**
 * Read by the helpers when they are called, not when they are defined, so nothing in a `describe`
 * body may touch it outside a test.
 */
let sb: TestSandbox

// 10:00 in Beijing
freshSandboxAt(new Date('2025-03-01T02:00:00Z'), (s) => (sb = s))

/**
 * The body goes out with POST only; a GET carries just the fixed query string. Without `who` the
 * bearer token is empty, which the routes treat as a guest.
 */
async function call(method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {}, who?: Account): Promise<Env> {
  const res = await sb.app.inject({
    method,
    url: `/api/v1/${path}?medium=mini&version=1.0`,
    headers: who?.headers ?? { authorization: 'Bearer ' },
    ...(method === 'POST' ? { payload: body } : {}),
  })
  // The HTTP status is not looked at: the tests judge success and refusal by the envelope's
  // `code`.
  return res.json() as Env
}
const post = (path: string, body: Record<string, unknown>, who?: Account) => call('POST', path, body, who)

const goldOf = (id: number) => sb.db.prepare('SELECT gold_cents FROM users WHERE id = ?').pluck().get(id) as number
const signInState = async (who: Account) => ((await call('GET', 'user/index', {}, who)).data.userInfo as Record<string, unknown>).is_sign_in

describe('CDKEY redemption (user/exchange)', () => {
  /** A giver who won three prizes with diamonds and gave one away: the share code and the item. */
  async function gift() {
    const giver = sb.signIn()
    const boxId = sb.db.prepare('SELECT id FROM box_series ORDER BY sort, id LIMIT 1').pluck().get()
    const order = await post('box/submit', { box_id: boxId, pay_mode: 2, pay_type: 3, user_coupon_id: '', is_gold: 0, is_fragment: 0 }, giver)
    expect(order.code).toBe(0)
    // Winning puts the prizes in the giver's list, and each entry's `order_id` is the warehouse
    // item id that `ownerOf` looks up later.
    const held = (await call('GET', 'box-order/orderList', { status: 0, page: 1 }, giver)).data.list as { order_id: number }[]
    // The rarest prizes stay with their winner; any of the others can be given.
    for (const item of held) {
      const shared = await post('box-order/giveShare', { order_id: item.order_id }, giver)
      if (shared.code === 0) return { giver, code: String(shared.data.share_code), itemId: item.order_id }
    }
    // Fails loudly here, so a draw without a giftable prize is not mistaken for a fault in
    // redemption.
    throw new Error('no giftable prize drawn')
  }
  const ownerOf = (itemId: number) => sb.db.prepare('SELECT user_id FROM warehouse_items WHERE id = ?').pluck().get(itemId)

  it('gives the prize to exactly one of ten receivers sending the code at once', async () => {
    const { code, itemId } = await gift()
    const receivers = Array.from({ length: 10 }, () => sb.signIn())
    // All ten requests are started before the first reply is awaited. `Promise.all` keeps their
    // order, so reply i belongs to receiver i in the filter below.
    const replies = await Promise.all(receivers.map((r) => post('user/exchange', { code }, r)))
    const winners = receivers.filter((_, i) => replies[i]!.code === 0)
    expect(winners).toHaveLength(1)
    expect(ownerOf(itemId)).toBe(winners[0]!.id)
    expect(sb.db.prepare('SELECT count(*) FROM warehouse_items WHERE id = ?').pluck().get(itemId)).toBe(1)
  })

  it('moves the prize to the receiver once; the code then refuses everyone', async () => {
    const { giver, code, itemId } = await gift()
    const receiver = sb.signIn()
    const got = await post('user/exchange', { code }, receiver)
    expect(got.code).toBe(0)
    expect(got.msg).toMatch(/^领取成功，「.+」已放入仓库$/)
    expect(got.data.order_id).toBe(itemId)
    expect(ownerOf(itemId)).toBe(receiver.id)

    // The giver is in the list on purpose: once the code is used, even they get the "used" message
    // instead of the one about their own gift.
    for (const who of [receiver, sb.signIn(), giver]) {
      expect(await post('user/exchange', { code }, who)).toMatchObject({ code: 1, msg: '激活码已被使用' })
    }
    expect(ownerOf(itemId)).toBe(receiver.id)
  })

  it('takes the code as pasted, with spaces around it', async () => {
    const { code, itemId } = await gift()
    const receiver = sb.signIn()
    expect((await post('user/exchange', { code: `  ${code}\n` }, receiver)).code).toBe(0)
    expect(ownerOf(itemId)).toBe(receiver.id)
  })

  it('refuses a cancelled code, the giver\'s own code, an unknown one and a missing one', async () => {
    const { giver, code, itemId } = await gift()
    // The giver's own attempt must not use the code up; the cancellation that follows still
    // succeeds.
    expect(await post('user/exchange', { code }, giver)).toMatchObject({ code: 1, msg: '不能领取自己赠送的奖品' })
    expect((await post('box-order/giveCancel', { order_id: itemId }, giver)).code).toBe(0)
    const other = sb.signIn()
    expect(await post('user/exchange', { code }, other)).toMatchObject({ code: 1, msg: '激活码已失效' })
    expect(await post('user/exchange', { code: 'NOPE-NOPE-NOPE' }, other)).toMatchObject({ code: 1, msg: '激活码无效' })
    // A missing code gets the same refusal as an unknown one.
    expect(await post('user/exchange', {}, other)).toMatchObject({ code: 1, msg: '激活码无效' })
    expect(ownerOf(itemId)).toBe(giver.id)
  })

  it('asks a guest to sign in', async () => {
    const { code, itemId, giver } = await gift()
    expect((await post('user/exchange', { code })).code).toBe(406)
    expect(ownerOf(itemId)).toBe(giver.id)
  })
})

describe('daily sign-in (signin/report)', () => {
  it('credits the day\'s gold once per day and tells the user record', async () => {
    const me = sb.signIn()
    const before = goldOf(me.id)
    expect(await signInState(me)).toBe(0)
    const first = await post('signin/report', {}, me)
    // Day 1 pays 100 cents, shown as 1.00 in both `num` and `integral`.
    expect(first).toMatchObject({ code: 0, msg: '签到成功，获得1.00金币', data: { day: 1, num: '1.00', integral: '1.00' } })
    expect(goldOf(me.id)).toBe(before + 100)
    expect(await signInState(me)).toBe(1)

    expect(await post('signin/report', {}, me)).toMatchObject({ code: 1, msg: '今日已签到，明天再来吧' })
    expect(goldOf(me.id)).toBe(before + 100)
    // Another account's day is its own.
    expect((await post('signin/report', {}, sb.signIn())).code).toBe(0)
  })

  it('credits once when several reports arrive at the same moment', async () => {
    const me = sb.signIn()
    const before = goldOf(me.id)
    const replies = await Promise.all(Array.from({ length: 8 }, () => post('signin/report', {}, me)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // One success and seven ordinary refusals account for all eight, so no request ended in
    // another error code.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(7)
    expect(goldOf(me.id)).toBe(before + 100)
    expect(sb.db.prepare('SELECT count(*) FROM signins WHERE user_id = ?').pluck().get(me.id)).toBe(1)
  })

  it('asks a guest to sign in', async () => {
    expect((await post('signin/report', {})).code).toBe(406)
    // Counts the rows of all users, as a guest has no id to filter by.
    expect(sb.db.prepare('SELECT count(*) FROM signins').pluck().get()).toBe(0)
  })

  it('follows the shop\'s calendar day (Beijing time), not the server\'s', () => {
    // Beijing is eight hours ahead of UTC: 15:59:59Z is 23:59:59 on 1 March there, and one second
    // later is midnight of 2 March.
    expect(shopDate(Date.parse('2025-03-01T15:59:59Z'))).toBe('2025-03-01')
    expect(shopDate(Date.parse('2025-03-01T16:00:00Z'))).toBe('2025-03-02')
    const me = sb.signIn()
    // This is 23:59 in Beijing. For the next call, 24 hours before its time is 00:00 on 1 March,
    // so this row counts as yesterday's and the streak reaches 2.
    signInToday(sb.db, me.id, Date.parse('2025-03-01T15:59:00Z'))
    // One minute later it is the next day in Beijing.
    expect(signInToday(sb.db, me.id, Date.parse('2025-03-01T16:00:00Z')).day).toBe(2)
  })

  it('goes on along the streak, starts again after its last day, and after a day missed', () => {
    const me = sb.signIn()
    // Adding whole days of 24 hours keeps each sign-in at 10:00 Beijing time, as that zone has no
    // clock change.
    const at = (day: number) => Date.parse('2025-03-01T02:00:00Z') + day * 86_400_000
    // `map` runs in order, so each sign-in sees the rows before it. Offset 8 is left out to make
    // the missed day.
    const days = [0, 1, 2, 3, 4, 5, 6, 7, 9].map((d) => signInToday(sb.db, me.id, at(d)))
    // Offset 7 follows day 7, the last one, and wraps to 1. Offset 9 finds its latest row two days
    // back, so it starts at 1 as well.
    expect(days.map((d) => d.day)).toEqual([1, 2, 3, 4, 5, 6, 7, 1, 1])
    expect(days.map((d) => d.rewardCents)).toEqual([100, 100, 200, 200, 300, 300, 1000, 100, 100])
    expect(days.at(-1)!.goldCents).toBe(goldOf(me.id))
  })
})

describe('business cooperation (user/cooperation)', () => {
  const message = { name: '李雷', phone: '13800138000', content: '想在门店铺货' }
  // Reads every row without a user filter, so an empty result proves that nothing was stored for
  // anyone.
  const stored = () => sb.db.prepare('SELECT user_id, name, phone, content FROM cooperation_messages').all()

  it('keeps one message per account', async () => {
    const me = sb.signIn()
    // The name is sent with spaces around it and must be stored without them.
    expect(await post('user/cooperation', { name: ' 李雷 ', phone: '13800138000', content: '想在门店铺货' }, me)).toMatchObject({ code: 0, msg: '提交成功，我们将尽快与您联系' })
    expect(stored()).toEqual([{ user_id: me.id, ...message }])
    expect(await post('user/cooperation', { ...message, content: '再说一次' }, me)).toMatchObject({ code: 1, msg: '您已提交过留言，我们会尽快与您联系' })
    expect(stored()).toHaveLength(1)
  })

  // Each row spoils one field of a valid message, so the refusal can only come from that field.
  // The long values are one over their limits: 21 for the name, 201 for the remark.
  it.each([
    ['no name', { name: '' }, '请输入姓名'],
    ['a name of spaces', { name: '   ' }, '请输入姓名'],
    ['a name that is no text', { name: ['李雷'] }, '请输入姓名'],
    ['a long name', { name: '李'.repeat(21) }, '姓名不能超过20个字'],
    ['no phone', { phone: '' }, '请输入手机号'],
    ['a phone that is no mobile number', { phone: '12345' }, '手机号格式不正确'],
    ['no remark', { content: '' }, '请输入备注'],
    ['a remark over 200 characters', { content: '好'.repeat(201) }, '备注不能超过200个字'],
  ])('refuses %s', async (_name, over, msg) => {
    // A new account each time keeps the one-message rule from being the cause of the refusal.
    expect(await post('user/cooperation', { ...message, ...over }, sb.signIn())).toMatchObject({ code: 1, msg })
    expect(stored()).toEqual([])
  })

  it('takes a remark of 200 characters, emoji counting once, and asks a guest to sign in', async () => {
    // Each of these emoji takes two UTF-16 units, so `length` would give 400; the limit has to
    // count characters.
    expect((await post('user/cooperation', { ...message, content: '😀'.repeat(200) }, sb.signIn())).code).toBe(0)
    expect((await post('user/cooperation', message)).code).toBe(406)
    expect(stored()).toHaveLength(1)
  })
})
