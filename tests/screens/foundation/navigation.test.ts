/*
 * Exercises the page navigator: opening, replacing, closing and switching tabs, plus the system
 * back action, deep links, titles and background changes. Each test mounts an app, drives the
 * navigator and compares three views of the result: the page stack, the browser history and the
 * order of lifecycle events. An observer renewed before each test collects those events into a
 * shared array, which tests empty right before the step they examine.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { observeLifecycle } from '../../../src/runtime/lifecycle'
import { backSwipeAllowed, navigateBack, navigateTo, redirectTo, switchTab, systemBack, tabPages, topPage } from '../../../src/runtime/navigator'
import { refuseUnanswered } from '../../harness/msw'
import { mountApp, type Mounted } from '../../harness/screen'
import { answerHome } from '../home/fixtures'
import { usePlaceholders } from '../../harness/placeholders'

// The home tab lies beneath every page.
beforeEach(() => {
  refuseUnanswered()
  answerHome()
})

// Routes whose screens are placeholders here, so only the runtime is under test.
const A = '/pages/substitution/fenleiIndex'
const B = '/pages/substitution/goodsdetail'
const C = '/pages/substitution/determine'
usePlaceholders(A, B, C, '/pages/index/user', '/pages/recommend/recommend', '/pages/index/shopmall', '/pages/index/case')

let events: string[] = []
let stop: () => void = () => undefined
beforeEach(() => {
  events = []
  // Records each event as the last path segment plus its name, for example 'fenleiIndex:load'.
  // Scroll events are left out, as they would disturb the exact sequences compared below.
  stop = observeLifecycle((page, event) => {
    if (event !== 'pageScroll') events.push(`${page.route.path.split('/').pop()}:${event}`)
  })
})
// Without this, the observers of earlier tests would stay registered and each event would be
// recorded more than once.
afterEach(() => stop())

/** The history entries up to the current one, as addresses. */
const historyUrls = (app: Mounted) => app.history.entries.slice(0, app.history.index + 1).map((e) => e.url.split('?')[0])

