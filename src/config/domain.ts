/**
 * Checks the service host setting. A production build may only talk to a TLS host,
 * or to the machine itself (the sandbox service during development).
 * Returns the normalised host root ending in "/", or "" for "same origin".
 */
export function checkDomain(raw: string | undefined, production: boolean): string {
  const value = (raw ?? '').trim()
  if (value === '') return ''
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`DOMAIN "${value}" is not an absolute web address`)
  }
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    if (production) throw new Error(`DOMAIN "${value}" must be https (or a localhost address)`)
  }
  if (url.search || url.hash) throw new Error(`DOMAIN "${value}" must not carry a query or fragment`)
  return url.href.endsWith('/') ? url.href : url.href + '/'
}

/**
 * The service host of a phone-shell build. The shell serves the client from its own files, so there is
 * no "same origin" to fall back on, and a phone reaches the service over TLS only.
 */
export function checkNativeDomain(raw: string | undefined): string {
  const domain = checkDomain(raw, true)
  if (!domain) throw new Error('DOMAIN must name the service host for a phone build, e.g. DOMAIN=https://api.example.com/')
  if (!domain.startsWith('https://')) throw new Error(`DOMAIN "${domain}" must be https for a phone build`)
  return domain
}
