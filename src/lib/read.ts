/** Safe reads of service payloads: a missing or wrongly shaped field gives the neutral value. */
export type Obj = Record<string, unknown>

export function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function obj(v: unknown): Obj {
  return isObj(v) ? v : {}
}

export function list<T = Obj>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** `list` inside `data`, the shape of every list reply. */
export function rows<T = Obj>(data: unknown): T[] {
  return list<T>(obj(data).list)
}

/** Text of a text or a number; a number JSON cannot carry exactly (1e400 arrives as Infinity) is no text. */
export function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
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

// ---------- readers: whatever the service sent, turned into a typed shape ----------

/** Turns any value into a T, never throwing. */
export type Reader<T> = (v: unknown) => T

export const text: Reader<string> = str
export const number: Reader<number> = (v) => num(v)

/** One of a few known values; anything else is `fallback`. */
export function oneOf<const T extends string | number>(values: readonly T[], fallback: T): Reader<T> {
  return (v) => values.find((x) => x === v || (typeof x === 'number' && num(v, NaN) === x)) ?? fallback
}

/** A field whose absence means something: null or absent stays undefined (and is left out of the shape). */
export function optional<T>(read: Reader<T>): Reader<T | undefined> {
  return (v) => (v === undefined || v === null ? undefined : read(v))
}

/** An object field that may be missing: null unless an object with at least one field came. */
export function nullable<T>(read: Reader<T>): Reader<T | null> {
  return (v) => (isObj(v) && Object.keys(v).length > 0 ? read(v) : null)
}

/** A list of texts (picture addresses): entries that are not text are dropped. */
export const texts: Reader<string[]> = (v) => list<unknown>(v).map(str).filter((s) => s !== '')

const warned = new Set<string>()

/** Tells the developer once per kind of row that the service sent rows that are not objects. */
function warnDropped(what: string, dropped: number) {
  if (!import.meta.env?.DEV || warned.has(what)) return
  warned.add(what)
  console.warn(`[reply] ${dropped} ${what} row(s) that are not objects were dropped`)
}

/** A list of objects: a row that is not an object (null, a number, a text, a list) is dropped, never shown. */
export function listOf<T>(row: Reader<T>, what = 'list'): Reader<T[]> {
  return (v) => {
    const out: T[] = []
    let dropped = 0
    for (const x of list<unknown>(v)) {
      if (isObj(x)) out.push(row(x))
      else dropped++
    }
    if (dropped) warnDropped(what, dropped)
    return out
  }
}

type Shaped<S> = { [K in keyof S]: S[K] extends Reader<infer T> ? T : never }

/**
 * An object with the given fields, each read by its reader (a missing object reads as `{}`, so every field gets
 * its default). Fields the shape does not name are kept as they came.
 */
export function shape<S extends Record<string, Reader<unknown>>>(fields: S): Reader<Shaped<S>> {
  const keys = Object.keys(fields) as (keyof S & string)[]
  return (v) => {
    const o = obj(v)
    const out: Obj = { ...o }
    for (const k of keys) {
      const value = fields[k]!(o[k])
      if (value === undefined) delete out[k]
      else out[k] = value
    }
    return out as Shaped<S>
  }
}
