/*
 * Drives the user-centre routes through injected HTTP requests and checks sign-in days, the team
 * list, contact details and feedback as a client sees them. Requests pass through two helpers that
 * add the common query and the account's headers, while a third uploads a real picture, because
 * feedback accepts only addresses of the sender's own uploads. The sandbox is handed over by the
 * freshSandboxAt callback with the clock at a fixed instant, and the streak tests move from there
 * with vi.setSystemTime. Where a test needs past sign-ins or a row count, it goes to the sandbox
 * database directly.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../envelope'
import { freshSandboxAt, type TestSandbox, type TestAccount } from '../testing/sandbox'
import { signInToday } from './mine-signin'

type Env = Envelope<Record<string, unknown>>
type Account = TestAccount

let sb: TestSandbox

// 10:00 in Beijing
freshSandboxAt(new Date('2025-03-01T02:00:00Z'), (s) => (sb = s))

/**
 * The query is appended as it stands, so it must begin with "&" and be URL-encoded already.
 * Without an account no headers are sent, which makes the call a guest's.
 */
async function get(path: string, who?: Account, query = ''): Promise<Env> {
  const res = await sb.app.inject({ method: 'GET', url: `/api/v1/${path}?medium=mini&version=1.0${query}`, headers: who?.headers ?? {} })
  return res.json() as Env
}
async function post(path: string, body: Record<string, unknown>, who: Account): Promise<Env> {
  return (await sb.app.inject({ method: 'POST', url: `/api/v1/${path}?medium=mini&version=1.0`, headers: who.headers, payload: body })).json() as Env
}

// A tiny valid PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Sends the picture as a multipart form and returns the address the service gave it, which is what
 * the feedback form later submits. The code is checked here so that a failed upload doesn't show
 * up later as a feedback refusal.
 */
