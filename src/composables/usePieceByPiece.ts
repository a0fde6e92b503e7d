import { readonly, ref } from 'vue'
import { usePageScope } from '../runtime/scope'

/**
 * Shows a large part of a screen a piece at a time, one piece per drawn frame, so that no single frame holds the
 * page up (one long frame delays every tap made meanwhile). `shown` counts the pieces drawn so far; `start()`
 * begins with the next piece not shown yet, once the frame under way has been drawn: the screen that starts it
 * (its first view, say) is drawn without it. It ends with the page.
 */
export function usePieceByPiece(pieces: number) {
  const { afterFrame } = usePageScope()
  const shown = ref(0)
  let running = false
  const next = () => {
    if (shown.value >= pieces) {
      running = false
      return
    }
    shown.value++
    // The next piece waits until the frame with this one has been drawn.
    afterFrame(next)
  }
  function start() {
    if (running) return
    running = true
    afterFrame(next)
  }
  return { shown: readonly(shown), start }
}
