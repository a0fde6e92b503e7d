import { isWebAddress } from '../../../lib/url'
import type { AppControl, Audio, AudioPlayer, Browser, Clipboard, Layout, UpdateKit } from '../types'
import { detectPlatform } from './native'

export function createWebAudio(): Audio {
  return {
    create({ loop = false } = {}): AudioPlayer {
      const el = new window.Audio()
      el.loop = loop
      // A looping track is long: it is fetched once it may play (a browser refuses sound before the first touch),
      // not with the screen's pictures. A short one-shot sound is fetched at once, to start without a gap.
      el.preload = loop ? 'none' : 'auto'
      const player: AudioPlayer = {
        get src() {
          return el.getAttribute('src') ?? ''
        },
        set src(v: string) {
          if (v !== (el.getAttribute('src') ?? '')) el.src = v
        },
        get loop() {
          return el.loop
        },
        set loop(v: boolean) {
          el.loop = v
        },
        play() {
          if (!el.getAttribute('src')) return
          // Browsers refuse sound before the first touch; the next play() tries again.
          void el.play()?.catch(() => undefined)
        },
        pause() {
          el.pause()
        },
        stop() {
          el.pause()
          if (el.getAttribute('src')) el.currentTime = 0
        },
        destroy() {
          el.pause()
          el.removeAttribute('src')
          el.load()
        },
      }
      return player
    },
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async copy(text) {
      try {
        await navigator.clipboard.writeText(text)
        return { ok: true, value: undefined }
      } catch {
        const area = document.createElement('textarea')
        area.value = text
        document.body.append(area)
        area.select()
        const done = document.execCommand('copy')
        area.remove()
        return done ? { ok: true, value: undefined } : { ok: false, cancelled: false, message: 'copy refused' }
      }
    },
  }
}

export function createWebBrowser(): Browser {
  return {
    async openExternal(address) {
      if (!isWebAddress(address)) return { ok: false, cancelled: false, message: 'only http and https addresses open' }
      // With noopener the browser gives no handle back, so there is nothing more to learn here.
      window.open(address, '_blank', 'noopener,noreferrer')
      return { ok: true, value: undefined }
    },
  }
}

export function createWebLayout(): Layout {
  return {
    measure(el) {
      if (!el || !el.isConnected) return null
      const r = el.getBoundingClientRect()
      // a hidden element (display: none) has no box yet
      if (r.width === 0 && r.height === 0) return null
      return { top: r.top, height: r.height }
    },
  }
}

export function createUpdateKit(): UpdateKit {
  let started = false
  return {
    start() {
      if (started || detectPlatform() !== 'android') return
      started = true
      void import('./update-kit').then((m) => m.runAndroidUpdateCheck())
    },
  }
}

/** The browser's foreground and background: the document's visibility. Returns the unsubscribe. */
export function watchVisibility(handler: (active: boolean) => void): () => void {
  const listener = () => handler(document.visibilityState !== 'hidden')
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}

/** In the browser the back action is the browser's own (the history), and links arrive as the address at load. */
export function createWebAppControl(): AppControl {
  return {
    exit() {
      window.history.back()
    },
    onBackKey() {
      return () => undefined
    },
    onStateChange: watchVisibility,
    onDeepLink() {
      return () => undefined
    },
  }
}
