/*
 * Exercises the warehouse through its HTTP calls, and redeeming through redeemShareCode directly,
 * since that has no route here. Each test signs in its own players, fills their warehouses with
 * stock, acts, and then checks both what the client is told and what the database holds. Money is
 * compared as whole cents before and after an action, so a double credit shows as a wrong
 * difference. The sandbox in sb is shared by the helpers and replaced before each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DisplaceItem, ExchangeBatchData, GiveShareData, HeldBoxRow, OpenRecord, WarehouseItem } from '../../contract/warehouse'
import type { DB } from '../db'
import { keepPrizes } from './box-draw'
import { grantHeldBox } from './box-held'
import { cents, testSandbox, type TestSandbox, type TestAccount } from '../testing/sandbox'
import { redeemShareCode } from './warehouse'

type Player = TestAccount
let sb: TestSandbox

// The tests rely on this fresh start: one expects the exchange table to be empty, and others count
// every row a player has.
beforeEach(async () => {
  sb = await testSandbox()
})
afterEach(() => sb.close())

interface PrizeRef {
  id: number
  level_id: number
  box_id: number
  name: string
  recovery_cents: number
}

/**
 * The names are those of the seeded shop. A name that is not there gives undefined, which shows up
 * in stock as a failure on p.box_id.
 */
const prizeNamed = (db: DB, name: string) =>
  db.prepare('SELECT id, level_id, box_id, name, recovery_cents FROM box_prizes WHERE name = ?').get(name) as PrizeRef

/** Puts chosen prizes into a user's warehouse, as an opened held box would; returns the item ids. */
function stock(db: DB, userId: number, names: string[]): number[] {
  // Each name gets a held box of its own, so a repeated name gives separate items. One draw goes
  // into keepPrizes, hence the single id taken from its result.
  return names.map((name) => {
    const p = prizeNamed(db, name)
    const held = grantHeldBox(db, userId, { name: 'x', pic: 'x.png', source: 'test', boxId: p.box_id })
    // Marked as opened so that the box no longer counts among those waiting to be opened.
    db.prepare('UPDATE held_boxes SET opened_at = ? WHERE id = ?').run(Date.now(), held)
    return keepPrizes(db, { userId, boxId: p.box_id, heldBoxId: held }, [{ levelId: p.level_id, prizeId: p.id }])[0]!
  })
}

/**
 * Goes through the real route, so paging, status filter and record shape are tested along with the
 * query.
 */
const list = async (who: Player, status: number, page = 1) => (await who.get<{ list: WarehouseItem[] }>('box-order/orderList', { page, status })).data.list
/**
 * pluck() gives the bare column value instead of a row object, so the result can be subtracted
 * directly.
 */
const fragments = (userId: number) => sb.db.prepare('SELECT fragment_cents FROM users WHERE id = ?').pluck().get(userId) as number
/**
 * Reads past the API, so the owner and status are seen whoever holds the item.
 */
const itemState = (id: number) => sb.db.prepare('SELECT user_id, status FROM warehouse_items WHERE id = ?').get(id) as { user_id: number; status: number }

