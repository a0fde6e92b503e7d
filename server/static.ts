import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { createReadStream, readdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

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
    setHeaders(res, file) {
      const path = relative(root, file).split(sep).join('/').replace(/\.(br|gz)$/, '')
      res.setHeader('Cache-Control', cacheRuleFor(path))
      // Caches in between must keep the brotli, gzip and plain answers apart.
      res.setHeader('Vary', 'Accept-Encoding')
    },
  })
}

/**
 * Serves pictures kept on the host under `prefix`. A PNG that has a smaller WebP twin beside it is answered with
 * the twin when the browser takes WebP, as an image CDN does; its address stays the same.
 */
export async function servePictures(app: FastifyInstance, root: string, prefix: string): Promise<void> {
  // Only files found here at start are ever sent: nothing of the address reaches the file system.
  const twins = new Set(
    readdirSync(root, { recursive: true, encoding: 'utf8' })
      .map((f) => f.split(sep).join('/'))
      .filter((f) => f.endsWith('.webp')),
  )
  app.addHook('onRequest', async (req, reply) => {
    // Addresses are the host root followed by a path that begins with "/": "//seed/..." names "/seed/...".
    const path = req.url.split('?')[0]!.replace(/\/{2,}/g, '/')
    if (!path.startsWith(prefix) || !path.endsWith('.png')) return
    reply.header('Vary', 'Accept')
    const twin = path.slice(prefix.length).replace(/\.png$/, '.webp')
    if (!twins.has(twin) || !/\bimage\/webp\b/.test(req.headers.accept ?? '')) return
    return reply.type('image/webp').header('Cache-Control', DAY).send(createReadStream(join(root, twin)))
  })
  await app.register(fastifyStatic, { root, prefix, decorateReply: false, maxAge: 86_400_000 })
}
