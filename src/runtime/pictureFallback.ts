/** What a picture shows in place of one whose address fails to load. */
export const PICTURE_PLACEHOLDER = '/static/placeholder.png'

/**
 * Gives every picture of the app the same stand-in when its address fails: one listener for the whole
 * window, in the capture phase because `error` does not bubble. Nothing else sees the failure, so the
 * kit's own pictures (the preview) show the stand-in too instead of an empty error box. A picture that
 * is given a new address later tries that address as usual.
 */
export function installPictureFallback(placeholder = PICTURE_PLACEHOLDER): () => void {
  const onError = (event: Event) => {
    const img = event.target
    if (!(img instanceof HTMLImageElement)) return
    event.stopPropagation()
    // The stand-in itself failing (offline, say) leaves the picture as it is rather than trying forever.
    if (img.src === new URL(placeholder, document.baseURI).href) return
    img.src = placeholder
  }
  window.addEventListener('error', onError, true)
  return () => window.removeEventListener('error', onError, true)
}
