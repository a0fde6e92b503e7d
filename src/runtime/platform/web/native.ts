import type { PlatformName } from '../types'

interface CapacitorGlobal {
  getPlatform?: () => string
  isNativePlatform?: () => boolean
  Plugins?: Record<string, unknown>
}

/** The native bridge, when the app runs inside its phone shell. */
export function capacitor(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor
}

export function detectPlatform(): PlatformName {
  const p = capacitor()?.getPlatform?.()
  return p === 'android' || p === 'ios' ? p : 'web'
}
