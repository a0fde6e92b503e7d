/*
 * Tests the coupon list with its two tabs, its paging footer and its empty state. The tab chosen
 * is sent as status, and each change of tab starts again at page 1. How a row looks comes from two
 * sources, the row's own status for the stamp and the open tab for the grey card, so the two are
 * checked apart.
 */
import { describe, expect, it } from 'vitest'
import { fire } from '../../../src/runtime/lifecycle'
import { topPage } from '../../../src/runtime/navigator'
import { answer, callsTo, env } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { answerList, asked, openAt, reachBottom, rowsOf } from '../warehouse/fixtures'

const coupon = (id: number, over: Record<string, unknown> = {}) => ({
  type: 2,
  price: '20.00',
  sub_price: '5.00',
  name: `券${id}`,
  begin_time: '2026.12.01',
  end_time: '2026.12.31',
  status: 0,
  ...over,
})
/**
 * Gives undefined when there is no footer at all, which differs from a footer with empty text.
 */
const footer = (app: Mounted) => app.top().querySelector('[data-testid="load-more"]')?.textContent?.trim()
/**
 * Keeps one entry per row, blank where a row has no stamp, so positions match the rows.
 */
const stamps = (app: Mounted) =>
  Array.from(app.top().querySelectorAll('[data-testid="coupon-row"]')).map((r) => r.querySelector('[data-testid="coupon-stamp"]')?.getAttribute('src') ?? '')

describe('coupons', () => {
  it('shows two amounts for type 1 and one otherwise; the stamp follows each row\'s own status', async () => {
    // Keyed by the status asked for, with one inner array per page.
    answerList('coupon/index', {
      1: [[coupon(1, { type: 1 }), coupon(2), coupon(3, { status: 2 })]],
      2: [[coupon(4, { status: 1 }), coupon(5, { status: 2 }), coupon(6, { status: 7 })]],
    })
    const app = await openAt('/pages/user/coupon')
    expect(app.text()).toContain('优惠劵')
    // A type 1 row shows price and sub_price, 20.00 and 5.00; the type 2 rows show sub_price
    // alone.
    expect(rowsOf(app, 'coupon-row')).toEqual(['￥20.00 ￥5.00 券1 2026.12.01-2026.12.31', '￥5.00 券2 2026.12.01-2026.12.31', '￥5.00 券3 2026.12.01-2026.12.31'])
    // Row 3 has status 2 and gets its stamp even on the first tab.
    expect(stamps(app)).toEqual(['', '', '/static/user/guoqi.png'])
    expect(app.top().querySelector('.coupons__card--grey')).toBeNull()
    expect(callsTo('coupon/index').map(asked)).toEqual([{ status: '1', page: '1' }])

    await app.tap('已使用/已过期')
    expect(app.phone.state.loading).toBeNull()
    expect(callsTo('coupon/index').map(asked).at(-1)).toEqual({ status: '2', page: '1' })
    // Status 1 and 2 have a stamp each; the unknown status 7 gets none instead of a broken image.
    expect(stamps(app)).toEqual(['/static/user/shiyong.png', '/static/user/guoqi.png', ''])
    // The grey belongs to the tab: all three rows have it here, status 7 included, while row 3 on
    // the first tab did not.
    expect(app.top().querySelectorAll('.coupons__card--grey')).toHaveLength(3)
  })

  it('an empty first page shows "暂无数据" and no footer; an empty later page only ends the footer', async () => {
    answerList('coupon/index', { 1: [[coupon(1), coupon(2)]], 2: [] })
    const app = await openAt('/pages/user/coupon')
    expect(footer(app)).toBe('上拉加载更多')
    // The second page is empty, so the two rows stay and only the footer's text changes.
    await reachBottom(app)
    expect(rowsOf(app, 'coupon-row')).toHaveLength(2)
    expect(footer(app)).toBe('我是有底线的')

    await app.tap('已使用/已过期')
    expect(app.text()).toContain('暂无数据')
    expect(footer(app)).toBeUndefined()
  })

  it('a tab change starts again at page 1, and a refused page keeps the list and its footer', async () => {
    // The id encodes page and status, so page 2 of status 1 gives 21. Page 3 is refused with code
    // 1.
    answerList('coupon/index', (q) => (q.page === '3' ? env(null, 1, '网络繁忙') : env({ list: [coupon(Number(q.page) * 10 + Number(q.status))] })))
    const app = await openAt('/pages/user/coupon')
    await reachBottom(app)
    await reachBottom(app)
    expect(app.phone.toastTexts()).toContain('网络繁忙')
    // Type 2 rows begin with a single amount, so the second word is the coupon's name.
    expect(rowsOf(app, 'coupon-row').map((r) => r.split(' ')[1])).toEqual(['券11', '券21'])
    expect(footer(app)).toBe('上拉加载更多')

    await app.tap('已使用/已过期')
    await app.tap('待使用')
    expect(callsTo('coupon/index').map((c) => `${asked(c).status}:${asked(c).page}`)).toEqual(['1:1', '1:2', '1:3', '2:1', '1:1'])
    // Coupon 21 is gone: returning to the first tab rebuilds its list and does not bring back the
    // pages loaded earlier.
    expect(rowsOf(app, 'coupon-row').map((r) => r.split(' ')[1])).toEqual(['券11'])
    // A show also reloads, from page 1 of the tab that is open.
    fire(topPage.value!, 'show')
    await app.flush()
    expect(callsTo('coupon/index').map(asked).at(-1)).toEqual({ status: '1', page: '1' })
  })

  it('a reply without a list shows the empty state', async () => {
    answer('coupon/index', env(null), 'get')
    const app = await openAt('/pages/user/coupon')
    expect(app.text()).toContain('暂无数据')
  })
})