async function upload(who: Account): Promise<string> {
  const boundary = '----centre'
  // The parts are joined as buffers because turning the PNG bytes into a string would corrupt
  // them. Each delimiter is two dashes plus the boundary, and the closing one has two more dashes
  // at its end.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await sb.app.inject({
    method: 'POST',
    url: '/api/v1/upload/file',
    headers: { ...who.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  const env = res.json() as Env
  expect(env.code).toBe(0)
  return env.data.url as string
}

const statuses = (env: Env) => (env.data.list as { status: number }[]).map((d) => d.status)

describe('sign-in days (signin/getSign)', () => {
  it('marks the running streak and today, and starts again after the last day or a missed day', async () => {
    const who = sb.signIn()
    const fresh = await get('signin/getSign', who)
    expect(fresh.data.is_sign_day).toBe(0)
    expect((fresh.data.list as unknown[])[0]).toEqual({ day: 1, num: '1.00', status: 0 })
    expect(statuses(fresh)).toEqual([0, 0, 0, 0, 0, 0, 0])

    await post('signin/report', {}, who)
    expect((await get('signin/getSign', who)).data.is_sign_day).toBe(1)
    expect(statuses(await get('signin/getSign', who))).toEqual([1, 0, 0, 0, 0, 0, 0])

    // the next day: the streak still shows, today is open
    vi.setSystemTime(new Date('2025-03-02T02:00:00Z'))
    // The last sign-in is now yesterday's and its day 1 is below the last day 7, so the streak
    // still counts as running although today isn't signed.
    const next = await get('signin/getSign', who)
    expect([next.data.is_sign_day, statuses(next)]).toEqual([0, [1, 0, 0, 0, 0, 0, 0]])

    // a missed day breaks it
    vi.setSystemTime(new Date('2025-03-04T02:00:00Z'))
    // On 4 March the last sign-in, of 1 March, is neither today's nor yesterday's, so no day stays
    // marked.
    expect(statuses(await get('signin/getSign', who))).toEqual([0, 0, 0, 0, 0, 0, 0])
  })

  it('shows a finished streak as all signed that day and as new the day after', async () => {
    const who = sb.signIn()
    const start = Date.parse('2025-03-01T02:00:00Z')
    // The moment is passed in, so 1 to 7 March can be filled without moving the clock.
    for (let d = 0; d < 7; d++) signInToday(sb.db, who.id, start + d * 86_400_000)
    vi.setSystemTime(new Date(start + 6 * 86_400_000))
    expect(statuses(await get('signin/getSign', who))).toEqual([1, 1, 1, 1, 1, 1, 1])
    vi.setSystemTime(new Date(start + 7 * 86_400_000))
    // On 8 March the last sign-in is yesterday's, but its day 7 is not below the last day, so the
    // sequence shows as new.
    expect(statuses(await get('signin/getSign', who))).toEqual([0, 0, 0, 0, 0, 0, 0])
  })

  it('asks for an account', async () => {
    expect((await get('signin/getSign')).code).toBe(406)
  })
})

describe('team (user/teamList)', () => {
  it('lists the demo team by level with the rewards from each member and the whole total', async () => {
    const who = sb.signIn()
    const one = await get('user/teamList', who, '&status=1&page=1')
    // In cents: 150 + 80 + 120 from the invitees and 3 × 50 from the second level make 500.
    expect(one.data.total_commission).toBe('5.00')
    const rows = one.data.list as Record<string, string>[]
    // Members come newest first, having joined 3, 6 and 9 days ago. The first one's rewards add up
    // to 150 + 80 = 230 cents, and the note is that of the second reward, dated an hour after the
    // first.
    expect(rows.map((r) => [r.nickname, r.commission, r.desc])).toEqual([
      ['糖果收藏家', '2.30', '好友开盒奖励'],
      ['星河旅人', '1.20', '好友首次开盒奖励'],
      ['月光兔', '0.00', ''],
    ])
    expect(rows[0]!.avatar).toMatch(/^http:\/\/[^/]+\/seed\/avatars\/a02\.png$/)
    expect(rows[0]!.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const two = await get('user/teamList', who, '&status=2&page=1')
    expect((two.data.list as Record<string, string>[]).map((r) => r.nickname).sort()).toEqual(['奶茶不加糖', '小熊软糖', '拆盒达人'])
    expect(two.data.total_commission).toBe('5.00')
    // Three members fit on the first page of ten, and a page past the end is an empty list, not a
    // refusal.
    expect((await get('user/teamList', who, '&status=1&page=2')).data.list).toEqual([])
  })

  it("shows no one else's team, and refuses a wrong level or page", async () => {
    const a = sb.signIn()
    const b = sb.signIn()
    // Both accounts have demo teams with the same nicknames, so names couldn't reveal a mix-up;
    // the count could, as it would rise from 3 to 6.
    const names = async (who: Account) => ((await get('user/teamList', who, '&status=2')).data.list as { nickname: string }[]).length
    expect(await names(a)).toBe(3)
    expect(await names(b)).toBe(3)
    expect((await get('user/teamList', a, '&status=3')).code).not.toBe(0)
    expect((await get('user/teamList', a, '&status=1&page=0')).code).not.toBe(0)
    expect((await get('user/teamList', a, '&status=1&page=1%20OR%201')).code).not.toBe(0)
    expect((await get('user/teamList')).code).toBe(406)
  })
})

describe('contacts (user/qiwei, user/kefu)', () => {
  it('gives the WeCom picture as a full address that the service serves, and the contact texts', async () => {
    const who = sb.signIn()
    // The data is the address string itself, not an object, hence the cast through unknown.
    const pic = (await get('user/qiwei', who)).data as unknown as string
    const path = new URL(pic).pathname
    expect((await sb.app.inject({ method: 'GET', url: path })).statusCode).toBe(200)
    const kefu = await get('user/kefu', who)
    // Only the types are checked because the meta table may override the default texts.
    expect(kefu.data).toEqual({ phone: expect.any(String), weixin: expect.any(String) })
  })
})

describe('feedback (user/problem, user/problemRecord)', () => {
  it('keeps a message with its own pictures and lists it newest first, the text shown as typed', async () => {
    const who = sb.signIn()
    const pic = await upload(who)
    expect((await post('user/problem', { content: '第一条', phone: '13800138000', image: [pic] }, who)).code).toBe(0)
    const sent = await post('user/problem', { content: '盒子<b>破了</b>\n请处理', phone: '13800138000', image: [pic, pic] }, who)
    expect([sent.code, sent.msg]).toEqual([0, '提交成功，感谢您的反馈'])
    const list = (await get('user/problemRecord', who, '&page=1')).data.list as Record<string, unknown>[]
    // Escaping runs before line breaks become <br>, so the typed tags stay visible text and only
    // the break is markup. The order follows the descending id, so the two messages needn't differ
    // in time.
    expect(list.map((r) => r.content)).toEqual(['盒子&lt;b&gt;破了&lt;/b&gt;<br>请处理', '第一条'])
    // A picture sent twice is kept twice, and the address rebuilt from the stored name equals the
    // one the upload returned.
    expect(list[0]!.image).toEqual([pic, pic])
    expect((await get('user/problemRecord', who, '&page=2')).data.list).toEqual([])
    // another account sees none of it
    expect((await get('user/problemRecord', sb.signIn())).data.list).toEqual([])
  })

  it.each([
    ['no content', { content: '  ', phone: '13800138000' }, '请输入内容'],
    ['too long a content', { content: '字'.repeat(351), phone: '13800138000' }, '内容不能超过350个字'],
    ['no picture', { content: '有问题', phone: '13800138000', image: [] }, '请上传图片'],
    ['no phone', { content: '有问题', phone: '' }, '请输入手机号'],
    ['a phone that is no number', { content: '有问题', phone: "1'; DROP TABLE users" }, '联系方式格式不正确'],
    ['a picture from elsewhere', { content: '有问题', phone: '13800138000', image: ['https://evil.test/uploads/x.png'] }, '图片地址无效，请重新上传'],
  ])('refuses %s', async (_name, body, msg) => {
    const who = sb.signIn()
    const pic = await upload(who)
    // The row's fields are spread last, so a row with its own image replaces the valid upload. The
    // other rows keep it, which lets the check reach the fault they are about.
    const env = await post('user/problem', { image: [pic], ...body }, who)
    expect([env.code, env.msg]).toEqual([1, msg])
    // The fields are checked before the insert, so a refused message leaves no row.
    expect(sb.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get()).toBe(0)
  })

  it("refuses another user's upload and an unknown upload name on this host", async () => {
    const owner = sb.signIn()
    const other = sb.signIn()
    const pic = await upload(owner)
    const base = { content: '有问题', phone: '13800138000' }
    expect((await post('user/problem', { ...base, image: [pic] }, other)).msg).toBe('图片地址无效，请重新上传')
    // Only the last path segment changes: host and folder still match, so the refusal comes from
    // the missing uploads row.
    expect((await post('user/problem', { ...base, image: [pic.replace(/[^/]+$/, 'nope.png')] }, owner)).msg).toBe('图片地址无效，请重新上传')
    // A bare string in place of an array gets the same message as no picture at all.
    expect((await post('user/problem', { ...base, image: pic }, owner)).msg).toBe('请上传图片')
  })
})
