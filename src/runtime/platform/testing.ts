/*
 * Builds an in-memory `Platform` for tests, with no phone, network or dialog behind it. Calls from
 * the app land in plain arrays or in `state`, and what they return comes mostly from `answers`,
 * which a test may change at any moment because it is read when the call happens. The factory
 * returns the platform together with those same live objects, so a test sets an answer, lets the
 * app run, then reads the record. Foreground and background changes are the exception: they go
 * through the real `watchVisibility` on the document.
 */
import type {
  AudioPlayer,
  LayoutBox,
  ChosenPicture,
  ConfirmOptions,
  OneTapPageConfig,
  PayProvider,
  Platform,
  PlatformName,
  ProviderResult,
  StoredValue,
  ToastOptions,
  WechatProfile,
  WechatShare,
} from './types'
import { watchVisibility } from './web/misc'

const okv = <T>(value: T): ProviderResult<T> => ({ ok: true, value })
/**
 * `false as const` keeps the literal type, which lets the result fit the failing arm of
 * `ProviderResult`.
 */
const no = (message = 'fail', cancelled = false) => ({ ok: false as const, cancelled, message })

export interface FakeAudio extends AudioPlayer {
  playing: boolean
  plays: number
  destroyed: boolean
}

/**
 * A scripted phone for tests: every capability records what the app asked and answers what the test set.
 */
