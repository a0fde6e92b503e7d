export interface Configs {
  /** Service host root, ending in "/". */
  readonly DOMAIN: string
  /** Base of every service call and of the file upload. */
  readonly APIHOST: string
  /** Root for pictures kept on the service host; screens append a path beginning with "/". */
  readonly urls: string
  /** Distribution channel named in the channel report. */
  readonly channel: string
  /** The app's own version name and code. */
  readonly versionName: string
  readonly versionCode: number
  /** The fixed `version` query of every service call. */
  readonly apiVersion: string
}

function resolveDomain(): string {
  // The build checked the setting (vite.config.ts); an empty value means the host that serves the client.
  const built = import.meta.env.VITE_DOMAIN ?? ''
  if (built) return built
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return new URL('/', location.href).href
  return 'http://localhost:8080/'
}

export function makeConfigs(domain = resolveDomain()): Configs {
  return Object.freeze({
    DOMAIN: domain,
    APIHOST: domain + 'api/v1/',
    urls: domain,
    channel: 'vivo',
    versionName: '1.0.9',
    versionCode: 109,
    apiVersion: '1.0',
  })
}

export const $configs: Configs = makeConfigs()
