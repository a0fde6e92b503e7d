import { onScopeDispose, shallowRef, type ShallowRef } from 'vue'
import { usePageScope } from '../runtime/scope'

export type ReelSide = 'left' | 'centre' | 'right'
export const REEL_SIDES: readonly ReelSide[] = ['left', 'centre', 'right']

/** One rising picture of a reel. */
export interface ReelBubble {
  id: number
  src: string
  /** Date.now() when it was appended */
  born: number
}

export interface ReelOptions {
  /** ms between two feeds */
  period?: number
  /** ms a bubble takes to rise, per reel */
  rise?: Record<ReelSide, number>
  /** [0, 1) */
  random?: () => number
}

export const REEL_PERIOD_MS = 2500
export const REEL_RISE_MS: Record<ReelSide, number> = { left: 20000, centre: 18000, right: 20000 }

/**
 * Three reels of rising prize pictures fed on a timer. Every tick draws one picture per reel from the source
 * (independently, repeats allowed). A bubble leaves its reel when its rise is over (the view reports
 * `finished`, and every tick drops bubbles past their known end time as well), so a reel never holds more
 * than one rise's worth of bubbles however long the screen stays open.
 */
export function useReels(options: ReelOptions = {}) {
  const period = options.period ?? REEL_PERIOD_MS
  const rise = options.rise ?? REEL_RISE_MS
  const random = options.random ?? Math.random
  const reels: Record<ReelSide, ShallowRef<ReelBubble[]>> = {
    left: shallowRef([]),
    centre: shallowRef([]),
    right: shallowRef([]),
  }
  let source: string[] = []
  const scope = usePageScope()
  let timer: ReturnType<typeof scope.setInterval> | null = null
  let nextId = 1

  function prune(now: number) {
    for (const side of REEL_SIDES) {
      const kept = reels[side].value.filter((b) => now - b.born < rise[side])
      if (kept.length !== reels[side].value.length) reels[side].value = kept
    }
  }

  function tick() {
    const now = Date.now()
    prune(now)
    if (!source.length) return
    for (const side of REEL_SIDES) {
      const src = source[Math.floor(random() * source.length)] ?? source[0]!
      reels[side].value = [...reels[side].value, { id: nextId++, src, born: now }]
    }
  }

  function stop() {
    if (timer !== null) scope.clearInterval(timer)
    timer = null
  }

  /** Feeds the reels from these pictures every period, replacing any running feed. */
  function start(pictures: string[]) {
    stop()
    source = pictures.filter((p) => p !== '')
    timer = scope.setInterval(tick, period)
  }

  function clear() {
    for (const side of REEL_SIDES) if (reels[side].value.length) reels[side].value = []
  }

  /** A bubble's rise has ended on screen. */
  function finished(side: ReelSide, id: number) {
    const kept = reels[side].value.filter((b) => b.id !== id)
    if (kept.length !== reels[side].value.length) reels[side].value = kept
  }

  onScopeDispose(stop)

  return { reels, rise, start, stop, clear, finished, running: () => timer !== null }
}
