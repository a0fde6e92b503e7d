/*
 * Checks the seeded shop data, and what the routes make of it, against the artwork's index.json,
 * which says what each picture shows. The index is read once as the module loads and serves as the
 * reference throughout. One sandbox is shared by all the tests, so rows written by one remain for
 * the next; the banner test therefore works with accounts of its own.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HomeData } from '../../contract/box'
import type { MallIndexData } from '../../contract/mall'
import { ASSETS } from '../app'
import { testSandbox, type TestSandbox } from '../testing/sandbox'
import { homeMix } from './box-seed'

// What each seed picture shows, as the artwork generator drew it.
const SEED = join(ASSETS, 'seed')
const index = JSON.parse(readFileSync(join(SEED, 'index.json'), 'utf8')) as {
  levels: Record<string, { shows: string; level: string }>
  figurines: Record<string, { shows: string; name: string }>
  banners: Record<string, { shows: string; opens?: string }>
  media: Record<string, { shows: string }>
}
/**
 * Cuts an address down to its path below the seed folder, so "/seed/levels/a.png" and the same
 * path behind a host both give "levels/a.png".
 */
const file = (address: string) => address.replace(/^(.*\/)?seed\//, '')

let sb: TestSandbox
beforeAll(async () => {
  sb = await testSandbox()
})
afterAll(() => sb.close())

describe('the demo shop agrees with its artwork', () => {
  it('every picture the index names exists', () => {
    const named = [
      ...Object.keys(index.levels).map((f) => `levels/${f}`),
      ...Object.keys(index.figurines).map((f) => `boxes/${f}`),
      ...Object.keys(index.banners).map((f) => `banners/${f}`),
      ...Object.keys(index.media).map((f) => `media/${f}`),
    ]
    // Comparing the list of missing files with an empty one makes a failure name them.
    expect(named.filter((f) => !existsSync(join(SEED, f)))).toEqual([])
  })

  it("every level wears the badge drawn for it, and every prize is the figurine its picture shows", () => {
    const levels = sb.db.prepare('SELECT name, icon FROM box_levels').all() as { name: string; icon: string }[]
    // The loop below would pass without checking anything if the table were empty.
    expect(levels.length).toBeGreaterThan(0)
    for (const l of levels) expect(index.levels[file(l.icon).replace('levels/', '')]?.level, `${l.name} wears ${l.icon}`).toBe(l.name)

    const prizes = sb.db.prepare('SELECT name, pic FROM box_prizes').all() as { name: string; pic: string }[]
    // The loop goes only from prize to picture, so the counts are compared to notice a figurine
    // that has no prize.
    expect(prizes).toHaveLength(Object.keys(index.figurines).length)
    for (const p of prizes) expect(index.figurines[file(p.pic).replace('boxes/', '')]?.name, `${p.name} shows ${p.pic}`).toBe(p.name)
  })

  it("the home rate row is the shop's own mix over all series, from the rarest, with each level's badge", async () => {
    const home = (await sb.call<HomeData>('GET', 'default/index')).data
    const levels = sb.db.prepare('SELECT box_id, name, weight_ppm FROM box_levels').all() as { box_id: number; name: string; weight_ppm: number }[]
    // Groups the level rows by series, each box id once, in the shape homeMix takes.
    const series = [...new Set(levels.map((l) => l.box_id))].map((id) => ({ levels: levels.filter((l) => l.box_id === id).map((l) => ({ name: l.name, ppm: l.weight_ppm })) }))
    const mix = homeMix(series)
    // The served row carries a badge rather than a level name, so the name is looked up from the
    // picture. Rates are hundredths of a percent: 1250 becomes "12.50".
    expect(home.index_reat.map((r) => [index.levels[file(r.icon).replace('levels/', '')]!.level, r.reat])).toEqual(
      mix.map((m) => [m.level, (m.bp / 100).toFixed(2)]),
    )
    expect(mix.map((m) => m.level)).toEqual(['隐藏款', '史诗款', '稀有款', '高级款', '普通款'])
    // The rounded shares must still add up to exactly 100.00%.
    expect(mix.reduce((n, m) => n + m.bp, 0)).toBe(10_000)
  })

  it('the WeCom picture is the contact code', async () => {
    const who = sb.signIn()
    expect(file((await who.get('user/qiwei')).data as unknown as string)).toBe('media/qiwei.png')
    expect(index.media['qiwei.png']!.shows).toMatch(/WeCom contact code/)
  })

  it('a user who holds a prize is offered the substitution mall for it from a mall banner; a guest and a user without prizes are not', async () => {
    const banners = async (token?: string) => (await sb.call<MallIndexData>('GET', 'goods/index', {}, token)).data.banner
    const plain = await banners()
    const empty = sb.signIn()
    // Moves whatever the new account holds out of status 0, the status by which the held item is
    // found below.
    sb.db.prepare('UPDATE warehouse_items SET status = 2 WHERE user_id = ?').run(empty.id)
    expect(await banners(empty.token)).toEqual(plain)

    const holder = sb.signIn()
    expect((await holder.post('box/submit', { box_id: 2, pay_mode: 1, pay_type: 3 })).code).toBe(0)
    const item = sb.db.prepare('SELECT id FROM warehouse_items WHERE user_id = ? AND status = 0 ORDER BY id DESC').pluck().get(holder.id) as number
    // The personal banner follows the common ones, so cutting off as many as a guest sees leaves
    // just the addition.
    const offered = (await banners(holder.token)).slice(plain.length)
    // Exactly one banner is expected, and its link must carry the id of the holder's newest item.
    expect(offered).toEqual([{ pic_url: expect.stringMatching(/\/seed\/banners\/ban4\.png$/), page_type: 1, page_link: `/pages/substitution/substitutionmall?displaces_id=${item}` }])
    expect(index.banners['ban4.png']!.opens).toBe('/pages/substitution/substitutionmall')
  })
})
