/*
 * Drives the address list through a mounted app and checks paging, picking, deleting, pull-down
 * refresh and a refused load. List answers are registered before the screen is opened, because
 * opening it already sends the first request. From there a test acts on the screen, lets timers
 * and requests settle with flush, and compares the logged calls, the rows, the footer text and the
 * recorded toasts.
 */
import { describe, expect, it } from 'vitest'
import { fire } from '../../../src/runtime/lifecycle'
import { topPage } from '../../../src/runtime/navigator'
import { pageEvents, type AddressRecord } from '../../../src/service/events'
import { answer, callsTo, env } from '../../harness/msw'
import { answerList, asked, openAt, reachBottom, rowsOf, tapInRow } from '../warehouse/fixtures'
import { addr, addrs } from './fixtures'

const LIST = '/pages/user/address/address'
/**
 * The parameters come back as strings, so expectations compare with '1' and '20' rather than with
 * numbers.
 */
const listCalls = () => callsTo('address/index').map(asked)
/**
 * A missing footer gives undefined instead of throwing, so the comparison fails with a readable
 * mismatch.
 */
const footer = (app: Awaited<ReturnType<typeof openAt>>) => app.top().querySelector('[data-testid="footer"]')?.textContent?.trim()

describe('address list', () => {
  it('shows each address with the default badge on the default only, and the loading indicator gone', async () => {
    answerList('address/index', { 0: [[addr(1, { is_default: 1 }), addr(2, { province: '北京市', city: '北京市', district: '海淀区', detail: '中关村' })]] })
    const app = await openAt(LIST)
    expect(app.text()).toContain('我的收货历史')
    expect(rowsOf(app, 'address-card')).toEqual([
      '收货人1 13800138000 默认 广东省深圳市南山区科技园1号 删除 编辑',
      '收货人2 13800138000 北京市北京市海淀区中关村 删除 编辑',
    ])
    // Two rows are fewer than the page size of 20, so the list counts as complete and no second
    // page is requested.
    expect(listCalls()).toEqual([{ pagesize: '20', page: '1' }])
    expect(app.phone.state.loading).toBeNull()
    expect(footer(app)).toBe('没有更多数据了')

    // The add form asks for the region tree as it opens, so this answer has to exist before the
    // tap.
    answer('default/districtList', env([]), 'get')
    await app.tap('新建收货地址')
    expect(app.path()).toBe('/pages/user/address/addAddress')
  })

  it('with twenty addresses loads page 2 once at the bottom; an empty page 2 ends the list', async () => {
    let release: () => void = () => undefined
    // Page 2 waits on this promise until release() runs, which leaves time to scroll again while
    // the request is under way. The executor runs synchronously, so release is the real resolver
    // by the time it is called.
    const slow = new Promise<void>((go) => (release = go))
    answer(
      'address/index',
      async (call) => {
        const page = asked(call).page
        if (page === '2') await slow
        return env({ list: page === '1' ? addrs(1, 20) : [] })
      },
      'get',
    )
    const app = await openAt(LIST)
    // Exactly 20 rows fill the page, so the screen cannot know yet that nothing follows and offers
    // more.
    expect(footer(app)).toBe('上滑显示更多')
    await reachBottom(app)
    await reachBottom(app) // while page 2 is on its way
    expect(footer(app)).toBe('正在加载...')
    release()
    await app.flush()
    expect(listCalls().map((q) => q.page)).toEqual(['1', '2'])
    expect(footer(app)).toBe('没有更多数据了')
    // The empty page 2 closed the list, so reaching the bottom once more must not add a third
    // request.
    await reachBottom(app)
    expect(listCalls()).toHaveLength(2)
    expect(rowsOf(app, 'address-card')).toHaveLength(20)
  })

  it('asks for page 3 after a full page 2', async () => {
    // The inner arrays are successive pages of 20, 20 and 1 rows. The short third one ends the
    // list with 41 cards.
    answerList('address/index', { 0: [addrs(1, 20), addrs(21, 20), [addr(41)]] })
    const app = await openAt(LIST)
    await reachBottom(app)
    await reachBottom(app)
    expect(listCalls().map((q) => q.page)).toEqual(['1', '2', '3'])
    expect(rowsOf(app, 'address-card')).toHaveLength(41)
    expect(footer(app)).toBe('没有更多数据了')
  })

  it('a tap on a card goes back and announces the picked record', async () => {
    answerList('address/index', { 0: [[addr(1), addr(2)]] })
    const picked: AddressRecord[] = []
    // The same function reference goes to on and off, and the finally block removes it even when
    // an assertion fails, so later tests do not inherit the listener.
    const listen = (a: AddressRecord) => picked.push(a)
    pageEvents.on('changedz', listen)
    try {
      const app = await openAt(LIST)
      // Index 1 is the second card, so a screen that announced the first row regardless would fail
      // the check against addr(2).
      app.top().querySelectorAll<HTMLElement>('[data-testid="address-card"]')[1]!.click()
      await app.flush()
      expect(app.phone.toasts.at(-1)).toMatchObject({ icon: 'loading', duration: 600 })
      expect(app.path()).toBe('/pages/index/index')
      expect(picked).toEqual([addr(2)])
    } finally {
      pageEvents.off('changedz', listen)
    }
  })

  it('deletes only after the confirm, then reloads page 1; the last one leaves an empty list with its footer', async () => {
    let rows = [addr(7)]
    answerList('address/index', () => env({ list: rows }))
    // The comma expression empties rows before it builds the reply, and the list answer reads rows
    // at request time, so the reload sees the deletion.
    answer('address/del', () => ((rows = []), env({}, 0, '删除成功')), 'get')
    const app = await openAt(LIST)
    // The queued false answers the first confirm only; the second tap goes ahead with nothing
    // queued.
    app.phone.answers.confirm.push(false)
    await tapInRow(app, 0, '删除', 'address-card')
    expect(app.phone.confirms.at(-1)).toMatchObject({ content: '确定删除吗?' })
    expect(callsTo('address/del')).toHaveLength(0)
    expect(app.path()).toBe(LIST)

    await tapInRow(app, 0, '删除', 'address-card')
    expect(asked(callsTo('address/del')[0]!)).toEqual({ id: '7' })
    expect(app.phone.toasts.at(-1)?.text).toBe('删除成功')
    // One load on opening and one after the deletion; the declined confirm caused none.
    expect(listCalls()).toHaveLength(2)
    expect(rowsOf(app, 'address-card')).toEqual([])
    expect(footer(app)).toBe('没有更多数据了')
  })

  it('a pull-down clears the rows, reloads page 1 and stops the indicator after 1000 ms', async () => {
    let name = '旧'
    answerList('address/index', () => env({ list: [addr(1, { name })] }))
    const app = await openAt(LIST)
    // The name changes after the first load, so a row with 新 can only come from a fresh request.
    name = '新'
    const page = topPage.value!
    // The flag is set by hand because fire only runs the hook; the screen is then expected to
    // reset it.
    page.refreshing.value = true
    fire(page, 'pullDownRefresh')
    // At 999 ms the new row is already there while the indicator still runs; the next millisecond
    // completes the 1000.
    await app.flush(999)
    expect(page.refreshing.value).toBe(true)
    expect(rowsOf(app, 'address-card')[0]).toContain('新')
    await app.flush(1)
    expect(page.refreshing.value).toBe(false)
  })

  it('a failed list keeps the screen usable and shows the service\'s message', async () => {
    // The refusal is a normal reply with code 1 and null data, so the screen must cope without a
    // list.
    answer('address/index', env(null, 1, '服务繁忙'), 'get')
    const app = await openAt(LIST)
    expect(app.phone.toasts.map((t) => t.text)).toContain('服务繁忙')
    expect(rowsOf(app, 'address-card')).toEqual([])
    expect(app.phone.state.loading).toBeNull()
  })
})
