/*
 * Runs the same checks twice, with the process zone set to UTC and then to New York, and expects
 * the same Beijing text both times. The formatters are first called directly with a fixed instant,
 * then the service is driven through a signed-in client and its replies and stored rows are
 * compared with that instant. The zone is set in a hook registered ahead of the sandbox's, and the
 * sandbox arrives through a callback into a variable the tests share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FlashIndexData } from '../../contract/discovery'
import type { GoodsOrderDetail } from '../../contract/goodsorder'
import { addFeedback } from '../modules/centre-feedback'
import { freshSandboxAt, type TestSandbox } from '../testing/sandbox'
import { clockText, dateText, shopDate, shopMidnight, stampText, timeText } from './clock'

// 16:21:40 UTC is 11:21:40 in New York and already 00:21:40 of the next day in Beijing, the shop's time.
const NOW = Date.UTC(2025, 2, 1, 16, 21, 40)
const BEIJING = '2025-03-02 00:21:40'

describe.each(['UTC', 'America/New_York'])('the shop clock on a host in %s', (zone) => {
  const hostZone = process.env.TZ
  let sb: TestSandbox
  beforeAll(() => {
    process.env.TZ = zone
  })
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a TZ that was
    // absent at the start has to be deleted instead.
    if (hostZone === undefined) delete process.env.TZ
    else process.env.TZ = hostZone
  })
  freshSandboxAt(NOW, (s) => (sb = s))

  it('the host keeps its own zone (so the shop clock is not the host clock)', () => {
    // New York is five hours behind UTC on this date, so 16 becomes 11. Both zones are still on
    // the 1st while Beijing is on the 2nd, so text built from host-local fields would fail the
    // checks below.
    expect(new Date(NOW).getHours()).toBe(zone === 'UTC' ? 16 : 11)
    expect(new Date(NOW).getDate()).toBe(1)
  })

  it('formats an instant in Beijing time', () => {
    expect(timeText(NOW)).toBe(BEIJING)
    expect(dateText(NOW)).toBe('2025.03.02')
    expect(shopDate(NOW)).toBe('2025-03-02')
    expect(clockText(NOW)).toBe('00:21')
    expect(stampText(NOW)).toBe('20250302002140')
    // The shop's day began at 16:00 UTC on 1 March, 21 minutes 40 seconds before NOW.
    expect(timeText(shopMidnight(NOW))).toBe('2025-03-02 00:00:00')
  })

  it('shows every time of the service in Beijing time: records, coupons, feedback, team, sign-in, flash-sale slots, orders', async () => {
    const who = sb.signIn()

    const recharge = await who.post<{ pay_data: string }>('recharge/submitOrder', { rid: 1, pay_type: 1 })
    await sb.pay(recharge.data.pay_data, 'settle')
    const records = (await who.get<{ list: { create_time: string; desc: string }[] }>('record/integralList', { page: 1 })).data.list
    expect(records.find((r) => r.desc === '充值')!.create_time).toBe(BEIJING)

    const coupons = (await who.get<{ list: { begin_time: string }[] }>('coupon/index', { status: 1, page: 1 })).data.list
    expect(coupons.map((c) => c.begin_time)).toContain('2025.03.02')

    addFeedback(sb.db, who.id, { content: '好', phone: '13800000000', images: [] })
    expect((await who.get<{ list: { create_time: string }[] }>('user/problemRecord', { page: 1 })).data.list[0]!.create_time).toBe(BEIJING)

    // the newest member of the demo team joined three days ago
    const team = (await who.get<{ list: { create_time: string }[] }>('user/teamList', { status: 1, page: 1 })).data.list
    // February 2025 has 28 days, so three days before 2 March is 27 February.
    expect(team[0]!.create_time).toBe('2025-02-27 00:21:40')

    expect((await who.post('signin/report')).code).toBe(0)
    expect(sb.db.prepare('SELECT date FROM signins WHERE user_id = ?').pluck().get(who.id)).toBe('2025-03-02')

    const slots = (await who.get<FlashIndexData>('msbox/index')).data.ms_open_time
    // At 00:21 in the shop the midnight slot is the one running.
    expect(slots[0]!.title).toBe('00:00 抢购中')

    const sku = sb.db.prepare('SELECT goods_id, combination FROM mall_skus WHERE stock > 0 ORDER BY id LIMIT 1').get() as { goods_id: number; combination: string }
    const order = await who.post<{ order_id: number }>('order/submit', { ...sku, num: 1, pay_type: 1, type: 0 })
    const detail = (await who.get<GoodsOrderDetail>('order/detail', { order_id: order.data.order_id })).data
    expect(detail.create_time).toBe(BEIJING)
    // The last six digits are random, so only their count is checked.
    expect(detail.order_no).toMatch(/^G20250302002140\d{6}$/)
    // fifteen minutes to pay, whatever the zone
    expect(detail.sp_time).toBe(15 * 60)
  })
})
