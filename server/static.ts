import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServerResponse } from 'node:http'
import { relative, sep } from 'node:path'

/** Hashed build output: its name changes with its content, so a browser may keep it for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** The app's own pictures and sounds keep their names across releases: kept a day, then asked again. */
export const DAY = 'public, max-age=86400'
/** index.html, the service worker and the like name the current release: always asked again (answered 304 when unchanged). */
export const REVALIDATE = 'no-cache'

/** The cache rule for a file of the built client, by its path inside the client folder ("assets/index-x1y2.js"). */
export function cacheRuleFor(path: string): string {
  if (path.startsWith('assets/')) return IMMUTABLE
  if (path.startsWith('static/')) return DAY
  return REVALIDATE
}

/**
 * Serves the built client as a CDN would: the brotli or gzip file written beside each text file at build time
 * when the browser takes it, hashed assets cached for a year, the entry page revalidated on every visit.
 */
export async function serveClient(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res: ServerResponse, file: string) {
      const path = relative(root, file).split(sep).join('/').replace(/\.(br|gz)$/, '')
      res.setHeader('Cache-Control', cacheRuleFor(path))
      // Caches in between must keep the brotli, gzip and plain answers apart.
      res.setHeader('Vary', 'Accept-Encoding')
    },
  })
}
