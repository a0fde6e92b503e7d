import { describe, expectTypeOf, it } from 'vitest'
import { $api, type ReplyFor } from './api'
import { $Request, type Outcome } from './request'
import type { HomeBox, WalletData } from '../../contract/box'
import type { UserInfo } from '../../contract/account'

// Checked by the type check, not at run time: each `@ts-expect-error` below fails the type check the day its
// line stops being an error, and each `expectTypeOf` the day a reply's shape drifts from what screens read.
describe('typed endpoints', () => {
  it('a call on a catalogue entry returns its typed reply', () => {
    expectTypeOf($Request.get($api.user.wallet)).toEqualTypeOf<Promise<Outcome<WalletData>>>()
    expectTypeOf<ReplyFor<typeof $api.index.defaultindex>['list']>().toEqualTypeOf<HomeBox[]>()
    expectTypeOf<ReplyFor<typeof $api.user.index>['userInfo']>().toEqualTypeOf<UserInfo>()
    expectTypeOf<ReplyFor<typeof $api.mhapi.newSubmit>['order_id']>().toEqualTypeOf<number>()
  })

  it('a field a screen reads exists under its contract name only', () => {
    type Item = ReplyFor<typeof $api.order.orderList>['list'][number]
    expectTypeOf<Item['prize_name']>().toEqualTypeOf<string>()
    // @ts-expect-error a renamed field is no field of the reply
    expectTypeOf<Item['prizeName']>().toBeString()
  })

  it('paths, methods and parameters are checked against the catalogue', () => {
    const never = false as boolean
    if (never) {
      // @ts-expect-error a path that is not in the catalogue
      void $Request.get('box/unknown')
      // @ts-expect-error a POST endpoint called with get
      void $Request.get($api.mhapi.newSubmit)
      // @ts-expect-error a parameter the endpoint does not take
      void $Request.get($api.mhapi.index, { box: 1 })
      // @ts-expect-error a parameter of the wrong type
      void $Request.post($api.user.exchange, { code: 12 })
    }
  })
})