export function createTestPlatform(options: { platform?: PlatformName; store?: Record<string, StoredValue> } = {}) {
  // Seeds are held by reference here; `get` clones them on the way out, so the app can't alter the
  // test's own objects.
  const data = new Map<string, StoredValue>(Object.entries(options.store ?? {}))
  const toasts: (ToastOptions & { text: string })[] = []
  /** every dialog asked for; `takenAway` once the screen that asked took it away unanswered */
  const confirms: (ConfirmOptions & { takenAway?: boolean })[] = []
  const payments: { provider: PayProvider; orderInfo: string }[] = []
  const opened: string[] = []
  const copied: string[] = []
  /** every preview opened; `takenAway` once the screen that opened it took it away */
  const previews: { urls: string[]; current: number; takenAway?: boolean }[] = []
  const saved: string[] = []
  const shares: WechatShare[] = []
  const players: FakeAudio[] = []
  const oneTapPages: OneTapPageConfig[] = []
  const oneTapCalls: { name: string; data: Record<string, string> }[] = []
  // Arrays are queues: each call shifts one entry and falls back to a default once the queue is
  // empty. The other answers repeat for every call until a test replaces them. The casts widen
  // each success to the full result type, so a test can assign a failure too.
  const answers = {
    /** 'open': the dialog stays on screen, unanswered, until the screen that asked takes it away */
    confirm: [] as (boolean | 'open')[],
    payment: [] as ProviderResult[],
    wechatAuthorize: okv({ code: 'wx-code-1' }) as ProviderResult<{ code: string }>,
    wechatProfile: okv<WechatProfile>({ openId: 'o-1', unionId: 'u-1', nickName: '微信用户', avatarUrl: 'https://img.test/a.png' }) as ProviderResult<WechatProfile>,
    oneTapPre: okv(undefined) as ProviderResult,
    oneTapLogin: okv({ access_token: 'ot-token', openid: 'ot-openid' }) as ProviderResult<{ access_token: string; openid: string }>,
    oneTapFunction: okv({ content: { phoneNumber: '13800138000' } }) as ProviderResult<{ content: { phoneNumber: string } }>,
    pictures: [] as ProviderResult<ChosenPicture[]>[],
    oaid: null as string | null,
    /** where an element is drawn; nothing is laid out unless a test says so */
    layout: (() => null) as (el: Element) => LayoutBox | null,
    deviceInfoFails: false,
  }
  // One mutable object shared by the test and the platform: write to its fields, since a copied
  // field would no longer follow.
  const state = {
    platform: options.platform ?? ('web' as PlatformName),
    loading: null as string | null,
    oneTapClosed: 0,
    exits: 0,
    updateKitStarts: 0,
    backKey: null as (() => void) | null,
    deepLink: null as ((route: string) => void) | null,
  }

  const platform: Platform = {
    store: {
      // Asks `has` rather than testing the value, so a stored `false`, 0 or null comes back as
      // itself. The clone means that changing a returned object leaves the store untouched until
      // `set` is called.
      get: (k) => (data.has(k) ? (structuredClone(data.get(k)) as StoredValue) : ''),
      set: (k, v) => void data.set(k, structuredClone(v)),
      remove: (k) => void data.delete(k),
      clear: () => data.clear(),
    },
    device: {
      // A getter, so a test that changes `state.platform` halfway is seen at the next read.
      get platform() {
        return state.platform
      },
      async deviceInfo() {
        if (answers.deviceInfoFails) throw new Error('no device info')
        return { imei: 'imei-1', uuid: 'uuid-1' }
      },
      async oaid() {
        // Only null rejects; an empty string is returned as an ordinary answer.
        if (answers.oaid === null) throw new Error('no oaid')
        return answers.oaid
      },
      async systemInfo() {
        return { platform: state.platform, system: state.platform === 'ios' ? 'iOS 17.2' : 'Android 14', windowHeight: 812, windowWidth: 375 }
      },
      async appVersion() {
        return '1.0.9'
      },
    },
    ui: {
      toast: (text, o = {}) => {
        // as on the phone, a message takes the place of the loading indicator
        if (o.icon !== 'loading') state.loading = null
        toasts.push({ text, ...o })
      },
      hideToast: () => undefined,
      loading: (text = '加载中...') => void (state.loading = text),
      hideLoading: () => void (state.loading = null),
      async confirm(o, until) {
        // A copy, so marking `takenAway` later doesn't write into the caller's options.
        const seen: (typeof confirms)[number] = { ...o }
        confirms.push(seen)
        // `??` replaces only undefined, so a queued `false` survives: with `[false]`, the first
        // dialog is cancelled and the second confirmed.
        const answer = answers.confirm.shift() ?? true
        if (answer !== 'open') return answer
        // Only the abort event settles this promise; without a signal it stays pending.
        return new Promise<boolean>((resolve) => {
          until?.addEventListener('abort', () => {
            seen.takenAway = true
            resolve(false)
          })
        })
      },
    },
    payment: {
      async pay(provider, orderInfo) {
        payments.push({ provider, orderInfo })
        return answers.payment.shift() ?? okv(undefined)
      },
    },
    wechat: {
      authorize: async () => answers.wechatAuthorize,
      profile: async () => answers.wechatProfile,
      async share(o) {
        shares.push(o)
        return okv(undefined)
      },
    },
    oneTap: {
      preLogin: async () => answers.oneTapPre,
      async login(config) {
        oneTapPages.push(config)
        return answers.oneTapLogin
      },
      async callFunction(name, d) {
        oneTapCalls.push({ name, data: d })
        return answers.oneTapFunction
      },
      close: () => void state.oneTapClosed++,
    },
    pictures: {
      // With nothing queued, choosing counts as cancelled by the user, unlike payment, which
      // succeeds by default.
      choose: async () => answers.pictures.shift() ?? no('cancel', true),
      preview(urls, current = 0, until) {
        const seen: (typeof previews)[number] = { urls, current }
        previews.push(seen)
        until?.addEventListener('abort', () => (seen.takenAway = true), { once: true })
      },
      async saveToAlbum(url) {
        saved.push(url)
        return okv(undefined)
      },
    },
    audio: {
      create({ loop = false } = {}) {
        const p: FakeAudio = {
          src: '',
          loop,
          playing: false,
          plays: 0,
          destroyed: false,
          play() {
            // Without a source nothing starts and `plays` stays as it was. Otherwise each call
            // counts, even while already playing: play, pause, play gives 2.
            if (!p.src) return
            p.playing = true
            p.plays++
          },
          pause() {
            p.playing = false
          },
          stop() {
            p.playing = false
          },
          destroy() {
            p.playing = false
            p.destroyed = true
          },
        }
        players.push(p)
        return p
      },
    },
    clipboard: {
      async copy(text) {
        copied.push(text)
        return okv(undefined)
      },
    },
    browser: {
      async openExternal(address) {
        // The refusal comes before the push, so `opened` lists only accepted addresses.
        if (!/^https?:\/\//i.test(address)) return no('only web addresses')
        opened.push(address)
        return okv(undefined)
      },
    },
    layout: { measure: (el) => (el ? answers.layout(el) : null) },
    updateKit: { start: () => void state.updateKitStarts++ },
    app: {
      exit: () => void state.exits++,
      onBackKey(h) {
        // There is a single slot, so a later subscription replaces the earlier one. A test presses
        // the back key by calling `state.backKey`.
        state.backKey = h
        return () => (state.backKey = null)
      },
      // Tests send the app to the background the way a browser does: through the document's visibility.
      onStateChange: watchVisibility,
      onDeepLink(h) {
        // Held the same way; a test calls it with a route to play an incoming link.
        state.deepLink = h
        return () => (state.deepLink = null)
      },
    },
  }

  return {
    platform,
    data,
    toasts,
    confirms,
    payments,
    opened,
    copied,
    previews,
    saved,
    shares,
    players,
    oneTapPages,
    oneTapCalls,
    answers,
    state,
    /** the texts of the toasts shown so far */
    toastTexts: () => toasts.map((t) => t.text),
  }
}

export type TestPlatform = ReturnType<typeof createTestPlatform>
