/*
 * Registers the handlers behind the box game's calls. Handlers parse ids with idParam, stop bad
 * input by throwing a Refusal, then shape database rows into the contract's response types,
 * turning cents into text with yuan and image paths into URLs with pic. The statements are
 * prepared once at registration and shared by the handlers. Placing an order is the exception to
 * direct database access: its handler only checks input and hands the rest to the SUBMIT job.
 */
import { BULLET_ROW, HOME_DATA, listOf, P, saying } from '../schemas'
import { flagParam, idParam, isUnset } from '../lib/params'
import { percentText, pic, probabilityText, yuan } from '../lib/format'
import { ok, Refusal } from '../envelope'
import { apiRoutes, type SlicePlugin, type RouteSchema } from '../module'
import type {
  BoxIndexData,
  BoxOrderPreview,
  BoxPayType,
  BulletChatData,
  BuyOptionsData,
  HomeData,
  HomePrize,
  PayOrderSuData,
  PrizeListData,
  WalletData,
} from '../../contract/box'
import { openHeldBox } from './box-held'
import { orderPrice, placeBoxOrder, seriesOrRefuse, takesCoupon, usableCoupons, type SubmitInput } from './box-order'
import { writeJob } from '../writes'
import { isPayMode, levelsOf, maskName, PAY_MODES, priceOf, shopSettings, stmts, type OrderRow, type SeriesRow } from './box-store'

/** A box order, made where the database is written. */
const SUBMIT = writeJob('box/submit', (ctx, { userId, input }: { userId: number; input: SubmitInput }) => placeBoxOrder(ctx, { id: userId }, input))

/** Prizes shown with a series on the home carousel. */
const HOME_PRIZES = 6
/** Entries of the bullet chat: the most recent draws. */
const BULLETS = 30

/**
 * A prize joined with its level, as prizesOf returns it. Money stays in integer cents until a
 * handler formats it. The paid-order query selects no level_id, so that handler omits the field
 * from this type.
 */
interface PrizeRow {
  id: number
  name: string
  pic: string
  price_cents: number
  level_id: number
  level_name: string
  level_icon: string
}

/**
 * Whatever isPayMode turns down ends the call with a Refusal, so callers can use the result as a
 * key of PAY_MODES without another check.
 */
function payModeOrRefuse(v: unknown) {
  const mode = idParam(v)
  if (!isPayMode(mode)) throw new Refusal('请选择购买方式')
  return mode
}

/**
 * Largest single saving among the four pay modes, in cents; savings are compared, not added up.
 * Savings of 0, 300, 500 and 1200 give 1200. It works from priceOf, so the figure is the same for
 * each caller, whoever is signed in.
 */
function maxDiscount(series: SeriesRow): number {
  return Math.max(
    ...([1, 2, 3, 4] as const).map((m) => {
      const p = priceOf(series, m)
      return p.original - p.price
    }),
  )
}

const BOX_ID = saying(P.id, '盲盒不存在')
/**
 * Carries the same text payModeOrRefuse throws, so a malformed mode and an unknown one read alike
 * to the caller.
 */
const PAY_MODE = saying(P.id, '请选择购买方式')

