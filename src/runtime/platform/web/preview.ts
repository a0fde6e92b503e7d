import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index.mjs'
import { showActionSheet } from './action-sheet'
import type { ProviderResult } from '../types'

const LONG_PRESS_MS = 500

/** Full-screen preview; a long press offers to save the picture. */
export function openPreview(urls: string[], current: number, save: (url: string) => Promise<ProviderResult>) {
  let index = current
  const preview = showImagePreview({
    images: urls,
    startPosition: current,
    // A tap closes the preview; the close button would need the icon font the app does not load.
    closeable: false,
    onChange: (i: number) => (index = i),
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => clearTimeout(timer)
  const start = () => {
    cancel()
    timer = setTimeout(async () => {
      const choice = await showActionSheet(['保存图片'])
      if (choice !== 0) return
      const r = await save(urls[index] ?? '')
      // Only a saved picture is announced; a failed save shows nothing.
      if (!r.ok) return
      const { platform } = await import('../index')
      platform.ui.toast('保存成功', { duration: 1500 })
    }, LONG_PRESS_MS)
  }
  requestAnimationFrame(() => {
    const el = document.querySelector('.van-image-preview')
    if (!el) return
    el.addEventListener('pointerdown', start)
    for (const ev of ['pointerup', 'pointermove', 'pointercancel']) el.addEventListener(ev, cancel)
    el.addEventListener('contextmenu', (e) => e.preventDefault())
  })
  return preview
}
