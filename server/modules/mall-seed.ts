/*
 * Fills the mall's tables with a demo catalogue taken from the constant lists below. The work runs
 * in one transaction: categories go in first because goods refer to their row ids, then each goods
 * item with its pictures, option groups, options and combinations, and the banners last. An item's
 * position in GOODS decides its picture number, stock figures, sort value and age, so moving an
 * entry changes all of these. Combinations are worked out as option indexes and turned into row
 * ids only once the options are stored.
 */
import type { Ctx } from '../module'

/** An option of a seed group and what it adds to the goods' base price, in cents. */
type SeedOption = [name: string, extraCents: number]

/**
 * Option order matters: it becomes the stored sort and the order of the combinations. Each group
 * used here has an option that adds 0, which is what makes baseCents the price of the cheapest
 * combination.
 */
interface SeedGroup {
  name: string
  options: SeedOption[]
}

/**
 * cat has to match a child name in CATEGORIES exactly, since topOf throws on a name it can't find.
 * Flags that are left out are stored as 0, and so is a missing freightCents.
 */
interface SeedGoods {
  /** child category, by name */
  cat: string
  title: string
  name: string
  /** price of the cheapest combination, in cents */
  baseCents: number
  sales: number
  groups: SeedGroup[]
  isNew?: boolean
  isRecommend?: boolean
  freightCents?: number
}

/** Top-level categories and their children; a child's icon is the picture of one of its goods. */
const CATEGORIES: { name: string; children: { name: string; icon: number }[] }[] = [
  { name: '潮玩手办', children: [{ name: '动漫手办', icon: 1 }, { name: '盲盒公仔', icon: 7 }] },
  { name: '数码周边', children: [{ name: '耳机音箱', icon: 10 }, { name: '手机配件', icon: 11 }] },
  { name: '生活家居', children: [{ name: '杯具水壶', icon: 9 }, { name: '创意摆件', icon: 15 }, { name: '抱枕毛绒', icon: 3 }] },
  { name: '文创周边', children: [{ name: '徽章挂件', icon: 13 }, { name: '文具手账', icon: 14 }, { name: '包袋', icon: 12 }] },
]

/**
 * Each further name costs 1000 cents more than the one before it: three names add 0, 1000 and
 * 2000. The names therefore go from cheapest to dearest.
 */
const style = (...names: string[]): SeedGroup => ({ name: '款式', options: names.map((n, i) => [n, i * 1000] as SeedOption) })
/**
 * Several goods share this object, yet each of them gets its own group and option rows, so the ids
 * in a combination key belong to one goods item.
 */
const colour: SeedGroup = { name: '颜色', options: [['樱花粉', 0], ['星空蓝', 0], ['奶油白', 500]] }
const size: SeedGroup = { name: '尺寸', options: [['小号', 0], ['大号', 3000]] }
const edition: SeedGroup = { name: '版本', options: [['标准版', 0], ['豪华礼盒版', 5000]] }

/** Goods n shows picture seed/goods/g<n>.png. */
const GOODS: SeedGoods[] = [
  { cat: '动漫手办', title: '国潮神龙 限定珍藏手办', name: '国潮神龙手办', baseCents: 19900, sales: 326, groups: [edition], isNew: true, isRecommend: true },
  { cat: '盲盒公仔', title: '薄荷兔兔 软萌公仔', name: '薄荷兔兔公仔', baseCents: 6900, sales: 986, groups: [size], isRecommend: true },
  { cat: '抱枕毛绒', title: '奶糖小熊 毛绒玩偶', name: '奶糖小熊玩偶', baseCents: 5990, sales: 1204, groups: [size], isNew: true },
  { cat: '手机配件', title: '甜甜圈 钥匙扣挂件', name: '甜甜圈挂件', baseCents: 2590, sales: 1533, groups: [colour, style('挂件', '钥匙扣')] },
  { cat: '徽章挂件', title: '小星星 亚克力挂件', name: '小星星挂件', baseCents: 1990, sales: 2704, groups: [colour, size], isNew: true },
  { cat: '盲盒公仔', title: '惊喜礼盒 整盒装', name: '惊喜礼盒', baseCents: 25900, sales: 158, groups: [style('经典款', '限定款'), edition], isRecommend: true },
  { cat: '盲盒公仔', title: '幸运盲盒 三连装', name: '幸运盲盒三连', baseCents: 12900, sales: 93, groups: [size], isRecommend: true, freightCents: 1000 },
  { cat: '杯具水壶', title: '樱花茶杯 骨瓷套装', name: '樱花茶杯', baseCents: 12800, sales: 74, groups: [style('单杯', '一杯一碟', '双人套装'), edition], isNew: true },
  { cat: '杯具水壶', title: 'Q萌马克杯', name: 'Q萌马克杯', baseCents: 3990, sales: 640, groups: [colour], isRecommend: true },
  { cat: '耳机音箱', title: '萌宠造型 头戴式耳机', name: '萌宠耳机', baseCents: 15900, sales: 412, groups: [colour], isNew: true, isRecommend: true },
  { cat: '手机配件', title: '星星手机壳', name: '星星手机壳', baseCents: 2990, sales: 2310, groups: [style('iPhone 15', 'iPhone 15 Pro', 'Mate 60')] },
  { cat: '包袋', title: '猫咪帆布包', name: '猫咪帆布包', baseCents: 4590, sales: 151, groups: [colour] },
  { cat: '徽章挂件', title: '心愿徽章 三枚装', name: '心愿徽章', baseCents: 1590, sales: 865, groups: [style('心愿款', '星星款')] },
  { cat: '文具手账', title: '萌宠手账本', name: '萌宠手账本', baseCents: 2990, sales: 523, groups: [size], isRecommend: true },
  { cat: '创意摆件', title: '月光夜灯 摆件', name: '月光夜灯', baseCents: 8900, sales: 388, groups: [size, colour], isNew: true },
  { cat: '杯具水壶', title: '薄荷吸管杯', name: '薄荷吸管杯', baseCents: 4900, sales: 219, groups: [colour, size], isNew: true },
]

