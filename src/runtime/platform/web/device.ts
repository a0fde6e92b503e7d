import type { Device } from '../types'
import { detectPlatform } from './native'

function browserUuid(): string {
  const key = 'quolmar.device'
  let id = window.localStorage.getItem(key)
  if (!id) {
    id = crypto.randomUUID()
    window.localStorage.setItem(key, id)
  }
  return id
}

/**
 * The window's size, read when the device is made (before the first screen is built, while the page holds little
 * more than the splash) and again at every resize. The browser answers `innerHeight` only after laying out the
 * page: asked while the home was being built, it laid the whole page out once more in the middle of its first frame.
 */
export function windowSize(): () => { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight })
  let size = read()
  window.addEventListener('resize', () => (size = read()))
  return () => size
}

export function createWebDevice(versionName: string): Device {
  const platform = detectPlatform()
  const size = windowSize()
  return {
    platform,
    async deviceInfo() {
      // Browsers expose no IMEI; the install is identified by a random id kept apart from the app store.
      return { imei: '', uuid: browserUuid() }
    },
    // No advertising identifier in the browser. Said with an empty one rather than a rejection: the first Error a
    // page makes costs it some milliseconds, and this one came in the task that puts the first screen up.
    async oaid() {
      return ''
    },
    async systemInfo() {
      const ua = navigator.userAgent
      const m = /Android [\d.]+|iPhone OS [\d_]+|Windows NT [\d.]+|Mac OS X [\d_]+|Linux/.exec(ua)
      return {
        platform,
        system: m ? m[0].replace(/_/g, '.') : 'Web',
        windowHeight: size().height,
        windowWidth: size().width,
      }
    },
    async appVersion() {
      return versionName
    },
  }
}
