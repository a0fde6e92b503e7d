/*
 * Pins the discovery endpoints to a fixed Beijing morning and checks them through requests to a
 * sandbox app; only the slot arithmetic is called directly. Most suites read a listing first and
 * feed its keys back in: a slot's opening time selects its boxes, a box and level select prizes,
 * and a held-box id from the share reward is opened. State is changed by real orders or by writing
 * rows straight into the sandbox database. Expected times come from the pinned clock, so moving it
 * changes the expected countdowns and the running slot.
 */
import { describe, expect, it, vi } from 'vitest'
import type { EventNotifyData, FlashBox, FlashIndexData, FlashPrize, RankingData, ShareData } from '../../contract/discovery'
import type { OpenBoxData } from '../../contract/box'
import { cents, freshSandboxAt, type TestSandbox } from '../testing/sandbox'
import { slotRuns } from './discovery-flash'

/**
 * Filled in by the callback given to freshSandboxAt. The helpers in the suites are functions so
 * that they read it when a test runs, not while the suites are being declared.
 */
let sb: TestSandbox

// 11:00 in Beijing: the 10:00 slot runs until 14:00.
const NOW = new Date('2025-03-01T03:00:00Z').getTime()

freshSandboxAt(NOW, (s) => (sb = s))

/**
 * The fixed offset keeps expectations independent of the machine's time zone: 2025-03-01T10:00:00
 * here is 02:00 UTC.
 */
const beijing = (iso: string) => new Date(iso + '+08:00').getTime()

describe('flash-sale time slots', () => {
  // Starts are minutes after midnight: 0, 600, 840 and 1200 give 00:00, 10:00, 14:00 and 20:00,
  // with ids 1 to 4.
  const slots = [0, 600, 840, 1200].map((start_minute, i) => ({ id: i + 1, start_minute }))

  // A run includes its opening moment and excludes its end: 09:59 still belongs to slot 1, 10:00
  // already to slot 2. The last slot has no later start that day, so it closes when slot 1 opens
  // at the next midnight.
  it.each([
    ['just after midnight', '2025-03-01T00:00:00', 1, '2025-03-01T10:00:00'],
    ['a minute before ten', '2025-03-01T09:59:00', 1, '2025-03-01T10:00:00'],
    ['at ten', '2025-03-01T10:00:00', 2, '2025-03-01T14:00:00'],
    ['late evening: the last slot runs into the next day', '2025-03-01T23:30:00', 4, '2025-03-02T00:00:00'],
  ])('%s', (_, at, running, endsAt) => {
    // Without a count, four slots give four runs starting with the running one. At 23:30 that is
    // slot 4, followed by slots 1, 2 and 3 of the next day.
    const runs = slotRuns(slots, beijing(at))
    expect(runs).toHaveLength(4)
    expect(runs[0]!.slotId).toBe(running)
    expect(runs[0]!.endMs).toBe(beijing(endsAt))
    // each run opens when the one before it closes
    runs.slice(1).forEach((r, i) => expect(r.startMs).toBe(runs[i]!.endMs))
  })

  // Both fields are in seconds. At 11:00 the first two entries share 3 hours, because the 10:00
  // slot closes exactly when the 14:00 one opens. The midnight slot has already run today, so it
  // is listed with tomorrow's date, 13 hours away.
  it('lists the running slot first with the seconds until it closes, later ones with the seconds until they open', async () => {
    const r = await sb.call<FlashIndexData>('GET', 'msbox/index', {})
    expect(r.data.ms_open_time).toEqual([
      { title: '10:00 抢购中', open_time: beijing('2025-03-01T10:00:00') / 1000, remain_time: 3 * 3600 },
      { title: '14:00 即将开始', open_time: beijing('2025-03-01T14:00:00') / 1000, remain_time: 3 * 3600 },
      { title: '20:00 即将开始', open_time: beijing('2025-03-01T20:00:00') / 1000, remain_time: 9 * 3600 },
      { title: '00:00 即将开始', open_time: beijing('2025-03-02T00:00:00') / 1000, remain_time: 13 * 3600 },
    ])
  })
})

