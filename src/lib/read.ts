/** Safe reads of service payloads: a missing or wrongly shaped field gives the neutral value. */
export type Obj = Record<string, unknown>

export function obj(v: unknown): Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : {}
}

export function list<T = Obj>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** `list` inside `data`, the shape of every list reply. */
export function rows<T = Obj>(data: unknown): T[] {
  return list<T>(obj(data).list)
}

export function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export function num(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** A JSON text from a query value; null when it is not JSON. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}
