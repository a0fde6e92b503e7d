import { onPullDownRefresh, platform, stopPullDownRefresh, usePageScope } from '@/runtime'
import type { Envelope } from '@/service/request'

/**
 * The discovery lists act only on code 0. Another success code (3) applies nothing: the indicator goes and
 * the screen's own toast shows the service's message.
 */
export function codeZeroOnly(env: Envelope): boolean {
  if (env.code === 0) return true
  platform.ui.hideLoading()
  platform.ui.toast(env.msg)
  return false
}

export const REFRESH_MS = 1000

/**
 * The pull-down of the discovery lists: the indicator at once, the refresh stopped a second later, and only
 * then `reload` (which starts again from page 1). Closing the screen drops a reload still waiting.
 */
export function usePullDownReload(reload: () => void) {
  const scope = usePageScope()
  let timer: ReturnType<typeof scope.setTimeout> | undefined
  onPullDownRefresh(() => {
    platform.ui.loading('加载中...')
    scope.clearTimeout(timer)
    timer = scope.setTimeout(() => {
      stopPullDownRefresh()
      reload()
    }, REFRESH_MS)
  })
}
