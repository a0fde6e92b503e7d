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

export function createWebDevice(versionName: string): Device {
  const platform = detectPlatform()
  return {
    platform,
    async deviceInfo() {
      // Browsers expose no IMEI; the install is identified by a random id kept apart from the app store.
      return { imei: '', uuid: browserUuid() }
    },
    async oaid() {
      throw new Error('no advertising identifier in the browser')
    },
    async systemInfo() {
      const ua = navigator.userAgent
      const m = /Android [\d.]+|iPhone OS [\d_]+|Windows NT [\d.]+|Mac OS X [\d_]+|Linux/.exec(ua)
      return {
        platform,
        system: m ? m[0].replace(/_/g, '.') : 'Web',
        windowHeight: window.innerHeight,
        windowWidth: window.innerWidth,
      }
    },
    async appVersion() {
      return versionName
    },
  }
}
