// The bench's HTTP client: one service call as a phone makes it. Shared by the bench and its player threads.
import http from 'node:http'
import { performance } from 'node:perf_hooks'

export const QUERY = 'medium=mini&version=1.0'

export const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 })

/** One service call; resolves with the envelope and the time it took. */
export function call(origin, method, path, { token = '', params = {} } = {}) {
  const url = new URL(`api/v1/${path}?${QUERY}`, origin)
  const body = method === 'POST' ? JSON.stringify(params) : undefined
  if (method === 'GET') for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v))
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = http.request(
      url,
      { method, agent, headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) } },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          try {
            resolve({ env: JSON.parse(Buffer.concat(chunks).toString()), ms: performance.now() - t0 })
          } catch (e) {
            reject(e)
          }
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}


/** "12.30" → 1230, exactly */
export function cents(yuan) {
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(String(yuan))
  if (!m) throw new Error(`not an amount: ${yuan}`)
  return (m[1] ? -1 : 1) * (Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0')))
}
