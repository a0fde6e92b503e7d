/*
 * Supplies the flash-sale tests with slots, boxes and the replies that serve them, and passes on
 * the warehouse helpers that the discovery tests share. A slot's open_time is the key that links
 * it to its boxes: answerFlash sends the slots, then looks up the boxes by the key and page of
 * each request.
 */
import type { FlashBox, FlashSlot } from '../../../contract/discovery'
import { fire } from '../../../src/runtime/lifecycle'
import { topPage } from '../../../src/runtime/navigator'
import { answer, env, refuseUnanswered } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { asked, openAt } from '../warehouse/fixtures'

export { asked, openAt, piecesOf, reachBottom, rowsOf } from '../warehouse/fixtures'

export function slot(openTime: number, title: string, remain = 3600): FlashSlot {
  return { title, open_time: openTime, remain_time: remain }
}

/**
 * Level ids derive from the box id, so box 7 has levels 71 and 72. The overrides come last and
 * replace whole fields, level_list included.
 */
export function flashBox(id: number, over: Partial<FlashBox> = {}): FlashBox {
  return {
    box_id: id,
    cover_pic: `https://img.test/box/${id}.png`,
    name: `秒杀盒${id}`,
    num: 2,
    price: '9.90',
    desc: '共8款宝贝，开箱必得其一',
    original_price: '19.90',
    stock: 120,
    speed: 40,
    level_list: [
      { level: id * 10 + 1, name: '隐藏款', probability: '1.000%' },
      { level: id * 10 + 2, name: '普通款' },
    ],
    ...over,
  }
}

export const SLOTS = [slot(1000, '10:00 抢购中'), slot(2000, '14:00 即将开始'), slot(3000, '20:00 即将开始')]

/**
 * Answers the flash-sale zone: the slots, and the boxes by slot key and page (`pages[open_time][page - 1]`;
 * a missing page is empty). Everything else the test passes through is refused.
 */
export function answerFlash(slots: unknown = SLOTS, pages: Record<string, FlashBox[][]> = { 1000: [[flashBox(7), flashBox(8)]] }) {
  refuseUnanswered()
  answer('msbox/index', env({ ms_open_time: slots }), 'get')
  answer('msbox/boxList', (call) => {
    // Numeric keys such as 1000 become strings in an object, so the query's text finds them
    // directly.
    const q = asked(call)
    return env({ list: pages[q.open_time!]?.[Number(q.page) - 1] ?? [] })
  }, 'get')
}

export const openFlash = () => openAt('/pages/index/ms')

/**
 * Needs an open page. The flush does not run out a one-second reload delay; tests step through
 * that themselves.
 */
export async function pullDown(app: Mounted) {
  fire(topPage.value!, 'pullDownRefresh')
  await app.flush()
}

/** Where the app's address bar stands. */
export const address = (app: Mounted) => app.history.entries[app.history.index]!.url
