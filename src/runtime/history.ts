/**
 * The browser history as the page stack sees it: one entry per page, each marked with its depth
 * (0 = the tab page, 1 = the first page above it, …).
 */
export interface HistoryPort {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** moves by delta entries; resolves once the move has happened */
  go(delta: number): Promise<void>
  /** the user moved through the history: the depth of the entry now current (null: not one of ours) and its address */
  listen(handler: (depth: number | null, url: string) => void): void
  /** the address of the current entry, without "#" */
  currentUrl(): string
}

export function createBrowserHistory(win: Window = window): HistoryPort {
  let pending: (() => void) | null = null
  let handler: (depth: number | null, url: string) => void = () => undefined
  const urlOf = () => decodeHashUrl(win.location.hash)
  win.addEventListener('popstate', (e) => {
    if (pending) {
      const done = pending
      pending = null
      done()
      return
    }
    const depth = (e.state as { qdepth?: unknown } | null)?.qdepth
    handler(typeof depth === 'number' ? depth : null, urlOf())
  })
  return {
    push(url, depth) {
      win.history.pushState({ qdepth: depth }, '', '#' + url)
    },
    replace(url, depth) {
      win.history.replaceState({ qdepth: depth }, '', '#' + url)
    },
    go(delta) {
      if (delta === 0) return Promise.resolve()
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          if (pending === finish) pending = null
          resolve()
        }, 1000)
        const finish = () => {
          clearTimeout(timer)
          resolve()
        }
        pending = finish
        win.history.go(delta)
      })
    },
    listen(h) {
      handler = h
    },
    currentUrl: urlOf,
  }
}

function decodeHashUrl(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash
}

/** An in-memory history with the browser's semantics, for tests and for shells without an address bar. */
export interface MemoryHistory extends HistoryPort {
  readonly entries: { url: string; depth: number }[]
  readonly index: number
  /** the user's back action; false when it leaves the app */
  userBack(): boolean
  /** true once a back action went past the first entry */
  readonly left: boolean
}

export function createMemoryHistory(initialUrl = ''): MemoryHistory {
  const entries: { url: string; depth: number }[] = [{ url: initialUrl, depth: -1 }]
  let index = 0
  let left = false
  let handler: (depth: number | null, url: string) => void = () => undefined
  return {
    get entries() {
      return entries
    },
    get index() {
      return index
    },
    get left() {
      return left
    },
    push(url, depth) {
      entries.splice(index + 1)
      entries.push({ url, depth })
      index = entries.length - 1
    },
    replace(url, depth) {
      entries[index] = { url, depth }
    },
    async go(delta) {
      await Promise.resolve()
      index = Math.max(0, Math.min(entries.length - 1, index + delta))
    },
    listen(h) {
      handler = h
    },
    currentUrl: () => entries[index]?.url ?? '',
    userBack() {
      if (index === 0) {
        left = true
        return false
      }
      index -= 1
      const e = entries[index]!
      handler(e.depth < 0 ? null : e.depth, e.url)
      return true
    },
  }
}
