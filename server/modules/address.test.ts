/*
 * Exercises the region, address and shipping endpoints through signed-in accounts of a sandbox,
 * and reads the database directly where the answer alone does not prove the effect. Each test
 * starts with a new sandbox, so counts over whole tables belong to that test. The shipping tests
 * put a prize into the warehouse, read its combinations from the preview and submit one of them,
 * then check item status, balance, order and payment rows. Prize levels are picked for their
 * seeded surcharges: none for 普通款, one group for 稀有款 and two for 隐藏款.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AddressRow, RegionNode, SendPreviewData, SendSubmitData } from '../../contract/address'
import type { DB } from '../db'
import { keepPrizes } from './box-draw'
import { grantHeldBox } from './box-held'
import { testSandbox, type TestSandbox, type TestAccount } from '../testing/sandbox'

type Player = TestAccount
let sb: TestSandbox

// A new sandbox per test keeps orders, payments and changed shop settings from leaking into the
// next one.
beforeEach(async () => {
  sb = await testSandbox()
})
afterEach(() => sb.close())

/** 海淀区, 北京市, 北京市 */
const BEIJING = { province_id: 110000, city_id: 110100, district_id: 110108 }
/**
 * A form that passes all checks by itself. Later keys win, so a test overrides just the field it
 * is about, or adds an id to turn the request into an edit.
 */
const form = (over: Record<string, unknown> = {}) => ({ name: '林小满', mobile: '13800138000', ...BEIJING, detail: '中关村大街1号', is_default: 0, ...over })

/** Puts a prize of the given level into a user's warehouse, as an opened held box would; returns the item id. */
function stock(db: DB, userId: number, level: string): number {
  // Takes the lowest prize id of the level, so the choice is repeatable. The level name must be a
  // seeded one, otherwise the row is undefined and the next step fails.
  const p = db
    .prepare('SELECT p.id, p.level_id, p.box_id FROM box_prizes p JOIN box_levels l ON l.id = p.level_id WHERE l.name = ? ORDER BY p.id LIMIT 1')
    .get(level) as { id: number; level_id: number; box_id: number }
  const held = grantHeldBox(db, userId, { name: 'x', pic: 'x.png', source: 'test', boxId: p.box_id })
  // The box is marked as opened by hand because no draw takes place; the prize is then stored
  // under that box's id.
  db.prepare('UPDATE held_boxes SET opened_at = ? WHERE id = ?').run(Date.now(), held)
  return keepPrizes(db, { userId, boxId: p.box_id, heldBoxId: held }, [{ levelId: p.level_id, prizeId: p.id }])[0]!
}

const addresses = async (who: Player, page = 1) => (await who.get<{ list: AddressRow[] }>('address/index', { page, pagesize: 20 })).data.list
/**
 * Checks the code before returning the id, with the server's message as the failure text, so a
 * refused setup step shows up here and not in a later assertion.
 */
async function addAddress(who: Player, over: Record<string, unknown> = {}): Promise<number> {
  const r = await who.post<{ id: number }>('address/edit', form(over))
  expect(r.code, r.msg).toBe(0)
  return r.data.id
}
/**
 * As used in these tests, 0 is held, 1 is shipped and 2 stands for an item that left the warehouse
 * in another way.
 */
const itemStatus = (id: number) => sb.db.prepare('SELECT status FROM warehouse_items WHERE id = ?').pluck().get(id) as number
const diamonds = (userId: number) => sb.db.prepare('SELECT integral_cents FROM users WHERE id = ?').pluck().get(userId) as number
/**
 * Returns only the data, so it suits calls that are expected to succeed; refusals are checked on
 * the full answer.
 */
const preview = async (who: Player, item: number) => (await who.get<SendPreviewData>('box-order/sendPreview', { order_id: item })).data
const submit = (who: Player, params: Record<string, unknown>) => who.post<SendSubmitData>('box-order/sendSubmit', params)

