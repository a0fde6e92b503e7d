import { watch } from 'vue'

/**
 * A control that shows before what it opens has come. A tap on it then is kept and acts as soon as `ready` turns
 * true: on a slow network the tap would otherwise be swallowed, and the user left to guess when to tap again.
 * `drop` forgets a kept tap (the screen is left). Called in a screen's setup, so the watch ends with the screen.
 */
export function useTapWhenReady(ready: () => boolean, act: () => void): { tap(): void; drop(): void } {
  let kept = false
  watch(ready, (now) => {
    if (!now || !kept) return
    kept = false
    act()
  })
  return {
    tap() {
      if (ready()) act()
      else kept = true
    },
    drop() {
      kept = false
    },
  }
}
