import type { Platform } from './types'
import { createWebPlatform } from './web'

export type * from './types'

let current: Platform | null = null

function impl(): Platform {
  if (!current) current = createWebPlatform()
  return current
}

/** Swaps the implementation (tests install the double; native shells their plugins). */
export function installPlatform(next: Platform): void {
  current = next
}

/** The capabilities, always forwarded to the installed implementation. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: keyof Platform) {
    return impl()[key]
  },
})
