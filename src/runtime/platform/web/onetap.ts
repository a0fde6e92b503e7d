import type { OneTap } from '../types'
import { sandboxPost } from './sandbox'
import { showSheet } from './sheet'

const fail = (message: string, cancelled = false) => ({ ok: false as const, cancelled, message })

/**
 * The browser's carrier one-tap: the sheet stands for the carrier's authorisation page,
 * and the sandbox plays the carrier, knowing the "phone's own" number typed into the sheet.
 */
export function createSandboxOneTap(): OneTap {
  let closeSheet: (() => void) | null = null
  return {
    async preLogin() {
      return { ok: true, value: undefined }
    },
    async login(config) {
      const answer = await showSheet({
        testId: 'sandbox-onetap',
        title: '本机号码认证（沙盒）',
        // The page is drawn as the app configures it: its background and logo.
        background: config.backgroundColor,
        logo: config.logo.startsWith('/') || /^https?:/.test(config.logo) ? config.logo : '/' + config.logo,
        lines: [],
        input: { label: '本机号码', value: '13800138000', inputmode: 'numeric' },
        requiredTick: `${config.privacyTerms.prefix}《认证服务条款》${config.privacyTerms.suffix}`,
        buttons: [
          { text: '关闭' },
          ...config.buttons.list.map((b) => ({ text: b.provider === 'apple' ? 'Apple' : '微信' })),
          { text: config.authButtonText, primary: true },
        ],
        stay: true,
      })
      closeSheet = answer.close
      if (answer.button !== config.buttons.list.length + 1) {
        answer.close()
        return fail('user cancel', true)
      }
      try {
        const value = await sandboxPost<{ access_token: string; openid: string }>('onetap/authorize', {
          mobile: answer.input,
        })
        return { ok: true, value }
      } catch (e) {
        // A refused or unreachable authorisation ends the carrier's page: the app must be usable again.
        answer.close()
        closeSheet = null
        return fail((e as Error).message)
      }
    },
    async callFunction(name, data) {
      if (name !== 'login') return fail(`unknown function ${name}`)
      try {
        const value = await sandboxPost<{ phoneNumber: string }>('onetap/login', data)
        return { ok: true, value: { content: { phoneNumber: value.phoneNumber } } }
      } catch (e) {
        return fail((e as Error).message)
      }
    },
    close() {
      closeSheet?.()
      closeSheet = null
    },
  }
}
