/*
 * Assembles the browser's implementation of the Platform contract by calling one factory per
 * capability. The configured version name is handed to the device part, which returns it from
 * `appVersion()`.
 */
import { $configs } from '../../../config'
import type { Platform } from '../types'
import { createWebDevice } from './device'
import { createWebAppControl, createWebAudio, createWebBrowser, createWebClipboard, createWebLayout, createUpdateKit } from './misc'
import { createSandboxOneTap } from './onetap'
import { createSandboxPayment } from './payment'
import { createWebPictures } from './pictures'
import { createWebStore } from './store'
import { createWebUi } from './ui'
import { createSandboxWechat } from './wechat'

export function createWebPlatform(): Platform {
  // Each call builds a fresh set, with another window resize listener and an update kit holding
  // its own `started` flag.
  return {
    store: createWebStore(),
    device: createWebDevice($configs.versionName),
    ui: createWebUi(),
    payment: createSandboxPayment(),
    wechat: createSandboxWechat(),
    oneTap: createSandboxOneTap(),
    pictures: createWebPictures(),
    audio: createWebAudio(),
    clipboard: createWebClipboard(),
    browser: createWebBrowser(),
    layout: createWebLayout(),
    updateKit: createUpdateKit(),
    app: createWebAppControl(),
  }
}
