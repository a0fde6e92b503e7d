import { $api } from '../../service/api'
import type { RequestClient } from '../../service/request'
import { pageEvents } from '../../service/events'
import { platform } from '../../runtime/platform'
import { obj, str } from '../../lib/read'

/** Which update popup a version check asks for. */
export type UpdatePrompt = 'optional' | 'forced' | null

/**
 * The home screen's version check (every platform but Android, where the update kit asks through
 * getServerNo): asks the service, tells both update popups the link and notes, and says which popup to show.
 */
export async function checkVersion($Request: RequestClient): Promise<UpdatePrompt> {
  if (platform.device.platform === 'android') return null
  const version = await platform.device.appVersion()
  const r = await $Request.get($api.index.edition, { version, ptype: 1 })
  if (!r.env) return null
  const data = obj(r.env.data)
  const link = str(data.link)
  pageEvents.emit('appUpdate', { link, content: str(data.content) })
  if (!link) return null
  const status = data.status
  if (status === 0 || status === '0') return 'optional'
  if (status === 1 || status === '1') return 'forced'
  return null
}
