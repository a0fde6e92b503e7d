import { $configs } from '../../../config'
import { platform } from '../index'
import type { VersionCheck, VersionNews } from '../types'

/** The Android update kit: asks the service through the app's version check and offers the download in its own dialog. */
export function runAndroidUpdateCheck(check: VersionCheck): void {
  void check({ version: $configs.versionName }, false, async (data: VersionNews) => {
    const go = await platform.ui.confirm({
      title: '发现新版本',
      content: data.content || '有新版本可以更新',
      confirmText: '立即升级',
      cancelText: data.status === 1 ? '退出' : '稍后',
    })
    if (go) void platform.browser.openExternal(data.link)
    else if (data.status === 1) platform.app.exit()
  })
}
