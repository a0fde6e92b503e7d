/**
 * A time guard of one control: a tap less than `ms` after the last accepted tap is ignored.
 * `now` is injectable so that screens and tests share one clock.
 */
export function createTapGuard(ms: number, now: () => number = () => Date.now()) {
  let last: number | null = null
  return {
    /** true when the tap is accepted (and recorded) */
    accept(): boolean {
      const t = now()
      if (last !== null && t - last < ms) return false
      last = t
      return true
    },
    reset() {
      last = null
    },
  }
}
export type TapGuard = ReturnType<typeof createTapGuard>

/**
 * One request at a time per control: a tap while that control's work is still out is ignored, so a double tap
 * sends once. `key` tells rows of a list apart (each row's control is its own).
 */
export function createInFlightGuard() {
  const out = new Set<unknown>()
  return {
    busy: (key: unknown = '') => out.has(key),
    /** runs `work` unless the key's earlier work is still out; undefined when ignored */
    async run<T>(work: () => Promise<T>, key: unknown = ''): Promise<T | undefined> {
      if (out.has(key)) return undefined
      out.add(key)
      try {
        return await work()
      } finally {
        out.delete(key)
      }
    },
  }
}
export type InFlightGuard = ReturnType<typeof createInFlightGuard>
