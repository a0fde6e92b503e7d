import { computed, nextTick, shallowReactive, shallowRef, type Component } from 'vue'
import { parseUrl, type Query } from '../lib/url'
import { createPageInstance, fire, type PageInstance } from './lifecycle'
import type { HistoryPort } from './history'
import { platform } from './platform'
import { DEFAULT_TITLE, ENTRY_ROUTE, findRoute, type RouteRecord } from './routes'
import Placeholder from './Placeholder.vue'
import { loadPullRefresh } from './pull-refresh'

type Loader = () => Promise<{ default: Component }>

// Every screen is its own chunk, loaded when first opened; except the home, which every start shows first: it comes
// with the shell, in the same file, instead of being asked for once the shell has run.
const screenModules: Record<string, Loader> = {
  ...import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue']),
  ...Object.fromEntries(
    Object.entries(import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true })).map(([path, m]) => [path, () => Promise.resolve(m)]),
  ),
}

const standIns = new Map<string, Loader | null>()

/**
 * Puts a stand-in in place of a route's screen (null: the placeholder), so that tests of the runtime
 * itself do not depend on what the screens do. `undefined` gives the route its own screen back.
 */
export function standInScreen(path: string, loader: Loader | null | undefined): void {
  if (loader === undefined) standIns.delete(path)
  else standIns.set(path, loader)
}

function loaderFor(path: string): Loader | undefined {
  if (standIns.has(path)) return standIns.get(path) ?? undefined
  return screenModules[`..${path}.vue`]
}

/** Alive tab pages, by path, in the order they were first shown. */
export const tabPages = shallowReactive(new Map<string, PageInstance>())
/** The pages above the current tab, bottom to top. */
export const pageStack = shallowReactive<PageInstance[]>([])
export const currentTab = shallowRef<string>(ENTRY_ROUTE)

export const topPage = computed<PageInstance | undefined>(
  () => pageStack[pageStack.length - 1] ?? tabPages.get(currentTab.value),
)

export function topPath(): string {
  return topPage.value?.route.path ?? ''
}

let history: HistoryPort | null = null
let appVisible = true
let queue: Promise<unknown> = Promise.resolve()

/** Navigation operations run one after another, so the stack and the history never interleave. */
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op)
  queue = run.catch(() => undefined)
  return run
}

async function instantiate(route: RouteRecord, query: Query, url: string): Promise<PageInstance> {
  const loader = loaderFor(route.path)
  const [mod] = await Promise.all([loader?.(), route.pullDown ? loadPullRefresh() : undefined])
  const component = mod ? mod.default : Placeholder
  return createPageInstance(route, query, url, component, !loader)
}

function show(page: PageInstance | undefined) {
  if (!page || page.state === 'shown' || page.state === 'unloaded' || !appVisible) return
  page.state = 'shown'
  fire(page, 'show')
  updateTitle()
}

function hide(page: PageInstance | undefined) {
  if (!page || page.state !== 'shown') return
  page.state = 'hidden'
  fire(page, 'hide')
}

function unload(page: PageInstance) {
  hide(page)
  page.state = 'unloaded'
  fire(page, 'unload')
  // The indicator stood for the closing screen's work, which ends with it.
  platform.ui.hideLoading()
}

/** Delivers load → show → ready to a page just put on screen. */
async function arrive(page: PageInstance) {
  await nextTick()
  fire(page, 'load', { ...page.query })
  show(page)
  fire(page, 'ready')
}

export function updateTitle() {
  if (typeof document === 'undefined') return
  document.title = topPage.value?.route.title ?? DEFAULT_TITLE
}

function resolve(url: string) {
  const { path, query } = parseUrl(url)
  const route = findRoute(path)
  return route ? { route, query, url: route.path + (url.includes('?') ? url.slice(url.indexOf('?')) : '') } : null
}

