import { platform, usePageScope } from '../runtime'
import type { WechatProfile } from '../runtime/platform/types'
import { keepWechatProof, signIn } from '../service/session'
import { buildUrl } from '../lib/url'

export const HOME = '/pages/index/index'
export const BIND_PHONE = '/pages/user/login/bindphone'

/**
 * The first missing item of a sign-in form, in the order every form checks them:
 * the agreement tick, the phone number, the code.
 */
export function firstMissing(form: { agreed: boolean; mobile: string; code: string }): string | null {
  if (!form.agreed) return '请勾选并同意协议'
  if (!form.mobile) return '手机号码不能为空'
  if (!form.code) return '验证码不能为空'
  return null
}

export interface FinishOptions {
  /** the service's message: shown as a toast when given */
  msg?: string
  /** a success tick on that toast */
  tick?: boolean
  /** wait before leaving for the home tab (ms); at once when absent */
  delayMs?: number
}

/** How every sign-in screen ends, on behalf of that screen. */
export function useSignIn() {
  const scope = usePageScope()
  return {
    /**
     * Ends every sign-in: keeps the token and leaves for the home tab, which closes the sign-in screens.
     * A reply without a token changes nothing.
     */
    finishSignIn(token: unknown, options: FinishOptions = {}): boolean {
      if (!signIn(token)) return false
      if (options.msg !== undefined) platform.ui.toast(options.msg, options.tick ? { icon: 'success' } : {})
      if (options.delayMs) scope.setTimeout(() => void scope.switchTab(HOME), options.delayMs)
      else void scope.switchTab(HOME)
      return true
    },
    /**
     * Opens the phone binding for a WeChat person the service does not know yet (`authLogin` answered status 0
     * with a `bind_key`). The profile travels in the address for the screen to show; the proof stays in the store.
     */
    openBindPhone(profile: WechatProfile | Record<string, unknown>, authCode: string, bindKey: unknown): Promise<boolean> {
      const p = profile as Record<string, unknown>
      keepWechatProof({ openId: typeof p.openId === 'string' ? p.openId : '', authCode, bindKey: typeof bindKey === 'string' ? bindKey : '' })
      return scope.navigateTo(buildUrl(BIND_PHONE, { bindobj: JSON.stringify(profile) }))
    },
  }
}

/** WeChat authorisation, then the profile. Null when either fails. */
export async function wechatAuthorize(): Promise<{ code: string; profile: WechatProfile } | null> {
  const auth = await platform.wechat.authorize()
  if (!auth.ok) return null
  const profile = await platform.wechat.profile()
  if (!profile.ok) return null
  return { code: auth.value.code, profile: profile.value }
}

