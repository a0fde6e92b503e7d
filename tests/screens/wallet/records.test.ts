/*
 * Covers the record lists and the gold and fragment balance. The signed lists and the consumption
 * list can read the same endpoint but follow different rules: the former reload on a show, the
 * latter loads once and then changes only on scroll or pull-down. The balance screen picks its
 * currency from the is parameter and reads the wallet again on a show.
 */
import { describe, expect, it } from 'vitest'
import { fire } from '../../../src/runtime/lifecycle'
import { topPage } from '../../../src/runtime/navigator'
import { answer, callsTo, env } from '../../harness/msw'
import { answerList, asked, openAt, piecesOf, reachBottom, rowsOf } from '../warehouse/fixtures'

/**
 * Use a single digit for n, since the day is written as 0 plus n; 10 would give the day 010.
 */
const row = (n: number, type: number) => ({ create_time: `2026-12-0${n} 10:00:00`, desc: `记录${n}`, type, num: `${n}.00` })

describe('diamond and gold / fragment records', () => {
  // For jbs only is=1 selects gold; 2 and a missing parameter both lead to the fragment list.
  it.each([
    ['/pages/user/mingxi', 'record/integralList'],
    ['/pages/user/jbs?is=1', 'record/goldList'],
    ['/pages/user/jbs?is=2', 'record/fragmentList'],
    ['/pages/user/jbs', 'record/fragmentList'],
  ])('%s lists %s with signed amounts and appends the next page', async (url, path) => {
    answerList(path, { 0: [[row(1, 1), row(2, 2)], [row(3, 0)]] })
    const app = await openAt(url)
    expect(app.text()).toContain('收支明细')
    // The sign comes from type, not from num: type 1 is an outgoing amount with a minus, type 2 a
    // plus. Type 0 on the next page gets a plus too.
    expect(rowsOf(app, 'record-row')).toEqual(['记录1 2026-12-01 10:00:00 -1.00', '记录2 2026-12-02 10:00:00 +2.00'])
    await reachBottom(app)
    expect(rowsOf(app, 'record-row')).toHaveLength(3)
    expect(rowsOf(app, 'record-row')[2]).toBe('记录3 2026-12-03 10:00:00 +3.00')
    // an empty next page changes nothing
    await reachBottom(app)
    expect(rowsOf(app, 'record-row')).toHaveLength(3)
    // The third request is sent although its page is empty; an empty reply adds no row and raises
    // no error.
    expect(callsTo(path).map((c) => asked(c).page)).toEqual(['1', '2', '3'])
  })

  it('shows "暂无数据" for no records, and a row of null fields as empty', async () => {
    answerList('record/integralList', { 0: [[]] })
    const app = await openAt('/pages/user/mingxi')
    expect(app.text()).toContain('暂无数据')
    expect(app.phone.state.loading).toBeNull()

    answer('record/integralList', env({ list: [{ create_time: null, desc: null, type: null, num: null }] }), 'get')
    await app.flush()
    // The new answer takes effect only with the next load, which the show starts.
    fire(topPage.value!, 'show')
    await app.flush()
    // A null type is not 1, so the sign is a plus; the null fields add no text, not even the word
    // null.
    expect(rowsOf(app, 'record-row')).toEqual(['+'])
  })
})

describe('consumption records', () => {
  it('loads page 1 once with type 0, writes each change as one line, and appends only replies of code 0', async () => {
    // Page 2 carries a row together with code 3, so a screen that looked only at the list would
    // wrongly append it.
    answerList('record/integralList', (q) =>
      q.page === '1' ? env({ list: [row(1, 1), row(2, 2)] }) : q.page === '2' ? env({ list: [row(3, 1)] }, 3, '') : env({ list: [row(4, 1)] }),
    )
    const app = await openAt('/pages/user/consumption')
    expect(app.text()).not.toContain('收支明细')
    expect(rowsOf(app, 'record-row')).toEqual(['2026-12-01 10:00:00 记录1减少1.00钻石', '2026-12-02 10:00:00 记录2正价2.00钻石'])
    fire(topPage.value!, 'hide')
    fire(topPage.value!, 'show')
    await app.flush()
    // A show must not load again here, or the pages gathered by scrolling would be lost or
    // doubled.
    expect(callsTo('record/integralList')).toHaveLength(1)

    await reachBottom(app)
    // The second page was asked for, as the next check shows, but its row is left out because of
    // the code.
    expect(rowsOf(app, 'record-row')).toHaveLength(2)
    expect(callsTo('record/integralList').map(asked)).toEqual([
      { type: '0', page: '1' },
      { type: '0', page: '2' },
    ])
  })

  it('a pull-down stops the indicator after 1000 ms, then clears the list and asks for page 1 with type 0', async () => {
    answerList('record/integralList', (q) => env({ list: q.page === '1' ? [row(1, 1)] : [row(2, 1)] }))
    const app = await openAt('/pages/user/consumption')
    await reachBottom(app)
    expect(rowsOf(app, 'record-row')).toHaveLength(2)
    const page = topPage.value!
    page.refreshing.value = true
    fire(page, 'pullDownRefresh')
    await app.flush(999)
    expect(page.refreshing.value).toBe(true)
    // Until the 1000 ms are over nothing is sent: the two requests are the opening and the scroll.
    expect(callsTo('record/integralList')).toHaveLength(2)
    await app.flush(1)
    expect(page.refreshing.value).toBe(false)
    // Only the page 1 row remains, so the list was cleared before the reply was added.
    expect(rowsOf(app, 'record-row')).toEqual(['2026-12-01 10:00:00 记录1减少1.00钻石'])
    expect(callsTo('record/integralList').map(asked).at(-1)).toEqual({ type: '0', page: '1' })
  })

  it('shows nothing for no records', async () => {
    answerList('record/integralList', { 0: [[]] })
    const app = await openAt('/pages/user/consumption')
    // The whole screen is without text, so unlike the signed lists this one has no message for an
    // empty list.
    expect(app.text()).toBe('')
  })
})

describe('gold / fragments balance', () => {
  // Only 1 means gold; an empty is falls back to fragments, just as 2 does.
  it.each([
    ['1', '金币', '12.00'],
    ['2', '碎片', '34.50'],
    ['', '碎片', '34.50'],
  ])('is=%s shows %s', async (is, title, balance) => {
    answer('user/wallet', env({ integral: '1.00', gold: '12.00', fragment: '34.50' }), 'get')
    const app = await openAt(`/pages/user/jb?is=${is}`)
    // The title stands on both sides of the amount, so the full string also proves that the other
    // currency is not shown.
    expect(piecesOf(app.top())).toBe(`${title} ${balance} ${title}`)
    // Changed amounts before the show make a reload visible; the old 12.00 or 34.50 would fail the
    // check.
    answer('user/wallet', env({ gold: '13.00', fragment: '35.50' }), 'get')
    fire(topPage.value!, 'show')
    await app.flush()
    expect(app.text()).toContain(is === '1' ? '13.00' : '35.50')
  })
})
