/** Every phone capability a screen may use. Screens never touch window APIs directly. */

export type StoredValue = string | number | boolean | null | object

export interface KeyValueStore {
  /** The stored value, or "" for a key that was never written. */
  get(key: string): StoredValue
  set(key: string, value: StoredValue): void
  remove(key: string): void
  /** Removes every key at once. */
  clear(): void
}

export type PlatformName = 'android' | 'ios' | 'web'

export interface DeviceInfo {
  imei: string
  uuid: string
}

export interface SystemInfo {
  platform: PlatformName
  /** e.g. "Android 14", "iOS 17.2" */
  system: string
  windowHeight: number
  windowWidth: number
}

export interface Device {
  /** Known synchronously: it decides the `medium` of every service call. */
  readonly platform: PlatformName
  deviceInfo(): Promise<DeviceInfo>
  /** The advertising identifier; empty where there is none, and it may reject where asking for it failed. */
  oaid(): Promise<string>
  systemInfo(): Promise<SystemInfo>
  /** Version name of the installed app. */
  appVersion(): Promise<string>
}

export interface ToastOptions {
  /** 'loading': the spinner, for a moment while the screen moves on */
  icon?: 'none' | 'success' | 'fail' | 'loading'
  /** ms; 1500 when not given */
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** false: a single button (a modal notice) */
  showCancel?: boolean
}

export interface Ui {
  toast(text: string, options?: ToastOptions): void
  hideToast(): void
  loading(text?: string): void
  hideLoading(): void
  /**
   * Resolves true for confirm, false for cancel. Once `until` is aborted the dialog is taken away unanswered
   * (false): a screen's dialog goes with the screen.
   */
  confirm(options: ConfirmOptions, until?: AbortSignal): Promise<boolean>
}

export type PayProvider = 'wxpay' | 'alipay'

export type ProviderResult<T = undefined> =
  | { ok: true; value: T }
  | { ok: false; cancelled: boolean; message: string }

export interface Payment {
  /** Hands the service's order string to the provider; reports as a real provider would. */
  pay(provider: PayProvider, orderInfo: string): Promise<ProviderResult>
}

export interface WechatProfile {
  openId: string
  unionId: string
  nickName: string
  avatarUrl: string
  [extra: string]: unknown
}

export interface WechatShare {
  scene: 'session' | 'timeline'
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface Wechat {
  /** Authorisation; its value is the one-time authorisation code the service can check. */
  authorize(): Promise<ProviderResult<{ code: string }>>
  /** The profile of the last authorised WeChat user. */
  profile(): Promise<ProviderResult<WechatProfile>>
  share(options: WechatShare): Promise<ProviderResult>
}

export interface OneTapPageConfig {
  backgroundColor: string
  logo: string
  authButtonText: string
  otherLoginButton: { visible: boolean; text: string }
  privacyTerms: { defaultCheckBoxState: boolean; prefix: string; suffix: string }
  buttons: { iconWidth?: string; list: { provider: string; iconPath: string }[] }
}

export interface OneTap {
  preLogin(): Promise<ProviderResult>
  /** Shows the full-screen authorisation page; it stays until close(). */
  login(config: OneTapPageConfig): Promise<ProviderResult<{ access_token: string; openid: string }>>
  /** The one-tap service's server function ("login" gives the phone number). */
  callFunction(name: string, data: Record<string, string>): Promise<ProviderResult<{ content: { phoneNumber: string } }>>
  close(): void
}

export interface ChosenPicture {
  file: Blob
  name: string
  /** Address the page can show at once (an object URL in the browser). */
  previewUrl: string
}

export interface Pictures {
  choose(options: { count: number; source?: ('album' | 'camera')[] }): Promise<ProviderResult<ChosenPicture[]>>
  /**
   * Full-screen preview; a long press offers "保存图片". Once `until` aborts it closes, and it never opens if
   * `until` aborted while its code was still loading.
   */
  preview(urls: string[], current?: number, until?: AbortSignal): void
  saveToAlbum(url: string): Promise<ProviderResult>
}

export interface AudioPlayer {
  src: string
  loop: boolean
  play(): void
  pause(): void
  stop(): void
  destroy(): void
}

export interface Audio {
  create(options?: { loop?: boolean }): AudioPlayer
}

export interface Clipboard {
  copy(text: string): Promise<ProviderResult>
}

export interface Browser {
  /** Hands a web address to the system handler; anything but http/https is refused. */
  openExternal(address: string): Promise<ProviderResult>
}

/** Where an element is drawn, in px: its top edge (in the viewport) and its height. */
export interface LayoutBox {
  top: number
  height: number
}

export interface Layout {
  /** The box of an element; null while it is not laid out (absent, detached or not drawn yet). */
  measure(el: Element | null | undefined): LayoutBox | null
}

/** News of a newer version: its download address, what it brings, and 1 in `status` when it is forced. */
export interface VersionNews {
  link: string
  content: string
  status?: number
}

/** The version check the kit calls (`getServerNo`): asks the service and hands news, if any, to `onUpdate`. */
export type VersionCheck = (versionInfo: { version: string }, prompt: boolean, onUpdate: (news: VersionNews) => void) => Promise<void>

export interface UpdateKit {
  /** Started once at launch with the app's version check. On Android it asks the check for news. */
  start(check: VersionCheck): void
}

export interface AppControl {
  /** Leaves the app (the system back action on a tab screen). */
  exit(): void
  /**
   * Subscribes to the system back action of the phone: the back key, and the back-swipe gesture where the
   * phone has one and the top screen allows it. Returns the unsubscribe.
   */
  onBackKey(handler: () => void): () => void
  /** The app went to the background (false) or came back to the foreground (true). Returns the unsubscribe. */
  onStateChange(handler: (active: boolean) => void): () => void
  /**
   * Addresses of the app's own screens that the phone asks the app to open ("/pages/index/detail?box_id=3"),
   * from a link that launched the app or reached it while it runs. Returns the unsubscribe.
   */
  onDeepLink(handler: (route: string) => void): () => void
}

export interface Platform {
  store: KeyValueStore
  device: Device
  ui: Ui
  payment: Payment
  wechat: Wechat
  oneTap: OneTap
  pictures: Pictures
  audio: Audio
  clipboard: Clipboard
  browser: Browser
  layout: Layout
  updateKit: UpdateKit
  app: AppControl
}
