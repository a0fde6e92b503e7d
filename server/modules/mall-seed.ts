import type { Ctx } from '../module'

/** An option of a seed group and what it adds to the goods' base price, in cents. */
type SeedOption = [name: string, extraCents: number]

interface SeedGroup {
  name: string
  options: SeedOption[]
}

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

const CATEGORIES: { name: string; children: { name: string; icon: number }[] }[] = [
  { name: '潮玩手办', children: [{ name: '动漫手办', icon: 1 }, { name: '盲盒公仔', icon: 2 }, { name: '积木拼装', icon: 3 }] },
  { name: '数码周边', children: [{ name: '耳机音箱', icon: 5 }, { name: '手机配件', icon: 6 }] },
  { name: '生活家居', children: [{ name: '创意摆件', icon: 9 }, { name: '抱枕毛绒', icon: 10 }] },
  { name: '美妆个护', children: [{ name: '香氛蜡烛', icon: 13 }, { name: '彩妆工具', icon: 14 }] },
]

const style = (...names: string[]): SeedGroup => ({ name: '款式', options: names.map((n, i) => [n, i * 1000] as SeedOption) })
const colour: SeedGroup = { name: '颜色', options: [['樱花粉', 0], ['星空蓝', 0], ['奶油白', 500]] }
const size: SeedGroup = { name: '尺寸', options: [['小号', 0], ['大号', 3000]] }
const edition: SeedGroup = { name: '版本', options: [['标准版', 0], ['豪华礼盒版', 5000]] }

const GOODS: SeedGoods[] = [
  { cat: '动漫手办', title: '星愿独角兽 限定珍藏手办', name: '星愿独角兽手办', baseCents: 19900, sales: 326, groups: [edition], isNew: true, isRecommend: true },
  { cat: '动漫手办', title: '机甲少年 天穹战神 可动模型', name: '天穹战神模型', baseCents: 25900, sales: 158, groups: [style('银翼', '赤焰'), edition], isRecommend: true },
  { cat: '盲盒公仔', title: '奶糖小熊 四季系列 整盒', name: '奶糖小熊四季', baseCents: 5990, sales: 1204, groups: [style('春', '夏', '秋', '冬')], isNew: true },
  { cat: '盲盒公仔', title: '泡泡企鹅 海洋派对 单只', name: '泡泡企鹅', baseCents: 3900, sales: 877, groups: [colour] },
  { cat: '积木拼装', title: '月光城堡 微颗粒积木', name: '月光城堡积木', baseCents: 12900, sales: 93, groups: [size], isRecommend: true, freightCents: 1000 },
  { cat: '耳机音箱', title: '萌宠造型 无线蓝牙耳机', name: '萌宠蓝牙耳机', baseCents: 15900, sales: 412, groups: [colour], isNew: true, isRecommend: true },
  { cat: '耳机音箱', title: '小海豹 便携音箱', name: '小海豹音箱', baseCents: 9900, sales: 265, groups: [colour, size] },
  { cat: '手机配件', title: '橘子喵 透明手机壳', name: '橘子喵手机壳', baseCents: 2990, sales: 2310, groups: [style('iPhone 15', 'iPhone 15 Pro', 'Mate 60')] },
  { cat: '手机配件', title: '云朵仓鼠 磁吸支架', name: '云朵仓鼠支架', baseCents: 3990, sales: 640, groups: [colour], isRecommend: true },
  { cat: '创意摆件', title: '银河柯基 夜灯摆件', name: '银河柯基夜灯', baseCents: 8900, sales: 388, groups: [size, colour], isNew: true },
  { cat: '创意摆件', title: '彩虹小狐 桌面收纳', name: '彩虹小狐收纳', baseCents: 4590, sales: 151, groups: [colour] },
  { cat: '抱枕毛绒', title: '薄荷兔兔 软萌抱枕', name: '薄荷兔兔抱枕', baseCents: 6900, sales: 986, groups: [size], isRecommend: true },
  { cat: '抱枕毛绒', title: '月影布偶猫 毛绒挂件', name: '布偶猫挂件', baseCents: 2590, sales: 1533, groups: [colour, style('挂件', '钥匙扣')] },
  { cat: '香氛蜡烛', title: '星空香氛蜡烛 礼盒', name: '星空香氛蜡烛', baseCents: 12800, sales: 74, groups: [style('雪松', '白茶', '无花果'), edition], isNew: true },
  { cat: '彩妆工具', title: '萌宠化妆刷 五件套', name: '萌宠化妆刷', baseCents: 7900, sales: 219, groups: [colour], isRecommend: true },
  { cat: '彩妆工具', title: '小星星 随身化妆镜', name: '随身化妆镜', baseCents: 1990, sales: 2704, groups: [colour, size], isNew: true },
]

