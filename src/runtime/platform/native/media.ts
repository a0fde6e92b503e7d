import { CameraResultType, CameraSource } from '@capacitor/camera'
import { Directory } from '@capacitor/filesystem'
import type { ChosenPicture, Pictures, PlatformName, ProviderResult, Wechat } from '../types'
import { previewWith } from '../web/pictures'
import type { NativePlugins } from './plugins'

const ok = <T>(value: T): ProviderResult<T> => ({ ok: true, value })
const fail = (message: string, cancelled = false) => ({ ok: false as const, cancelled, message })
const wasCancelled = (e: unknown) => /cancel/i.test(String((e as Error)?.message ?? e))

/** The album the app saves into on Android (where a picture must go into a named album). */
export const ALBUM_NAME = 'Quolmar'

/** A picture's address as the phone's downloader needs it: absolute. */
const absolute = (url: string) => new URL(url, window.location.href).href

/** Pictures from the camera and the album, and saving to the album, with the phone's own pickers. */
export function createNativePictures(plugins: Pick<NativePlugins, 'Camera' | 'Media'>, platform: PlatformName): Pictures {
  const { Camera, Media } = plugins

  async function albumId(): Promise<string | undefined> {
    // iOS saves into the camera roll with add-only access; Android needs an album of the app's own.
    if (platform !== 'android') return undefined
    const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier
    const found = await find()
    if (found) return found
    await Media.createAlbum({ name: ALBUM_NAME })
    const made = await find()
    if (!made) throw new Error('no album')
    return made
  }

  async function saveToAlbum(url: string): Promise<ProviderResult> {
    try {
      await Media.savePhoto({ path: absolute(url), albumIdentifier: await albumId() })
      return ok(undefined)
    } catch (e) {
      const denied = (e as { code?: string }).code === 'accessDenied'
      return fail(denied ? '请在系统设置中允许访问相册' : '保存失败')
    }
  }

  return {
    async choose({ count, source }) {
      let from = source?.length === 1 ? source[0] : null
      if (!from) {
        // Both allowed: the phone's usual menu, as the system picker would offer it.
        const { showActionSheet } = await import('../web/action-sheet')
        const picked = await showActionSheet(['拍照', '从相册选择'])
        if (picked < 0) return fail('chooseImage:fail cancel', true)
        from = picked === 0 ? 'camera' : 'album'
      }
      try {
        const shots =
          from === 'camera'
            ? [await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 90 })]
            : (await Camera.pickImages({ limit: count, quality: 90 })).photos
        const chosen: ChosenPicture[] = []
        for (const [i, shot] of shots.slice(0, count).entries()) {
          if (!shot.webPath) continue
          // The picker hands over a local address; the upload needs the picture's bytes.
          const file = await (await fetch(shot.webPath)).blob()
          chosen.push({ file, name: `picture-${i + 1}.${shot.format || 'jpeg'}`, previewUrl: shot.webPath })
        }
        return chosen.length ? ok(chosen) : fail('chooseImage:fail cancel', true)
      } catch (e) {
        return wasCancelled(e) ? fail('chooseImage:fail cancel', true) : fail(String((e as Error)?.message ?? e))
      }
    },
    preview: previewWith(saveToAlbum),
    saveToAlbum,
  }
}

/**
 * Sharing through the phone's share sheet (where WeChat offers its chat and moments), until the shop's
 * WeChat SDK is configured: the poster goes as a picture, with the link and the title.
 */
export function createSystemShare(plugins: Pick<NativePlugins, 'Share' | 'Filesystem' | 'FileTransfer'>): Wechat['share'] {
  const { Share, Filesystem, FileTransfer } = plugins

  async function localCopy(url: string): Promise<string | null> {
    // A fixed name in the app's cache: the address decides nothing about where the file goes.
    const ext = /\.(png|jpe?g|gif|webp)(?:[?#]|$)/i.exec(url)?.[1]?.toLowerCase() ?? 'png'
    try {
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: `share-poster.${ext}` })
      await FileTransfer.downloadFile({ url: absolute(url), path: uri })
      return uri
    } catch {
      return null
    }
  }

  return async (options) => {
    const picture = options.imageUrl ? await localCopy(options.imageUrl) : null
    try {
      await Share.share({
        title: options.title,
        text: options.summary || options.title,
        url: options.href || undefined,
        files: picture ? [picture] : undefined,
        dialogTitle: options.scene === 'timeline' ? '分享到朋友圈' : '分享给微信好友',
      })
      return ok(undefined)
    } catch (e) {
      return wasCancelled(e) ? fail('share cancel', true) : fail(String((e as Error)?.message ?? e))
    }
  }
}
