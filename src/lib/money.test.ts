/*
 * Pins down the conversion between yuan amounts and integer cents, the two printed forms, and the
 * floor on the amount due.
 */
import { describe, expect, it } from 'vitest'
import { amountDue, formatCents, formatCentsShort, formatYuan, toCents } from './money'

describe('money in cents', () => {
  // "1.005" pads to the decimals "005": the third digit, 5, lifts 100 to 101. 1e21 becomes the
  // text "1e+21", which the digit pattern refuses, so it gives null.
  it.each([
    ['29.9', 2990],
    ['29.90', 2990],
    [29.9, 2990],
    [0.1, 10],
    ['0.07', 7],
    ['1.005', 101],
    ['12', 1200],
    ['.5', 50],
    ['-3.2', -320],
    [1e21, null],
    ['abc', null],
    ['', null],
    [null, null],
    [Number.NaN, null],
  ])('toCents(%j) = %j', (input, cents) => {
    expect(toCents(input)).toBe(cents)
  })

  it('adds without float drift and prints two decimals', () => {
    // 0.1 + 0.2 in floats is 0.30000000000000004
    expect(formatCents(toCents('0.1')! + toCents('0.2')!)).toBe('0.30')
    // 2990 * 3 - 1000 = 7970.
    expect(formatCents(toCents('29.90')! * 3 - toCents('10')!)).toBe('79.70')
    expect(formatCents(5)).toBe('0.05')
    expect(formatYuan('oops')).toBe('0.00')
  })

  it('never lets a reduction push the amount due below zero', () => {
    expect(amountDue(8970, 1000)).toBe(7970)
    expect(amountDue(500, 1000)).toBe(0)
    expect(amountDue(1000, 300, 200)).toBe(500)
  })

  it('cuts instead of rounding when asked, and prints without trailing zeros', () => {
    expect(toCents('19.899', 'cut')).toBe(1989)
    expect(toCents('19.9', 'cut')).toBe(1990)
    // "10.00" loses only ".00", because the pattern must reach the end of the text; the
    // whole-number zero stays.
    expect([1990, 1500, 1000, 5, 0, 1005].map(formatCentsShort)).toEqual(['19.9', '15', '10', '0.05', '0', '10.05'])
  })
})