describe('flash-sale boxes', () => {
  // A slot is addressed by its opening time, so the keys are taken from the listing instead of
  // being computed again.
  const slotKeys = async () => (await sb.call<FlashIndexData>('GET', 'msbox/index', {})).data.ms_open_time.map((s) => s.open_time)
  const boxes = (open_time: number, page = 1) => sb.call<{ list: FlashBox[] }>('GET', 'msbox/boxList', { open_time, page })

  it("lists a slot's offers with their levels, pages them, and refuses a slot that is not listed", async () => {
    // The gap skips the 14:00 slot; the third key is the 20:00 one.
    const [running, , evening] = await slotKeys()
    const first = (await boxes(running!)).data.list
    expect(first.map((b) => [b.price, b.original_price, b.num])).toEqual([
      ['9.90', '19.90', 1],
      ['19.90', '29.90', 1],
      ['39.90', '49.90', 1],
    ])
    const box = first[0]!
    expect(box.cover_pic).toMatch(/^http:\/\/.+\/seed\/boxes\//)
    expect(box.level_list.length).toBeGreaterThan(1)
    expect(box.level_list.every((l) => /^\d+\.\d{3}%$/.test(l.probability!))).toBe(true)
    expect((await boxes(evening!)).data.list).toHaveLength(2)
    // A page past the end is an empty list, not a refusal.
    expect((await boxes(running!, 2)).data.list).toEqual([])
    // One hour before the running slot's start is 09:00, which is no listed opening time.
    expect((await boxes(running! - 3600)).msg).toBe('该场次已结束')
    expect((await sb.call('GET', 'msbox/boxList', { open_time: 'x', page: 1 })).code).toBe(1)
  })

  it('counts one-draw orders paid while the slot runs as sold', async () => {
    const [running] = await slotKeys()
    const offer = (await boxes(running!)).data.list[0]!
    // The stock column holds what a whole run may sell and does not shrink with sales. The listing
    // subtracts the run's sold count, so the total has to come from the table.
    const total = sb.db.prepare('SELECT stock FROM flash_sale_boxes WHERE box_id = ?').pluck().get(offer.box_id) as number
    const player = sb.signIn()
    const buy = (pay_mode: number) => player.post('box/submit', { box_id: offer.box_id, pay_mode, pay_type: 3, user_coupon_id: '', is_gold: 0, is_fragment: 0 })
    expect((await buy(1)).code).toBe(0)
    // a three-draw order is not a flash-sale purchase
    expect((await buy(2)).code).toBe(0)
    const after = (await boxes(running!)).data.list[0]!
    const sold = total - after.stock
    // Two orders were placed, but only the one-draw order lowers the stock.
    expect(after.stock).toBe(offer.stock - 1)
    // The percentage is rounded down: 1 sold of 3 would show 33.
    expect(after.speed).toBe(Math.floor((sold * 100) / total))
    // a slot that has not opened yet has sold nothing
    const [, next] = await slotKeys()
    // Sales are counted per offer and run start, so purchases in the running slot leave a later
    // run untouched.
    expect((await boxes(next!)).data.list[0]!).toMatchObject({ stock: total, speed: 0 })
  })

  // The level id exists, but under the first box. Asking for it with the second box must be
  // refused just like an unknown level.
  it("gives a level's prizes only for a level of that box", async () => {
    const [running] = await slotKeys()
    const [a, b] = (await boxes(running!)).data.list
    const level = a!.level_list[0]!.level
    const prizes = await sb.call<FlashPrize[]>('GET', 'msbox/prizeList', { box_id: a!.box_id, level })
    expect(prizes.data.length).toBeGreaterThan(0)
    prizes.data.forEach((p) => expect(cents(p.price)).toBeGreaterThanOrEqual(0))
    expect((await sb.call('GET', 'msbox/prizeList', { box_id: b!.box_id, level })).msg).toBe('奖品等级不存在')
  })
})

describe('share poster and its reward', () => {
  it('asks for sign-in, then gives the same poster and link every time', async () => {
    expect((await sb.call('GET', 'share/index', {})).code).toBe(406)
    const player = sb.signIn()
    const one = (await player.get<ShareData>('share/index')).data
    expect(one.url).toMatch(/^http:\/\/[^/]+\/share\/poster\/[A-Z2-9]{8}\.svg$/)
    expect(one.share_url).toMatch(/\?invite=[A-Z2-9]{8}$/)
    expect((await player.get<ShareData>('share/index')).data).toEqual(one)
    // A code belongs to one account, so a second player's poster address has to differ.
    expect((await sb.signIn().get<ShareData>('share/index')).data.url).not.toBe(one.url)
  })

  it('serves the poster as a picture with the nickname escaped, and nothing for an unknown code', async () => {
    const player = sb.signIn()
    // Written straight to the table so the poster meets raw markup. The 18 characters are cut to
    // 12 before escaping, which still leaves the whole opening tag for the checks below.
    sb.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('<script>x</script>', player.user.id)
    const url = new URL((await player.get<ShareData>('share/index')).data.url)
    const res = await sb.app.inject({ method: 'GET', url: url.pathname })
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).toContain('&lt;script&gt;')
    expect(res.body).not.toContain('<script')
    // This name fits the file pattern and fails at the code lookup; the next one fails the pattern
    // itself, so no lookup is made.
    expect((await sb.app.inject({ method: 'GET', url: '/share/poster/ZZZZZZZZ.svg' })).statusCode).toBe(404)
    expect((await sb.app.inject({ method: 'GET', url: '/share/poster/..%2Fx.svg' })).statusCode).toBe(404)
  })

  it('grants one held box on the first share of a day, which can then be opened', async () => {
    const player = sb.signIn()
    const first = await player.get<EventNotifyData>('share/eventNotify')
    expect(first.data).toMatchObject({ status: 1, list: { prize_name: '分享好礼盒', prize_icon: expect.stringMatching(/^http/) } })
    expect((await player.get<EventNotifyData>('share/eventNotify')).data).toEqual({ status: 2, list: null })
    // The id in the reward is that of the held box, which is what openBox takes.
    const opened = await player.get<OpenBoxData>('box-order/openBox', { id: first.data.list!.id })
    expect(opened.code).toBe(0)
    // the next shop day (after 00:00 Beijing) grants again
    vi.setSystemTime(beijing('2025-03-02T00:00:01'))
    // The reward is keyed by user and shop day, so one second past Beijing midnight is enough for
    // a new grant.
    expect((await player.get<EventNotifyData>('share/eventNotify')).data.status).toBe(1)
  })
})

