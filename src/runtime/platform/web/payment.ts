/*
 * Plays the payment provider in the browser: a sheet shows the amount read from the order string,
 * and the person's answer is posted to the sandbox before the caller gets a result.
 */
import { formatCents } from '../../../lib/money'
import type { Payment } from '../types'
import { readOrderAmount, sandboxPost } from './sandbox'
import { showSheet } from './sheet'

const NAMES = { wxpay: '微信支付', alipay: '支付宝' } as const

/** The browser's payment provider: a sheet where a person approves or cancels, settled by the sandbox. */
export function createSandboxPayment(): Payment {
  return {
    async pay(provider, orderInfo) {
      if (!orderInfo) return { ok: false, cancelled: false, message: 'requestPayment:fail invalid order' }
      const cents = readOrderAmount(orderInfo)
      const answer = await showSheet({
        testId: 'sandbox-pay',
        title: `${NAMES[provider]}（沙盒）`,
        lines: [cents === null ? '金额未知' : `￥${formatCents(cents)}`],
        buttons: [{ text: '取消支付' }, { text: '确认支付', primary: true }],
      })
      // Index 1 is the confirm button in the list above, so reordering the buttons changes what is
      // settled.
      const action = answer.button === 1 ? 'settle' : 'cancel'
      try {
        // A cancellation is posted too; if that post fails, the result says `cancelled: false`.
        await sandboxPost('pay', { pay_data: orderInfo, action, provider })
      } catch (e) {
        return { ok: false, cancelled: false, message: `requestPayment:fail ${(e as Error).message}` }
      }
      return action === 'settle'
        ? { ok: true, value: undefined }
        : { ok: false, cancelled: true, message: 'requestPayment:fail cancel' }
    },
  }
}
