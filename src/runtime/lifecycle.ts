import { inject, shallowRef, type Component, type InjectionKey, type ShallowRef } from 'vue'
import type { Query } from '../lib/url'
import type { RouteRecord } from './routes'

type Fn<A extends unknown[] = []> = (...args: A) => void

export interface PageHooks {
  load: Fn<[Query]>[]
  show: Fn[]
  ready: Fn[]
  hide: Fn[]
  unload: Fn[]
  pullDownRefresh: Fn[]
  reachBottom: Fn[]
  pageScroll: Fn<[{ scrollTop: number }]>[]
  /** a handler returning true keeps the default back action from happening */
  backPress: (() => boolean | void)[]
}

export type PageState = 'created' | 'shown' | 'hidden' | 'unloaded'

export interface PageInstance {
  readonly id: number
  readonly route: RouteRecord
  readonly query: Query
  /** the address as opened: path and query */
  readonly url: string
  readonly component: Component
  /** true when no screen file exists yet for the route */
  readonly placeholder: boolean
  readonly hooks: PageHooks
  state: PageState
  /** the page's own scroll container, once mounted */
  el: HTMLElement | null
  /** pull-down refresh indicator */
  readonly refreshing: ShallowRef<boolean>
  /**
   * true when the page was put on the stack from outside the app (an address at start, a deep link, an address
   * typed into the bar) rather than by one of the app's own screens; set before the page loads
   */
  fromOutside: boolean
}

let nextId = 1

export function createPageInstance(route: RouteRecord, query: Query, url: string, component: Component, placeholder: boolean): PageInstance {
  return {
    id: nextId++,
    route,
    query,
    url,
    component,
    placeholder,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [], backPress: [] },
    state: 'created',
    el: null,
    refreshing: shallowRef(false),
    fromOutside: false,
  }
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The page the calling component belongs to. */
export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page lifecycle used outside a page')
  return page
}

function register<K extends keyof PageHooks>(name: K, fn: PageHooks[K][number]): void {
  const hooks = usePage().hooks[name] as PageHooks[K][number][]
  hooks.push(fn)
}

export const onLoad = (fn: Fn<[Query]>) => register('load', fn)
export const onShow = (fn: Fn) => register('show', fn)
export const onReady = (fn: Fn) => register('ready', fn)
export const onHide = (fn: Fn) => register('hide', fn)
export const onUnload = (fn: Fn) => register('unload', fn)
export const onPullDownRefresh = (fn: Fn) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: Fn) => register('reachBottom', fn)
export const onPageScroll = (fn: Fn<[{ scrollTop: number }]>) => register('pageScroll', fn)
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn)

type Observer = (page: PageInstance, event: keyof PageHooks) => void
const observers = new Set<Observer>()

/** Watches every lifecycle event the runtime delivers (tests, diagnostics). Returns the unsubscribe. */
export function observeLifecycle(observer: Observer): () => void {
  observers.add(observer)
  return () => observers.delete(observer)
}

/** Runs a page's handlers; a failing handler does not stop the others or the runtime. */
export function fire<K extends keyof PageHooks>(page: PageInstance, name: K, ...args: Parameters<PageHooks[K][number]>): unknown[] {
  for (const o of observers) o(page, name)
  const results: unknown[] = []
  for (const fn of page.hooks[name]) {
    try {
      results.push((fn as (...a: unknown[]) => unknown)(...args))
    } catch (e) {
      queueMicrotask(() => {
        throw e
      })
    }
  }
  return results
}

const BOTTOM_DISTANCE = 50

/** Whether a page's scroll container shows its bottom (within the distance that counts as reaching it). */
export function bottomInView(el: HTMLElement): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= BOTTOM_DISTANCE
}

/**
 * Content too short to fill the screen cannot be scrolled to its bottom: a page on screen whose new content
 * leaves the bottom in view has reached it, as a scroll there would.
 */
export function reachBottomIfInView(page: PageInstance): void {
  const el = page.el
  if (page.state !== 'shown' || !el || el.clientHeight === 0 || !bottomInView(el)) return
  fire(page, 'reachBottom')
}

/** The runtime's own bookkeeping of a page, done through functions so components never write page fields. */
export function attachElement(page: PageInstance, el: HTMLElement | null): void {
  page.el = el
}

export function setRefreshing(page: PageInstance, on: boolean): void {
  page.refreshing.value = on
}
