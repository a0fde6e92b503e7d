import type { Configs } from './config'
import { $api } from './service/api'
import { KEYS } from './service/session'
import { platform } from './runtime/platform'
import { buildQuery } from './lib/url'
import { getServerNo } from './config/componentConfig'

/** The install report, sent until the service has once accepted it. */
export async function reportChannel(cfg: Configs): Promise<void> {
  const reported = platform.store.get(KEYS.channelReported)
  if (reported === true || reported === 1) return
  const report = {
    channel: cfg.channel,
    devicetype: '',
    osversion: '',
    imei: '',
    oaid: '',
    idfa: '',
    uuid: '',
    event: 'register',
  }
  try {
    const info = await platform.device.deviceInfo()
    report.imei = info.imei
    report.uuid = info.uuid
  } catch {
    return
  }
  try {
    report.oaid = await platform.device.oaid()
  } catch {
    report.oaid = ''
  }
  const p = platform.device.platform
  report.devicetype = p === 'android' ? 'android' : p === 'ios' ? 'ios' : ''
  try {
    const sys = await platform.device.systemInfo()
    report.osversion = sys.system
  } catch {
    report.osversion = ''
  }
  try {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), 60_000)
    const res = await fetch(`${cfg.DOMAIN}${$api.index.report}?${buildQuery(report)}`, { signal: controller.signal })
    clearTimeout(timer)
    const body = (await res.json()) as { code?: unknown }
    if (body.code === 0) platform.store.set(KEYS.channelReported, true)
  } catch {
    // Not accepted: the next launch tries again.
  }
}

/** Runs once per start of the app. */
export function launch(cfg: Configs): Promise<void> {
  // The kit calls back into the app's version check; it knows nothing of the service itself.
  platform.updateKit.start(getServerNo)
  platform.store.set(KEYS.shareVisit, 1)
  return reportChannel(cfg)
}