/**
 * The index becomes the sort value across both slots, so within a slot the banners keep the order
 * written here.
 */
const BANNERS: { slot: 'banner' | 'ad'; pic: string; page_type: number; page_link: string }[] = [
  { slot: 'banner', pic: 'seed/banners/ban1.png', page_type: 1, page_link: '/pages/mall/goodsdetail?goods_id=1' },
  { slot: 'banner', pic: 'seed/banners/ban2.png', page_type: 1, page_link: '/pages/index/newList' },
  { slot: 'banner', pic: 'seed/banners/ban3.png', page_type: 2, page_link: 'https://example.com/' },
  { slot: 'ad', pic: 'seed/banners/ban2.png', page_type: 1, page_link: '' },
  { slot: 'ad', pic: 'seed/banners/ban3.png', page_type: 1, page_link: '' },
]

const DAY_MS = 24 * 60 * 60 * 1000
/**
 * Pads to two digits, so 1 gives g01.png and 16 gives g16.png.
 */
const goodsPic = (n: number) => `seed/goods/g${String(n).padStart(2, '0')}.png`
/** Fragments cost a fifth more than yuan, in whole fragments. */
const fragmentsFor = (cents: number) => Math.round((cents * 1.2) / 100) * 100

/** Every combination of one option per group, in group order (the first group varies slowest). */
function combinations<T>(groups: T[][]): T[][] {
  // Starts from one empty combination and lets each group extend it: [[0,1],[0,1]] grows from [[]]
  // to [[0],[1]] and then to [[0,0],[0,1],[1,0],[1,1]]. No groups at all would give the single
  // empty combination, while a group without options would give none.
  return groups.reduce<T[][]>((acc, g) => acc.flatMap((c) => g.map((o) => [...c, o])), [[]])
}

/** Detail HTML names seed pictures by this placeholder; the detail reply puts the host root in its place. */
export const HOST_PLACEHOLDER = '{host}'

/**
 * The picture address keeps the placeholder so that the stored text doesn't depend on the host the
 * server is reached by.
 */
function detailHtml(g: SeedGoods, n: number): string {
  return [
    `<p><strong>${g.title}</strong></p>`,
    `<p>原创设计，正品保障。每件商品出库前都经过质检，支持七天无理由退换。</p>`,
    `<p><img src="${HOST_PLACEHOLDER}${goodsPic(n)}" alt="${g.name}"></p>`,
    `<p>规格：${g.groups.map((gr) => gr.name + '（' + gr.options.map((o) => o[0]).join('、') + '）').join('；')}</p>`,
  ].join('')
}

