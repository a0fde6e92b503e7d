import { platform } from '../runtime/platform'
import { $api } from '../service/api'
import { useCountdown } from './useCountdown'
import { usePageScope } from '../runtime/scope'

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
