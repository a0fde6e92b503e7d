// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built client, so the server sends
// compressed bytes without compressing on each request. Pictures and sounds are compressed already and stay as they are.
import { readdirSync, readFileSync, statSync, writeFileSync, rmSync } from 'node:fs'
import { join, extname } from 'node:path'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.map'])
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 512

export function precompress(dir) {
  let files = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) {
      if (e.name !== '.vite') files += precompress(p)
      continue
    }
    if (!TEXT.has(extname(e.name)) || statSync(p).size < MIN_BYTES) continue
    const raw = readFileSync(p)
    const copies = {
      '.br': brotliCompressSync(raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      }),
      '.gz': gzipSync(raw, { level: 9 }),
    }
    for (const [ext, bytes] of Object.entries(copies)) {
      // A copy that isn't smaller is no use; a stale one from an earlier build must not be served either.
      if (bytes.length < raw.length) writeFileSync(p + ext, bytes)
      else rmSync(p + ext, { force: true })
    }
    files++
  }
  return files
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const n = precompress(join(process.cwd(), 'dist'))
  console.log(`Precompressed ${n} files (brotli and gzip).`)
}
