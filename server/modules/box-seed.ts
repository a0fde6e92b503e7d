import { Refusal } from '../envelope'
import type { Ctx } from '../module'
import { createUser } from '../users'
import type { PayMode } from '../../contract/box'
import { submitBoxOrder } from './box-order'

interface SeedLevel {
  name: string
  ppm: number
  /** price of each prize of the level, in cents */
  prizeCents: number
  /** prize numbers p01..p10 of the series */
  prizes: number[]
}

interface SeedSeries {
  dir: string
  name: string
  /** price and original price, in cents, of one, three, five and ten draws */
  prices: [number, number][]
  /** the prize each figurine p01..p10 of the series shows */
  prizeNames: string[]
  levels: SeedLevel[]
}

/** The levels from the rarest, each with the badge under seed/levels that shows it. */
const LEVELS = [
  { name: '隐藏款', badge: 'l5.png' },
  { name: '史诗款', badge: 'l1.png' },
  { name: '稀有款', badge: 'l2.png' },
  { name: '高级款', badge: 'l3.png' },
  { name: '普通款', badge: 'l4.png' },
]

const lv = (rank: number, ppm: number, prizeCents: number, prizes: number[]): SeedLevel => ({
  name: LEVELS[rank - 1]!.name,
  ppm,
  prizeCents,
  prizes,
})
const badgeOf = (level: string) => LEVELS.find((l) => l.name === level)!.badge

const SERIES: SeedSeries[] = [
  {
    dir: 'b1',
    name: '星愿萌宠',
    prices: [
      [2990, 3990],
      [8500, 8970],
      [13900, 14950],
      [26900, 29900],
    ],
    prizeNames: ['星星布偶猫', '薄荷兔兔', '奶糖小熊', '竹林熊猫', '彩虹小狐', '蛋壳小鸡', '青蛙王子', '花花小猪', '云朵仓鼠', '星光独角兽'],
    levels: [lv(1, 5_000, 69_900, [10]), lv(2, 25_000, 29_900, [1, 7]), lv(3, 70_000, 12_900, [4, 5]), lv(4, 200_000, 5_990, [2, 3]), lv(5, 700_000, 2_590, [6, 8, 9])],
  },
  {
    dir: 'b2',
    name: '机甲少年',
    prices: [
      [3990, 4990],
      [11500, 11970],
      [18500, 19950],
      [35900, 39900],
    ],
    prizeNames: ['天穹战神', '蓝宝侦察兵', '黄蜂工兵', '暗影剑士', '粉心喷射机', '绿野坦克', '银盾守卫', '橙色飞飞', '紫翼战机', '青钳机兵'],
    levels: [lv(1, 10_000, 89_900, [1]), lv(2, 50_000, 39_900, [4, 9]), lv(3, 240_000, 9_900, [5, 7, 10]), lv(5, 700_000, 3_490, [2, 3, 6, 8])],
  },
  {
    dir: 'b3',
    name: '甜品派对',
    prices: [
      [1990, 1990],
      [5670, 5970],
      [9200, 9950],
      [17900, 19900],
    ],
    prizeNames: ['莓果纸杯蛋糕', '草莓甜甜圈', '薄荷冰淇淋', '草莓切块蛋糕', '马卡龙塔', '焦糖布丁', '彩虹棒棒糖', '咬一口冰棒', '草莓生日蛋糕', '三色团子'],
    levels: [lv(2, 30_000, 19_900, [5, 9]), lv(4, 170_000, 4_990, [1, 4, 6]), lv(5, 800_000, 1_690, [2, 3, 7, 8, 10])],
  },
  {
    dir: 'b4',
    name: '国潮神兽',
    prices: [
      [4990, 5990],
      [14500, 14970],
      [23500, 24950],
      [44900, 49900],
    ],
    prizeNames: ['青龙', '麒麟', '凤凰', '貔貅', '醒狮', '白虎', '玄武', '九尾天狐', '鲲', '年兽'],
    levels: [lv(1, 2_500, 129_900, [8]), lv(2, 17_500, 49_900, [1, 3]), lv(3, 80_000, 19_900, [2, 6]), lv(4, 300_000, 7_990, [7, 9]), lv(5, 600_000, 3_990, [4, 5, 10])],
  },
]

/**
 * Each level's chance of a draw from a series picked at random, in hundredths of a percent, from the rarest.
 * Rounded so the row adds up to exactly 100 %: the largest share takes what rounding leaves over.
 */
