import { watch } from 'vue'

/**
 * Controls that show before what they act on has come. A tap on one then is kept and acts as soon as `ready`
 * turns true: on a slow network the tap would otherwise be swallowed, and the user left to guess when to tap
 * again. Of several taps kept, the last one acts. `drop` forgets a kept tap (the screen is left). Called in a
 * screen's setup, so the watch ends with the screen.
 */
export function useTapWhenReady(ready: () => boolean, act: () => void = () => {}): { tap(action?: () => void): void; drop(): void } {
  let kept: (() => void) | null = null
  watch(ready, (now) => {
    const action = kept
    if (!now || !action) return
    kept = null
    action()
  })
  return {
    tap(action = act) {
      if (ready()) action()
      else kept = action
    },
    drop() {
      kept = null
    },
  }
}
