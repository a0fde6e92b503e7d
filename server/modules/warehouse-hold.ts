import type { DB } from '../db'
import { Refusal } from '../envelope'

/**
 * A warehouse item is held while a provider payment that would give it up is open: a shipping surcharge or a
 * substitution's price. Meanwhile nothing else may take the item (exchange, gift, another shipping or
 * substitution), so the provider's success can always be settled. The hold ends with the payment: settled,
 * cancelled, replaced, or run out of time.
 */

/** How long a shipping surcharge waits at the provider before the request is withdrawn. */
export const SHIP_PAY_WINDOW_MS = 15 * 60 * 1000

export const UNDER_PAYMENT = '该奖品正在支付中，请完成支付或稍后再试'

const cache = new WeakMap<DB, import('better-sqlite3').Statement>()

function holdQuery(db: DB) {
  let q = cache.get(db)
  if (!q) {
    q = db.prepare(
      `SELECT 1 FROM ship_orders o JOIN payments p ON p.id = o.payment_id
       WHERE o.item_id = @item AND o.status = 'unpaid' AND p.status = 'pending' AND p.created_at > @now - @shipMs
       UNION ALL
       SELECT 1 FROM subst_orders s JOIN goods_orders g ON g.id = s.order_id
         JOIN payments p ON p.kind = 'subst' AND p.ref_id = g.id
       WHERE s.item_id = @item AND g.status = 'unpaid' AND g.pay_until > @now AND p.status = 'pending' AND g.id IS NOT @except
       LIMIT 1`,
    )
    cache.set(db, q)
  }
  return q
}

/**
 * Refuses when an open payment holds the item. `exceptSubstitution` names a substitution order whose own payment
 * does not count (paying that order again replaces its payment).
 */
export function refuseIfHeld(db: DB, itemId: number, now = Date.now(), exceptSubstitution: number | null = null): void {
  if (holdQuery(db).get({ item: itemId, now, shipMs: SHIP_PAY_WINDOW_MS, except: exceptSubstitution })) throw new Refusal(UNDER_PAYMENT)
}
