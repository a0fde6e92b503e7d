/*
 * Assembles one Platform object from two sources: capabilities built on the shell's plugins, and
 * pieces reused from the web implementation, among them the sandbox providers. loadNativePlatform
 * supplies the real plugins and the detected system, while createNativePlatform takes both as
 * arguments and so works with any object of the same shape. Clipboard and browser failures come
 * back as result objects, whereas a rejected id or system info request reaches the caller.
 */
import { $configs } from '../../../config'
import { isWebAddress } from '../../../lib/url'
import type { Browser, Clipboard, Device, Platform, PlatformName } from '../types'
import { windowSize } from '../web/device'
import { createUpdateKit, createWebAudio, createWebLayout } from '../web/misc'
import { detectPlatform } from '../web/native'
import { createSandboxOneTap } from '../web/onetap'
import { createSandboxPayment } from '../web/payment'
import { createWebUi } from '../web/ui'
import { createSandboxWechat } from '../web/wechat'
import { createNativeAppControl, type NativeAppOptions } from './app'
import { createNativePictures, createSystemShare } from './media'
import { shellPlugins, type NativePlugins } from './plugins'
import { loadPreferencesStore } from './store'

/**
 * The literal types let a caller narrow a result on ok; cancelled stays false because these are
 * failures, not the user backing out.
 */
const fail = (message: string) => ({ ok: false as const, cancelled: false, message })

function createNativeDevice(plugins: Pick<NativePlugins, 'Device' | 'App'>, platform: PlatformName, versionName: string): Device {
  // A function, called again in each systemInfo, so the size is asked for at that moment rather
  // than fixed here.
  const size = windowSize()
  return {
    platform,
    async deviceInfo() {
      // Phones no longer give apps their IMEI; the install is known by the system's id for the app.
      return { imei: '', uuid: (await plugins.Device.getId()).identifier }
    },
    async oaid() {
      // The advertising identifier needs the phone maker's SDK, which the shell does not carry.
      return ''
    },
    async systemInfo() {
      // Any system other than 'ios' is labelled Android: 'ios' with version '17.2' gives "iOS
      // 17.2".
      const info = await plugins.Device.getInfo()
      return {
        platform,
        system: `${info.operatingSystem === 'ios' ? 'iOS' : 'Android'} ${info.osVersion}`,
        windowHeight: size().height,
        windowWidth: size().width,
      }
    },
    async appVersion() {
      // The await inside the try is what brings a rejected getInfo to the catch, where the
      // configured version name answers instead.
      try {
        return (await plugins.App.getInfo()).version
      } catch {
        return versionName
      }
    },
  }
}

function createNativeClipboard(plugin: NativePlugins['Clipboard']): Clipboard {
  return {
    async copy(text) {
      try {
        await plugin.write({ string: text })
        return { ok: true, value: undefined }
      } catch (e) {
        // A rejection need not be an Error: a plain 'denied' has no message and is used as the
        // text itself, and null does not throw here.
        return fail(String((e as Error)?.message ?? e))
      }
    },
  }
}

function createNativeBrowser(plugin: NativePlugins['Browser']): Browser {
  return {
    async openExternal(address) {
      if (!isWebAddress(address)) return fail('only http and https addresses open')
      try {
        await plugin.open({ url: address })
        return { ok: true, value: undefined }
      } catch (e) {
        return fail(String((e as Error)?.message ?? e))
      }
    },
  }
}

/**
 * The phone shell's capabilities on Capacitor's plugins. Payment, WeChat sign-in and one-tap sign-in stay
 * the sandbox providers behind the same interfaces until the shop's own SDKs are configured (README).
 * Resolves once the store has been read.
 */
export async function createNativePlatform(
  plugins: NativePlugins,
  platform: PlatformName,
  app: Omit<NativeAppOptions, 'platform'> = {},
): Promise<Platform> {
  // A failed read rejects the whole call, and preparePlatform then stays on the browser's
  // capabilities.
  const store = await loadPreferencesStore(plugins.Preferences)
  // Order matters in the two spreads below: share replaces one from the sandbox, and platform wins
  // over anything in app.
  return {
    store,
    device: createNativeDevice(plugins, platform, $configs.versionName),
    ui: createWebUi(),
    payment: createSandboxPayment(),
    wechat: { ...createSandboxWechat(), share: createSystemShare(plugins) },
    oneTap: createSandboxOneTap(),
    pictures: createNativePictures(plugins, platform),
    audio: createWebAudio(),
    clipboard: createNativeClipboard(plugins.Clipboard),
    browser: createNativeBrowser(plugins.Browser),
    layout: createWebLayout(),
    updateKit: createUpdateKit(),
    app: createNativeAppControl(plugins.App, { ...app, platform }),
  }
}

export async function loadNativePlatform(): Promise<Platform> {
  return createNativePlatform(shellPlugins(), detectPlatform())
}
