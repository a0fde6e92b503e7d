import type { ImageOptions, GalleryImageOptions } from '@capacitor/camera'
import type { GetUriOptions } from '@capacitor/filesystem'
import type { ShareOptions } from '@capacitor/share'

interface Listener {
  remove(): Promise<void>
}

/**
 * What the shell's implementation uses of each Capacitor plugin. The official plugins fit these shapes
 * (loadPlugins checks that); tests hand in recording doubles of the same shapes.
 */
export interface NativePlugins {
  App: {
    addListener(event: 'backButton', cb: () => void): Promise<Listener>
    addListener(event: 'appStateChange', cb: (state: { isActive: boolean }) => void): Promise<Listener>
    addListener(event: 'appUrlOpen', cb: (link: { url: string }) => void): Promise<Listener>
    exitApp(): Promise<void>
    getInfo(): Promise<{ version: string }>
    getLaunchUrl(): Promise<{ url: string } | undefined>
  }
  Preferences: {
    configure(options: { group: string }): Promise<void>
    keys(): Promise<{ keys: string[] }>
    get(options: { key: string }): Promise<{ value: string | null }>
    set(options: { key: string; value: string }): Promise<void>
    remove(options: { key: string }): Promise<void>
    clear(): Promise<void>
  }
  Device: {
    getId(): Promise<{ identifier: string }>
    getInfo(): Promise<{ operatingSystem: string; osVersion: string }>
  }
  Clipboard: {
    write(options: { string: string }): Promise<void>
  }
  Camera: {
    getPhoto(options: ImageOptions): Promise<{ webPath?: string; format: string }>
    pickImages(options: GalleryImageOptions): Promise<{ photos: { webPath: string; format: string }[] }>
  }
  Share: {
    share(options: ShareOptions): Promise<unknown>
  }
  Browser: {
    open(options: { url: string }): Promise<void>
  }
  Filesystem: {
    getUri(options: GetUriOptions): Promise<{ uri: string }>
  }
  FileTransfer: {
    downloadFile(options: { url: string; path: string }): Promise<{ path?: string }>
  }
  Media: {
    savePhoto(options: { path: string; albumIdentifier?: string }): Promise<unknown>
    getAlbums(): Promise<{ albums: { identifier: string; name: string }[] }>
    createAlbum(options: { name: string }): Promise<void>
  }
}

/** The official plugins (and the community media plugin for the album), loaded only inside the shell. */
export async function loadPlugins(): Promise<NativePlugins> {
  const [app, preferences, device, clipboard, camera, share, browser, filesystem, transfer, media] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/preferences'),
    import('@capacitor/device'),
    import('@capacitor/clipboard'),
    import('@capacitor/camera'),
    import('@capacitor/share'),
    import('@capacitor/browser'),
    import('@capacitor/filesystem'),
    import('@capacitor/file-transfer'),
    import('@capacitor-community/media'),
  ])
  return {
    App: app.App,
    Preferences: preferences.Preferences,
    Device: device.Device,
    Clipboard: clipboard.Clipboard,
    Camera: camera.Camera,
    Share: share.Share,
    Browser: browser.Browser,
    Filesystem: filesystem.Filesystem,
    FileTransfer: transfer.FileTransfer,
    Media: media.Media,
  }
}
