/*
 * Checks two screens that both read the team list by level and page: the my-team screen and the
 * share rewards screen. The request's status picks the level and its page the slice, and the built
 * members carry their level and number in their texts, so a row reveals which request it came
 * from. The tests follow the rows through opening, level switches, reaching the bottom and a
 * pull-down. Replies held back by a promise make the state between request and answer visible.
 */
import { describe, expect, it } from 'vitest'
import { fire } from '../../../src/runtime/lifecycle'
import { topPage } from '../../../src/runtime/navigator'
import { answer, callsTo, env } from '../../harness/msw'
import { answerList, asked, openAt, reachBottom, rowsOf } from '../warehouse/fixtures'
import { one } from './fixtures'

const TEAM = 'user/teamList'

/**
 * Builds one member whose texts follow from its arguments: member(2, 1) is 成员2-1 at 2025-03-02
 * 10:00:01 with 1.00. The level must be a single digit to give a valid date, and the seconds
 * repeat after ten members, so the time alone does not identify a row.
 */
function member(level: number, n: number) {
  return {
    avatar: `https://img.test/a/${level}-${n}.png`,
    nickname: `成员${level}-${n}`,
    create_time: `2025-03-0${level} 10:00:0${n % 10}`,
    commission: `${n}.00`,
    desc: `奖励记录${level}-${n}`,
  }
}
/**
 * Numbers run on from the given start, so members(1, 11, 3) yields 11, 12 and 13 and can follow a
 * first page of ten.
 */
const members = (level: number, from: number, count: number) => Array.from({ length: count }, (_, i) => member(level, from + i))

/** Answers the team list by level and page; the total names the level it was asked for. */
function answerTeam(pages: Record<number, unknown[][]>) {
  // Query values are strings and pages count from 1, hence the conversion and the minus one. An
  // unknown level or a page past the end gives an empty list with a success code. Level 2 gets the
  // total 200.00.
  answerList(TEAM, (q) => env({ total_commission: `${q.status}00.00`, list: pages[Number(q.status)]?.[Number(q.page) - 1] ?? [] }))
}

describe('my-team screen', () => {
  it('shows the total in fragments and each member with the reward, and a level switch replaces both', async () => {
    answerTeam({ 1: [members(1, 1, 2)], 2: [members(2, 1, 1)] })
    const app = await openAt('/pages/user/team')
    expect(app.text()).toContain('我的团队')
    expect(one(app, 'total')!.textContent).toBe('100.00')
    // The unit stands in the element after the total here, while the share rewards screen has it
    // inside the total's own text.
    expect(one(app, 'total')!.nextElementSibling!.textContent).toBe('碎片')
    expect(rowsOf(app, 'member')).toEqual(['成员1-1 2025-03-01 10:00:01 奖励:￥1.00', '成员1-2 2025-03-01 10:00:02 奖励:￥2.00'])
    expect(one(app, 'member')!.querySelector('img')!.getAttribute('src')).toBe('https://img.test/a/1-1.png')

    await app.tap('二级')
    // The switch asks for page 1 of the new level, and the rows below hold only that level's
    // member.
    expect(callsTo(TEAM).map(asked)).toEqual([
      { status: '1', page: '1' },
      { status: '2', page: '1' },
    ])
    expect(one(app, 'total')!.textContent).toBe('200.00')
    expect(rowsOf(app, 'member')).toEqual(['成员2-1 2025-03-02 10:00:01 奖励:￥1.00'])
    expect(app.top().querySelector('[aria-selected="true"]')!.textContent!.trim()).toBe('二级')
  })

  it('shows the loading indicator while a page is asked for', async () => {
    let release: () => void = () => undefined
    const gate = new Promise<void>((go) => (release = go))
    // The reply is held until release(), which keeps the request open long enough to see the
    // indicator. Its empty first page then brings up the 暂无数据 text.
    answer(TEAM, async () => (await gate, env({ total_commission: '0.00', list: [] })), 'get')
    const app = await openAt('/pages/user/team')
    expect(app.phone.state.loading).toBe('加载中...')
    release()
    await app.flush()
    expect(app.phone.state.loading).toBeNull()
    expect(app.text()).toContain('暂无数据')
  })

  it('appends the next page at the bottom, and an empty page leaves the rows as they are', async () => {
    // Ten rows, then three, then nothing. The short second page does not end the paging: page 3 is
    // still asked for, and its empty reply leaves the 13 rows alone.
    answerTeam({ 1: [members(1, 1, 10), members(1, 11, 3)] })
    const app = await openAt('/pages/user/team')
    await reachBottom(app)
    expect(rowsOf(app, 'member')).toHaveLength(13)
    await reachBottom(app)
    expect(callsTo(TEAM).map((c) => asked(c).page)).toEqual(['1', '2', '3'])
    expect(rowsOf(app, 'member')).toHaveLength(13)
    expect(app.text()).not.toContain('暂无数据')
  })
})

