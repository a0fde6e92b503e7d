import { watch } from 'vue'
import { onHide } from '../runtime/lifecycle'

/**
 * Controls that show before what they act on has come. A tap on one then is kept and acts as soon as `ready`
 * turns true: on a slow network the tap would otherwise be swallowed, and the user left to guess when to tap
 * again. Of several taps kept, the last one acts. A kept tap is forgotten once the screen is left (another page
 * covers it, or it closes): what comes later must not act behind the user's back. Called in a screen's setup, so
 * the watch ends with the screen.
 */
export function useTapWhenReady(ready: () => boolean, act: () => void = () => {}): { tap(action?: () => void): void } {
  let kept: (() => void) | null = null
  watch(ready, (now) => {
    const action = kept
    if (!now || !action) return
    kept = null
    action()
  })
  onHide(() => (kept = null))
  return {
    tap(action = act) {
      if (ready()) action()
      else kept = action
    },
  }
}
