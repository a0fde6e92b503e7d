/** Resolves once the page and everything it holds so far, its pictures included, have loaded (at once if they have). */
export function pageLoaded(win: Window = window): Promise<void> {
  if (win.document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => win.addEventListener('load', () => resolve(), { once: true }))
}
