/*
 * Builds a small client folder and a picture folder in temporary directories, serves both from one
 * Fastify app and checks the replies to injected requests. The setup writes the files and runs the
 * precompress script before it registers the two servers, because both read their folders as they
 * register. The tests share the app and only read from it, so their order does not matter. One
 * group covers compressed copies, cache rules and revalidation, the other WebP twins and addresses
 * that point outside the picture folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { servePictures, serveClient } from './static'
// @ts-expect-error plain ESM build script
import { precompress } from '../scripts/precompress.mjs'

/**
 * Repetition gives compression much to gain: 100 lines of 31 characters make 3,100, and the size
 * check below wants fewer than 620 bytes sent.
 */
const script = 'export const shop = "quolmar";\n'.repeat(100)
const page = `<!doctype html><html><head><script type="module" src="/assets/index-a1B2c3.js"></script></head><body>${'<p>盲盒</p>'.repeat(60)}</body></html>`
let dir: string
let host: string
let app: FastifyInstance

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quolmar-static-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static'))
  writeFileSync(join(dir, 'index.html'), page)
  writeFileSync(join(dir, 'assets', 'index-a1B2c3.js'), script)
  // Ten bytes, for the case of a script that precompress leaves without a compressed copy.
  writeFileSync(join(dir, 'assets', 'tiny-z9.js'), 'export {}\n')
  writeFileSync(join(dir, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]))
  precompress(dir)
  // The host's pictures, with a file beside their folder that must never be sent.
  host = mkdtempSync(join(tmpdir(), 'quolmar-host-'))
  mkdirSync(join(host, 'seed', 'boxes'), { recursive: true })
  writeFileSync(join(host, 'seed', 'boxes', 'cover.png'), 'PNG cover')
  writeFileSync(join(host, 'seed', 'boxes', 'cover.webp'), 'WebP cover')
  writeFileSync(join(host, 'seed', 'boxes', 'icon.png'), 'PNG icon')
  writeFileSync(join(host, 'secret.png'), 'secret')
  writeFileSync(join(host, 'secret.webp'), 'secret')
  // With this option the router matches "//seed/..." as "/seed/..."; the picture hook reads the
  // raw address and folds the slashes itself.
  app = Fastify({ routerOptions: { ignoreDuplicateSlashes: true } })
  await servePictures(app, join(host, 'seed'), '/seed/')
  await serveClient(app, dir)
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
  rmSync(host, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

describe('the built client as a CDN serves it', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ])('sends the precompressed copy the browser takes (%s → %s), with the type of the original', async (accept, encoding, unpack) => {
    const r = await get('/assets/index-a1B2c3.js', { 'accept-encoding': accept })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['content-type']).toMatch(/javascript/)
    expect(r.headers.vary).toMatch(/Accept-Encoding/)
    expect(Number(r.headers['content-length'])).toBeLessThan(script.length / 5)
    // The raw bytes are needed here: reading the body as text would spoil the compressed data
    // before it is unpacked.
    expect(unpack(r.rawPayload).toString()).toBe(script)
  })

  it('sends the plain file to a browser that takes no compression, and a small file without a copy as it is', async () => {
    const plain = await get('/assets/index-a1B2c3.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
    const tiny = await get('/assets/tiny-z9.js', { 'accept-encoding': 'br, gzip' })
    expect(tiny.headers['content-encoding']).toBeUndefined()
    expect(tiny.body).toBe('export {}\n')
  })

  it.each([
    ['/assets/index-a1B2c3.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/static/logo.png', 'public, max-age=86400'],
  ])('caches %s as "%s", compressed or not', async (url, rule) => {
    // The compressed copy is another file on disk than the original, so the same rule has to be
    // seen on both.
    for (const accept of ['br', 'identity']) {
      const r = await get(url, { 'accept-encoding': accept })
      expect(r.statusCode).toBe(200)
      expect(r.headers['cache-control']).toBe(rule)
    }
  })

  it('answers a revisit of the entry page with 304 while it is unchanged', async () => {
    const first = await get('/', { 'accept-encoding': 'br' })
    expect(first.headers['content-encoding']).toBe('br')
    // The same accept-encoding picks the same copy again, so the tag sent back is compared with
    // the file it came from.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
  })
})

describe('pictures kept on the host', () => {
  const webp = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'
  it.each([
    ['/seed/boxes/cover.png', webp, 'image/webp', 'WebP cover'],
    ['//seed/boxes/cover.png', webp, 'image/webp', 'WebP cover'],
    ['/seed/boxes/cover.png', 'image/png,image/*', 'image/png', 'PNG cover'],
    ['/seed/boxes/icon.png', webp, 'image/png', 'PNG icon'],
    ['/seed/boxes/cover.webp', webp, 'image/webp', 'WebP cover'],
  ])('%s taking "%s" is answered as %s', async (url, accept, type, body) => {
    const r = await get(url, { accept })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe(type)
    expect(r.body).toBe(body)
    if (url.endsWith('.png')) expect(r.headers.vary).toMatch(/Accept/)
  })

  it('sends nothing outside its folder, whatever the address says', async () => {
    // Dots and slashes are tried both plain and percent-encoded. Taking WebP matters: an address
    // still under the prefix then goes through the twin lookup as well as the plain file route,
    // which is why the setup puts both a PNG and a WebP outside the folder.
    for (const url of ['/seed/../secret.png', '/seed/%2e%2e/secret.png', '/seed/..%2fsecret.png', '/seed/boxes/..%2f..%2fsecret.png']) {
      const r = await get(url, { accept: webp })
      expect(r.body, url).not.toBe('secret')
      expect(r.statusCode, url).not.toBe(200)
    }
  })
})
