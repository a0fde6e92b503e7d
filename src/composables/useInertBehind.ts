import { onBeforeUnmount, watch, type Ref } from 'vue'

/**
 * A modal layer: while `active`, everything outside `layer` is inert (no taps, no focus, hidden from assistive
 * technology), so Tab and Enter cannot reach the page or the tab bar behind it, and the focus moves into the
 * layer. Inactive again, the page behind is given back as it was.
 */
export function useInertBehind(layer: Ref<HTMLElement | null | undefined>, active: Ref<boolean>) {
  let made: Element[] = []

  function release() {
    for (const el of made) el.removeAttribute('inert')
    made = []
  }

  function trap(el: HTMLElement) {
    release()
    for (let node: HTMLElement | null = el; node && node !== document.body; node = node.parentElement) {
      const parent: HTMLElement | null = node.parentElement
      if (!parent) break
      for (const sibling of Array.from(parent.children) as Element[]) {
        if (sibling === node || sibling.hasAttribute('inert') || sibling.tagName === 'SCRIPT') continue
        sibling.setAttribute('inert', '')
        made.push(sibling)
      }
    }
    if (!el.contains(document.activeElement)) el.querySelector<HTMLElement>('button, [href], [tabindex]')?.focus()
  }

  watch(
    [layer, active],
    ([el, on]) => {
      if (on && el) trap(el)
      else release()
    },
    { flush: 'post' },
  )
  onBeforeUnmount(release)
}
