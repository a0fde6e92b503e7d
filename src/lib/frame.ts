/** Calls `fn` in the task after the browser has drawn its next frame. */
export function afterNextFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0))
}
