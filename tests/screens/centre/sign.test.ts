/*
 * Drives the two sign-in screens, the calendar and the list, through tapped buttons and canned
 * service replies. Each test registers its answers before openAt, because the screens ask for
 * their data while opening. A test that registers answers again before a tap is setting what the
 * reload after the sign-in will receive. The checks then compare cells, toasts, notices and
 * request counts, so they show both what was applied and whether it was asked for.
 */
import { describe, expect, it } from 'vitest'
import { answer, callsTo, env } from '../../harness/msw'
import { openAt, piecesOf, rowsOf } from '../warehouse/fixtures'
import { all, answerSign, days, one } from './fixtures'

const CALENDAR = '/pages/user/qiandao/qiandao'
const LIST = '/pages/user/qiandao'

/**
 * The code can be set apart from the gold, so answerGold('9.00', 1) sends a refused record that
 * still carries an amount which must not be shown.
 */
const answerGold = (gold: string, code = 0) => answer('user/index', env({ userInfo: { is_login: 1, gold } }, code), 'get')
/**
 * Encodes each cell as its width and its number of stamps: 'W2' is a cell whose class contains
 * "wide" and which holds two stamps, 'N1' a normal cell with one.
 */
const cellKinds = (app: Awaited<ReturnType<typeof openAt>>) =>
  all(app, 'day-cell').map((c) => `${c.className.includes('wide') ? 'W' : 'N'}${c.querySelectorAll('[data-testid="stamp"]').length}`)

describe('sign-in calendar', () => {
  it('raises the loading indicator until the days come, and shows the gold and the days in service order', async () => {
    // The no-op only gives the variable a value for the type checker; the Promise executor runs
    // synchronously and replaces it before anyone calls release().
    let release: () => void = () => undefined
    const gate = new Promise<void>((go) => (release = go))
    // The days wait for the gate while the gold does not, so the gold can be checked with the
    // indicator still up.
    answer('signin/getSign', async () => (await gate, env({ list: days(8, 7), is_sign_day: 1 })), 'get')
    answerGold('12.50')
    const app = await openAt(CALENDAR)
    expect(app.phone.state.loading).toBe('加载中...')
    expect(one(app, 'gold')!.textContent).toBe('金币：12.50')
    release()
    await app.flush()
    expect(app.phone.state.loading).toBeNull()
    expect(rowsOf(app, 'day-cell')).toEqual(days(8).map((d) => `第${d.day}天 ${d.num}`))
    // six normal cells, then wide ones; the signed seventh carries a second stamp
    expect(cellKinds(app)).toEqual(['N1', 'N1', 'N1', 'N1', 'N1', 'N1', 'W2', 'W0'])
  })

  it('keeps its days on a code-3 reply and its gold on a refused user record', async () => {
    answerSign(days(7, 2))
    answerGold('3.00')
    answer('signin/report', env({}, 0, '签到成功'), 'post')
    const app = await openAt(CALENDAR)
    // Five signed days and 9.00 gold await the reload; neither may replace the values from
    // opening.
    answerSign(days(7, 5), 0, 3)
    answerGold('9.00', 1)
    await app.tap('立即签到')
    // The second call proves that the reload took place, so the two stamped cells below are kept
    // in spite of a new reply and not for lack of one.
    expect(callsTo('signin/getSign')).toHaveLength(2)
    expect(app.phone.state.loading).toBeNull()
    expect(cellKinds(app).filter((k) => k === 'N1')).toHaveLength(2)
    expect(one(app, 'gold')!.textContent).toBe('金币：3.00')
  })

  // The last column counts all requests, including the one at opening: 2 means one reload followed
  // the tap, 1 means none did.
  it.each([
    ['code 0: reloads the days and the gold', 0, 2],
    ['code 3 (already signed): shows only the message', 3, 1],
  ])('a tap on "立即签到" shows the message with a tick; %s', async (_name, code, loads) => {
    answerSign(days(7, 1), 1)
    answerGold('1.00')
    answer('signin/report', env({ num: '1.00' }, code, code === 0 ? '签到成功，获得1.00金币' : '今日已签到'), 'post')
    const app = await openAt(CALENDAR)
    await app.tap('立即签到')
    expect(app.phone.toasts.at(-1)).toMatchObject({ text: code === 0 ? '签到成功，获得1.00金币' : '今日已签到', icon: 'success' })
    expect(callsTo('signin/getSign')).toHaveLength(loads)
    expect(callsTo('user/index')).toHaveLength(loads)
  })

  it('keeps its days when the service refuses the sign-in', async () => {
    answerSign(days(7, 3))
    answerGold('1.00')
    // Code 1 shows the service's message, and the single getSign call shows that no reload
    // follows.
    answer('signin/report', env({}, 1, '签到活动暂未开放'), 'post')
    const app = await openAt(CALENDAR)
    await app.tap('立即签到')
    expect(app.phone.toastTexts()).toEqual(['签到活动暂未开放'])
    expect(callsTo('signin/getSign')).toHaveLength(1)
    expect(cellKinds(app).filter((k) => k === 'N1')).toHaveLength(3)
  })
})

