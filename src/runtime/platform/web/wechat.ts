import type { Wechat, WechatProfile } from '../types'
import { sandboxPost } from './sandbox'
import { showSheet } from './sheet'

const fail = (message: string, cancelled = false) => ({ ok: false as const, cancelled, message })

/** The browser's WeChat: the sandbox issues a one-time authorisation code for a sandbox WeChat user. */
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
        const data = await sandboxPost<{ code: string; profile: WechatProfile }>('wechat/authorize', {
          nickname: answer.input,
        })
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
