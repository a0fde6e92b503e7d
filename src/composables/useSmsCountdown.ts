import { computed, getCurrentInstance, inject, onScopeDispose, ref, type Ref } from 'vue'
import { PAGE_KEY } from '../runtime/lifecycle'
import { platform } from '../runtime/platform'
import { $api } from '../service/api'
import { usePageScope } from '../runtime/scope'

export type CountdownFormat =
  /** "59s": seconds only, however long the count (the SMS code links) */
  | 'seconds'
  /** "04:59" under an hour, "1:04:59" from an hour on */
  | 'clock'

export interface CountdownOptions {
  format?: CountdownFormat
  /** runs once when a started count reaches zero (not on stop()) */
  onEnd?: () => void
}

export interface Countdown {
  /** true from start() until the count ends or is stopped */
  running: Readonly<Ref<boolean>>
  /** whole seconds left (0 when not running) */
  remaining: Readonly<Ref<number>>
  /** the remaining time as text, in the chosen format */
  text: Readonly<Ref<string>>
  /** starts (or restarts) a count of `seconds` */
  start(seconds: number): void
  stop(): void
}

const pad = (n: number) => String(n).padStart(2, '0')

export function formatRemaining(seconds: number, format: CountdownFormat): string {
  if (format === 'seconds') return `${seconds}s`
  const h = Math.floor(seconds / 3600)
  const m = Math.floor((seconds % 3600) / 60)
  const s = seconds % 60
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`
}

/**
 * A count down to a moment. The time keeps counting while the page is hidden, but its timer is
 * stopped then and rebuilt on show; closing the page (or the scope) discards it.
 */
export function useCountdown(options: CountdownOptions = {}): Countdown {
  const format = options.format ?? 'seconds'
  const running = ref(false)
  const remaining = ref(0)
  let endsAt = 0
  const scope = usePageScope()
  let timer: ReturnType<typeof scope.setTimeout> | null = null
  let paused = false

  const clear = () => {
    if (timer !== null) scope.clearTimeout(timer)
    timer = null
  }

  const tick = () => {
    clear()
    if (!running.value) return
    const left = endsAt - Date.now()
    if (left <= 0) {
      running.value = false
      remaining.value = 0
      options.onEnd?.()
      return
    }
    remaining.value = Math.ceil(left / 1000)
    if (!paused) timer = scope.setTimeout(tick, left - (remaining.value - 1) * 1000)
  }

  const stop = () => {
    clear()
    running.value = false
    remaining.value = 0
  }

  // Inside a page the count follows its lifecycle; elsewhere (a plain scope) only its scope.
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (page) {
    page.hooks.hide.push(() => {
      paused = true
      clear()
    })
    page.hooks.show.push(() => {
      paused = false
      tick()
    })
    page.hooks.unload.push(stop)
  }
  onScopeDispose(stop)

  return {
    running,
    remaining,
    text: computed(() => formatRemaining(remaining.value, format)),
    start(seconds: number) {
      endsAt = Date.now() + seconds * 1000
      running.value = true
      tick()
    },
    stop,
  }
}

export const SMS_COUNTDOWN_SECONDS = 59

export interface SmsCodeOptions {
  event: 'register' | 'forget_pwd'
  /** more fields of the code request (the SMS sign-in screen adds `type` 1) */
  extra?: Record<string, unknown>
  /** how long the empty-number toast shows (ms; the toast's default when absent) */
  emptyToastMs?: number
  /** how long the service's message shows after a code is sent */
  sentToastMs?: number
}

/**
 * The "获取验证码" link of the four screens that request SMS codes: the request, its toasts and
 * the 59-second countdown that replaces the link once the service has sent a code.
 */
export function useSmsCode(options: SmsCodeOptions) {
  const countdown = useCountdown({ format: 'seconds' })
  const { $Request } = usePageScope()

  async function request(mobile: string): Promise<void> {
    if (!mobile) {
      platform.ui.toast('手机号码不能为空', options.emptyToastMs ? { duration: options.emptyToastMs } : {})
      return
    }
    const r = await $Request.post($api.user.getYzm, { mobile, ...options.extra, event: options.event })
    if (!r.env) return
    countdown.start(SMS_COUNTDOWN_SECONDS)
    platform.ui.toast(r.env.msg, options.sentToastMs ? { duration: options.sentToastMs } : {})
  }

  return {
    /** the code-requested flag: true while the countdown runs */
    requested: countdown.running,
    countdownText: countdown.text,
    request,
  }
}
