import { randomInt } from 'node:crypto'
import { stampText } from './clock'

/** Cents as yuan text with two decimals: 2990 → "29.90", −150 → "-1.50". */
export function yuan(cents: number): string {
  const c = Math.trunc(cents)
  const abs = Math.abs(c)
  return `${c < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Hundredths of a percent as text without the sign: 250 → "2.50". */
export function percentText(hundredths: number): string {
  return yuan(hundredths)
}

/** A level's share of its series' total weight as percentage text, rounded half up to three decimals: "1.250%". */
export function probabilityText(weight: number, total: number): string {
  if (total <= 0) return '0.000%'
  // thousandths of a percent, rounded half up, in integers
  const q = Math.floor((weight * 200_000 + total) / (2 * total))
  return `${Math.floor(q / 1000)}.${String(q % 1000).padStart(3, '0')}%`
}

/**
 * A stored picture as a full address: a path on this host ("seed/…" or "/seed/…") is resolved against the host
 * root the client reached; an http(s) address stays as it is.
 */
export function pic(origin: string, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path
  return origin + path.replace(/^\/+/, '')
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text made safe to place inside HTML. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ESCAPES[c]!)
}

/** An order number: a letter for the kind, the shop's time of ordering and six random digits ("G20250301100000042917"). */
export function orderNumber(kind: string, now: number): string {
  return `${kind}${stampText(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`
}
