import { answer, env } from '../../harness/msw'
import { mountApp, type Mounted } from '../../harness/screen'
import type { StoredValue } from '../../../src/runtime/platform/types'

export const HOME = '/pages/index/index'

/**
 * The screens these lead to (the home tab above all) ask the service for their own data: they get an
 * empty success, which is not what these tests look at. Register it before a test's own answers
 * (in beforeEach), since later answers take precedence.
 */
export function answerTheRest() {
  answer('*', env({}))
}

export async function openScreen(url: string, store: Record<string, StoredValue> = {}): Promise<Mounted> {
  return mountApp({ url, store, fakeTimers: true })
}

export function input(app: Mounted, selector: string): HTMLInputElement {
  const el = app.top().querySelector<HTMLInputElement>(selector)
  if (!el) throw new Error(`no ${selector}`)
  return el
}

/** The last toast as text and options. */
export function lastToast(app: Mounted) {
  return app.phone.toasts.at(-1)
}