const BANNERS: { slot: 'banner' | 'ad'; pic: string; page_type: number; page_link: string }[] = [
  { slot: 'banner', pic: 'seed/banners/ban1.png', page_type: 1, page_link: '/pages/mall/goodsdetail?goods_id=1' },
  { slot: 'banner', pic: 'seed/banners/ban2.png', page_type: 1, page_link: '/pages/index/newList' },
  { slot: 'banner', pic: 'seed/banners/ban3.png', page_type: 2, page_link: 'https://example.com/' },
  { slot: 'ad', pic: 'seed/banners/ban2.png', page_type: 1, page_link: '' },
  { slot: 'ad', pic: 'seed/banners/ban3.png', page_type: 1, page_link: '' },
]

const DAY_MS = 24 * 60 * 60 * 1000
const goodsPic = (n: number) => `seed/goods/g${String(((n - 1) % 16) + 1).padStart(2, '0')}.png`
/** Fragments cost a fifth more than yuan, in whole fragments. */
const fragmentsFor = (cents: number) => Math.round((cents * 1.2) / 100) * 100

/** Every combination of one option per group, in group order (the first group varies slowest). */
function combinations<T>(groups: T[][]): T[][] {
  return groups.reduce<T[][]>((acc, g) => acc.flatMap((c) => g.map((o) => [...c, o])), [[]])
}

/** Detail HTML names seed pictures by this placeholder; the detail reply puts the host root in its place. */
export const HOST_PLACEHOLDER = '{host}'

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

  db.transaction(() => {
    const childIds = new Map<string, number>()
    CATEGORIES.forEach((top, i) => {
      const topId = Number(insCat.run(null, top.name, '', i).lastInsertRowid)
      top.children.forEach((c, j) => childIds.set(c.name, Number(insCat.run(topId, c.name, goodsPic(c.icon), j).lastInsertRowid)))
    })

    GOODS.forEach((g, i) => {
      const n = i + 1
      const options = g.groups.map((gr) => gr.options)
      const combos = combinations(options.map((opts) => opts.map((_, k) => k)))
      const skuStock = (k: number) => 20 + ((n * 37 + k * 13) % 80)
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
      ;[n, n + 1, n + 2].forEach((p, k) => insPic.run(goodsId, goodsPic(p), k))
      const attrIds = g.groups.map((gr, gi) => {
        const groupId = Number(insGroup.run(goodsId, gr.name, gi).lastInsertRowid)
        return gr.options.map(([name], oi) => Number(insAttr.run(groupId, name, oi).lastInsertRowid))
      })
      combos.forEach((combo, k) => {
        const price = g.baseCents + combo.reduce((sum, oi, gi) => sum + g.groups[gi]!.options[oi]![1], 0)
        const key = combo.map((oi, gi) => attrIds[gi]![oi]).join(',')
        insSku.run(goodsId, key, price, fragmentsFor(price), skuStock(k), goodsPic(n + (k % 3)), k)
      })
    })

    BANNERS.forEach((b, i) => insBanner.run(b.slot, b.pic, b.page_type, b.page_link, i))
  })()
}
