import { parseUrl } from '../../../lib/url'
import { backSwipeAllowed } from '../../navigator'
import { findRoute } from '../../routes'
import type { AppControl, PlatformName } from '../types'
import type { NativePlugins } from './plugins'

/** The app's own link scheme: quolmar://pages/index/detail?box_id=3 */
export const LINK_SCHEME = 'quolmar:'

/**
 * The screen a link names, as a route address, or null when it names none of the app's routes.
 * Either the scheme's own form ("quolmar://pages/user/coupon") or any link whose hash is a route ("…#/pages/…").
 */
export function deepLinkRoute(link: string): string | null {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return null
  }
  let address: string
  if (url.hash.startsWith('#/pages/')) address = url.hash.slice(1)
  else if (url.protocol === LINK_SCHEME) address = (url.host ? '/' + url.host : '') + url.pathname + url.search
  else return null
  return findRoute(parseUrl(address).path) ? address : null
}

// A back swipe starts within this many px of the left edge and travels at least MIN_TRAVEL_PX, mostly sideways.
const EDGE_PX = 24
const MIN_TRAVEL_PX = 70

/** The iPhone's back gesture: a swipe from the left edge of the screen. Returns the unsubscribe. */
function watchEdgeSwipe(target: Document, onSwipe: () => void): () => void {
  let start: { x: number; y: number } | null = null
  const down = (e: TouchEvent) => {
    const t = e.touches[0]
    start = e.touches.length === 1 && t && t.clientX <= EDGE_PX ? { x: t.clientX, y: t.clientY } : null
  }
  const up = (e: TouchEvent) => {
    const from = start
    start = null
    const t = e.changedTouches[0]
    if (!from || !t) return
    const dx = t.clientX - from.x
    if (dx >= MIN_TRAVEL_PX && Math.abs(t.clientY - from.y) < dx / 2) onSwipe()
  }
  const cancel = () => (start = null)
  target.addEventListener('touchstart', down, { passive: true })
  target.addEventListener('touchend', up, { passive: true })
  target.addEventListener('touchcancel', cancel, { passive: true })
  return () => {
    target.removeEventListener('touchstart', down)
    target.removeEventListener('touchend', up)
    target.removeEventListener('touchcancel', cancel)
  }
}

const listen = (sub: Promise<{ remove(): Promise<void> }>) => () => void sub.then((s) => s.remove())

export interface NativeAppOptions {
  platform: PlatformName
  /** where touches arrive; the document by default */
  touches?: Document
}

/**
 * The shell's app control. Android's back key (or back gesture) is the system back action on every screen.
 * The iPhone has no back key: its edge swipe is the back action, on a screen above the tabs whose route
 * allows the swipe (the opening animation does not).
 */
export function createNativeAppControl(App: NativePlugins['App'], options: NativeAppOptions): AppControl {
  return {
    exit() {
      // iOS apps never quit themselves; there the system back of a tab simply does nothing.
      if (options.platform === 'android') void App.exitApp()
    },
    onBackKey(handler) {
      const stops: (() => void)[] = [listen(App.addListener('backButton', () => handler()))]
      if (options.platform === 'ios') {
        stops.push(
          watchEdgeSwipe(options.touches ?? document, () => {
            if (backSwipeAllowed()) handler()
          }),
        )
      }
      return () => stops.forEach((stop) => stop())
    },
    onStateChange(handler) {
      return listen(App.addListener('appStateChange', (s) => handler(s.isActive)))
    },
    onDeepLink(handler) {
      const open = (link: string | undefined) => {
        const route = link ? deepLinkRoute(link) : null
        if (route) handler(route)
      }
      let ended = false
      // The link that launched the app, then every link that reaches it while it runs.
      void App.getLaunchUrl()
        .then((launched) => !ended && open(launched?.url))
        .catch(() => undefined)
      const stop = listen(App.addListener('appUrlOpen', (e) => open(e.url)))
      return () => {
        ended = true
        stop()
      }
    },
  }
}