export function homeMix(series: { levels: { name: string; ppm: number }[] }[]): { level: string; bp: number }[] {
  const share = (s: (typeof series)[number], level: string) => {
    const total = s.levels.reduce((n, l) => n + l.ppm, 0)
    return (s.levels.find((l) => l.name === level)?.ppm ?? 0) / total
  }
  const rows = LEVELS.map(({ name }) => ({ level: name, bp: Math.round((series.reduce((n, s) => n + share(s, name), 0) / series.length) * 10_000) }))
  const largest = rows.reduce((a, b) => (b.bp > a.bp ? b : a))
  largest.bp += 10_000 - rows.reduce((n, r) => n + r.bp, 0)
  return rows.filter((r) => r.bp > 0)
}

const DEMO_USERS = ['星星猫', '小橘子', '机甲迷', '甜甜圈圈', '神兽守护者', '月亮船', '阿狸', '拆盒达人', '欧皇本皇', '好运来', '糖果屋', '夜猫子']

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The demo shop: four series with levels and prizes, coupons, home settings, and past draws by demo users. */
export function seedBox(ctx: Ctx): void {
  const { db } = ctx
  const insSeries = db.prepare(
    `INSERT INTO box_series (name, cover, icon, price_cents, original_cents, three_price_cents, three_original_cents,
       five_price_cents, five_original_cents, ten_price_cents, ten_original_cents, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insLevel = db.prepare('INSERT INTO box_levels (box_id, name, icon, weight_ppm, sort) VALUES (?, ?, ?, ?, ?)')
  const insPrize = db.prepare(
    'INSERT INTO box_prizes (box_id, level_id, name, pic, price_cents, recovery_cents, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const seriesIds: number[] = []
  SERIES.forEach((s, i) => {
    const base = `seed/boxes/${s.dir}/`
    const boxId = Number(insSeries.run(s.name, base + 'cover.png', base + 'icon.png', ...s.prices.flat(), i + 1).lastInsertRowid)
    seriesIds.push(boxId)
    s.levels.forEach((l, j) => {
      const levelId = Number(insLevel.run(boxId, l.name, `seed/levels/${badgeOf(l.name)}`, l.ppm, j + 1).lastInsertRowid)
      for (const n of l.prizes) {
        // an exchanged prize returns half its price in fragments
        insPrize.run(boxId, levelId, s.prizeNames[n - 1], `${base}p${pad2(n)}.png`, l.prizeCents, Math.floor(l.prizeCents / 2), n)
      }
    })
  })

  const insKind = db.prepare(
    `INSERT INTO coupon_kinds (scope, name, title, amount_cents, threshold_cents, box_id, valid_days, welcome)
     VALUES ('box', ?, ?, ?, ?, ?, ?, ?)`,
  )
  insKind.run('新人开箱券', '全场盲盒通用', 500, 0, null, 30, 1)
  insKind.run('满减开箱券', '全场盲盒通用', 2000, 9900, null, 30, 1)
  insKind.run('萌宠专享券', '仅限星愿萌宠', 1000, 5000, seriesIds[0], 15, 0)

  db.prepare(
    `UPDATE shop_settings SET background_sound = 'seed/media/bgm.mp3', index_reat_status = 1, is_line_chat = 1,
       chat_kefu = '', introduction_video = '' WHERE id = 1`,
  ).run()
  // The home rate row is the shop's mix over all series: each level's chance averaged over the series on sale.
  const insRate = db.prepare('INSERT INTO home_rates (icon, reat_bp, sort) VALUES (?, ?, ?)')
  homeMix(SERIES).forEach((r, i) => insRate.run(`seed/levels/${badgeOf(r.level)}`, r.bp, i + 1))

  const insFlash = db.prepare('INSERT INTO flash_sale_boxes (box_id, price_cents, original_cents, stock, limit_num, sort) VALUES (?, ?, ?, ?, ?, ?)')
  insFlash.run(seriesIds[2], 990, 1990, 200, 1, 1)
  insFlash.run(seriesIds[0], 1990, 2990, 100, 1, 2)
  insFlash.run(seriesIds[3], 3990, 4990, 50, 1, 3)

  // Past draws for the bullet chat: real orders of demo players, paid from their welcome diamonds.
  DEMO_USERS.forEach((nickname, i) => {
    const user = createUser(ctx, { nickname, avatar: `seed/avatars/a${pad2(i + 1)}.png` })
    const modes: PayMode[] = i % 3 === 0 ? [1, 2] : [1, 1]
    modes.forEach((payMode, k) => {
      const input = { boxId: seriesIds[(i + k) % seriesIds.length]!, payMode, payType: 3 as const, userCouponId: null, useFragments: false, useGold: false }
      try {
        submitBoxOrder(ctx, user, input)
      } catch (e) {
        // a welcome balance configured too small for a demo draw just means fewer past draws
        if (!(e instanceof Refusal)) throw e
      }
    })
  })
}