describe('navigation', () => {
  it('open and go back deliver load → show → ready, then hide → unload and the page beneath is shown', async () => {
    const app = await mountApp()
    // Drops the events of the start itself, so that only the opening of the next page is compared.
    events = []
    await navigateTo(`${A}?id=7`)
    expect(events).toEqual(['index:hide', 'fenleiIndex:load', 'fenleiIndex:show', 'fenleiIndex:ready'])
    expect(topPage.value?.query).toEqual({ id: '7' })
    events = []
    await navigateBack()
    expect(events).toEqual(['fenleiIndex:hide', 'fenleiIndex:unload', 'index:show'])
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  it('replace closes the current page and puts the new one in its place', async () => {
    const app = await mountApp()
    await navigateTo(A)
    events = []
    await redirectTo(B)
    expect(events).toEqual(['fenleiIndex:hide', 'fenleiIndex:unload', 'goodsdetail:load', 'goodsdetail:show', 'goodsdetail:ready'])
    expect(app.stack()).toEqual(['/pages/index/index', B])
    // The replaced page must not stay in the history, or the browser's back button would lead to
    // it.
    expect(historyUrls(app)).toEqual(['/pages/index/index', B])
  })

  it('keeps tab pages alive across switches and closes every page above the tabs', async () => {
    const app = await mountApp()
    const home = topPage.value
    await navigateTo(A)
    await navigateTo(B)
    events = []
    await switchTab('/pages/index/user')
    // fenleiIndex gets no second hide, because it was already hidden when goodsdetail covered it;
    // the same goes for the home tab.
    expect(events).toEqual(['goodsdetail:hide', 'goodsdetail:unload', 'fenleiIndex:unload', 'user:load', 'user:show', 'user:ready'])
    events = []
    await switchTab('/pages/index/index')
    expect(events).toEqual(['user:hide', 'index:show'])
    // Compares identity: the home page has to be the same object as before, not a new page on the
    // same route.
    expect(topPage.value).toBe(home)
    // The left tab is still listed although it is not in the stack, which holds only the current
    // tab and the pages above it.
    expect([...tabPages.keys()]).toEqual(['/pages/index/index', '/pages/index/user'])
    expect(app.stack()).toEqual(['/pages/index/index'])
    expect(historyUrls(app)).toEqual(['/pages/index/index'])
  })

  it('goes back two pages at once', async () => {
    const app = await mountApp()
    await navigateTo(A)
    await navigateTo(B)
    await navigateTo(C)
    await navigateBack(2)
    expect(app.stack()).toEqual(['/pages/index/index', A])
    expect(historyUrls(app)).toEqual(['/pages/index/index', A])
  })

  // The operations are wrapped in functions so that they run inside the test, after the app is
  // mounted.
  it.each([
    ['open an unknown route', () => navigateTo('/pages/nowhere/at-all')],
    ['switch to a route that is not a tab', () => switchTab(A)],
    ['replace with an unknown route', () => redirectTo('/pages/index/nope')],
  ])('%s: nothing changes', async (_label, op) => {
    const app = await mountApp()
    await navigateTo(B)
    events = []
    // A copy, because the check below would otherwise compare the array with itself if it were
    // changed in place.
    const before = [...app.history.entries]
    expect(await op()).toBe(false)
    expect(app.stack()).toEqual(['/pages/index/index', B])
    expect(app.history.entries).toEqual(before)
    expect(events).toEqual([])
  })

  it('going back on a tab page with nothing above it changes nothing', async () => {
    const app = await mountApp()
    expect(await navigateBack()).toBe(false)
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  it('keeps the history in step through replace, switch to tab and back 2, also with the browser back button', async () => {
    const app = await mountApp()
    await navigateTo(A)
    await redirectTo(B)
    await navigateTo(C)
    expect(historyUrls(app)).toEqual(app.stack())
    await switchTab('/pages/recommend/recommend')
    await navigateTo(A)
    await navigateTo(B)
    await navigateTo(C)
    // The stack was recommend, A, B, C, so two steps back leave recommend and A; the browser's
    // back button then removes A.
    await navigateBack(2)
    expect(historyUrls(app)).toEqual(app.stack())
    expect(app.history.userBack()).toBe(true)
    await app.flush()
    expect(app.stack()).toEqual(['/pages/recommend/recommend'])
    expect(historyUrls(app)).toEqual(app.stack())
  })
})

describe('the system back action', () => {
  it('closes a page; on a tab page it leaves the app', async () => {
    const app = await mountApp()
    await navigateTo(A)
    await systemBack()
    expect(app.stack()).toEqual(['/pages/index/index'])
    // Closing a page must not count as leaving; the exit comes from the second back action, on the
    // bare tab page.
    expect(app.phone.state.exits).toBe(0)
    await systemBack()
    expect(app.phone.state.exits).toBe(1)
    // The browser's back button on the first entry leaves the site.
    expect(app.history.userBack()).toBe(false)
    expect(app.history.left).toBe(true)
  })

  it('a page that takes over the back action keeps its place, also against the browser button', async () => {
    const app = await mountApp()
    await navigateTo(A)
    let asked = 0
    // Returning true tells the navigator that the page has dealt with the back action, so it must
    // not be closed.
    topPage.value!.hooks.backPress.push(() => {
      asked++
      return true
    })
    await systemBack()
    app.history.userBack()
    await app.flush()
    // Asked twice, once for systemBack and once for the browser's button, so both ways go through
    // the hook.
    expect(asked).toBe(2)
    expect(app.stack()).toEqual(['/pages/index/index', A])
    // The browser's button moves the history on its own, so the entry must have been restored for
    // the two to agree.
    expect(historyUrls(app)).toEqual(app.stack())
  })

  it('the back-swipe flag is for a shell with a swipe gesture: the browser has none, and its back button is the system back', async () => {
    const app = await mountApp()
    expect(backSwipeAllowed()).toBe(false) // a tab page
    await navigateTo(A)
    expect(backSwipeAllowed()).toBe(true)
    await navigateTo('/pages/index/donghua')
    expect(backSwipeAllowed()).toBe(false)
    // nothing on the web reads the flag: the browser's back button is the system back, which the page may take
    // over and which otherwise closes it, whatever its back-swipe flag says
    app.history.userBack()
    await app.flush()
    expect(app.stack()).toEqual(['/pages/index/index', A])
  })
})

describe('addresses and titles', () => {
  it('a deep link opens its page above the home tab; a tab link switches to it', async () => {
    const app = await mountApp({ url: `${B}?box_id=3` })
    expect(app.stack()).toEqual(['/pages/index/index', B])
    expect(topPage.value?.query).toEqual({ box_id: '3' })
    // The home tab gets an entry of its own at depth 0, so that going back from the linked page
    // stays within the app.
    expect(app.history.entries.map((e) => [e.url, e.depth])).toEqual([
      ['/pages/index/index', 0],
      [`${B}?box_id=3`, 1],
    ])
    const tab = await mountApp({ url: '/pages/index/shopmall' })
    expect(tab.stack()).toEqual(['/pages/index/shopmall'])
  })

  it('a malformed query value reaches the screen as text and the shell keeps working', async () => {
    const app = await mountApp({ url: `${A}?bindobj={not json&bad=%E0%A4%A&ok=%E4%BD%A0` })
    // Query values are decoded where possible and otherwise kept as written: '%E0%A4%A' ends in an
    // incomplete escape and stays raw, while '%E4%BD%A0' becomes '你'.
    expect(topPage.value?.query).toEqual({ bindobj: '{not json', bad: '%E0%A4%A', ok: '你' })
    await navigateBack()
    expect(app.path()).toBe('/pages/index/index')
  })

  it.each([
    ['/pages/recommend/recommend', 'Brisvane'],
    ['/pages/index/case', ''],
    ['/pages/index/shopmall', '商城'],
  ])('the window title of %s is %j', async (path, title) => {
    await mountApp()
    await switchTab(path)
    expect(document.title).toBe(title)
  })

  it('hides the top page while the app is in the background', async () => {
    await mountApp()
    await navigateTo(A)
    events = []
    // Marked configurable so that the same property can be defined again as visible two lines on.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    // There is no unload or load, so the page survives the background; the covered home tab gets
    // no event at all.
    expect(events).toEqual(['fenleiIndex:hide', 'fenleiIndex:show'])
  })
})
