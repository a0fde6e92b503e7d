/*
 * Follows a specification choice through its pure functions: a selection of option indexes becomes
 * a key, the key finds an entry, and the entry is copied into the record. Two groups of two
 * options and their four combinations are the shared data, and some cases use a shortened list to
 * leave combinations out. The quantity rules are checked apart from that chain.
 */
import { describe, expect, it } from 'vitest'
import {
  choose,
  combinationKey,
  entryFor,
  firstSelection,
  quantityLook,
  recordFor,
  selectable,
  stepQuantity,
  typedQuantity,
} from './skuKey'

const groups = [
  { id: 1, attr_group_name: '颜色', attr_list: [{ attr_id: 12, attr_name: '红' }, { attr_id: 13, attr_name: '蓝' }] },
  { id: 2, attr_group_name: '尺码', attr_list: [{ attr_id: 40, attr_name: 'M' }, { attr_id: 41, attr_name: 'L' }] },
]
/**
 * The integral is the price with an extra "0", so a record that mixed up the two fields would fail
 * the comparison.
 */
const entry = (combination: string, price: string) => ({ combination, price, integral: price + '0', pic: `p${combination}.png`, attr_list: [] })
const full = [entry('12,40', '10.00'), entry('12,41', '11.00'), entry('13,40', '12.00'), entry('13,41', '13.00')]

describe('combination key', () => {
  it('joins the chosen ids in group order as the selection moves', () => {
    // The selection holds positions, not ids: `choose(sel, 1, 1)` takes the second size, whose id
    // is 41.
    let sel = firstSelection(groups)
    expect(combinationKey(groups, sel)).toBe('12,40')
    sel = choose(sel, 1, 1)
    expect(combinationKey(groups, sel)).toBe('12,41')
    sel = choose(sel, 0, 1)
    expect(combinationKey(groups, sel)).toBe('13,41')
  })

  it('skips a group without options and reads renamed group fields', () => {
    // The empty second group has no option at index 0, so the key is "7" with no trailing comma.
    const renamed = [{ key: 1, opts: [{ attr_id: '7', attr_name: 'x' }] }, { key: 2, opts: [] }]
    expect(combinationKey(renamed, [0, 0], { id: 'key', list: 'opts', name: 'title' })).toBe('7')
    expect(combinationKey([], [])).toBe('')
  })

  it('finds the entry as text, the last of several, none for a missing key', () => {
    // The number 1240 reads as "1240", which differs from "12,40", so the middle entry must not
    // match.
    const twice = [{ combination: '12,40', price: 'a' }, { combination: 1240, price: 'n' }, { combination: '12,40', price: 'b' }]
    expect(entryFor(twice, '12,40')?.price).toBe('b')
    expect(entryFor([{ combination: 7, price: 'n' }], '7')?.price).toBe('n')
    // A key matches whole, so the id of one group alone finds nothing.
    expect(entryFor(full, '12')).toBeUndefined()
  })
})

describe('combination record', () => {
  // The entries carry no stock, so `skuStock` and `skuValue` must come through the copy unchanged.
  const start = { skuValue: '熊', skuImage: '', skuPrice: 0, skuStock: 0, skuIntegral: '', combination: '' }

  it('copies price, fragments, picture and key of the matched entry and keeps the rest', () => {
    expect(recordFor(start, entryFor(full, '13,41'))).toEqual({
      skuValue: '熊',
      skuImage: 'p13,41.png',
      skuPrice: '13.00',
      skuStock: 0,
      skuIntegral: '13.000',
      combination: '13,41',
    })
  })

  it('keeps the last matched record when the key matches nothing', () => {
    const matched = recordFor(start, full[1])
    // The two entries left both start with 12, so "13,41" finds none. `toBe` demands the very same
    // object back, not an equal copy.
    expect(recordFor(matched, entryFor(full.slice(0, 2), '13,41'))).toBe(matched)
  })
})

describe('selectable options', () => {
  it('marks the options that form no combination with the other groups as chosen now', () => {
    const partial = [entry('12,40', '1'), entry('13,41', '2')]
    // With the first options chosen, the second colour would make "13,40" and the second size
    // "12,41"; neither is in the list, so both are false.
    expect(selectable(groups, partial, [0, 0])).toEqual([
      [true, false],
      [true, false],
    ])
    expect(selectable(groups, partial, [1, 1])).toEqual([
      [false, true],
      [false, true],
    ])
    expect(selectable(groups, full, [0, 1]).flat().every(Boolean)).toBe(true)
  })
})

describe('quantity', () => {
  it('never goes below 1 and has no upper bound', () => {
    expect(stepQuantity(1, -1)).toBe(1)
    let q = 1
    for (let i = 0; i < 5; i++) q = stepQuantity(q, 1)
    expect(q).toBe(6)
    // A quantity that is not finite counts as 1 before the step, hence 2.
    expect(stepQuantity(Number.NaN, 1)).toBe(2)
  })

  // The upper bound applies only while the stock is above 0, so "40" with stock 0 stays 40.
  it.each([
    ['5', 3, 3],
    ['2', 3, 2],
    ['0', 3, 1],
    ['abc', 3, 1],
    ['40', 0, 40],
  ])('takes typed %j with stock %i as %i', (input, stock, expected) => {
    expect(typedQuantity(input, stock)).toBe(expected)
  })

  it('looks disabled at the bounds: "-" at 1, "+" at the stock and always with none', () => {
    // With stock 0 even the lowest quantity, 1, has reached the stock.
    expect(quantityLook(1, 0)).toEqual({ minusOff: true, plusOff: true })
    expect(quantityLook(2, 5)).toEqual({ minusOff: false, plusOff: false })
    expect(quantityLook(5, 5)).toEqual({ minusOff: false, plusOff: true })
  })
})