describe('sign-in list', () => {
  it('shows every day but the last as a cell and the last as the final reward, in service order', async () => {
    // The days come as 3, 1, 2, 7, so sorting them by day would break the expected cells. The last
    // entry becomes the final reward.
    answerSign([{ day: 3, num: '5.00', status: 1 }, { day: 1, num: '1.00', status: 0 }, { day: 2, num: '2.00', status: 0 }, { day: 7, num: '88.00', status: 0 }])
    const app = await openAt(LIST)
    expect(rowsOf(app, 'day-cell')).toEqual(['已签到', '签到领奖 1.00钻石', '签到领奖 2.00钻石'])
    expect(all(app, 'day-cell')[0]!.classList.contains('is-signed')).toBe(true)
    expect(piecesOf(one(app, 'final')!)).toBe('签到领奖 88.00钻石')
    expect(app.text()).not.toContain('今日已签到')
  })

  it('offers no sign-in once today is signed', async () => {
    answerSign(days(7, 1), 1)
    const app = await openAt(LIST)
    expect(one(app, 'sign')).toBeNull()
    expect(one(app, 'signed-bar')!.textContent).toBe('今日已签到，明日继续签到')
    // The bar must not act as a button: tapping it sends no report.
    await app.tap('[data-testid="signed-bar"]')
    expect(callsTo('signin/report')).toHaveLength(0)
  })

  it('signs in with a "签到成功" notice of the reward and asks for the days again', async () => {
    answerSign(days(7, 0), 0)
    answer('signin/report', env({ integral: '6.00' }, 0, '签到成功'), 'post')
    const app = await openAt(LIST)
    // Swapped in after opening, so the first load sees no signed day and only the reload sees day
    // one signed.
    answerSign(days(7, 1), 1)
    await app.tap('立即签到')
    expect(app.phone.confirms).toEqual([{ title: '签到成功', content: '获得6.00钻石', showCancel: false }])
    expect(callsTo('signin/getSign')).toHaveLength(2)
    expect(rowsOf(app, 'day-cell')[0]).toBe('已签到')
    expect(one(app, 'signed-bar')).not.toBeNull()
  })

  it("names the day's amount when the reply has no integral, and shows nothing for an empty list", async () => {
    // With no days there is no last one to serve as final reward, yet the sign-in button stays
    // usable.
    answerSign([], 0)
    answer('signin/report', env({ day: 1, num: '1.00', gold: '1.00' }, 0, '签到成功'), 'post')
    const app = await openAt(LIST)
    expect(all(app, 'day-cell')).toHaveLength(0)
    expect(one(app, 'final')).toBeNull()
    await app.tap('立即签到')
    expect(app.phone.confirms[0]!.content).toBe('获得1.00钻石')
  })
})