describe('warehouse lists', () => {
  it('lists only the caller\'s held items, ten a page, with the prize\'s picture, values and gift flag', async () => {
    const a = sb.signIn()
    const b = sb.signIn()
    // One bear, ten of a second prize and one unicorn make 12 items: a full page of 10, a page of
    // 2 and an empty third.
    const names = ['奶糖小熊', ...Array.from({ length: 10 }, () => '花花小猪'), '星光独角兽']
    const ids = stock(sb.db, a.user.id, names)
    // Another player's item, which must not turn up in the first player's pages.
    stock(sb.db, b.user.id, ['云朵仓鼠'])

    const [p1, p2, p3] = [await list(a, 0, 1), await list(a, 0, 2), await list(a, 0, 3)]
    expect([p1.length, p2.length, p3.length]).toEqual([10, 2, 0])
    const rows = [...p1, ...p2]
    // The list runs newest first while stock returns ids in the order of creation, so the ids are
    // sorted before comparing. Equality also proves that no item is repeated or lost between the
    // pages.
    expect(rows.map((r) => r.order_id).sort((x, y) => x - y)).toEqual(ids)
    const bear = rows.find((r) => r.prize_name === '奶糖小熊')!
    expect(bear).toMatchObject({ level_name: '高级款', price: '59.90', recovery_price: '29.95', status: 0, is_give_but_show: 1, is_receive: 0, share_code: '' })
    expect(bear.prize_icon).toMatch(/^http:\/\/.+\/seed\/boxes\/b1\/p03\.png$/)
    // the hidden edition stays with its winner
    expect(rows.find((r) => r.prize_name === '星光独角兽')!.is_give_but_show).toBe(0)

    // The exchange offer walks the same held items in the same order, but its price is the
    // recovery value: 29.95 for the bear, not the 59.90 of the warehouse list.
    const offer = async (page: number) => (await a.get<{ list: DisplaceItem[] }>('box-order/displaces', { page, status: 0 })).data.list
    const offered = [...(await offer(1)), ...(await offer(2))]
    expect(offered.map((r) => r.displaces_id)).toEqual(rows.map((r) => r.order_id))
    expect(offered.find((r) => r.displaces_id === bear.order_id)).toMatchObject({ prize_name: '奶糖小熊', price: '29.95', status: 0 })
    expect(await list(b, 0)).toHaveLength(1)
  })

  it.each([
    ['GET', 'box-order/orderList'],
    ['GET', 'box-order/displaces'],
    ['GET', 'box-order/userBoxList'],
    ['GET', 'box-order/orderRecord'],
    ['POST', 'box-order/exchangeBatch'],
    ['POST', 'box-order/giveShare'],
    ['POST', 'box-order/giveCancel'],
  ] as const)('%s %s asks a guest to sign in', async (method, path) => {
    // One set of params serves every route in the table; a missing token and a malformed one must
    // both end in 406.
    expect((await sb.call(method, path, { page: 1, status: 0, order_id: [1] })).code).toBe(406)
    expect((await sb.call(method, path, { page: 1, status: 0, order_id: [1] }, 'not-a-token')).code).toBe(406)
  })

  it('refuses a status outside the filter', async () => {
    expect((await sb.signIn().get('box-order/orderList', { page: 1, status: 7 })).msg).toBe('状态错误')
  })

  it('lists held boxes by kind and the openings of paid orders and opened boxes', async () => {
    const a = sb.signIn()
    const petsId = prizeNamed(sb.db, '奶糖小熊').box_id
    // Same name, picture and box as the welcome box of a new account, so the two are grouped into
    // one row with num 2.
    grantHeldBox(sb.db, a.user.id, { name: '星愿萌宠', pic: 'seed/boxes/b1/cover.png', source: 'gift', boxId: petsId })
    const boxes = (await a.get<{ list: HeldBoxRow[] }>('box-order/userBoxList', { page: 1, status: 0 })).data.list
    // the welcome box and the gift are of one kind
    expect(boxes).toHaveLength(1)
    expect(boxes[0]).toMatchObject({ name: '星愿萌宠', num: 2 })
    expect(boxes[0]!.cover_pic).toMatch(/\/seed\/boxes\/b1\/cover\.png$/)

    // Boxes still unopened are not openings, so the record starts empty.
    expect((await a.get<{ list: OpenRecord[] }>('box-order/orderRecord')).data.list).toEqual([])
    await a.post('box/submit', { box_id: petsId, pay_mode: 2, pay_type: 3, user_coupon_id: '', is_gold: 0, is_fragment: 0 })
    // The group's id is that of its oldest unopened box, so this opens one of the two and adds the
    // record with num 1; the paid order accounts for the record with num 3.
    await a.get('box-order/openBox', { id: boxes[0]!.id })
    const records = (await a.get<{ list: OpenRecord[] }>('box-order/orderRecord')).data.list
    // Order is left out of the check: both openings may fall in the same millisecond, and then ids
    // from two different tables decide. As arrayContaining lets extra rows pass, the length is
    // checked separately.
    expect(records.map((r) => [r.box_id, r.box_name, r.num])).toEqual(
      expect.arrayContaining([
        [petsId, '星愿萌宠', 3],
        [petsId, '星愿萌宠', 1],
      ]),
    )
    expect(records).toHaveLength(2)
    expect(records[0]!.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(records[0]!.box_cover_pic).toMatch(/^http/)
  })
})

describe('exchange into fragments', () => {
  it('credits the items\' values once and moves them to the exchanged list', async () => {
    const a = sb.signIn()
    // The second item, held in penguin, is a 花花小猪 worth 1295 cents on exchange.
    const [bear, penguin, cat] = stock(sb.db, a.user.id, ['奶糖小熊', '花花小猪', '云朵仓鼠'])
    const before = fragments(a.user.id)
    // The bear is sent twice but counts once: 2995 + 1295 = 4290 cents, shown as 42.90 for 2
    // items.
    const r = await a.post<ExchangeBatchData>('box-order/exchangeBatch', { order_id: [bear, penguin, bear] })
    expect(r).toMatchObject({ code: 0, msg: '兑换成功，获得42.90碎片', data: { num: 2, fragment: '42.90' } })
    expect(fragments(a.user.id) - before).toBe(2995 + 1295)
    expect((await list(a, 0)).map((x) => x.order_id)).toEqual([cat])
    expect((await list(a, 2)).map((x) => x.order_id).sort()).toEqual([bear, penguin].sort())
    // The wallet's text amount, turned back into cents, must agree with the stored balance.
    expect(cents((await a.get<{ fragment: string }>('user/wallet')).data.fragment)).toBe(fragments(a.user.id))

    // The bear is now in the exchanged state, so a second request finds nothing to exchange and
    // the balance stays 4290 above its start.
    const again = await a.post('box-order/exchangeBatch', { order_id: [bear] })
    expect(again.code).not.toBe(0)
    expect(fragments(a.user.id) - before).toBe(4290)
  })

  it('changes nothing when one item of the batch is another user\'s, given away or unknown', async () => {
    const a = sb.signIn()
    const b = sb.signIn()
    const [mine, given] = stock(sb.db, a.user.id, ['奶糖小熊', '花花小猪'])
    const [theirs] = stock(sb.db, b.user.id, ['云朵仓鼠'])
    // Giving moves the item out of the held state while it still belongs to the same player, a
    // case apart from another user's item.
    await a.post('box-order/giveShare', { order_id: given })
    const before = [fragments(a.user.id), fragments(b.user.id)]
    // The first four batches pair a good item with a bad one, to catch a partial exchange; the
    // last three are wrong as a whole: empty, a bare number and plain text.
    for (const order_id of [[mine, theirs], [mine, given], [mine, 99999], [mine, 'x'], [], mine, 'abc']) {
      const r = await a.post('box-order/exchangeBatch', { order_id })
      // The second argument prints the batch in the failure message, as the loop would otherwise
      // hide which one failed.
      expect(r.code, JSON.stringify(order_id)).toBe(1)
    }
    expect([fragments(a.user.id), fragments(b.user.id)]).toEqual(before)
    // The good item must still be held, and no exchange record may remain: the batch succeeds as a
    // whole or leaves no trace.
    expect([itemState(mine!), itemState(theirs!)].map((s) => s.status)).toEqual([0, 0])
    expect(sb.db.prepare('SELECT count(*) FROM warehouse_exchanges').pluck().get()).toBe(0)
  })

  it('credits once when the same batch arrives many times at once', async () => {
    const a = sb.signIn()
    const ids = stock(sb.db, a.user.id, ['奶糖小熊', '花花小猪'])
    const before = fragments(a.user.id)
    // All eight requests are started before any reply is awaited. The first to run takes the
    // items, and the others must find them gone.
    const replies = await Promise.all(Array.from({ length: 8 }, () => a.post('box-order/exchangeBatch', { order_id: ids })))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(fragments(a.user.id) - before).toBe(2995 + 1295)
  })

  it('credits once when two service processes exchange the same items at the same moment', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'warehouse-'))
    // Two sandboxes on one database file stand for two processes: each has its own connection, so
    // only checks made in the database itself can stop a double credit.
    const one = await testSandbox({ dbFile: join(dir, 'sandbox.db') })
    const two = await testSandbox({ dbFile: join(dir, 'sandbox.db') })
    try {
      // The player signs in at one sandbox only, and the same token is then used at both.
      const { user, token } = one.signIn('13700000001')
      const ids = stock(one.db, user.id, ['奶糖小熊', '花花小猪', '云朵仓鼠'])
      const start = one.db.prepare('SELECT fragment_cents FROM users WHERE id = ?').pluck().get(user.id) as number
      const send = (sandbox: typeof one, order_id: number[]) =>
        sandbox.app.inject({ method: 'POST', url: '/api/v1/box-order/exchangeBatch', payload: { order_id }, headers: { authorization: 'Bearer ' + token } })
      // The third batch overlaps the full ones in a single item. One full batch must win and the
      // rest fail, which gives 2995 + 1295 + 1295 = 5585 cents in total.
      const replies = await Promise.all([send(one, ids), send(two, ids), send(two, [ids[0]!]), send(one, ids)])
      expect(replies.map((r) => r.json().code).filter((c) => c === 0)).toHaveLength(1)
      const end = two.db.prepare('SELECT fragment_cents FROM users WHERE id = ?').pluck().get(user.id) as number
      expect(end - start).toBe(2995 + 1295 + 1295)
    } finally {
      // Both connections are closed before the directory is removed, because an open database file
      // can block its deletion on some systems.
      await one.close()
      await two.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('gifts by share code', () => {
  // The id is typed as unknown so that tests can also send text where a number belongs.
  const give = (who: Player, order_id: unknown) => who.post<GiveShareData>('box-order/giveShare', { order_id })

  it('moves a given prize to the one who redeems the code, once', async () => {
    const giver = sb.signIn()
    const receiver = sb.signIn()
    const [bear] = stock(sb.db, giver.user.id, ['奶糖小熊'])
    const r = await give(giver, bear)
    expect(r).toMatchObject({ code: 0, data: { order_id: bear } })
    const code = r.data.share_code
    // The pattern leaves out I, O, 0 and 1, matching the alphabet of newShareCode.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{16}$/)

    expect(await list(giver, 0)).toEqual([])
    expect(await list(giver, 3)).toMatchObject([{ order_id: bear, share_code: code, is_receive: 0, prize_name: '奶糖小熊' }])
    // a gift waiting for its receiver cannot be exchanged meanwhile
    expect((await giver.post('box-order/exchangeBatch', { order_id: [bear] })).code).toBe(1)

    // The giver's own attempt must leave the gift open, since the receiver redeems the same code
    // next.
    expect(() => redeemShareCode(sb.db, giver.user.id, code)).toThrow('不能领取自己赠送的奖品')
    // Lower case and outer spaces are accepted, as normalizeCode brings the text back to its
    // stored shape.
    expect(redeemShareCode(sb.db, receiver.user.id, ` ${code.toLowerCase()} `)).toMatchObject({ itemId: bear, prizeName: '奶糖小熊' })
    expect(itemState(bear!)).toEqual({ user_id: receiver.user.id, status: 0 })
    // After redeeming, the item is held again and so appears twice for the receiver: among the
    // held items, where it can be given on, and among the claimed ones.
    expect(await list(receiver, 0)).toMatchObject([{ order_id: bear, is_give_but_show: 1 }])
    expect(await list(receiver, 4)).toMatchObject([{ order_id: bear, is_receive: 1 }])
    // The giver keeps seeing the gift and its code, now marked as received.
    expect(await list(giver, 3)).toMatchObject([{ order_id: bear, share_code: code, is_receive: 1 }])

    const third = sb.signIn()
    expect(() => redeemShareCode(sb.db, third.user.id, code)).toThrow('激活码已被使用')
    // Cancelling after the claim gets its own message and must not pull the item back from the
    // receiver.
    expect((await giver.post('box-order/giveCancel', { order_id: bear })).msg).toBe('对方已领取，无法取消')
    expect(itemState(bear!).user_id).toBe(receiver.user.id)
  })

  it('takes a gift back on cancel, after which its code is refused', async () => {
    const giver = sb.signIn()
    const [bear] = stock(sb.db, giver.user.id, ['奶糖小熊'])
    const code = (await give(giver, bear)).data.share_code
    expect(await giver.post('box-order/giveCancel', { order_id: bear })).toMatchObject({ code: 0, msg: '取消成功' })
    expect(await list(giver, 3)).toEqual([])
    expect((await list(giver, 0)).map((r) => r.order_id)).toEqual([bear])
    expect(() => redeemShareCode(sb.db, sb.signIn().user.id, code)).toThrow('激活码已失效')
    // The latest gift was cancelled, not redeemed, so the answer is that no gift record exists,
    // unlike the refusal after a claim.
    expect((await giver.post('box-order/giveCancel', { order_id: bear })).msg).toBe('赠送记录不存在')

    // given again, it gets a new code
    const again = (await give(giver, bear)).data.share_code
    expect(again).not.toBe(code)
  })

  it('refuses to give another user\'s item, a gift twice, or a prize that stays with its winner', async () => {
    const a = sb.signIn()
    const b = sb.signIn()
    const [bear, unicorn] = stock(sb.db, a.user.id, ['奶糖小熊', '星光独角兽'])
    // Another user's item gets the same answer as an unreadable id, so the reply does not tell
    // that the item exists.
    expect((await give(b, bear)).msg).toBe('奖品不存在')
    expect((await give(a, unicorn)).msg).toBe('该奖品不可赠送')
    expect((await give(a, 'abc')).msg).toBe('奖品不存在')
    await give(a, bear)
    expect((await give(a, bear)).msg).toBe('该奖品已不在仓库中')
    expect((await b.post('box-order/giveCancel', { order_id: bear })).msg).toBe('赠送记录不存在')
    // The refused attempts, including the cancel by a stranger, leave the item with its owner and
    // still in the given state.
    expect(itemState(bear!)).toEqual({ user_id: a.user.id, status: 3 })
  })

  it('makes codes that cannot be guessed from one another, and keeps none of them in clear', async () => {
    const a = sb.signIn()
    const ids = stock(sb.db, a.user.id, Array.from({ length: 40 }, () => '花花小猪'))
    const codes: string[] = []
    for (const id of ids) codes.push((await give(a, id)).data.share_code)
    expect(new Set(codes).size).toBe(40)
    // every position takes many values: no counter or shared prefix
    for (let i = 0; i < 16; i++) expect(new Set(codes.map((c) => c[i])).size).toBeGreaterThan(10)
    // Every column of every gift is searched as one text, so a code stored in clear in any of them
    // would be found.
    const stored = JSON.stringify(sb.db.prepare('SELECT * FROM warehouse_gifts').all())
    expect(codes.some((c) => stored.includes(c))).toBe(false)

    const b = sb.signIn()
    // Tries an empty text, a well-formed code nobody was given, a real code with its last
    // character changed, and values that are not text. The last character becomes B only when it
    // was A, so the guess always differs from the real code. All get one message, which does not
    // tell how close a guess came.
    for (const guess of ['', 'AAAAAAAAAAAAAAAA', codes[0]!.slice(0, 15) + (codes[0]!.endsWith('A') ? 'B' : 'A'), 12345, null]) {
      expect(() => redeemShareCode(sb.db, b.user.id, guess)).toThrow('激活码无效')
    }
    expect(await list(b, 0)).toEqual([])
  })
})