describe('wealth ranking', () => {
  // The type is left unknown so that a test can also send text that is no number.
  const ranking = (type: unknown, page = 1) => sb.call<RankingData>('GET', 'user/ranking', { type, page })

  it.each([
    [1, 'gold_cents'],
    [2, 'fragment_cents'],
    [3, 'integral_cents'],
  ])('type %s ranks by that balance, richest first, closed accounts left out', async (type, column) => {
    const rich = sb.signIn()
    const gone = sb.signIn()
    sb.db.prepare(`UPDATE users SET ${column} = 99999999, nickname = '富翁' WHERE id = ?`).run(rich.user.id)
    // The closed account gets about twice the balance of the rich one, so it would take first
    // place if closed accounts were not filtered out.
    sb.db.prepare(`UPDATE users SET ${column} = 199999999, closed_at = 1 WHERE id = ?`).run(gone.user.id)
    const list = (await ranking(type)).data.list
    // Balances are stored in cents: 99999999 is shown as 999999.99.
    expect(list[0]).toMatchObject({ nickname: '富翁', num: '999999.99' })
    const amounts = list.map((e) => cents(e.num))
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a))
    expect(amounts.every((n) => n > 0)).toBe(true)
  })

  it('pages by twenty and refuses an unknown type', async () => {
    // With 25 accounts holding 10.00 to 10.24, the first page is full and the second is not empty.
    for (let i = 0; i < 25; i++) sb.db.prepare('UPDATE users SET gold_cents = ? WHERE id = ?').run(1000 + i, sb.signIn().user.id)
    const one = (await ranking(1)).data.list
    const two = (await ranking(1, 2)).data.list
    expect(one).toHaveLength(20)
    // Equality is allowed because accounts with the same balance may fall on either side of the
    // page break.
    expect(cents(two[0]!.num)).toBeLessThanOrEqual(cents(one[19]!.num))
    // 4 is a well-formed id without a ranking, while the text below is no id at all; both are
    // refused.
    expect((await ranking(4)).msg).toBe('榜单类型错误')
    expect((await ranking('1 OR 1=1')).code).toBe(1)
  })
})

describe('box goods preview', () => {
  it("gives a prize's picture, title and description, escaping stored names", async () => {
    const id = sb.db.prepare('SELECT id FROM box_prizes ORDER BY id LIMIT 1').pluck().get() as number
    sb.db.prepare("UPDATE box_prizes SET name = '<img src=x onerror=alert(1)>' WHERE id = ?").run(id)
    const r = await sb.call<{ goods: { title: string; big_pics: string[]; detail: string } }>('GET', 'box/goodsDetail', { goods_id: id })
    // The title is plain text and comes back unchanged. Only the detail is HTML, so only there
    // must the name be escaped.
    expect(r.data.goods.title).toBe('<img src=x onerror=alert(1)>')
    expect(r.data.goods.big_pics).toEqual([expect.stringMatching(/^http:\/\/.+\/seed\/boxes\/.+\.png$/)])
    expect(r.data.goods.detail).toContain('&lt;img')
    expect(r.data.goods.detail).not.toContain('<img')
    expect((await sb.call('GET', 'box/goodsDetail', { goods_id: 999999 })).msg).toBe('商品不存在')
  })
})
