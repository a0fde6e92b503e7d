/*
 * Registers the discovery endpoints and, as a separate plugin, the public poster route. INPUT
 * states what each call reads and which calls need a sign-in; the handlers then parse the
 * parameters, fetch through the flash-sale, share or locally prepared queries, and wrap the result
 * with ok. Bad or unknown input ends in a Refusal carrying a message for the user. The poster
 * route bypasses that envelope, answering with the picture itself or a plain 404.
 */
import { P, saying } from '../schemas'
import { idParam, pageParam } from '../lib/params'
import { escapeHtml, pic, yuan } from '../lib/format'
import { ok, Refusal } from '../envelope'
import { apiRoutes, type Ctx, type SlicePlugin, type RouteSchema } from '../module'
import type {
  BoxGoodsDetailData,
  FlashBoxListData,
  FlashIndexData,
  FlashPrize,
  RankingData,
  RankingType,
} from '../../contract/discovery'
import { flashSale, seedFlashSlots } from './discovery-flash'
import { POSTER_PATH, posterSvg, rewardShare, shareData } from './discovery-share'

export const RANKING_PAGE_SIZE = 20

/** The balance each ranking type orders by: a fixed column, never one named by the caller. */
const RANKED: Record<RankingType, string> = { 1: 'gold_cents', 2: 'fragment_cents', 3: 'integral_cents' }

/** The demo data of the slice. */
export function seedDiscovery(ctx: Ctx): void {
  seedFlashSlots(ctx.db)
}


/** What each call reads. */
const INPUT: Record<string, RouteSchema> = {
  'msbox/boxList': { params: { open_time: saying(P.id, '该场次已结束'), page: P.page } },
  'msbox/prizeList': { params: { box_id: saying(P.id, '奖品等级不存在'), level: saying(P.id, '奖品等级不存在') } },
  'user/ranking': { params: { type: saying(P.id, '榜单类型错误'), page: P.page } },
  'box/goodsDetail': { params: { goods_id: saying(P.id, '商品不存在') } },
  'share/index': { signedIn: true },
  'share/eventNotify': { signedIn: true },
}
/** Discovery: flash-sale slots and their boxes, the share poster and its reward, the wealth ranking, a prize's goods page. */
export const discovery: SlicePlugin = async (app, { ctx }) => {
  const routes = apiRoutes(app, ctx, INPUT)
  const { db } = ctx
  const flash = flashSale(db)
  // One statement per ranking, prepared at registration. A column name cannot be a bound
  // parameter, so it is put into the SQL text, and it comes from RANKED alone. Ordering by id
  // after the balance gives equal balances a fixed order, so rows do not swap between pages.
  const rankings = Object.fromEntries(
    Object.entries(RANKED).map(([type, column]) => [
      type,
      db.prepare(
        `SELECT nickname, avatar, ${column} AS amount FROM users
         WHERE closed_at IS NULL AND ${column} > 0 ORDER BY ${column} DESC, id LIMIT ? OFFSET ?`,
      ),
    ]),
  )
  // The joins are inner ones: a prize whose level or series row is absent counts as not found.
  const goods = db.prepare(
    `SELECT p.id, p.name, p.pic, p.price_cents, l.name AS level_name, b.name AS series_name
     FROM box_prizes p JOIN box_levels l ON l.id = p.level_id JOIN box_series b ON b.id = p.box_id WHERE p.id = ?`,
  )

  routes.get('msbox/index', () => ok<FlashIndexData>({ ms_open_time: flash.slots(Date.now()) }))

  routes.get('msbox/boxList', (call) => {
    const list = flash.boxes(ctx.origin(call.req), idParam(call.params.open_time), pageParam(call.params.page), Date.now())
    return ok<FlashBoxListData>({ list })
  })

  routes.get('msbox/prizeList', (call) =>
    ok<FlashPrize[]>(flash.prizes(ctx.origin(call.req), idParam(call.params.box_id), idParam(call.params.level))),
  )

  routes.get('share/index', (call) => ok(shareData(db, ctx.origin(call.req), call.requireUser().id)))

  routes.get('share/eventNotify', (call) => ok(rewardShare(db, ctx.origin(call.req), call.requireUser().id)))

  routes.get('user/ranking', (call) => {
    const type = idParam(call.params.type)
    // A null type and a number without a ranking, such as 4, both end up undefined here and are
    // refused alike.
    const stmt = type === null ? undefined : rankings[type]
    if (!stmt) throw new Refusal('榜单类型错误')
    const page = pageParam(call.params.page)
    const origin = ctx.origin(call.req)
    // Pages count from 1: page 1 skips no rows, page 2 skips 20.
    const rows = stmt.all(RANKING_PAGE_SIZE, (page - 1) * RANKING_PAGE_SIZE) as { nickname: string; avatar: string; amount: number }[]
    return ok<RankingData>({
      list: rows.map((r) => ({ avatar: pic(origin, r.avatar), nickname: r.nickname || '神秘用户', num: yuan(r.amount) })),
    })
  })

  routes.get('box/goodsDetail', (call) => {
    // A null id matches no row in SQL, so it is refused like an unknown one.
    const row = goods.get(idParam(call.params.goods_id)) as
      | { id: number; name: string; pic: string; price_cents: number; level_name: string; series_name: string }
      | undefined
    if (!row) throw new Refusal('商品不存在')
    const facts: [string, string][] = [
      ['所属系列', row.series_name],
      ['款式等级', row.level_name],
      ['参考价', '￥' + yuan(row.price_cents)],
    ]
    // This string is HTML, so every stored text is escaped on its way in; the labels are literals
    // from the list above. The title in the reply stays unescaped because it is plain text.
    const detail =
      `<p><strong>${escapeHtml(row.name)}</strong></p>` +
      facts.map(([k, v]) => `<p>${k}：${escapeHtml(v)}</p>`).join('') +
      '<p>盲盒商品随机发放，实物以收到为准。</p>'
    return ok<BoxGoodsDetailData>({ goods: { goods_id: row.id, title: row.name, big_pics: [pic(ctx.origin(call.req), row.pic)], detail } })
  })
}

/** The share posters. */
export const discoveryOutside: SlicePlugin = async (app, { ctx }) => {
  app.get<{ Params: { file: string } }>('/share/poster/:file', async (req, reply) => {
    const m = POSTER_PATH.exec(req.params.file)
    // The pattern's group is the code without its extension. A malformed name skips the query and
    // gets the same 404 as a code nobody holds.
    const svg = m ? posterSvg(ctx.db, m[1]!) : null
    if (!svg) return reply.code(404).type('text/plain').send('not found')
    // Only a picture: nothing in it may run or load from elsewhere, also when opened on its own.
    return reply.type('image/svg+xml').header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'").send(svg)
  })
}

