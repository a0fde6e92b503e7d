/*
 * Tests the mall's category screen, where a menu and a scrolling pane of sections follow each
 * other. The first group checks the activeSection calculation alone; the second mounts the screen
 * through openTree, which supplies made-up element positions for the screen to measure. The active
 * section is the last one whose offset is not beyond the scroll position plus half the menu's
 * height. Measuring is retried on a timer, so the tests move the fake clock with flush.
 */
import { describe, expect, it } from 'vitest'
import { activeSection } from '../../../src/composables/useLinkedPanes'
import { navigateBack } from '../../../src/runtime/navigator'
import { answer, callsTo, env } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { openMall } from './fixtures'

const URL = '/pages/mall/fenleiIndex'
/**
 * Distances of the sections from the first one, not from the top of the screen. With a menu of 400
 * the middle line lies 200 below the scroll position.
 */
const OFFSETS = [0, 300, 700, 950]
const MENU = 400
const ITEM = 120

/**
 * Child ids are 11, 21, 31 and 41, so '数码一' is 21.
 */
const tree = {
  cat_list: ['潮玩', '数码', '家居', '美妆'].map((name, i) => ({ id: i + 1, name })),
  childlist_list: ['潮玩', '数码', '家居', '美妆'].map((name, i) => ({
    id: i + 1,
    name,
    childlist: [{ id: (i + 1) * 10 + 1, name: `${name}一`, icon: `https://img.test/c${i}.png` }],
  })),
}

const el = (app: Mounted, id: string) => app.top().querySelector<HTMLElement>(`[data-testid="${id}"]`)!
const items = (app: Mounted) => [...app.top().querySelectorAll<HTMLElement>('[data-testid="menu-item"]')]
/**
 * Gives -1 when no item is marked.
 */
const activeIndex = (app: Mounted) => items(app).findIndex((i) => i.classList.contains('on'))

/** Lays the screen out: sections at `offsets` below a first top of 180, a menu MENU high, items ITEM high. */
function layOut(app: Mounted, offsets: readonly number[]) {
  // Elements not named here get null, which means no layout.
  app.phone.answers.layout = (e) => {
    const h = e as HTMLElement
    // The screen has to take the first top off again: section 2 is reported at 880, and 880 - 180
    // gives its scroll position 700.
    if (h.dataset.testid === 'section') return { top: 180 + offsets[Number(h.dataset.index)]!, height: 250 }
    if (h.dataset.testid === 'menu') return { top: 180, height: MENU }
    if (h.dataset.testid === 'menu-item') return { top: 180, height: ITEM }
    return null
  }
}

async function tapMenu(app: Mounted, i: number) {
  items(app)[i]!.click()
  await app.flush()
}

/**
 * The position is set before the event, so that a handler reading the pane sees the new value.
 */
async function scrollPane(app: Mounted, top: number) {
  const pane = el(app, 'pane')
  pane.scrollTop = top
  pane.dispatchEvent(new Event('scroll'))
  await app.flush(10)
}

async function openTree(reply: ReturnType<typeof env> = env(tree), offsets = OFFSETS) {
  const app = await openMall(URL, () => {
    answer('goods/cat', reply, 'get')
  })
  // The layout hangs on the mounted app's phone, so it can only be set after the screen is already
  // up.
  layOut(app, offsets)
  // the measurement retries every 10 ms until the tree is laid out
  await app.flush(10)
  return app
}

describe('linked panes: the section under the middle line', () => {
  // Pairs on both sides of each border: 99 + 200 = 299 is short of 300 and stays in section 0,
  // while 100 + 200 = 300 already counts as section 1.
  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [499, 1],
    [500, 2],
    [749, 2],
    [750, 3],
    [800, 3],
  ])('scroll %i activates section %i', (scroll, index) => {
    expect(activeSection(OFFSETS, scroll, MENU)).toBe(index)
  })
})

