/*
 * Checks two parts of paying with no real provider or wallet service: handing a server reply to a
 * payment provider, and deciding which pay type is active. The hand-off tests install a recording
 * test platform, run one or two hand-offs and compare the outcome, the recorded payments and the
 * toasts. The pay-type tests need no platform: they create a chooser, feed it wallet switches
 * through applyWallet and read the resulting value or the offered methods.
 */
import { describe, expect, it } from 'vitest'
import { handOffPayment, providerFor } from '../../../src/composables/usePayment'
import { PAY_METHODS, usePayType } from '../../../src/composables/usePayType'
import { installPlatform } from '../../../src/runtime/platform'
import { createTestPlatform } from '../../../src/runtime/platform/testing'

/**
 * Must run before handOffPayment, which gets no platform argument and so depends on the installed
 * one. A new platform for each case starts with no recorded payments or toasts, so the exact
 * comparisons hold.
 */
function phone() {
  const p = createTestPlatform()
  installPlatform(p.platform)
  return p
}

describe('payment hand-off', () => {
  // Columns after the name are the reply data, readStatus, the outcome, the payments and the
  // toasts. The second and last rows send the same data with status 1: with readStatus true it is
  // settled and toasts, with false it goes to the provider.
  it.each([
    ['status 0 pays pay_data', { status: 0, pay_data: 'S' }, true, 'paid', [{ provider: 'alipay', orderInfo: 'S' }], []],
    ['status 1 is settled: msg shown, no provider', { status: 1, pay_data: 'S' }, true, 'settled', [], ['已支付']],
    ['another status does nothing', { status: 2, pay_data: 'S' }, true, 'ignored', [], []],
    ['data null does nothing', null, true, 'ignored', [], []],
    ['an existing order pays whatever its status', { status: 1, pay_data: 'S' }, false, 'paid', [{ provider: 'alipay', orderInfo: 'S' }], []],
  ] as const)('%s', async (_name, data, readStatus, outcome, payments, toasts) => {
    const p = phone()
    expect(await handOffPayment({ msg: '已支付', data }, { provider: 'alipay', readStatus })).toBe(outcome)
    expect(p.payments).toEqual(payments)
    expect(p.toastTexts()).toEqual(toasts)
  })

  it('a failed or cancelled provider shows "支付失败"', async () => {
    const p = phone()
    // One answer for each of the two hand-offs below. A cancel and a real failure must end alike,
    // in 'failed' with the same toast.
    p.answers.payment.push({ ok: false, cancelled: true, message: 'cancel' }, { ok: false, cancelled: false, message: 'fail' })
    expect(await handOffPayment({ msg: '', data: { status: 0, pay_data: 'S' } }, { provider: 'wxpay' })).toBe('failed')
    expect(await handOffPayment({ msg: '', data: { pay_data: 'S' } }, { provider: 'wxpay', readStatus: false })).toBe('failed')
    expect(p.toastTexts()).toEqual(['支付失败', '支付失败'])
  })

  it('pay type 1 is WeChat Pay, every other value Alipay', () => {
    expect([1, 2, 3, 4, 0].map(providerFor)).toEqual(['wxpay', 'alipay', 'alipay', 'alipay', 'alipay'])
  })
})

describe('pay-type choice', () => {
  const on = { weixin_pay_status: 'on', alipay_status: 'on', yuanshi_pay_status: 'on' }

  // No row passes an initial value, so 3 is the start value. With prefer [1, 2] and WeChat off, 1
  // is skipped and 2 is taken. A switch missing from the wallet counts as off, so the row that
  // names only yuanshi_pay_status keeps 3.
  it.each([
    ['box order keeps 3 whatever the switches', {}, on, 3],
    ['prefer picks WeChat when on', { prefer: [1, 2] }, on, 1],
    ['prefer falls to Alipay', { prefer: [1, 2] }, { ...on, weixin_pay_status: 'off' }, 2],
    ['prefer keeps the start value with both off', { prefer: [1, 2] }, { yuanshi_pay_status: 'on' }, 3],
    ['a wallet of the wrong shape offers nothing and keeps the start', { prefer: [1, 2] }, 'oops', 3],
  ] as const)('%s', (_name, options, walletData, expected) => {
    const pay = usePayType(options)
    pay.applyWallet(walletData)
    expect(pay.payType.value).toBe(expected)
  })

  it('offers the switched-on methods in order and selects only offered ones', () => {
    // The start value 0 matches neither method, so a refused select shows as an unchanged 0.
    const pay = usePayType({ methods: [PAY_METHODS.wxpay, PAY_METHODS.alipay], initial: 0 })
    pay.applyWallet({ weixin_pay_status: 'off', alipay_status: 'on', yuanshi_pay_status: 'on' })
    expect(pay.offered.value.map((m) => m.label)).toEqual(['支付宝支付'])
    pay.select(1)
    expect(pay.payType.value).toBe(0)
    pay.select(2)
    expect(pay.payType.value).toBe(2)
  })

  it('a picked method holds through later wallet replies; only a method switched off since moves to the preference', () => {
    const pay = usePayType({ methods: [PAY_METHODS.wxpay, PAY_METHODS.alipay], initial: 1, prefer: [1, 2] })
    pay.applyWallet(on)
    expect(pay.payType.value).toBe(1)
    pay.select(2)
    // The same switches arrive again after the pick. Applying prefer [1, 2] afresh would give 1,
    // so 2 shows that the pick outranks the preference.
    pay.applyWallet(on)
    expect(pay.payType.value).toBe(2)
    pay.applyWallet({ ...on, alipay_status: 'off' })
    expect(pay.payType.value).toBe(1)
  })
})
