import type { DisplaceItem, WarehouseItem } from '../../../contract/warehouse'
import { fire } from '../../../src/runtime/lifecycle'
import { topPage } from '../../../src/runtime/navigator'
import { answer, env, type SeenCall } from '../../harness/msw'
import { mountApp, type Mounted } from '../../harness/screen'
import { answerHome } from '../home/fixtures'

export function item(id: number, over: Partial<WarehouseItem> = {}): WarehouseItem {
  return {
    order_id: id,
    prize_id: 500 + id,
    prize_icon: `https://img.test/prize/${id}.png`,
    prize_name: `奖品${id}`,
    level_name: '普通款',
    price: '25.90',
    recovery_price: '12.95',
    status: 0,
    status_text: '仓库中',
    is_give_but_show: 1,
    is_receive: 0,
    share_code: '',
    ...over,
  }
}

export function offer(id: number, price: string, over: Partial<DisplaceItem> = {}): DisplaceItem {
  return { displaces_id: id, prize_icon: `https://img.test/prize/${id}.png`, prize_name: `奖品${id}`, price, status: 0, ...over }
}

/** The query of a call without the platform pair, as an object. */
export const asked = (c: SeenCall) => Object.fromEntries(c.query.slice(2))

/**
 * Answers a list path by `status` and `page`: `pages[status][page - 1]` are the rows; a missing page is empty.
 * A function instead decides the whole envelope.
 */
export function answerList(path: string, pages: Record<number, unknown[][]> | ((q: Record<string, string>) => unknown)) {
  answer(
    path,
    (call) => {
      const q = asked(call)
      if (typeof pages === 'function') return pages(q) as never
      return env({ list: pages[Number(q.status ?? 0)]?.[Number(q.page) - 1] ?? [] })
    },
    'get',
  )
}

/** Mounts the signed-in app at a screen, with the home tab answered beneath. */
export async function openAt(url: string): Promise<Mounted> {
  answerHome()
  const app = await mountApp({ url, store: { USERINFO: 't' }, fakeTimers: true })
  await app.flush()
  return app
}

/** The runtime's reach-bottom event on the top page. */
export async function reachBottom(app: Mounted) {
  fire(topPage.value!, 'reachBottom')
  await app.flush()
}

/** The texts of an element's pieces, one space apart: "奖品1 碎片：12.95 提货". */
export function piecesOf(el: Element): string {
  const texts: string[] = []
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    // a no-break space is content, not layout: it stays
    const t = n.textContent?.replace(/[ \t\r\n]+/g, ' ').trim()
    if (t) texts.push(t)
  }
  return texts.join(' ')
}

export const rowsOf = (app: Mounted, testId = 'item-row') => Array.from(app.top().querySelectorAll(`[data-testid="${testId}"]`)).map(piecesOf)

/** Taps a button by its text inside the n-th row. */
export async function tapInRow(app: Mounted, n: number, text: string, testId = 'item-row') {
  const row = app.top().querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)[n]
  const button = Array.from(row?.querySelectorAll<HTMLElement>('button') ?? []).find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no "${text}" in row ${n}: ${row?.textContent ?? 'no row'}`)
  button.click()
  await app.flush()
}
