import { $api } from '../service/api'
import { $Request } from '../service/request'
import { platform } from '../runtime/platform'
import type { EditionData } from '../../contract/account'

export type { EditionData } from '../../contract/account'

/** The update kit's theme colour and icon. */
export const appUpdateColor = 'f00'
export const appUpdateIcon = ''

/**
 * The version check the Android update kit calls: asks the service, hands news to the kit,
 * and tells the user when there is none if asked to.
 */
export async function getServerNo(
  versionInfo: { version: string },
  prompt = false,
  onUpdate: (data: EditionData) => void = () => undefined,
): Promise<void> {
  const params: { version: string; ptype: string | number } = { version: versionInfo.version, ptype: '' }
  if (platform.device.platform !== 'android') return
  params.ptype = 2
  const r = await $Request.get($api.index.edition, params)
  if (!r.ok) return
  const data = r.env?.data
  if (data?.link) onUpdate(data)
  else if (prompt) platform.ui.toast('暂无新版本')
}
