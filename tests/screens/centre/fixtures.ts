/*
 * Shared helpers for the screen tests: sample sign-in days with their service answer, and lookups
 * limited to the top page. An absent element gives an empty array from `all` and null from `one`.
 */
import { answer, env } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'

/** `count` sign-in days, the first `signed` of them signed; amounts "1.00", "2.00", … */
export function days(count: number, signed = 0) {
  // Days count from 1 and the index from 0, so days(3, 1) has the statuses 1, 0, 0.
  return Array.from({ length: count }, (_, i) => ({ day: i + 1, num: `${i + 1}.00`, status: i < signed ? 1 : 0 }))
}

export function answerSign(list: unknown[], isSignDay = 0, code = 0) {
  answer('signin/getSign', env({ list, is_sign_day: isSignDay }, code), 'get')
}

export const all = (app: Mounted, testId: string) => Array.from(app.top().querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`))
export const one = (app: Mounted, testId: string) => app.top().querySelector<HTMLElement>(`[data-testid="${testId}"]`)