async function doSwitchTab(route: RouteRecord) {
  const closing = pageStack.length
  const before = topPage.value
  for (let i = pageStack.length - 1; i >= 0; i--) unload(pageStack[i]!)
  pageStack.splice(0)
  if (before && before.route.path !== route.path && before.state === 'shown') hide(before)
  let tab = tabPages.get(route.path)
  currentTab.value = route.path
  if (!tab) {
    tab = await instantiate(route, {}, route.path)
    tabPages.set(route.path, tab)
    await arrive(tab)
  } else {
    show(tab)
  }
  updateTitle()
  if (history) {
    if (closing) await history.go(-closing)
    history.replace(route.path, 0)
  }
}

type Target = { route: RouteRecord; query: Query; url: string }

/**
 * A second open of the same route that follows an accepted one within this window, while the first is still on
 * its way or still on top, is the same tap twice (a double tap, a bouncing finger): it opens nothing.
 */
export const REPEAT_OPEN_MS = 500
let lastOpen: { path: string; at: number; page: PageInstance | null } | null = null

function isRepeatOpen(path: string): boolean {
  if (!lastOpen || lastOpen.path !== path || Date.now() - lastOpen.at >= REPEAT_OPEN_MS) return false
  return lastOpen.page === null || topPage.value === lastOpen.page
}

/** Records an accepted open; returns the setter of the page it put on top. */
function recordOpen(path: string): (page: PageInstance) => void {
  const open = { path, at: Date.now(), page: null as PageInstance | null }
  lastOpen = open
  return (page) => (open.page = page)
}

/**
 * Puts a new page on top of the stack, recording it in the history as a new entry or in place of the current one.
 * `fromOutside`: the address came from outside the app (start, deep link, address bar), not from a screen.
 */
async function putOnTop(target: Target, record: 'push' | 'replace', fromOutside = false): Promise<PageInstance> {
  const page = await instantiate(target.route, target.query, target.url)
  page.fromOutside = fromOutside
  hide(topPage.value)
  pageStack.push(page)
  history?.[record](page.url, pageStack.length)
  await arrive(page)
  return page
}

/** Opens a route above the current page. An unknown route changes nothing; a tab route is switched to. */
export function navigateTo(url: string): Promise<boolean> {
  const path = resolve(url)?.route.path
  if (path && isRepeatOpen(path)) return Promise.resolve(false)
  const opened = path ? recordOpen(path) : undefined
  return serial(async () => {
    const target = resolve(url)
    if (!target) return false
    if (target.route.tab) {
      await doSwitchTab(target.route)
      return true
    }
    opened?.(await putOnTop(target, 'push'))
    return true
  })
}

/** Closes the current page and opens the route in its place. */
export function redirectTo(url: string): Promise<boolean> {
  const path = resolve(url)?.route.path
  if (path && isRepeatOpen(path)) return Promise.resolve(false)
  const opened = path ? recordOpen(path) : undefined
  return serial(async () => {
    const target = resolve(url)
    if (!target) return false
    if (target.route.tab) {
      await doSwitchTab(target.route)
      return true
    }
    const old = pageStack[pageStack.length - 1]
    if (!old) {
      // A tab page cannot be closed: the new page goes above it.
      opened?.(await putOnTop(target, 'push'))
      return true
    }
    const page = await instantiate(target.route, target.query, target.url)
    unload(old)
    pageStack.splice(pageStack.length - 1, 1, page)
    history?.replace(page.url, pageStack.length)
    await arrive(page)
    opened?.(page)
    return true
  })
}

/** Shows a tab; every page above the tabs is closed. A route that is not a tab changes nothing. */
export function switchTab(url: string): Promise<boolean> {
  return serial(async () => {
    const route = findRoute(parseUrl(url).path)
    if (!route?.tab) return false
    await doSwitchTab(route)
    return true
  })
}

function popPages(n: number) {
  const k = Math.min(n, pageStack.length)
  for (let i = 0; i < k; i++) {
    const page = pageStack[pageStack.length - 1]!
    unload(page)
    pageStack.pop()
  }
  show(topPage.value)
  updateTitle()
  return k
}

/** Closes the top n pages; on a tab page with nothing above it, nothing happens. */
export function navigateBack(n = 1): Promise<boolean> {
  return serial(async () => {
    const k = popPages(Math.max(1, Math.floor(n)))
    if (k && history) await history.go(-k)
    return k > 0
  })
}

