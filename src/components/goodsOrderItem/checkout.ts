import { platform } from '../../runtime/platform'
import type { PayOutcome } from '../../composables/usePayment'
import { num, obj, parseJson, str, type Obj } from '../../lib/read'
import { $api } from '../../service/api'
import type { Outcome, RequestClient } from '../../service/request'
import type { PageScope } from '../../runtime/scope'

/** What the two goods order screens take from their query: the goods and the chooser's confirm payload. */
export interface OrderQuery {
  goods_id: string
  /** 1: opened by "钻石支付", 2: by "碎片兑换" */
  is: number
  combination: string
  num: number | string
}

export function readOrderQuery(q: Record<string, string>): OrderQuery {
  const payload = obj(parseJson(q.goodsData))
  const result = obj(payload.result)
  return {
    goods_id: q.goods_id ?? '',
    is: num(payload.is),
    combination: str(result.combination),
    num: typeof result.count === 'number' ? result.count : str(result.count),
  }
}

/** The order line of a preview (`goods_list`), also when the service sends it as a one-row list. */
export function previewLine(preview: Obj): Obj {
  const line = preview.goods_list
  return Array.isArray(line) ? obj(line[0]) : obj(line)
}

export function requestPreview($Request: RequestClient, q: OrderQuery) {
  return $Request.post($api.mall.submitPreview, { goods_id: q.goods_id, combination: q.combination, num: q.num })
}

/**
 * The order a goods order screen created: the next tap pays it again instead of ordering twice (a failed or
 * cancelled payment leaves it unpaid with the service). `forget()` when what the order was made of changes.
 */
export function createOrderKeeper() {
  let orderId = 0
  return {
    /** the kept order, or the one `create` makes now; null when the service made none */
    async ensure(create: () => Promise<Outcome<unknown>>): Promise<number | null> {
      if (orderId > 0) return orderId
      const r = await create()
      if (!r.env) return null
      const id = num(obj(r.env.data).order_id)
      if (id <= 0) return null
      orderId = id
      return id
    },
    forget() {
      orderId = 0
    },
  }
}

export const WAREHOUSE_TAB = '/pages/recommend/recommend'
/** The pause between a payment's toast and the switch to the warehouse tab. */
export const AFTER_PAY_MS = 800

/**
 * Where a goods order screen goes after the payment hand-off: a settled or paid order to the warehouse tab (a
 * paid one after the toast "支付成功"); a failed payment to the warehouse tab at once or, with `stayOnFailure`,
 * nowhere.
 */
export function leaveAfterPayment(scope: PageScope, out: PayOutcome, options: { stayOnFailure?: boolean } = {}): void {
  const { switchTab } = scope
  const later = () => scope.setTimeout(() => void switchTab(WAREHOUSE_TAB), AFTER_PAY_MS)
  if (out === 'settled') later()
  else if (out === 'paid') {
    platform.ui.toast('支付成功')
    later()
  } else if (out === 'failed' && !options.stayOnFailure) void switchTab(WAREHOUSE_TAB)
}
