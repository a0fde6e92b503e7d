/*
 * Narrows the Capacitor plugins to the calls the shell makes, and hands out the real ones in that
 * shape. The code that uses them takes them as an argument, often just the few it needs, which
 * lets tests pass doubles instead. The real plugins are checked against the interface where
 * shellPlugins returns them, so a plugin whose used signature no longer fits fails to compile
 * there.
 */
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera, type GalleryImageOptions, type ImageOptions } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { FileTransfer } from '@capacitor/file-transfer'
import { Filesystem, type GetUriOptions } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { Share, type ShareOptions } from '@capacitor/share'
import { Media } from '@capacitor-community/media'

/**
 * The handle for one registered callback; calling remove detaches that callback.
 */
interface Listener {
  remove(): Promise<void>
}

/**
 * What the shell's implementation uses of each Capacitor plugin. The official plugins fit these shapes
 * (shellPlugins checks that); tests hand in recording doubles of the same shapes.
 */
export interface NativePlugins {
  App: {
    addListener(event: 'backButton', cb: () => void): Promise<Listener>
    addListener(event: 'appStateChange', cb: (state: { isActive: boolean }) => void): Promise<Listener>
    addListener(event: 'appUrlOpen', cb: (link: { url: string }) => void): Promise<Listener>
    exitApp(): Promise<void>
    getInfo(): Promise<{ version: string }>
    /**
     * Undefined when the app was not opened by a link.
     */
    getLaunchUrl(): Promise<{ url: string } | undefined>
  }
  /**
   * configure chooses the group that the later calls work on, so it has to be awaited before any
   * key is read or written.
   */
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
    /**
     * webPath may be missing for a single photo, so callers have to check it before fetching the
     * picture.
     */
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
    /**
     * `path` is the target file, given as the uri that getUri returned.
     */
    downloadFile(options: { url: string; path: string }): Promise<{ path?: string }>
  }
  Media: {
    savePhoto(options: { path: string; albumIdentifier?: string }): Promise<unknown>
    getAlbums(): Promise<{ albums: { identifier: string; name: string }[] }>
    /**
     * Returns no identifier, so after making an album the caller has to list the albums again to
     * find it.
     */
    createAlbum(options: { name: string }): Promise<void>
  }
}

/** The official plugins (and the community media plugin for the album); this module loads only inside the shell. */
export function shellPlugins(): NativePlugins {
  return { App, Preferences, Device, Clipboard, Camera, Share, Browser, Filesystem, FileTransfer, Media }
}
