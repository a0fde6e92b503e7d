/*
 * Exercises the substitution home with and without a held prize: the rules popup, the goods list,
 * search, and the ways out to the detail and the category listing. answerHomeScreen supplies the
 * whole screen and must run before it opens; a test that needs another list replaces the goods
 * answer afterwards. The request lists show whether the prize id goes along with each load.
 */
import { describe, expect, it } from 'vitest'
import { answer, callsTo, env } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { answerGoods, fireTop, goodsRow, listAsks, mallIndex, param } from '../mall/fixtures'
import { openSubst, substRow } from './fixtures'

const HOME = '/pages/substitution/substitutionmall?displaces_id=31'
const rules = () => [...document.querySelectorAll<HTMLElement>('[data-testid="rules"]')].at(-1)
/**
 * A popup can stay in the document hidden by display: none, so finding the rules is not enough;
 * the popup around them must also be displayed.
 */
const rulesShown = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].some((p) => p.querySelector('[data-testid="rules"]') && p.style.display !== 'none')

function answerHomeScreen(rulesReply = env({ content: '<p>置换后<b>不可退</b></p>' })) {
  answer('goods/index', env(mallIndex({ ad: [{ pic_url: 'https://img.test/ad1.png', page_type: 1, page_link: '/pages/index/index' }] })), 'get')
  answer('article/detail', rulesReply, 'get')
  // Pages 1 to 3 hold two rows each, 10 and 11, 20 and 21, 30 and 31; later pages are empty. A
  // row's id therefore tells which page it came from.
  answerGoods((page) => (page <= 3 ? [substRow(page * 10), substRow(page * 10 + 1)] : []))
}

const cards = (app: Mounted) => [...app.top().querySelectorAll('[data-testid="goods-card"]')]

describe('substitution home', () => {
  it('opens the rules, lists goods for the held prize with the difference and the struck list price', async () => {
    const app = await openSubst(HOME, () => answerHomeScreen())
    expect(callsTo('article/detail').map((c) => param(c, 'id'))).toEqual(['8'])
    expect(rulesShown()).toBe(true)
    expect(rules()!.textContent).toContain('置换规则')
    // Checks the markup, not the text: the tag must survive as an element in the rich text.
    expect(rules()!.querySelector('.rich-text')!.innerHTML).toContain('<b>不可退</b>')

    expect(listAsks('page', 'cat_id', 'keyword', 'displaces_id')).toEqual([['1', '10', '', '31']])
    expect(app.phone.state.loading).toBeNull()
    const first = cards(app)[0]!
    // Row 10 gives a difference of 9.50, shown beside the struck list price of 10.90.
    expect(first.querySelector('[data-testid="difference-price"]')!.textContent).toBe('置换补差价：¥9.50')
    expect(first.querySelector('[data-testid="list-price"]')!.textContent).toBe('¥10.90')
    expect(app.top().querySelectorAll('[data-testid="ad"]')).toHaveLength(1)

    await app.tap('[data-testid="rules-ok"]')
    expect(rulesShown()).toBe(false)
    await app.tap('数码')
    // Changing the category reloads the goods but must not bring the confirmed rules back.
    expect(rulesShown()).toBe(false)
    expect(listAsks('page', 'cat_id', 'displaces_id').at(-1)).toEqual(['1', '20', '31'])

    await app.tap('[data-testid="goods-card"]')
    expect(app.history.entries[app.history.index]!.url).toBe('/pages/substitution/goodsdetail?goods_id=10&displaces_id=31')
  })

  it('without a held prize the cards show the goods\' price as the mall does, neither a difference nor a struck price', async () => {
    const app = await openSubst('/pages/substitution/substitutionmall', () => {
      answerHomeScreen()
      // Replaces the rows with a plain one that gets no difference price from substRow.
      answerGoods(() => [goodsRow(10)])
    })
    const card = cards(app)[0]!
    expect(card.querySelector('[data-testid="difference-price"]')).toBeNull()
    expect(card.querySelector('[data-testid="list-price"]')).toBeNull()
    expect(card.querySelector('.goods-card__price')!.textContent).toBe('¥10.90')
  })

  it('a search on page 3 reloads page 1 across the mall, still for the held prize', async () => {
    const app = await openSubst(HOME, () => answerHomeScreen())
    // Two scrolls move the counter to page 3, so the search has something to reset.
    await fireTop(app, 'reachBottom')
    await fireTop(app, 'reachBottom')
    await app.type('[data-testid="search"]', '熊')
    app.top().querySelector('form')!.dispatchEvent(new Event('submit'))
    await app.flush()
    // slice(1) drops the request made on opening. The search clears the category but keeps prize
    // 31.
    expect(listAsks('page', 'cat_id', 'keyword', 'displaces_id').slice(1)).toEqual([
      ['2', '10', '', '31'],
      ['3', '10', '', '31'],
      ['1', '', '熊', '31'],
    ])
    // Two cards, not eight: the result replaces the six rows loaded before.
    expect(cards(app)).toHaveLength(2)
  })

  it('without the rules the screen works on and shows no popup; child categories lead to the ordinary listing', async () => {
    // Only the article is refused here; the goods still load, so a failure of the rules must not
    // hold up the list.
    const app = await openSubst(HOME, () => answerHomeScreen(env({}, 1, '文章不存在')))
    expect(app.phone.toastTexts()).toContain('文章不存在')
    expect(rulesShown()).toBe(false)
    expect(cards(app)).toHaveLength(2)
    answerGoods(() => [])
    await app.tap('手办')
    // The exact URL shows that this way leads to the mall's listing and drops the prize id.
    expect(app.history.entries[app.history.index]!.url).toBe('/pages/mall/categoryGoods?cat_id=101')
  })
})
