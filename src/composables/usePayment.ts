import { ref } from 'vue'
import { platform, type PayProvider } from '../runtime/platform'
import { obj, num, str } from '../lib/read'
import type { Envelope } from '../service/request'
import { usePageScope, type PageScope } from '../runtime/scope'

/**
 * The payment hand-off: the one way a screen gives an order string prepared by the service to the phone's
 * payment provider. The screen never builds or reads the string; it passes the reply of its own call.
 *
 * Screens that create an order and pay it at once read `status` in the reply's `data`:
 *   0 → `pay_data` goes to the provider; 1 → settled by the service (its `msg` is shown as a toast, no provider);
 *   anything else → nothing happens.
 * Screens that pay an order that already exists (goods order list and detail, substitution records) and the
 * diamond recharge always go to the provider: `handOff(env, { provider, readStatus: false })`.
 *
 * A provider failure (a cancel included) shows "支付失败". What follows success or failure is the screen's own:
 *
 *   const { handOff } = usePayment()
 *   const out = await handOff(r.env, { provider: providerFor(payType.value) })
 *   if (out === 'paid' || out === 'settled') redirectTo(...)      // box order: the opening animation
 *   // pick-up: 'paid' → toast "支付成功" then back; goods order: 'failed' → switch to the warehouse tab; …
 */

/** How a hand-off ended. 'paid': the provider reported success. 'settled': the service took the amount itself
 *  (msg already shown). 'failed': the provider failed or was cancelled ("支付失败" already shown).
 *  'ignored': the reply asked for nothing (another status, or no order string). */
export type PayOutcome = 'paid' | 'settled' | 'failed' | 'ignored'

export interface HandOffOptions {
  provider: PayProvider
  /** false: the reply carries `pay_data` for a provider whatever its `status` (default true) */
  readStatus?: boolean
}

export const PAY_FAILED_TEXT = '支付失败'

/** The service's pay-type codes name the provider: 1 is WeChat Pay, every other value goes to Alipay. */
export function providerFor(payType: number): PayProvider {
  return payType === 1 ? 'wxpay' : 'alipay'
}

/**
 * With a page scope, the outcome belongs to that page: the provider's sheet, once open, stays until the person
 * answers it (it is another app, and the order is theirs to pay), but a page that has closed meanwhile neither
 * toasts nor moves on; the paid order is found in its list.
 */
export async function handOffPayment(env: Pick<Envelope, 'msg' | 'data'>, options: HandOffOptions, scope?: PageScope): Promise<PayOutcome> {
  const data = obj(env.data)
  if (options.readStatus !== false) {
    const status = num(data.status, -1)
    if (status === 1) {
      platform.ui.toast(env.msg)
      return 'settled'
    }
    if (status !== 0) return 'ignored'
  }
  const paying = platform.payment.pay(options.provider, str(data.pay_data))
  const result = await (scope ? scope.guard(paying) : paying)
  if (result.ok) return 'paid'
  platform.ui.toast(PAY_FAILED_TEXT)
  return 'failed'
}

/** The hand-off with a flag a screen can show while the provider has the order. */
export function usePayment() {
  const paying = ref(false)
  const scope = usePageScope()
  async function handOff(env: Pick<Envelope, 'msg' | 'data'>, options: HandOffOptions): Promise<PayOutcome> {
    paying.value = true
    try {
      return await handOffPayment(env, options, scope)
    } finally {
      paying.value = false
    }
  }
  return { paying, handOff }
}