/** The demo catalogue: categories, 16 goods with pictures, specifications and every combination, and banners. */
export function seedMall(ctx: Ctx, now = Date.now()): void {
  const { db } = ctx
  const insCat = db.prepare('INSERT INTO mall_categories (parent_id, name, icon, sort) VALUES (?, ?, ?, ?)')
  const insGoods = db.prepare(
    `INSERT INTO mall_goods (cat_id, title, name, cover, price_cents, original_cents, integral_cents, freight_cents,
       stock, sales, is_recommend, is_new, detail, sort, created_at)
     VALUES (@cat_id, @title, @name, @cover, @price, @original, @integral, @freight, @stock, @sales, @rec, @new, @detail, @sort, @created)`,
  )
  const insPic = db.prepare('INSERT INTO mall_goods_pics (goods_id, pic, sort) VALUES (?, ?, ?)')
  const insGroup = db.prepare('INSERT INTO mall_attr_groups (goods_id, name, sort) VALUES (?, ?, ?)')
  const insAttr = db.prepare('INSERT INTO mall_attrs (group_id, name, sort) VALUES (?, ?, ?)')
  const insSku = db.prepare(
    'INSERT INTO mall_skus (goods_id, combination, price_cents, integral_cents, stock, pic, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insBanner = db.prepare('INSERT INTO mall_banners (slot, pic, page_type, page_link, sort) VALUES (?, ?, ?, ?, ?)')

  // All or nothing: an error partway rolls back every insert, so no half-filled catalogue stays
  // behind. The trailing parentheses run the transaction at once.
  db.transaction(() => {
    // Maps a child category's name to its row id for the goods below. Child names must be unique
    // across all parents, or the later one would replace the earlier.
    const childIds = new Map<string, number>()
    CATEGORIES.forEach((top, i) => {
      const topId = Number(insCat.run(null, top.name, '', i).lastInsertRowid)
      top.children.forEach((c, j) => childIds.set(c.name, Number(insCat.run(topId, c.name, goodsPic(c.icon), j).lastInsertRowid)))
    })

    // Goods 1 shares its top-level category with goods 2, 6 and 7, so morePics(1) gives 2 and 6
    // and the carousel shows pictures 1, 2 and 6.
    const topOf = (child: string) => CATEGORIES.find((t) => t.children.some((c) => c.name === child))!.name
    // the carousel shows the goods' picture, then two more goods of the same top-level category
    const morePics = (n: number) =>
      GOODS.map((g, i) => ({ top: topOf(g.cat), n: i + 1 }))
        .filter((o) => o.top === topOf(GOODS[n - 1]!.cat) && o.n !== n)
        .slice(0, 2)
        .map((o) => o.n)

    GOODS.forEach((g, i) => {
      const n = i + 1
      const options = g.groups.map((gr) => gr.options)
      const combos = combinations(options.map((opts) => opts.map((_, k) => k)))
      // Repeatable stock from 20 to 99. For goods 1, k = 0 gives 20 + 37 = 57 and k = 1 gives 20 +
      // 50 = 70, so its goods row stores 127. The total and the combination rows both use this
      // function, which keeps them in agreement.
      const skuStock = (k: number) => 20 + ((n * 37 + k * 13) % 80)
      // The original price is 1.3 times the base, rounded to whole yuan: 19900 gives 258.7 yuan,
      // stored as 25900. Creation times step by one day, from 16 days ago for the first item to
      // one day ago for the last.
      const goodsId = Number(
        insGoods.run({
          cat_id: childIds.get(g.cat)!,
          title: g.title,
          name: g.name,
          cover: goodsPic(n),
          price: g.baseCents,
          original: Math.round((g.baseCents * 1.3) / 100) * 100,
          integral: fragmentsFor(g.baseCents),
          freight: g.freightCents ?? 0,
          stock: combos.reduce((sum, _, k) => sum + skuStock(k), 0),
          sales: g.sales,
          rec: g.isRecommend ? 1 : 0,
          new: g.isNew ? 1 : 0,
          detail: detailHtml(g, n),
          sort: i,
          // the later in the list, the newer
          created: now - (GOODS.length - i) * DAY_MS,
        }).lastInsertRowid,
      )
      ;[n, ...morePics(n)].forEach((p, k) => insPic.run(goodsId, goodsPic(p), k))
      // Keeps the new ids in the same [group][option] layout as g.groups, so the indexes in a
      // combo fit both.
      const attrIds = g.groups.map((gr, gi) => {
        const groupId = Number(insGroup.run(goodsId, gr.name, gi).lastInsertRowid)
        return gr.options.map(([name], oi) => Number(insAttr.run(groupId, name, oi).lastInsertRowid))
      })
      combos.forEach((combo, k) => {
        // For goods 6, combo [1, 1] costs 25900 + 1000 + 5000 = 31900.
        const price = g.baseCents + combo.reduce((sum, oi, gi) => sum + g.groups[gi]!.options[oi]![1], 0)
        // Option ids in group order, such as "12,40". Lookups compare this text as a whole, so the
        // same ids in another order would not be found.
        const key = combo.map((oi, gi) => attrIds[gi]![oi]).join(',')
        insSku.run(goodsId, key, price, fragmentsFor(price), skuStock(k), goodsPic(n), k)
      })
    })

    BANNERS.forEach((b, i) => insBanner.run(b.slot, b.pic, b.page_type, b.page_link, i))
  })()
}
