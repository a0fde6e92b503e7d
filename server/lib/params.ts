import { Refusal } from '../envelope'

/** The deepest page any list is asked for; keeps offsets exact integers. */
export const PAGE_MAX = 100_000

/** A text parameter as typed, without surrounding spaces; a finite number counts as its digits, anything else as empty. */
export function textParam(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A positive integer id from a query or body value; null for anything else. */
export function idParam(v: unknown): number | null {
  const text = textParam(v)
  if (!/^\d{1,15}$/.test(text)) return null
  const n = Number(text)
  return n > 0 ? n : null
}

/** A 0/1 switch sent as a number, text or boolean. */
export function flagParam(v: unknown): boolean {
  return v === 1 || v === '1' || v === true || v === 'true'
}

/** Whether an optional id was left out: absent, empty, or 0. */
export function isUnset(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === '0'
}

/** A page number: 1 when absent; refused when it is no integer from 1 to PAGE_MAX. */
export function pageParam(v: unknown): number {
  if (v === undefined || v === null || v === '') return 1
  const n = idParam(v)
  if (n === null || n > PAGE_MAX) throw new Refusal('页码无效')
  return n
}

/** Characters of a text as a person counts them (a surrogate pair is one). */
export function chars(text: string): number {
  return Array.from(text).length
}
