import type { Wechat, WechatProfile } from '../types'
import { sandboxPost } from './sandbox'
import { showSheet } from './sheet'

const fail = (message: string, cancelled = false) => ({ ok: false as const, cancelled, message })

// The WeChat app stays signed in on the phone whatever the shop app does: its key lives outside the app's store.
const DEVICE_KEY = 'sandbox-wechat:device'

function deviceKey(): string {
  try {
    return localStorage.getItem(DEVICE_KEY) ?? ''
  } catch {
    return ''
  }
}

/**
 * The browser's WeChat: the sandbox issues a one-time authorisation code for the sandbox WeChat person
 * of this browser (the one its device key names, or a new one).
 */
export function createSandboxWechat(): Wechat {
  let last: WechatProfile | null = null
  return {
    async authorize() {
      const answer = await showSheet({
        testId: 'sandbox-wechat',
        title: '微信授权（沙盒）',
        lines: ['Quolmar 申请获得你的公开信息（昵称、头像）'],
        input: { label: '沙盒微信昵称', value: 'Sandbox微信用户' },
        buttons: [{ text: '拒绝' }, { text: '同意授权', primary: true }],
      })
      if (answer.button !== 1) return fail('auth deny', true)
      try {
        const data = await sandboxPost<{ code: string; device_key: string; profile: WechatProfile }>('wechat/authorize', {
          nickname: answer.input,
          device_key: deviceKey(),
        })
        try {
          localStorage.setItem(DEVICE_KEY, data.device_key)
        } catch {
          // a browser without storage simply meets a new WeChat person next time
        }
        last = data.profile
        return { ok: true, value: { code: data.code } }
      } catch (e) {
        return fail((e as Error).message)
      }
    },
    async profile() {
      return last ? { ok: true, value: { ...last } } : fail('not authorised')
    },
    async share(options) {
      const answer = await showSheet({
        testId: 'sandbox-share',
        title: options.scene === 'timeline' ? '分享到朋友圈（沙盒）' : '分享给微信好友（沙盒）',
        lines: [options.title ?? '', options.summary ?? ''].filter(Boolean),
        buttons: [{ text: '取消' }, { text: '发送', primary: true }],
      })
      return answer.button === 1 ? { ok: true, value: undefined } : fail('share cancel', true)
    },
  }
}
