// Reports what the first screen loads (the entry, which carries the home screen, its static imports and their
// styles, and the home's own chunk if it has one), gzip-sized, and holds it to its budget.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = join(process.cwd(), 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const BUDGET_KB = 80

const seen = new Set()
const files = []
function walk(key) {
  if (seen.has(key)) return
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) return
  files.push(chunk.file, ...(chunk.css ?? []))
  for (const dep of chunk.imports ?? []) walk(dep)
}
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
walk(entry)
const shellFiles = [...new Set(files)]
const home = Object.keys(manifest).find((k) => k.endsWith('src/pages/index/index.vue'))
const homeFiles = []
if (home) {
  files.length = 0
  walk(home)
  homeFiles.push(...new Set(files.filter((f) => !shellFiles.includes(f))))
}
// The first screen must not wait for another screen's code: no page module may sit in what it loads up front.
const foreign = [...seen].filter((k) => k.startsWith('src/pages/') && k !== 'src/pages/index/index.vue')
if (foreign.length) {
  console.error(`The first screen loads other screens' code: ${foreign.join(', ')}`)
  process.exit(1)
}

const gz = (f) => gzipSync(readFileSync(join(dist, f))).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
const shell = shellFiles.reduce((s, f) => s + gz(f), 0)
const homeSize = homeFiles.reduce((s, f) => s + gz(f), 0)
const total = shell + homeSize
console.log('\nFirst screen (gzip):')
for (const f of [...shellFiles, ...homeFiles]) console.log(`  ${f.padEnd(48)} ${kb(gz(f))}`)
console.log(`  shell (entry, Vue, Vant parts${homeFiles.length ? '' : ', home screen'}):  ${kb(shell)}`)
if (homeFiles.length) console.log(`  home screen:                     ${kb(homeSize)}`)
console.log(`  total first screen:              ${kb(total)}   budget ${BUDGET_KB} KB`)
if (existsSync(join(dist, 'index.html')) && total > BUDGET_KB * 1024) {
  console.error(`The first screen is over its budget of ${BUDGET_KB} KB gzip.`)
  process.exit(1)
}