describe('region tree', () => {
  it('nests provinces, cities and districts with labels and division codes', async () => {
    const tree = (await sb.signIn().get<RegionNode[]>('default/districtList')).data
    const guangdong = tree.find((p) => p.label === '广东省')!
    expect(guangdong.value).toBe(440000)
    expect(guangdong.children!.map((c) => c.label)).toEqual(['广州市', '深圳市'])
    expect(guangdong.children![1]!.children!.map((d) => [d.label, d.value])).toContainEqual(['南山区', 440305])
    // Districts must have no children key at all, which is how regionTree leaves a node without
    // child rows.
    expect(tree.every((p) => p.children!.every((c) => c.children!.every((d) => d.children === undefined)))).toBe(true)
  })
})

describe('addresses', () => {
  it('saves, lists with region names, edits and deletes only the owner\'s addresses', async () => {
    const a = sb.signIn()
    const b = sb.signIn()
    // Sent with is_default 0, yet it is expected to be the default below because the user had no
    // address before.
    const first = await addAddress(a)
    // All three region ids change together, since a save is refused when they do not form one
    // chain.
    const second = await addAddress(a, { name: '周一', province_id: 440000, city_id: 440300, district_id: 440305, detail: '科技园' })
    await addAddress(b)

    let rows = await addresses(a)
    // the first address became the default and is listed first
    expect(rows.map((r) => [r.id, r.is_default])).toEqual([
      [first, 1],
      [second, 0],
    ])
    expect(rows[1]).toMatchObject({ name: '周一', mobile: '13800138000', province: '广东省', city: '深圳市', district: '南山区', district_id: 440305, detail: '科技园' })

    // a new default takes the mark from the old one
    expect((await a.post('address/edit', form({ id: second, name: '周二', is_default: 1 }))).code).toBe(0)
    rows = await addresses(a)
    expect(rows.map((r) => [r.id, r.name, r.is_default])).toEqual([
      [second, '周二', 1],
      [first, '林小满', 0],
    ])

    // another user's address can be neither changed nor deleted
    expect(await b.post('address/edit', form({ id: first, name: '外人' }))).toMatchObject({ code: 1, msg: '地址不存在' })
    expect(await b.get('address/del', { id: first })).toMatchObject({ code: 1, msg: '地址不存在' })
    expect((await addresses(a)).find((r) => r.id === first)!.name).toBe('林小满')

    // By now the first address is no longer the default, so deleting it leaves the marked one in
    // place.
    expect(await a.get('address/del', { id: first })).toMatchObject({ code: 0, msg: '删除成功' })
    expect((await addresses(a)).map((r) => r.id)).toEqual([second])
    expect(await addresses(b)).toHaveLength(1)
  })

  // Every case breaks one rule and leaves the rest of the form valid, so the message shows which
  // check fired. The detail of 121 characters is one over the limit, and the ten-digit phone
  // number is one short.
  it.each([
    ['an empty name', { name: '  ' }, '请输入收货人姓名'],
    ['a malformed phone number', { mobile: '1380013800' }, '联系电话格式不正确'],
    ['no region', { province_id: '', city_id: '', district_id: '' }, '请选择所在地区'],
    ['a district of another city', { district_id: 440305 }, '请选择所在地区'],
    ['a city as the district', { district_id: 110100 }, '请选择所在地区'],
    ['an empty detail', { detail: '' }, '请输入详细地址'],
    ['an overlong detail', { detail: '号'.repeat(121) }, '详细地址不能超过120个字'],
  ])('refuses %s and saves nothing', async (_name, over, msg) => {
    const a = sb.signIn()
    expect(await a.post('address/edit', form(over))).toMatchObject({ code: 1, msg })
    // The list must be empty after the refusal, which shows that checking comes before any write.
    expect(await addresses(a)).toEqual([])
  })

  it('pages twenty at a time and asks a guest to sign in', async () => {
    const a = sb.signIn()
    // Twenty-one addresses are one more than a page holds, giving 20, 1 and 0 rows, and stay well
    // below the limit of 50.
    for (let i = 0; i < 21; i++) await addAddress(a, { detail: `${i}号` })
    expect([(await addresses(a, 1)).length, (await addresses(a, 2)).length, (await addresses(a, 3)).length]).toEqual([20, 1, 0])
    // sb.call goes out without an account, unlike the helpers above, and has to be answered with
    // the sign-in code 406.
    expect((await sb.call('GET', 'address/index', { page: 1 })).code).toBe(406)
  })
})

