import { getCurrentInstance, inject } from 'vue'
import { createRequestClient, type RequestClient } from '../service/request'
import { PAGE_KEY, type PageInstance } from './lifecycle'
import * as nav from './navigator'
import { afterNextFrame } from '../lib/frame'
import { platform } from './platform'
import type { ConfirmOptions } from './platform/types'

/**
 * What a screen does on its own behalf, and which must end with it: its requests' outcomes, its timers and its
 * navigation. A screen takes its scope once in its setup and uses it in place of the app-wide client, timers and
 * navigator:
 *
 *   const { $Request, navigateTo, navigateBack, setTimeout } = usePageScope()
 *
 * Once the page has unloaded nothing of it reaches the user again: a reply that comes in afterwards never settles
 * (so no toast, no navigation, no payment follows it), a pending timer never fires, and a navigation it asks for
 * changes nothing. What the service already did stays done. A page that is alive but covered by another page
 * cannot replace or close the page on top: `redirectTo` and `navigateBack` act only while the page is on top.
 *
 * Components share the scope of the page they are shown in; outside any page (app-wide popups) the scope is the
 * app's own, which never ends.
 */
export interface PageScope {
  /** false once the page has unloaded */
  readonly alive: boolean
  /** the service client whose outcomes reach the page only while it lives */
  readonly $Request: RequestClient
  /** the promise's outcome, delivered only while the page lives (a later outcome never settles) */
  guard<T>(work: Promise<T>): Promise<T>
  navigateTo(url: string): Promise<boolean>
  redirectTo(url: string): Promise<boolean>
  navigateBack(n?: number): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  setTimeout(fn: () => void, ms?: number): ReturnType<typeof globalThis.setTimeout>
  clearTimeout(id: ReturnType<typeof globalThis.setTimeout> | undefined): void
  setInterval(fn: () => void, ms?: number): ReturnType<typeof globalThis.setInterval>
  clearInterval(id: ReturnType<typeof globalThis.setInterval> | undefined): void
  /** `fn` once the next frame has been drawn, while the page lives */
  afterFrame(fn: () => void): void
  /**
   * The confirmation dialog, answered only while the page lives: it is taken away when the page closes (the
   * answer then never comes) or when another page covers it (false, as a cancel), so nobody answers a
   * question of a screen they no longer see.
   */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** The full-screen picture preview, taken away as the confirmation dialog is: it never shows over another page. */
  preview(urls: string[], current?: number): void
}

const never = <T>() => new Promise<T>(() => undefined)
const scopes = new WeakMap<PageInstance, PageScope>()

function createScope(page: PageInstance | null): PageScope {
  const isAlive = () => !page || page.state !== 'unloaded'
  const onTop = () => !page || nav.topPage.value === page
  const timeouts = new Set<ReturnType<typeof globalThis.setTimeout>>()
  const dialogs = new Set<AbortController>()
  const takeDialogsAway = () => {
    for (const d of dialogs) d.abort()
    dialogs.clear()
  }
  const intervals = new Set<ReturnType<typeof globalThis.setInterval>>()

  const scope: PageScope = {
    get alive() {
      return isAlive()
    },
    $Request: createRequestClient({
      alive: isAlive,
      stepBack: () => void scope.navigateBack(1),
    }),
    guard<T>(work: Promise<T>): Promise<T> {
      return work.then(
        (v) => (isAlive() ? v : never<T>()),
        (e: unknown) => (isAlive() ? Promise.reject(e) : never<T>()),
      )
    },
    navigateTo: (url) => (isAlive() ? nav.navigateTo(url) : Promise.resolve(false)),
    redirectTo: (url) => (isAlive() && onTop() ? nav.redirectTo(url) : Promise.resolve(false)),
    navigateBack: (n) => (isAlive() && onTop() ? nav.navigateBack(n) : Promise.resolve(false)),
    switchTab: (url) => (isAlive() ? nav.switchTab(url) : Promise.resolve(false)),
    setTimeout(fn, ms) {
      if (!isAlive()) return globalThis.setTimeout(() => undefined, 0)
      const id = globalThis.setTimeout(() => {
        timeouts.delete(id)
        if (isAlive()) fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    clearTimeout(id) {
      if (id === undefined) return
      timeouts.delete(id)
      globalThis.clearTimeout(id)
    },
    setInterval(fn, ms) {
      if (!isAlive()) return globalThis.setTimeout(() => undefined, 0) as unknown as ReturnType<typeof globalThis.setInterval>
      const id = globalThis.setInterval(() => {
        if (isAlive()) fn()
      }, ms)
      intervals.add(id)
      return id
    },
    clearInterval(id) {
      if (id === undefined) return
      intervals.delete(id)
      globalThis.clearInterval(id)
    },
    afterFrame(fn) {
      afterNextFrame(() => {
        if (isAlive()) fn()
      })
    },
    confirm(options) {
      if (!isAlive()) return never<boolean>()
      const dialog = new AbortController()
      dialogs.add(dialog)
      return scope.guard(platform.ui.confirm(options, dialog.signal).finally(() => dialogs.delete(dialog)))
    },
    preview(urls, current = 0) {
      if (!isAlive()) return
      const shown = new AbortController()
      dialogs.add(shown)
      platform.pictures.preview(urls, current, shown.signal)
    },
  }
  if (page) {
    // Hidden because another page took its place on screen; with the app in the background it stays on top.
    // (The navigator hides a page before it puts the next one up.)
    page.hooks.hide.push(() =>
      queueMicrotask(() => {
        if (page.state === 'hidden' && !onTop()) takeDialogsAway()
      }),
    )
    page.hooks.unload.unshift(() => {
      takeDialogsAway()
      for (const id of timeouts) globalThis.clearTimeout(id)
      for (const id of intervals) globalThis.clearInterval(id)
      timeouts.clear()
      intervals.clear()
    })
  }
  return scope
}

const appScope = createScope(null)

/** The scope of a page (one per page, shared by its components). */
export function scopeOf(page: PageInstance): PageScope {
  let scope = scopes.get(page)
  if (!scope) {
    scope = createScope(page)
    scopes.set(page, scope)
  }
  return scope
}

/** The scope of the page the calling component is shown in; the app's scope outside any page. */
export function usePageScope(): PageScope {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  return page ? scopeOf(page) : appScope
}
