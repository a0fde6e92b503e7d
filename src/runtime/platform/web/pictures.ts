/*
 * Lets a web page choose, preview and save pictures. Choosing opens a temporary file input and
 * gives each picked file an object URL for display. Previewing loads its code on demand and
 * receives the save function, so both ways of saving share one download path.
 */
import type { ChosenPicture, Pictures } from '../types'

function pickFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/png,image/jpeg,image/gif,image/webp'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      // `multiple` is only on or off, so the limit is applied here: with count 3 and five files
      // picked, the first three stay.
      resolve(Array.from(input.files ?? []).slice(0, count))
      input.remove()
    })
    input.addEventListener('cancel', () => {
      resolve([])
      input.remove()
    })
    document.body.append(input)
    input.click()
  })
}

async function saveToAlbum(url: string) {
  // A browser has no album: the picture is offered as a download.
  try {
    // Fetched into a blob because browsers ignore `download` on links to another origin.
    const res = await fetch(url)
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    const blob = await res.blob()
    const a = document.createElement('a')
    a.href = URL.createObjectURL(blob)
    // "/a/b.png?w=2" gives "b.png"; a URL ending in a slash gives "picture.png".
    a.download = url.split('/').pop()?.split('?')[0] || 'picture.png'
    a.click()
    setTimeout(() => URL.revokeObjectURL(a.href), 10_000)
    return { ok: true as const, value: undefined }
  } catch (e) {
    return { ok: false as const, cancelled: false, message: (e as Error).message }
  }
}

/** The full-screen preview, whose long-press "保存图片" saves with the given album. */
export function previewWith(save: Pictures['saveToAlbum']): Pictures['preview'] {
  return (urls, current = 0, until) =>
    void import('./preview').then((m) => {
      // Catches an abort during the import; a listener added after it would never fire.
      if (until?.aborted) return
      const shown = m.openPreview(urls, current, save)
      until?.addEventListener('abort', () => shown.close(), { once: true })
    })
}

export function createWebPictures(): Pictures {
  return {
    async choose({ count, source }) {
      // The camera is requested only when it is the sole source.
      const files = await pickFiles(count, source?.length === 1 && source[0] === 'camera')
      if (!files.length) return { ok: false, cancelled: true, message: 'chooseImage:fail cancel' }
      const chosen: ChosenPicture[] = files.map((f) => ({ file: f, name: f.name, previewUrl: URL.createObjectURL(f) }))
      return { ok: true, value: chosen }
    },
    preview: previewWith(saveToAlbum),
    saveToAlbum,
  }
}