/** What each call reads. */
const INPUT: Record<string, RouteSchema> = {
  'default/index': { data: HOME_DATA },
  'default/bulletchat': { data: listOf(BULLET_ROW) },
  'default/prizeList': { params: { box_id: BOX_ID } },
  'default/boxDetail': { params: { box_id: BOX_ID } },
  'box/index': { params: { box_id: BOX_ID } },
  'box/submitPreview': { signedIn: true, params: { box_id: BOX_ID, pay_mode: PAY_MODE } },
  'box/submit': {
    signedIn: true,
    writesThroughJobs: true,
    params: {
      pay_mode: PAY_MODE,
      pay_type: P.payType,
      user_coupon_id: saying(P.id, '优惠券不存在'),
      box_id: BOX_ID,
      is_fragment: P.flag,
      is_gold: P.flag,
    },
  },
  'box/payOrderSu': { signedIn: true, params: { order_id: saying(P.id, '订单不存在') } },
  'coupon/boxCouponList': { signedIn: true, params: { box_id: BOX_ID, type: PAY_MODE, page: P.page } },
  'box-order/openBox': { signedIn: true, params: { id: saying(P.id, '盲盒不存在') } },
  'user/wallet': { signedIn: true },
}
/** The box game: series, levels and prizes, draws, held boxes, and the home screen's data. */
export const box: SlicePlugin = async (app, { ctx }) => {
  // Route names below must match the keys of INPUT, which holds their parameter rules; rename a
  // route in both places.
  const routes = apiRoutes(app, ctx, INPUT)
  const { db } = ctx
  const s = stmts(db)
  // A signed-in caller is shown the one-draw price the order will take (a flash sale's, while it lasts for them),
  // in the buy options and on the detail's price line alike.
  const oneDrawPrice = (b: SeriesRow, user: { id: number } | null) => (user ? orderPrice(db, b, 1, user.id, Date.now()) : priceOf(b, 1))
  // Shared by the home carousel and the full prize list, so both show a prize in the same shape.
  // goods_id is the prize's own id.
  const homePrize = (origin: string, p: PrizeRow): HomePrize => ({
    goods_id: p.id,
    name: p.name,
    cover_pic: pic(origin, p.pic),
    price: yuan(p.price_cents),
  })
  const homeRates = db.prepare('SELECT icon, reat_bp FROM home_rates ORDER BY sort, id')
  // The join and the on_sale filter drop a flash entry whose series is off sale. Both prices come
  // from the flash row, not from the series; equal sort values fall back to id order.
  const flashSale = db.prepare(
    `SELECT f.box_id, b.name, b.cover, f.price_cents, f.original_cents
     FROM flash_sale_boxes f JOIN box_series b ON b.id = f.box_id
     WHERE b.on_sale = 1 ORDER BY f.sort, f.id`,
  )
  // Newest draw first, by descending id. The inner joins leave out a draw whose user or prize row
  // no longer exists.
  const recentDraws = db.prepare(
    `SELECT u.id AS user_id, u.avatar, u.nickname, u.mobile, p.name AS prize_name
     FROM box_draws d JOIN users u ON u.id = d.user_id JOIN box_prizes p ON p.id = d.prize_id
     ORDER BY d.id DESC LIMIT ?`,
  )
  // One row per warehouse item, in the order the draws were made; a draw without an item does not
  // appear. The level is the one recorded on the draw, so moving a prize to another level later
  // does not change what an old order shows.
  const orderPrizes = db.prepare(
    `SELECT w.id AS item_id, p.id, p.name, p.pic, p.price_cents, l.name AS level_name, l.icon AS level_icon
     FROM box_draws d JOIN box_prizes p ON p.id = d.prize_id JOIN box_levels l ON l.id = d.level_id
     JOIN warehouse_items w ON w.draw_id = d.id
     WHERE d.order_id = ? ORDER BY d.id`,
  )

  // Open to callers who are not signed in; the only part that depends on the user is the item
  // count, which is then 0.
  routes.get('default/index', (call) => {
    const origin = ctx.origin(call.req)
    const set = shopSettings(db)
    // Runs one prize query per series and cuts the result afterwards, so the prizes shown are the
    // first ones in prizesOf's order. The price is the series' own, without the caller's flash
    // sale price.
    const list = (s.seriesOnSale.all() as SeriesRow[]).map((b) => ({
      box_id: b.id,
      name: b.name,
      cover_pic: pic(origin, b.cover),
      icon: pic(origin, b.icon),
      price: yuan(b.price_cents),
      max_discount: yuan(maxDiscount(b)),
      prize_list: (s.prizesOf.all(b.id) as PrizeRow[]).slice(0, HOME_PRIZES).map((p) => homePrize(origin, p)),
    }))
    // warehouseCount's result is cast straight to a number, so that statement has to yield the
    // bare value, not a row object.
    const data: HomeData = {
      list,
      background_sound: pic(origin, set.background_sound),
      user_goods_count: call.user ? (s.warehouseCount.get(call.user.id) as number) : 0,
      is_line_chat: set.is_line_chat,
      chat_kefu: set.chat_kefu,
      index_reat_status: set.index_reat_status,
      index_reat: (homeRates.all() as { icon: string; reat_bp: number }[]).map((r) => ({
        icon: pic(origin, r.icon),
        reat: percentText(r.reat_bp),
      })),
      ms_box: (flashSale.all() as { box_id: number; name: string; cover: string; price_cents: number; original_cents: number }[]).map(
        (f) => ({
          box_id: f.box_id,
          name: f.name,
          cover_pic: pic(origin, f.cover),
          price: yuan(f.price_cents),
          original_price: yuan(f.original_cents),
        }),
      ),
      introduction_video: pic(origin, set.introduction_video),
    }
    return ok(data)
  })

  // Uses the same statement as the home carousel but returns the whole list, uncut.
  routes.get('default/prizeList', (call) => {
    const series = seriesOrRefuse(ctx, idParam(call.params.box_id))
    const origin = ctx.origin(call.req)
    const data: PrizeListData = { list: (s.prizesOf.all(series.id) as PrizeRow[]).map((p) => homePrize(origin, p)) }
    return ok(data)
  })

  routes.get('default/bulletchat', (call) => {
    const origin = ctx.origin(call.req)
    const rows = recentDraws.all(BULLETS) as { user_id: number; avatar: string; nickname: string; mobile: string | null; prize_name: string }[]
    // An empty avatar falls back to one of twelve seed pictures picked by user id, so a user keeps
    // the same one: id 23 gives 23 % 12 + 1 = 12, file a12.png, and id 24 gives a01.png. The name
    // shown is the masked nickname, else the phone number's first three and last four digits
    // around four stars, else the mask of an empty name.
    const data: BulletChatData = {
      list: rows.map((r) => ({
        avatar: pic(origin, r.avatar || `seed/avatars/a${String((r.user_id % 12) + 1).padStart(2, '0')}.png`),
        nickname: r.nickname ? maskName(r.nickname) : r.mobile ? `${r.mobile.slice(0, 3)}****${r.mobile.slice(-4)}` : maskName(''),
        prize_name: r.prize_name,
      })),
    }
    return ok(data)
  })

  routes.get('default/boxDetail', (call) => {
    const b = seriesOrRefuse(ctx, idParam(call.params.box_id))
    // Subtracts in cents before formatting, which keeps floating-point error out of the discount.
    // A price of 1000 with an original of 1200 yields the texts for 1000, 1200 and 200.
    const option = (price: number, original: number) => [yuan(price), yuan(original), yuan(original - price)] as const
    const one = oneDrawPrice(b, call.user)
    const [price, original_price, discount_price] = option(one.price, one.original)
    // Only the one-draw price varies by caller; the three, five and ten-draw prices are read
    // directly from the series.
    const [three_price, three_original_price, three_discount_price] = option(b.three_price_cents, b.three_original_cents)
    const [five_price, five_original_price, five_discount_price] = option(b.five_price_cents, b.five_original_cents)
    const [ten_price, ten_original_price, ten_discount_price] = option(b.ten_price_cents, b.ten_original_cents)
    const data: BuyOptionsData = {
      box_id: b.id,
      name: b.name,
      cover_pic: pic(ctx.origin(call.req), b.cover),
      price,
      original_price,
      discount_price,
      three_price,
      three_original_price,
      three_discount_price,
      five_price,
      five_original_price,
      five_discount_price,
      ten_price,
      ten_original_price,
      ten_discount_price,
    }
    return ok(data)
  })

  routes.get('box/index', (call) => {
    const b = seriesOrRefuse(ctx, idParam(call.params.box_id))
    const origin = ctx.origin(call.req)
    const set = shopSettings(db)
    const levels = levelsOf(db, b.id)
    // Each level's probability is its weight against this sum, so the weights need not add up to a
    // fixed total: weights of 300 and 100 stand for three quarters and one quarter. With no levels
    // the sum is 0, but then no probability is computed.
    const total = levels.reduce((sum, l) => sum + l.weight_ppm, 0)
    const one = oneDrawPrice(b, call.user)
    // A prize's icon and cover_pic are the same picture under two names.
    const data: BoxIndexData = {
      box: {
        box_id: b.id,
        name: b.name,
        cover_pic: pic(origin, b.cover),
        icon: pic(origin, b.icon),
        price: yuan(one.price),
        original_price: yuan(one.original),
      },
      box_list: (s.seriesOnSale.all() as SeriesRow[]).map((o) => ({ box_id: o.id, name: o.name, cover_pic: pic(origin, o.cover) })),
      level_list: levels.map((l) => ({
        level_id: l.id,
        name: l.name,
        icon: pic(origin, l.icon),
        probability: probabilityText(l.weight_ppm, total),
      })),
      prize_list: (s.prizesOf.all(b.id) as PrizeRow[]).map((p) => ({
        goods_id: p.id,
        name: p.name,
        price: yuan(p.price_cents),
        icon: pic(origin, p.pic),
        cover_pic: pic(origin, p.pic),
        level_id: p.level_id,
        level_name: p.level_name,
        level_icon: pic(origin, p.level_icon),
      })),
      is_line_chat: set.is_line_chat,
      chat_kefu: set.chat_kefu,
    }
    return ok(data)
  })

  routes.post('box/submitPreview', (call) => {
    const user = call.requireUser()
    const b = seriesOrRefuse(ctx, idParam(call.params.box_id))
    const mode = payModeOrRefuse(call.params.pay_mode)
    // The quote is taken at the current moment for this user, and kept whole because takesCoupon
    // needs it as well as the two prices.
    const quoted = orderPrice(db, b, mode, user.id, Date.now())
    const { price, original } = quoted
    const bal = s.balances.get(user.id) as { fragment_cents: number; gold_cents: number }
    // Two similar fields differ: pay_mode is the chosen draw option, while mode is 1 when this
    // quote accepts a coupon and 2 when it does not.
    const data: BoxOrderPreview = {
      box_id: b.id,
      pay_mode: mode,
      name: b.name,
      cover_pic: pic(ctx.origin(call.req), b.cover),
      total_price: yuan(price),
      original_price: yuan(original),
      discount_price: yuan(original - price),
      num: PAY_MODES[mode].num,
      mode: takesCoupon(b, quoted) ? 1 : 2,
      fragment: yuan(bal.fragment_cents),
      gold: yuan(bal.gold_cents),
    }
    return ok(data)
  })

  routes.post('box/submit', async (call) => {
    const user = call.requireUser()
    const payMode = payModeOrRefuse(call.params.pay_mode)
    const payType = idParam(call.params.pay_type)
    if (payType !== 1 && payType !== 2 && payType !== 3) throw new Refusal('请选择支付方式')
    const couponText = call.params.user_coupon_id
    // An absent coupon id means an order without a coupon and becomes null. An id that was sent
    // but cannot be parsed is refused instead; otherwise it would also become null and the order
    // would go through without the discount the buyer expected.
    const noCoupon = isUnset(couponText)
    const userCouponId = noCoupon ? null : idParam(couponText)
    if (!noCoupon && userCouponId === null) throw new Refusal('优惠券不存在')
    // The series is not looked up here: boxId may still be null and goes on to placeBoxOrder as it
    // is. The user id travels beside this object, taken from the session and not from the
    // parameters.
    const input = {
      boxId: idParam(call.params.box_id),
      payMode,
      payType: payType as BoxPayType,
      userCouponId,
      useFragments: flagParam(call.params.is_fragment),
      useGold: flagParam(call.params.is_gold),
    }
    // Answered once the order is committed, with the other orders of this moment.
    const { data, msg } = await ctx.write(SUBMIT, { userId: user.id, input })
    return ok(data, msg)
  })

  routes.get('box/payOrderSu', (call) => {
    const user = call.requireUser()
    const id = idParam(call.params.order_id)
    // An unparsable id skips the query and ends in the same refusal as an unknown order.
    const order = id === null ? undefined : (s.orderById.get(id) as OrderRow | undefined)
    // Another user's order is answered like a missing one.
    if (!order || order.user_id !== user.id) throw new Refusal('订单不存在')
    // Prizes are listed for a paid order only. A cancelled order gets its own message; any other
    // status is reported as unpaid.
    if (order.status !== 'paid') throw new Refusal(order.status === 'cancelled' ? '订单已取消' : '订单未支付')
    const origin = ctx.origin(call.req)
    const rows = orderPrizes.all(order.id) as (Omit<PrizeRow, 'level_id'> & { item_id: number })[]
    // order_id in each entry holds the warehouse item's id, not the id of the order asked about;
    // each prize of a multi-draw order therefore has a different one.
    const data: PayOrderSuData = {
      list: rows.map((p) => ({
        order_id: p.item_id,
        goods_id: p.id,
        prize_icon: pic(origin, p.pic),
        prize_name: p.name,
        price: yuan(p.price_cents),
        level_name: p.level_name,
        level_icon: pic(origin, p.level_icon),
      })),
    }
    return ok(data)
  })

  routes.get('coupon/boxCouponList', (call) => {
    const user = call.requireUser()
    const b = seriesOrRefuse(ctx, idParam(call.params.box_id))
    // This call receives the pay mode under the name type, and it passes the same check as
    // pay_mode elsewhere.
    const mode = payModeOrRefuse(call.params.type)
    // The chooser has no paging: every usable coupon comes on page 1.
    const page = idParam(call.params.page) ?? 1
    // A missing or unparsable page counts as page 1. Later pages are empty, which lets a client
    // that keeps asking for more come to an end.
    return ok(page > 1 ? [] : usableCoupons(ctx, user.id, b, mode))
  })

  routes.get('user/wallet', (call) => {
    const user = call.requireUser()
    const bal = s.balances.get(user.id) as { integral_cents: number; fragment_cents: number; gold_cents: number }
    const set = shopSettings(db)
    const data: WalletData = {
      integral: yuan(bal.integral_cents),
      fragment: yuan(bal.fragment_cents),
      gold: yuan(bal.gold_cents),
      weixin_pay_status: set.weixin_pay_status,
      alipay_status: set.alipay_status,
      yuanshi_pay_status: set.yuanshi_pay_status,
    }
    return ok(data)
  })

  routes.get('box-order/openBox', (call) => {
    const user = call.requireUser()
    const data = openHeldBox(db, user.id, idParam(call.params.id), ctx.origin(call.req))
    // The message follows the outcome in data.type: 1 reports an opened box, any other value a
    // coupon received.
    return ok(data, data.type === 1 ? '开箱成功' : '获得优惠券')
  })
}

