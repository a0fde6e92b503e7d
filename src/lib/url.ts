import type { RoutePath } from '../runtime/routes'

/** Route addresses: "/pages/x/y?a=1&b=2". Query values are text; malformed encodings stay as written. */
export type Query = Record<string, string>

function decode(part: string): string {
  const spaced = part.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    return spaced
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  if (!text) return query
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

export function parseUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  return { path: normalisePath(path), query: q < 0 ? {} : parseQuery(url.slice(q + 1)) }
}

/** "pages/x" and "/pages/x/" name the same route as "/pages/x". */
export function normalisePath(path: string): string {
  let p = path.trim()
  if (!p.startsWith('/')) p = '/' + p
  while (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1)
  return p
}

export function buildQuery(query: Record<string, string | number | boolean | null | undefined>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
  }
  return parts.join('&')
}

/**
 * A route address: the path of a route of the table with its query, every value percent-encoded (a structured
 * value goes as JSON text). The one way screens write an address.
 */
export function buildUrl(path: RoutePath, query: Record<string, string | number | boolean | null | undefined> = {}): string {
  const qs = buildQuery(query)
  return qs ? `${path}?${qs}` : path
}

/** Only web addresses may be handed to the system's browser or an embedded web view. */
export function isWebAddress(address: string): boolean {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}
