/*
 * Keeps the region tree and each user's delivery addresses. Seeding writes provinces, cities and
 * districts as levels 1 to 3 of one table, and reading folds those rows back into a tree. A save
 * has two steps: addressFields turns raw parameters into checked values, then saveAddress writes
 * them under a write lock, so the address limit and the single default mark hold. Reads and
 * deletions of an address match on the user id as well as the address id.
 */
import { chars, flagParam, idParam, textParam as text } from '../lib/params'
import type { DB } from '../db'
import { Refusal } from '../envelope'
import type { AddressRow, RegionNode } from '../../contract/address'

/** Addresses a user may keep. */
export const ADDRESS_MAX = 50
/**
 * Both limits are inclusive: a detail of 120 characters is accepted and one of 121 is refused.
 */
const NAME_MAX = 25
const DETAIL_MAX = 120


// ---------- the region tree ----------

type Seed = [code: number, name: string, children?: Seed[]]

// A few provinces with real cities and districts; the ids are the national division codes.
const REGIONS: Seed[] = [
  [110000, '北京市', [[110100, '北京市', [[110101, '东城区'], [110102, '西城区'], [110105, '朝阳区'], [110108, '海淀区']]]]],
  [310000, '上海市', [[310100, '上海市', [[310101, '黄浦区'], [310104, '徐汇区'], [310115, '浦东新区']]]]],
  [
    440000,
    '广东省',
    [
      [440100, '广州市', [[440104, '越秀区'], [440105, '海珠区'], [440106, '天河区']]],
      [440300, '深圳市', [[440304, '福田区'], [440305, '南山区'], [440306, '宝安区']]],
    ],
  ],
  [
    330000,
    '浙江省',
    [
      [330100, '杭州市', [[330102, '上城区'], [330106, '西湖区'], [330108, '滨江区']]],
      [330200, '宁波市', [[330203, '海曙区'], [330212, '鄞州区']]],
    ],
  ],
  [510000, '四川省', [[510100, '成都市', [[510104, '锦江区'], [510105, '青羊区'], [510107, '武侯区']]]]],
]

/**
 * Each parent is inserted before its children, so parent_id always points to a row that is already
 * there.
 */
export function seedRegions(db: DB): void {
  const insert = db.prepare('INSERT INTO regions (id, parent_id, level, name, sort) VALUES (?, ?, ?, ?, ?)')
  // Levels count from 1 at the provinces. The chain statement depends on this numbering when it
  // asks for a district of level 3 and a province of level 1.
  const walk = (nodes: Seed[], parent: number | null, level: number) =>
    nodes.forEach(([code, name, children], i) => {
      insert.run(code, parent, level, name, i)
      if (children) walk(children, code, level + 1)
    })
  walk(REGIONS, null, 1)
}

/** The whole tree, provinces → cities → districts, in display order. */
export function regionTree(db: DB): RegionNode[] {
  // Ordering by level and then sort is enough for the whole tree: siblings share a level, so
  // within each parent they are met in their display order.
  const rows = db.prepare('SELECT id, parent_id, name FROM regions ORDER BY level, sort, id').all() as { id: number; parent_id: number | null; name: string }[]
  const byParent = new Map<number | null, RegionNode[]>()
  const nodes = new Map<number, RegionNode>()
  for (const r of rows) {
    const node: RegionNode = { label: r.name, value: r.id }
    nodes.set(r.id, node)
    const siblings = byParent.get(r.parent_id) ?? []
    siblings.push(node)
    byParent.set(r.parent_id, siblings)
  }
  // Children are attached in a second pass, once all nodes exist. A district has no entry in
  // byParent and so carries no children key at all, rather than an empty list.
  for (const [parent, children] of byParent) if (parent !== null) nodes.get(parent)!.children = children
  return byParent.get(null) ?? []
}

// ---------- addresses ----------

const ADDRESS_SELECT = `SELECT a.id, a.name, a.mobile, a.detail, a.is_default, a.province_id, a.city_id, a.district_id,
  p.name AS province, c.name AS city, d.name AS district
  FROM addresses a JOIN regions p ON p.id = a.province_id JOIN regions c ON c.id = a.city_id JOIN regions d ON d.id = a.district_id`

function prepare(db: DB) {
  return {
    page: db.prepare(`${ADDRESS_SELECT} WHERE a.user_id = ? ORDER BY a.is_default DESC, a.id DESC LIMIT ? OFFSET ?`),
    own: db.prepare(`${ADDRESS_SELECT} WHERE a.id = ? AND a.user_id = ?`),
    defaultOf: db.prepare(`${ADDRESS_SELECT} WHERE a.user_id = ? AND a.is_default = 1`),
    countOf: db.prepare('SELECT count(*) FROM addresses WHERE user_id = ?').pluck(),
    // the district must lie in the city, the city in the province
    chain: db
      .prepare(
        `SELECT 1 FROM regions d JOIN regions c ON c.id = d.parent_id JOIN regions p ON p.id = c.parent_id
         WHERE d.id = ? AND d.level = 3 AND c.id = ? AND p.id = ? AND p.level = 1`,
      )
      .pluck(),
    clearDefault: db.prepare('UPDATE addresses SET is_default = 0, updated_at = ? WHERE user_id = ? AND is_default = 1'),
    insert: db.prepare(
      `INSERT INTO addresses (user_id, name, mobile, province_id, city_id, district_id, detail, is_default, created_at, updated_at)
       VALUES (@user_id, @name, @mobile, @province_id, @city_id, @district_id, @detail, @is_default, @now, @now)`,
    ),
    update: db.prepare(
      `UPDATE addresses SET name = @name, mobile = @mobile, province_id = @province_id, city_id = @city_id,
       district_id = @district_id, detail = @detail, is_default = @is_default, updated_at = @now WHERE id = @id AND user_id = @user_id`,
    ),
    remove: db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?'),
  }
}

