/**
 * The specification choice as pure logic: the combination key of the chosen options, the combination entry
 * it names, which options can still form a sellable combination, and the quantity bounds.
 *
 * A selection is the index of the chosen option in every group, in group order. The key is the chosen options'
 * ids joined by "," in group order ("12,40"); a group without options adds nothing to the key.
 */

/** How a group names its key, its options and its title; an option always has `attr_id` and `attr_name`. */
export interface GroupFields {
  id: string
  list: string
  name: string
}

export const DEFAULT_GROUP_FIELDS: GroupFields = { id: 'id', list: 'attr_list', name: 'attr_group_name' }

type Obj = Record<string, unknown>

const asList = (v: unknown): Obj[] => (Array.isArray(v) ? (v.filter((x) => typeof x === 'object' && x !== null) as Obj[]) : [])
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The options of a group. */
export function optionsOf(group: unknown, fields: GroupFields = DEFAULT_GROUP_FIELDS): Obj[] {
  return asList((group as Obj | null)?.[fields.list])
}

/** The key of a selection: the chosen option's `attr_id` of every group, joined by ",". */
export function combinationKey(groups: readonly unknown[], selection: readonly number[], fields: GroupFields = DEFAULT_GROUP_FIELDS): string {
  const ids: string[] = []
  groups.forEach((g, gi) => {
    const chosen = optionsOf(g, fields)[selection[gi] ?? 0]
    if (chosen) ids.push(text(chosen.attr_id))
  })
  return ids.join(',')
}

/** The combination entry whose `combination` equals the key as text; with several, the last one. */
export function entryFor<T extends Obj>(entries: readonly T[], key: string): T | undefined {
  let found: T | undefined
  for (const e of entries) if (text(e.combination) === key) found = e
  return found
}

/** The first option of every group: where a choice starts. */
export const firstSelection = (groups: readonly unknown[]): number[] => groups.map(() => 0)

/** The selection with option `option` chosen in group `group`. */
export function choose(selection: readonly number[], group: number, option: number): number[] {
  const next = [...selection]
  next[group] = option
  return next
}

/**
 * For every option of every group: would choosing it, with the other groups as chosen now, name an existing
 * combination? An option that would not stays tappable (the last matched combination is then kept), but
 * the chooser can show that it sells in no combination with the current choice.
 */
export function selectable(groups: readonly unknown[], entries: readonly Obj[], selection: readonly number[], fields: GroupFields = DEFAULT_GROUP_FIELDS): boolean[][] {
  const keys = new Set(entries.map((e) => text(e.combination)))
  return groups.map((g, gi) => optionsOf(g, fields).map((_, oi) => keys.has(combinationKey(groups, choose(selection, gi, oi), fields))))
}

/** Which fields of the combination record hold what the chooser copies from a matched entry. */
export interface RecordFields {
  image: string
  price: string
  stock: string
  integral: string
  combination: string
}

export const DEFAULT_RECORD_FIELDS: RecordFields = {
  image: 'skuImage',
  price: 'skuPrice',
  stock: 'skuStock',
  integral: 'skuIntegral',
  combination: 'combination',
}

/**
 * The combination record after a selection: the matched entry's price, fragment price, picture and key copied
 * in; without a match the record stays as it was (so the last matched combination is what gets ordered).
 * `priceOf` names the entry's field that is the price shown (a substitution shows its difference price).
 */
export function recordFor<R extends Obj>(record: R, entry: Obj | undefined, fields: RecordFields = DEFAULT_RECORD_FIELDS, priceOf = 'price'): R {
  if (!entry) return record
  return {
    ...record,
    [fields.price]: entry[priceOf],
    [fields.integral]: entry.integral,
    [fields.image]: entry.pic,
    [fields.combination]: entry.combination,
  }
}

// ---------- quantity ----------

/** "-" never goes below 1; "+" has no upper bound. */
export function stepQuantity(quantity: number, delta: 1 | -1): number {
  const q = Number.isFinite(quantity) ? Math.trunc(quantity) : 1
  return Math.max(1, q + delta)
}

/** The quantity field takes typing only while the combination has stock. */
export const canType = (stock: number) => stock > 0

/** A typed quantity, kept within 1 and the stock. */
export function typedQuantity(input: string, stock: number): number {
  const n = Math.trunc(Number(input))
  if (!Number.isFinite(n) || n < 1) return 1
  return stock > 0 ? Math.min(n, stock) : n
}

/** The disabled look of the two buttons (it never blocks a tap): "-" at 1 or less, "+" at or above the stock. */
export function quantityLook(quantity: number, stock: number): { minusOff: boolean; plusOff: boolean } {
  return { minusOff: quantity <= 1, plusOff: quantity >= stock }
}
