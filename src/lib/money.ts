/**
 * Money is integer cents. The service sends amounts as text or numbers in yuan ("12.5", 12.5);
 * they are parsed digit by digit, never through float arithmetic.
 */
export type Cents = number

/**
 * Yuan to cents; null for anything that is not a plain amount. At most two decimals are kept: rounded half up,
 * or with `'cut'` the further decimals are dropped (19.899 → 1989).
 */
export function toCents(value: unknown, rounding: 'round' | 'cut' = 'round'): Cents | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    value = String(value)
  }
  if (typeof value !== 'string') return null
  const m = /^\s*(-)?(\d*)(?:\.(\d*))?\s*$/.exec(value)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null
  const sign = m[1] ? -1 : 1
  const whole = Number(m[2] || '0')
  const frac = (m[3] ?? '').padEnd(3, '0')
  let cents = whole * 100 + Number(frac.slice(0, 2))
  if (rounding === 'round' && Number(frac[2]) >= 5) cents += 1
  return sign * cents
}

/** Cents as yuan text with exactly two decimals: 1230 → "12.30". */
export function formatCents(cents: Cents): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Cents as yuan text with at most two decimals and no trailing zeros: 1990 → "19.9", 1500 → "15". */
export function formatCentsShort(cents: Cents): string {
  return formatCents(cents).replace(/\.?0+$/, '')
}

/** Formats a service amount in yuan with two decimals; unreadable amounts show as "0.00". */
export function formatYuan(value: unknown): string {
  return formatCents(toCents(value) ?? 0)
}

/** What is left to pay after a reduction, never below zero. */
export function amountDue(total: Cents, ...reductions: Cents[]): Cents {
  const due = reductions.reduce((left, r) => left - r, total)
  return due > 0 ? due : 0
}
