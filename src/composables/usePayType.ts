import { computed, ref, shallowRef } from 'vue'
import { obj, str } from '../lib/read'

/**
 * The pay-type choice of a paying screen: which methods the wallet switches offer, and which one is selected.
 *
 * Every screen that takes money offers a subset of the same methods, each behind a switch of the wallet record
 * (`user/wallet`): "on" offers it, anything else hides it. Screens differ only in the methods they list, the
 * value they start with and whether the wallet reply moves the selection:
 *
 *   // box order: WeChat, Alipay, diamonds; starts at 3 whatever the switches say
 *   const pay = usePayType()
 *   // pick-up surcharge, goods order: 1 when WeChat is on, else 2 when Alipay is on, else keep 3
 *   const pay = usePayType({ prefer: [1, 2] })
 *   // recharge, goods order list: WeChat and Alipay only
 *   const pay = usePayType({ methods: [PAY_METHODS.wxpay, PAY_METHODS.alipay], initial: 0, prefer: [1, 2] })
 *
 * The preference only sets the start: once a wallet reply has placed the selection, or the person has picked a
 * method, later wallet replies (the screen asks again on every show) keep it as long as it is still offered.
 *
 * Then `pay.applyWallet(env.data)` on the wallet reply, `pay.offered` for the rows, `pay.select(v)` on a tap and
 * `pay.payType.value` in the submit. With every switch off nothing is offered and the start value is sent.
 */

export type WalletSwitch = 'weixin_pay_status' | 'alipay_status' | 'yuanshi_pay_status'

export interface PayMethod {
  /** the `pay_type` code sent to the service */
  value: number
  label: string
  icon: string
  /** the wallet switch that offers this method; null: offered whatever the switches say */
  switch: WalletSwitch | null
}

export const PAY_METHODS = {
  wxpay: { value: 1, label: '微信支付', icon: '/static/mall/wx.png', switch: 'weixin_pay_status' },
  alipay: { value: 2, label: '支付宝支付', icon: '/static/mall/zfb.png', switch: 'alipay_status' },
  diamonds: { value: 3, label: '钻石支付', icon: '/static/mall/yingyong.png', switch: 'yuanshi_pay_status' },
} as const satisfies Record<string, PayMethod>

export interface PayTypeOptions {
  /** the methods the screen can offer, in display order (default: WeChat Pay, Alipay, diamonds) */
  methods?: readonly PayMethod[]
  /** the value selected before (and regardless of) the wallet reply; 3 by default */
  initial?: number
  /** on the first wallet reply, select the first of these values whose method is offered; none offered keeps the value */
  prefer?: readonly number[]
  /**
   * on every wallet reply, when the selected value is one of the screen's methods and that method is switched
   * off, select the first of these that is offered (a start value that is no method of the screen is left alone)
   */
  fallback?: readonly number[]
}

export function usePayType(options: PayTypeOptions = {}) {
  const methods = options.methods ?? [PAY_METHODS.wxpay, PAY_METHODS.alipay, PAY_METHODS.diamonds]
  const payType = ref(options.initial ?? PAY_METHODS.diamonds.value)
  const switches = shallowRef<Partial<Record<WalletSwitch, string>>>({})
  /** the selection has been placed (by a wallet reply or by the person) and is kept while it is offered */
  let placed = false

  const offered = computed(() => methods.filter((m) => m.switch === null || switches.value[m.switch] === 'on'))

  /** Takes the switches of a wallet reply's `data`; a reply of the wrong shape offers nothing. */
  function applyWallet(data: unknown) {
    const d = obj(data)
    switches.value = {
      weixin_pay_status: str(d.weixin_pay_status),
      alipay_status: str(d.alipay_status),
      yuanshi_pay_status: str(d.yuanshi_pay_status),
    }
    const isOffered = (v: number) => offered.value.some((m) => m.value === v)
    const switchedOff = methods.some((m) => m.value === payType.value) && !isOffered(payType.value)
    const fallback = switchedOff ? options.fallback?.find(isOffered) : undefined
    if (fallback !== undefined) payType.value = fallback
    if (placed && isOffered(payType.value)) return
    const preferred = options.prefer?.find(isOffered)
    if (preferred !== undefined) payType.value = preferred
    placed = true
  }

  /** Selects an offered method; a value that is not offered changes nothing. */
  function select(value: number) {
    if (!offered.value.some((m) => m.value === value)) return
    payType.value = value
    placed = true
  }

  return { payType, offered, applyWallet, select }
}
