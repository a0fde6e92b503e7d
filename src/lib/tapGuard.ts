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