describe('shipping requests', () => {
  it('previews a prize with its specifications, the default address and the surcharge of every combination', async () => {
    const a = sb.signIn()
    const item = stock(sb.db, a.user.id, '隐藏款')
    // Asked before any address is saved, to show that the preview answers with null instead of
    // refusing.
    expect((await preview(a, item)).address).toBeNull()
    const id = await addAddress(a)

    const p = await preview(a, item)
    expect(p.address).toMatchObject({ address_id: id, name: '林小满', province: '北京市', district: '海淀区', detail: '中关村大街1号' })
    expect(p.freight).toBe('0.00')
    const groups = p.prize_list.attr_group_list
    expect(groups.map((g) => [g.attr_group_name, g.attr_list.map((o) => o.attr_name)])).toEqual([
      ['版本', ['标准版', '珍藏版']],
      ['包装', ['原盒', '礼盒']],
    ])
    // Option ids are assigned when the specifications are seeded, so the test takes them from the
    // answer and does not hard-code them.
    const [std, col] = groups[0]!.attr_list.map((o) => o.attr_id)
    const [box, gift] = groups[1]!.attr_list.map((o) => o.attr_id)
    // Surcharges add up across the groups: 珍藏版 is 1500 cents and 礼盒 is 500, so the pair costs
    // 20.00. The second group varies fastest, and the tests below rely on this order when they
    // pick a combination by index.
    expect(p.prize_list.attr).toEqual([
      { combination: `${std},${box}`, chajia: '0.00' },
      { combination: `${std},${gift}`, chajia: '5.00' },
      { combination: `${col},${box}`, chajia: '15.00' },
      { combination: `${col},${gift}`, chajia: '20.00' },
    ])

    // another user's item is not offered
    expect((await sb.signIn().get('box-order/sendPreview', { order_id: item })).msg).toBe('该奖品不在仓库中')
  })

  it('ships at once without a surcharge, and never twice', async () => {
    const a = sb.signIn()
    // This level has no specification entry, so its only combination is the empty one at surcharge
    // 0.
    const item = stock(sb.db, a.user.id, '普通款')
    const address = await addAddress(a)
    const before = diamonds(a.user.id)
    const r = await submit(a, { order_id: item, address_id: address, combination: '', pay_type: 1 })
    // pay_type 1 normally leads to a provider, but with nothing to collect no payment is created
    // and pay_data stays empty.
    expect(r).toMatchObject({ code: 0, msg: '提货成功', data: { status: 1, pay_data: '', pay_price: '0.00' } })
    expect(itemStatus(item)).toBe(1)
    expect(diamonds(a.user.id)).toBe(before)
    // The item has status 1 after the first request, so the lookup of a held item finds nothing.
    expect(await submit(a, { order_id: item, address_id: address, combination: '', pay_type: 1 })).toMatchObject({ code: 1, msg: '该奖品不在仓库中' })
    // the request keeps its own copy of the address
    await a.get('address/del', { id: address })
    expect(sb.db.prepare('SELECT name, district FROM ship_orders WHERE item_id = ?').get(item)).toEqual({ name: '林小满', district: '海淀区' })
  })

  it('takes a surcharge from the diamonds, or refuses when they do not cover it', async () => {
    const a = sb.signIn()
    const item = stock(sb.db, a.user.id, '隐藏款')
    const address = await addAddress(a)
    const combos = (await preview(a, item)).prize_list.attr
    // A balance of 1000 cents lies between the two combinations used below: too little for 2000,
    // enough for 500.
    sb.db.prepare('UPDATE users SET integral_cents = 1000 WHERE id = ?').run(a.user.id)

    const dear = { order_id: item, address_id: address, combination: combos[3]!.combination, pay_type: 3 }
    // The order row is inserted before the diamonds are taken, so the checks that follow prove the
    // rollback: no order remains, the item is still held and the balance is untouched.
    expect(await submit(a, dear)).toMatchObject({ code: 1, msg: '钻石余额不足' })
    expect([itemStatus(item), diamonds(a.user.id)]).toEqual([0, 1000])
    expect(sb.db.prepare('SELECT count(*) FROM ship_orders').pluck().get()).toBe(0)

    const r = await submit(a, { ...dear, combination: combos[1]!.combination })
    expect(r).toMatchObject({ code: 0, data: { status: 1, pay_price: '5.00' } })
    // 1000 less the surcharge of 500 leaves 500, and the item ships in the same request.
    expect([itemStatus(item), diamonds(a.user.id)]).toEqual([1, 500])
  })

  it('hands a surcharge to the provider; a cancel frees the item, an open payment holds it, the payment ships it', async () => {
    const a = sb.signIn()
    const item = stock(sb.db, a.user.id, '稀有款')
    const address = await addAddress(a)
    // Index 1 is 大号 at 990 cents; index 0 is 小号, which costs nothing and would ship at once.
    const big = (await preview(a, item)).prize_list.attr[1]!
    expect(big.chajia).toBe('9.90')
    const ask = { order_id: item, address_id: address, combination: big.combination, pay_type: 2 }

    const cancelled = await submit(a, ask)
    expect(cancelled.data).toMatchObject({ status: 0, pay_price: '9.90' })
    expect((await sb.pay(cancelled.data.pay_data, 'cancel')).body.code).toBe(0)
    expect(itemStatus(item)).toBe(0)

    // The same request is accepted again because the cancel closed the first order. From here on
    // its payment is open and holds the item.
    const open = (await submit(a, ask)).data.pay_data
    const held = { code: 1, msg: '该奖品正在支付中，请完成支付或稍后再试' }
    expect(await submit(a, ask)).toMatchObject(held)
    // Paying with diamonds would settle at once, yet it is refused too: the hold is checked before
    // the pay type is looked at.
    expect(await submit(a, { ...ask, pay_type: 3 })).toMatchObject(held)
    // Exchanging the item or giving it away must respect the same hold, otherwise it could leave
    // the warehouse while its surcharge is being paid.
    expect(await a.post('box-order/exchangeBatch', { order_id: [item] })).toMatchObject(held)
    expect(await a.post('box-order/giveShare', { order_id: item })).toMatchObject(held)
    expect(itemStatus(item)).toBe(0)
    expect((await sb.pay(open, 'settle')).body).toMatchObject({ code: 0, data: { status: 'paid' } })
    expect(itemStatus(item)).toBe(1)
    // One order row per accepted request: the first cancelled, the second paid. The submits
    // refused in between left no rows.
    expect(sb.db.prepare('SELECT group_concat(status) FROM ship_orders WHERE item_id = ? ORDER BY id').pluck().get(item)).toBe('cancelled,paid')
  })

  it('lets a surcharge wait 15 minutes: then the item is free again and a late success is owed back', async () => {
    const a = sb.signIn()
    const item = stock(sb.db, a.user.id, '稀有款')
    const address = await addAddress(a)
    const big = (await preview(a, item)).prize_list.attr[1]!
    const ask = { order_id: item, address_id: address, combination: big.combination, pay_type: 1 }
    const late = (await submit(a, ask)).data.pay_data
    // Moves the payment's creation time back by 15 minutes instead of waiting. It is the only
    // shipping payment at this point, so filtering by kind is enough.
    sb.db.prepare("UPDATE payments SET created_at = created_at - 15 * 60 * 1000 WHERE kind = 'ship'").run()
    // Accepted because the window has passed. This submit also closes the old order and its
    // payment, which is why the late success below finds nothing to settle.
    const fresh = await submit(a, ask)
    expect(fresh.data.status).toBe(0)
    expect((await sb.pay(late, 'settle')).body.msg).toBe('订单已关闭，款项将原路退回')
    // A repeated report is answered as already handled and must not add a second refund, hence the
    // count of 1 below.
    expect((await sb.pay(late, 'settle')).body.msg).toBe('订单已处理')
    expect(sb.db.prepare('SELECT count(*) FROM payment_refunds').pluck().get()).toBe(1)
    // The late payment did not ship the item; it still waits for the payment of the fresh request.
    expect(itemStatus(item)).toBe(0)
    expect((await sb.pay(fresh.data.pay_data, 'settle')).body.code).toBe(0)
    expect(itemStatus(item)).toBe(1)
  })

  it('collects nothing when the item left the warehouse while its payment was open', async () => {
    const a = sb.signIn()
    const item = stock(sb.db, a.user.id, '稀有款')
    const address = await addAddress(a)
    const big = (await preview(a, item)).prize_list.attr[1]!
    const payData = (await submit(a, { order_id: item, address_id: address, combination: big.combination, pay_type: 1 })).data.pay_data
    // Written straight to the table, because the endpoints refuse to move an item while its
    // payment is open.
    sb.db.prepare('UPDATE warehouse_items SET status = 2 WHERE id = ?').run(item)
    expect((await sb.pay(payData, 'settle')).body.code).not.toBe(0)
    // settle throws when no held item can be shipped, which undoes the payment's transaction, so
    // the payment is still pending and not paid.
    expect(sb.db.prepare("SELECT status FROM payments WHERE kind = 'ship'").pluck().get()).toBe('pending')
    expect(itemStatus(item)).toBe(2)
  })

  // The columns are a title, whose address to use, the combination, the pay type and the expected
  // message. The last case shows that a pay type is required even when the prize costs nothing to
  // ship.
  it.each([
    ['another user\'s address', 'foreign', '', 1, '请选择收货地址'],
    ['no address', 'none', '', 1, '请选择收货地址'],
    ['a combination of the wrong shape', 'own', '1,2,3', 1, '该规格暂不支持提货'],
    ['no pay type', 'own', '', 0, '请选择支付方式'],
  ])('refuses %s and leaves the item held', async (_name, whose, combination, payType, msg) => {
    const a = sb.signIn()
    const b = sb.signIn()
    // The wrong-shape case needs a prize with two groups, so that three ids cannot fit. The others
    // use a prize without surcharge, which keeps the specification check from refusing first.
    const item = stock(sb.db, a.user.id, whose === 'own' && combination ? '隐藏款' : '普通款')
    const own = await addAddress(a)
    const foreign = await addAddress(b)
    // An empty string stands for a form sent without a chosen address.
    const addressId = whose === 'foreign' ? foreign : whose === 'none' ? '' : own
    expect(await submit(a, { order_id: item, address_id: addressId, combination, pay_type: payType })).toMatchObject({ code: 1, msg })
    expect(itemStatus(item)).toBe(0)
    // nor can anyone else ship it
    expect(await submit(b, { order_id: item, address_id: foreign, combination: '', pay_type: 1 })).toMatchObject({ code: 1, msg: '该奖品不在仓库中' })
  })

  it('refuses a pay method the shop has switched off when there is something to pay', async () => {
    const a = sb.signIn()
    const item = stock(sb.db, a.user.id, '稀有款')
    const address = await addAddress(a)
    const [small, big] = (await preview(a, item)).prize_list.attr
    // Switches off the method behind pay_type 1, which both submits below use, so the surcharge is
    // all that differs between them.
    sb.db.prepare("UPDATE shop_settings SET weixin_pay_status = 'off'").run()
    expect(await submit(a, { order_id: item, address_id: address, combination: big!.combination, pay_type: 1 })).toMatchObject({ code: 1, msg: '该支付方式暂未开放' })
    // The same switched-off method is accepted for 小号: with a surcharge of 0 the offer is not
    // checked and the item ships at once.
    expect((await submit(a, { order_id: item, address_id: address, combination: small!.combination, pay_type: 1 })).data.status).toBe(1)
  })
})