describe('mall category screen', () => {
  it('shows the menu and one section per top-level category, the first active', async () => {
    const app = await openTree()
    expect(callsTo('goods/cat')).toHaveLength(1)
    expect(items(app).map((i) => i.textContent!.trim())).toEqual(['潮玩', '数码', '家居', '美妆'])
    expect([...app.top().querySelectorAll('[data-testid="section"]')].map((s) => s.textContent!.replace(/\s+/g, ''))).toEqual([
      '潮玩潮玩一',
      '数码数码一',
      '家居家居一',
      '美妆美妆一',
    ])
    expect(activeIndex(app)).toBe(0)
  })

  it('a menu tap scrolls the pane to its section and centres the item; the active item does nothing', async () => {
    const app = await openTree()
    await tapMenu(app, 2)
    expect(el(app, 'pane').scrollTop).toBe(700)
    expect(activeIndex(app)).toBe(2)
    // The item's middle is at 2 * 120 + 60 = 300; less half the menu, 200, the menu scrolls to
    // 100.
    expect(el(app, 'menu').scrollTop).toBe(2 * ITEM + ITEM / 2 - MENU / 2)

    // Moved without a scroll event, so item 2 stays active; a pane still at 650 shows that the tap
    // was ignored.
    el(app, 'pane').scrollTop = 650
    await tapMenu(app, 2)
    expect(el(app, 'pane').scrollTop).toBe(650)
  })

  it('a tap after the user scrolled away scrolls to the same section again', async () => {
    const app = await openTree()
    await tapMenu(app, 3)
    // Makes section 0 active again; otherwise the second tap would hit the active item and do
    // nothing.
    await scrollPane(app, 0)
    expect(activeIndex(app)).toBe(0)
    await tapMenu(app, 3)
    expect(el(app, 'pane').scrollTop).toBe(950)
    expect(activeIndex(app)).toBe(3)
  })

  it('the scroll a tap causes keeps the tapped item active, though the middle line lies in the next section', async () => {
    // short sections: at scroll 100 the middle line (300) lies in section 2
    const app = await openTree(env(tree), [0, 100, 200, 950])
    await tapMenu(app, 1)
    // the browser reports the tap's own scroll to 100
    await scrollPane(app, 100)
    expect(activeIndex(app)).toBe(1)
    // Any position other than the tap's own hands control back to the middle line: 150 + 200 = 350
    // lies in section 2, which runs from 200 to 950.
    await scrollPane(app, 150)
    expect(activeIndex(app)).toBe(2)
  })

  it('scrolling the pane activates the section under the menu’s middle line', async () => {
    const app = await openTree()
    await scrollPane(app, 500)
    expect(activeIndex(app)).toBe(2)
    // 800 + 200 = 1000 is past 950, so the last section becomes active before its top reaches the
    // top of the pane.
    await scrollPane(app, 800)
    expect(activeIndex(app)).toBe(3)
    expect(el(app, 'menu').scrollTop).toBe(3 * ITEM + ITEM / 2 - MENU / 2)
  })

  it('a child category opens its listing', async () => {
    const app = await openTree()
    // Opening the listing loads it at once, so its reply must be there before the tap.
    answer('goods/goodsList', env({ list: [] }), 'get')
    await app.tap('数码一')
    expect(app.history.entries[app.history.index]!.url).toBe('/pages/mall/categoryGoods?cat_id=21')
  })

  it('a failed tree leaves both panes empty and keeps measuring while the screen is open', async () => {
    const app = await openTree(env({}, 1, '网络繁忙'))
    expect(app.phone.toastTexts()).toContain('网络繁忙')
    expect(items(app)).toHaveLength(0)
    let asked = 0
    const laidOut = app.phone.answers.layout
    // Counts each measuring question and passes the former answer through unchanged.
    app.phone.answers.layout = (e) => (asked++, laidOut(e))
    await app.flush(50)
    // A lower bound, because one try every 10 ms gives about five in 50 ms and a try may ask about
    // more than one element.
    expect(asked).toBeGreaterThanOrEqual(5)

    // closing the screen stops the retries
    navigateBack(1)
    await app.flush()
    // Taken after the close has settled; an unchanged count 100 ms later means that no timer is
    // left running.
    const atClose = asked
    await app.flush(100)
    expect(asked).toBe(atClose)
  })
})