/**
 * One set of compiled statements per database handle, dropped together with the handle.
 */
const cache = new WeakMap<DB, ReturnType<typeof prepare>>()
function stmts(db: DB) {
  let s = cache.get(db)
  if (!s) cache.set(db, (s = prepare(db)))
  return s
}

/**
 * Pages count from 1: page 2 with a size of 20 skips 20 rows. The query puts the default first,
 * then the newest id, so the order is stable between pages.
 */
export function addressPage(db: DB, userId: number, page: number, pageSize: number): AddressRow[] {
  return stmts(db).page.all(userId, pageSize, (page - 1) * pageSize) as AddressRow[]
}

export function ownAddress(db: DB, userId: number, id: number | null): AddressRow | undefined {
  return id === null ? undefined : (stmts(db).own.get(id, userId) as AddressRow | undefined)
}

/**
 * Undefined when no row carries the mark. That can be so while the user still has addresses, since
 * deleting the default passes the mark to no other row.
 */
export function defaultAddress(db: DB, userId: number): AddressRow | undefined {
  return stmts(db).defaultOf.get(userId) as AddressRow | undefined
}

/**
 * Values that have passed addressFields. saveAddress does not check them again, so they should
 * come from there.
 */
export interface AddressFields {
  name: string
  mobile: string
  province_id: number
  city_id: number
  district_id: number
  detail: string
  is_default: 0 | 1
}

/** The checked fields of a save, or the refusal that names the first fault. */
export function addressFields(db: DB, params: Record<string, unknown>): AddressFields {
  const name = text(params.name)
  const mobile = text(params.mobile)
  const detail = text(params.detail)
  if (!name) throw new Refusal('请输入收货人姓名')
  if (chars(name) > NAME_MAX) throw new Refusal(`收货人姓名不能超过${NAME_MAX}个字`)
  if (!mobile) throw new Refusal('请输入联系电话')
  // Eleven digits, starting with 1 and then 3 to 9: 13800138000 passes, while 1380013800 has only
  // ten digits and fails.
  if (!/^1[3-9]\d{9}$/.test(mobile)) throw new Refusal('联系电话格式不正确')
  const [province, city, district] = [idParam(params.province_id), idParam(params.city_id), idParam(params.district_id)]
  // One query proves the three ids belong together. 110108 in 110100 in 110000 passes; 440305 with
  // city 110100 fails, and so does 110100 given as the district, because its level is 2.
  if (province === null || city === null || district === null || !stmts(db).chain.get(district, city, province)) throw new Refusal('请选择所在地区')
  if (!detail) throw new Refusal('请输入详细地址')
  if (chars(detail) > DETAIL_MAX) throw new Refusal(`详细地址不能超过${DETAIL_MAX}个字`)
  // The flag is stored as 1 or 0, since the SQLite driver does not bind booleans.
  return { name, mobile, province_id: province, city_id: city, district_id: district, detail, is_default: flagParam(params.is_default) ? 1 : 0 }
}

/**
 * Creates an address (id null) or changes one of the user's own. A user's first address becomes the default, so
 * the pick-up screen has one to offer; a new default takes the mark from the old one.
 */
export function saveAddress(db: DB, userId: number, id: number | null, fields: AddressFields, now = Date.now()): number {
  const s = stmts(db)
  // The write lock is taken before the count is read. Otherwise two saves at 49 addresses could
  // both pass the limit, or two first addresses could both become the default.
  return db
    .transaction(() => {
      if (id !== null && !ownAddress(db, userId, id)) throw new Refusal('地址不存在')
      const count = s.countOf.get(userId) as number
      // Only a new address counts against the limit, so a user who already has 50 can still edit
      // them.
      if (id === null && count >= ADDRESS_MAX) throw new Refusal(`收货地址最多保存${ADDRESS_MAX}个`)
      const isDefault = fields.is_default === 1 || (id === null && count === 0) ? 1 : 0
      // The old mark is cleared before the row is written; afterwards this user has exactly one
      // default.
      if (isDefault) s.clearDefault.run(now, userId)
      // is_default comes after the spread so that the computed value replaces the submitted one.
      // Without that order a first address sent with 0 would not become the default.
      const row = { ...fields, is_default: isDefault, user_id: userId, now }
      if (id === null) return Number(s.insert.run(row).lastInsertRowid)
      // An edit overwrites all the fields, the mark included: saving the current default with
      // is_default 0 leaves the user without one.
      s.update.run({ ...row, id })
      return id
    })
    .immediate()
}

/** Deletes one of the user's own addresses; shipping requests keep their own copy. */
export function deleteAddress(db: DB, userId: number, id: number | null): void {
  // The delete itself tests ownership: no row changes for an unknown id or for another user's
  // address, and both get the same refusal.
  if (id === null || stmts(db).remove.run(id, userId).changes !== 1) throw new Refusal('地址不存在')
}
