import { registerSW } from 'virtual:pwa-register'

/**
 * Registers the worker that keeps the app's own files for offline launches. A new build's worker installs
 * quietly and takes over at the next launch, so nothing is reloaded under the user.
 */
export function registerAppWorker(): void {
  if (!('serviceWorker' in navigator)) return
  registerSW({ immediate: true })
}
