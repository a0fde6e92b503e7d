import { showToast, closeToast, showLoadingToast, allowMultipleToast } from 'vant'
// Toast styles without the icon font: the success and failure marks are small pictures of our own.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import type { Ui } from '../types'

const TICK = svgIcon('M5 12.5 10 17.5 19.5 7')
const CROSS = svgIcon('M6.5 6.5l11 11M17.5 6.5l-11 11')

function svgIcon(path: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`
  return 'data:image/svg+xml,' + encodeURIComponent(svg)
}

let loadingToast: { close: () => void } | null = null
let textToast: { close: () => void } | null = null

function hideLoading() {
  loadingToast?.close()
  loadingToast = null
}

export function createWebUi(): Ui {
  // The loading indicator and a message toast are separate, as on the phone.
  allowMultipleToast(true)
  return {
    toast(text, options = {}) {
      textToast?.close()
      // A message takes the place of the loading indicator: the work it stood for has ended.
      if (options.icon !== 'loading') hideLoading()
      // A refusal without a message has nothing to show; an empty bubble would only puzzle. The spinner alone
      // is a message of its own.
      if (!text && options.icon !== 'loading') return
      const icon = options.icon ?? 'none'
      textToast = showToast({
        message: text,
        type: icon === 'none' ? 'text' : icon === 'loading' ? 'loading' : 'success',
        icon: icon === 'none' || icon === 'loading' ? undefined : icon === 'success' ? TICK : CROSS,
        duration: options.duration ?? 1500,
        forbidClick: false,
        className: 'q-toast',
      })
    },
    hideToast() {
      textToast?.close()
      textToast = null
      closeToast()
    },
    loading(text = '加载中...') {
      loadingToast?.close()
      // Never a lock: the header's back arrow and the system back must work while a request is out, and a
      // screen's controls guard their own taps. (A locking toast also restyles every element of the page.)
      loadingToast = showLoadingToast({ message: text, duration: 0, forbidClick: false, className: 'q-loading' })
    },
    hideLoading,
    async confirm(options, until) {
      // The dialog is rare; its code loads on first use.
      const { closeDialog, showConfirmDialog, showDialog } = await import('./dialog')
      if (until?.aborted) return false
      const show = options.showCancel === false ? showDialog : showConfirmDialog
      const shown = show({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
      }).then(
        () => true,
        () => false,
      )
      if (!until) return shown
      // There is one dialog at a time: taking it away settles nothing, so the abort answers for it.
      const takenAway = new Promise<false>((resolve) => until.addEventListener('abort', () => resolve(false), { once: true }))
      const answer = await Promise.race([shown, takenAway])
      if (until.aborted) closeDialog()
      return answer
    },
  }
}
