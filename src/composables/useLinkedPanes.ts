import { nextTick, onBeforeUnmount, readonly, ref } from 'vue'
import { usePageScope } from '../runtime/scope'
import { platform } from '../runtime/platform'

/**
 * Two linked panes: a menu at the left, one item per section of a scrolling pane at the right. A menu tap
 * scrolls the right pane to that section; scrolling the right pane makes the section under the menu's middle
 * line active; the active menu item is kept in the middle of the menu. Positions come from the platform's
 * layout; whatever is not laid out yet is measured again every RETRY_MS.
 *
 *   const panes = useLinkedPanes({ sections: () => sectionEls.value, menu: () => menuEl.value, menuItem: () => itemEls.value[0],
 *     scrollPane: (t) => (paneEl.value!.scrollTop = t), scrollMenu: (t) => (menuEl.value!.scrollTop = t) })
 *   onLoad(() => panes.start());  <div ref="paneEl" @scroll="panes.onScroll(paneEl.scrollTop)">;  menu item @click="panes.tap(i)"
 */
export const RETRY_MS = 10

/**
 * The section under the middle line (scroll position + half the menu height): the first that is the last one,
 * or whose top is at or above the line while the next one's is below it.
 */
export function activeSection(offsets: readonly number[], scrollTop: number, menuHeight: number): number {
  const middle = scrollTop + menuHeight / 2
  for (let i = 0; i < offsets.length; i++) {
    if (i === offsets.length - 1 || (offsets[i]! <= middle && offsets[i + 1]! > middle)) return i
  }
  return 0
}

/** Where the menu scrolls so that item i sits in its middle. */
export const menuScrollFor = (i: number, itemHeight: number, menuHeight: number) => i * itemHeight + itemHeight / 2 - menuHeight / 2

export interface LinkedPanesOptions {
  /** the section elements of the right pane, in order */
  sections: () => readonly Element[]
  menu: () => Element | null | undefined
  /** one menu item (they share one height) */
  menuItem: () => Element | null | undefined
  /** applies a scroll position to the right pane */
  scrollPane: (top: number) => void
  /** applies a scroll position to the menu */
  scrollMenu: (top: number) => void
}

export function useLinkedPanes(o: LinkedPanesOptions) {
  const active = ref(0)
  /** each section's top less the first section's top; null until measured */
  const offsets = ref<number[] | null>(null)
  let menuHeight: number | null = null
  let itemHeight: number | null = null
  let lastReported = 0
  const scope = usePageScope()
  const timers = new Set<ReturnType<typeof scope.setTimeout>>()
  let measuringOffsets = false
  let measuringMenu = false

  function later(fn: () => void, ms: number) {
    const t = scope.setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function measureOffsets() {
    if (offsets.value || measuringOffsets) return
    measuringOffsets = true
    const attempt = () => {
      const boxes = o.sections().map((el) => platform.layout.measure(el))
      const first = boxes[0]
      if (!first || boxes.some((b) => !b)) return later(attempt, RETRY_MS)
      offsets.value = boxes.map((b) => b!.top - first.top)
      measuringOffsets = false
    }
    attempt()
  }

  /** Measures the menu and one of its items, then calls `done`. */
  function measureMenu(done: () => void) {
    if (menuHeight !== null && itemHeight !== null) return done()
    if (measuringMenu) return
    measuringMenu = true
    const attempt = () => {
      const menu = platform.layout.measure(o.menu())
      const item = platform.layout.measure(o.menuItem())
      if (!menu || !item) return later(attempt, RETRY_MS)
      menuHeight = menu.height
      itemHeight = item.height
      measuringMenu = false
      done()
    }
    attempt()
  }

  function makeActive(i: number) {
    active.value = i
    measureMenu(() => o.scrollMenu(menuScrollFor(active.value, itemHeight!, menuHeight!)))
  }

  /** A tap on menu item i. */
  function tap(i: number) {
    measureOffsets()
    if (i === active.value) return
    // Setting the last reported position first makes the pane move even when the target was set before.
    o.scrollPane(lastReported)
    void nextTick(() => o.scrollPane(offsets.value?.[i] ?? 0))
    makeActive(i)
  }

  /** A scroll event of the right pane with its position. */
  function onScroll(scrollTop: number) {
    lastReported = scrollTop
    measureOffsets()
    if (menuHeight === null) measureMenu(() => undefined)
    later(() => {
      if (!offsets.value || menuHeight === null) return
      makeActive(activeSection(offsets.value, lastReported, menuHeight))
    }, RETRY_MS)
  }

  /** Opening: measure the sections (retried until the tree is drawn) and start on the first. */
  function start() {
    measureOffsets()
    makeActive(0)
    o.scrollPane(0)
  }

  function stop() {
    for (const t of timers) scope.clearTimeout(t)
    timers.clear()
    measuringOffsets = false
    measuringMenu = false
  }
  onBeforeUnmount(stop)

  return { active: readonly(active), offsets: readonly(offsets), start, tap, onScroll, stop }
}
