import type { Platform } from './types'
import { createWebPlatform } from './web'
import { capacitor } from './web/native'

export type * from './types'

let current: Platform | null = null

function impl(): Platform {
  if (!current) current = createWebPlatform()
  return current
}

/** Swaps the implementation (tests install the double; the phone shells their plugins). */
export function installPlatform(next: Platform): void {
  current = next
}

/** True inside the Android or iOS shell (its bridge is in the page before any script runs). */
export function insideShell(): boolean {
  return capacitor()?.isNativePlatform?.() === true
}

/**
 * Readies the phone's capabilities before the first screen: inside the shell, the plugin-backed
 * implementation, whose store is read once here so that it can answer synchronously afterwards.
 * The browser has nothing to wait for, and never loads the shell's code.
 */
export async function preparePlatform(): Promise<void> {
  if (!insideShell()) return
  try {
    const { loadNativePlatform } = await import('./native')
    installPlatform(await loadNativePlatform())
  } catch {
    // A shell whose plugins fail to answer still opens, on the browser's capabilities, rather than never.
  }
}

/** The capabilities, always forwarded to the installed implementation. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: keyof Platform) {
    return impl()[key]
  },
})