function backPressHandled(page: PageInstance | undefined): boolean {
  return !!page && fire(page, 'backPress').some((r) => r === true)
}

/** The system back action (hardware key): the page may take it over; a tab page leaves the app. */
export function systemBack(): Promise<void> {
  return serial(async () => {
    if (backPressHandled(topPage.value)) return
    if (pageStack.length) {
      popPages(1)
      if (history) await history.go(-1)
    } else {
      platform.app.exit()
    }
  })
}

/**
 * Whether a back-swipe may close the page on screen: only a page above the tabs whose route allows the gesture.
 * A native shell with a swipe gesture asks this before it lets the swipe go back; the browser has no such gesture,
 * so on the web nothing reads the flag (its back button is the system back, which a screen may take over).
 */
export function backSwipeAllowed(): boolean {
  const top = topPage.value
  return !!top && pageStack.length > 0 && top.route.backSwipe
}

/** The browser moved through its history by itself (back or forward button, an edited address). */
function onHistoryMove(depth: number | null, url: string) {
  void serial(async () => {
    const current = pageStack.length
    if (depth === null) {
      // An address typed into the bar: open it as a new page on top of the current one.
      const target = resolve(url)
      if (!target || target.route.tab) {
        if (target?.route.tab) await doSwitchTab(target.route)
        else history?.replace(topPage.value?.url ?? ENTRY_ROUTE, current)
        return
      }
      await putOnTop(target, 'replace', true)
      return
    }
    if (depth < current) {
      if (current - depth === 1 && backPressHandled(topPage.value)) {
        await history?.go(1)
        return
      }
      popPages(current - depth)
    } else if (depth > current) {
      // Closed pages cannot come back forward.
      await history?.go(current - depth)
    }
  })
}

function onAppState(active: boolean) {
  appVisible = active
  if (appVisible) show(topPage.value)
  else hide(topPage.value)
}

/** Whether the app starts on the entry tab: the address names no other tab and no page above it. */
export function startsOnEntry(port: HistoryPort): boolean {
  const initial = resolve(port.currentUrl())
  return !initial || initial.route.path === ENTRY_ROUTE
}

// What the running app listens to on the phone (back key, foreground, links), ended with the app.
let phoneSubscriptions: (() => void)[] = []

/**
 * Starts the page stack: the entry tab (or the tab the address names), and a deep-linked page above it.
 */
export function startNavigator(port: HistoryPort): Promise<void> {
  history = port
  port.listen(onHistoryMove)
  phoneSubscriptions = [
    platform.app.onStateChange(onAppState),
    platform.app.onBackKey(() => void systemBack()),
    // A link to one of the app's screens opens it like a typed address: a tab is switched to, an unknown route ignored.
    platform.app.onDeepLink((route) => void navigateTo(route)),
  ]
  const initial = resolve(port.currentUrl())
  return serial(async () => {
    const tabRoute = initial?.route.tab ? initial.route : findRoute(ENTRY_ROUTE)!
    await doSwitchTab(tabRoute)
    if (initial && !initial.route.tab) {
      await putOnTop(initial, 'push', true)
    }
  })
}

/** Waits until every navigation asked for so far has happened. */
export function settled(): Promise<unknown> {
  return queue
}

/** Ends the running app (tests mount a fresh one each time). */
export function resetNavigator(): void {
  for (let i = pageStack.length - 1; i >= 0; i--) unload(pageStack[i]!)
  pageStack.splice(0)
  for (const tab of tabPages.values()) unload(tab)
  tabPages.clear()
  currentTab.value = ENTRY_ROUTE
  history?.listen(() => undefined)
  history = null
  lastOpen = null
  appVisible = true
  queue = Promise.resolve()
  for (const stop of phoneSubscriptions) stop()
  phoneSubscriptions = []
}

/** Ends the pull-down refresh indicator of the top page. */
export function stopPullDownRefresh(): void {
  const page = topPage.value
  if (page) page.refreshing.value = false
}