describe('share rewards screen', () => {
  it('labels the total in diamonds and shows when and what each reward was', async () => {
    answerTeam({ 1: [members(1, 1, 2)], 2: [members(2, 1, 1)] })
    const app = await openAt('/pages/user/myteam')
    expect(one(app, 'total')!.textContent).toBe('100.00钻石')
    expect(app.text()).toContain('总奖励')
    expect(rowsOf(app, 'reward')).toEqual(['2025-03-01 10:00:01 奖励记录1-1', '2025-03-01 10:00:02 奖励记录1-2'])
    await app.tap('二级')
    expect(rowsOf(app, 'reward')).toEqual(['2025-03-02 10:00:01 奖励记录2-1'])
    expect(one(app, 'total')!.textContent).toBe('200.00钻石')
  })

  it('empties the rows at once on a level switch', async () => {
    let release: () => void = () => undefined
    const gate = new Promise<void>((go) => (release = go))
    answerList(TEAM, async (q) => {
      // Only level 2 is held back, so level 1 fills the screen at opening. While the gate is
      // closed, an empty list can only come from clearing the rows before the reply.
      if (q.status === '2') await gate
      return env({ total_commission: '1.00', list: members(Number(q.status), 1, 2) })
    })
    const app = await openAt('/pages/user/myteam')
    await app.tap('二级')
    expect(rowsOf(app, 'reward')).toEqual([])
    release()
    await app.flush()
    expect(rowsOf(app, 'reward')).toHaveLength(2)
  })

  // A null footer means that no footer element exists. Five rows show none and six show one, but
  // both cases must go on loading at the bottom.
  it.each([
    ['five rows', 5, null],
    ['six rows', 6, '上拉加载更多'],
  ])('with %s shows the footer %s, and the bottom loads the next page either way', async (_n, count, footer) => {
    // Page 2 holds a single row, which makes count + 1 rows after the first reach of the bottom.
    answerTeam({ 1: [members(1, 1, count), members(1, 20, 1)] })
    const app = await openAt('/pages/user/myteam')
    // A missing element gives undefined through the optional chain; it is turned into null to
    // match the table.
    expect(one(app, 'load-more')?.textContent ?? null).toBe(footer)
    await reachBottom(app)
    expect(rowsOf(app, 'reward')).toHaveLength(count + 1)
    await reachBottom(app)
    // the empty third page ends the list
    expect(one(app, 'load-more')!.textContent).toBe('我是有底线的')
    expect(callsTo(TEAM).map((c) => asked(c).page)).toEqual(['1', '2', '3'])
  })

  it('a pull-down empties the rows, asks for page 1 again and stops the indicator after 500 ms', async () => {
    answerTeam({ 1: [members(1, 1, 6), members(1, 7, 6)] })
    const app = await openAt('/pages/user/myteam')
    await reachBottom(app)
    expect(rowsOf(app, 'reward')).toHaveLength(12)
    const page = topPage.value!
    // The test fires the hook itself, so it also raises the flag by hand; without that, finding it
    // false later would prove nothing.
    page.refreshing.value = true
    fire(page, 'pullDownRefresh')
    // One millisecond short of the 500 the indicator is still on, while the rows are already down
    // from 12 to the 6 of page 1. The reload therefore does not wait for that timer.
    await app.flush(499)
    expect(page.refreshing.value).toBe(true)
    expect(callsTo(TEAM).map(asked).at(-1)).toEqual({ status: '1', page: '1' })
    expect(rowsOf(app, 'reward')).toHaveLength(6)
    await app.flush(1)
    expect(page.refreshing.value).toBe(false)
  })
})
