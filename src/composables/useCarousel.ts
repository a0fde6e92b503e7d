import { computed, ref, watch, type Ref } from 'vue'

export interface CarouselOptions {
  /** number of items */
  count: () => number
  /** the centred item */
  index: Ref<number>
  /** whether moving past the last item reaches the first and back */
  wrap: Ref<boolean>
  /** slots shown on each side of the centred one */
  reach: number
  /** a swipe landed on this item */
  onSwipe: (index: number) => void
  /** a drag shorter than this (px) is a tap */
  threshold?: number
}

export interface CarouselSlot {
  /** position relative to the centred slot */
  offset: number
  /** the item shown there, or -1 for an empty slot */
  item: number
}

/**
 * A carousel that renders only the centred item and `reach` neighbours on each side, so its DOM stays the
 * same size whatever the number of items. A change of the centred item slides the slots in from the side it
 * came from; a horizontal drag follows the finger and, past the threshold, lands on the neighbour.
 */
export function useCarousel(options: CarouselOptions) {
  const threshold = options.threshold ?? 40
  /** slots the track is displaced by, sliding back to 0 */
  const shift = ref(0)
  const animating = ref(false)
  const drag = ref(0)
  let startX: number | null = null
  let dragged = false

  const mod = (i: number, n: number) => ((i % n) + n) % n

  const slots = computed<CarouselSlot[]>(() => {
    const n = options.count()
    const out: CarouselSlot[] = []
    for (let k = -options.reach; k <= options.reach; k++) {
      let item = options.index.value + k
      if (n === 0) item = -1
      else if (options.wrap.value && n > 1) item = mod(item, n)
      else if (item < 0 || item >= n) item = -1
      out.push({ offset: k, item })
    }
    return out
  })

  function neighbour(direction: 1 | -1): number {
    const n = options.count()
    const i = options.index.value + direction
    if (n < 2) return -1
    if (options.wrap.value) return mod(i, n)
    return i < 0 || i >= n ? -1 : i
  }

  watch(options.index, (now, before) => {
    const n = options.count()
    if (n < 2 || now === before) return
    let d = now - before
    // The short way round when the ends meet.
    if (options.wrap.value && Math.abs(d) > n / 2) d = d > 0 ? d - n : d + n
    animating.value = false
    shift.value = d > 0 ? 1 : -1
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        animating.value = true
        shift.value = 0
      }),
    )
  })

  function onPointerDown(e: PointerEvent) {
    startX = e.clientX
    dragged = false
    drag.value = 0
  }
  function onPointerMove(e: PointerEvent) {
    if (startX === null) return
    drag.value = e.clientX - startX
    if (!dragged && Math.abs(drag.value) > 8) {
      dragged = true
      // Keep the drag when the finger leaves the frame. Captured only once it is a drag: a captured
      // pointer sends its click to the track, and a tap on a box would never reach the box.
      try {
        ;(e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId)
      } catch {
        /* a pointer that is already gone can't be captured; the drag still works within the frame */
      }
    }
  }
  function onPointerUp() {
    if (startX === null) return
    const dx = drag.value
    startX = null
    drag.value = 0
    if (Math.abs(dx) < threshold) return
    const target = neighbour(dx < 0 ? 1 : -1)
    if (target >= 0) options.onSwipe(target)
  }
  /** true when the click that follows a drag must be ignored */
  function wasDrag() {
    const d = dragged
    dragged = false
    return d
  }

  /** the track's style for slots `width` percent wide */
  function trackStyle(width: number) {
    return {
      transform: `translateX(calc(${shift.value * width}% + ${drag.value}px))`,
      transition: animating.value && startX === null ? 'transform 300ms ease-out' : 'none',
    }
  }

  /** for `v-on="handlers"` on the carousel's frame */
  const handlers = {
    pointerdown: onPointerDown,
    pointermove: onPointerMove,
    pointerup: onPointerUp,
    pointercancel: onPointerUp,
    pointerleave: onPointerUp,
    // A picture would otherwise start the browser's own drag and cancel ours.
    dragstart: (e: DragEvent) => e.preventDefault(),
  }

  return { slots, trackStyle, handlers, wasDrag }
}
