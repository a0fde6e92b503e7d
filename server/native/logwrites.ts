import Database from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const SOURCE = join(dirname(fileURLToPath(import.meta.url)), 'logwrites.c')
const driverDir = dirname(createRequire(import.meta.url).resolve('better-sqlite3/package.json'))

type Outcome = { loaded: true; library: string } | { loaded: false; why: string }
let outcome: Outcome | undefined

/**
 * Makes SQLite write each commit's log frames with one system call (logwrites.c) for every database this process
 * opens from now on. The layer is built on first use with the machine's C compiler, against the SQLite headers
 * that come with the driver, and kept beside the installed packages; a changed source or driver builds it again.
 * Where it can't be built the databases work as before, only with more writes per commit: `why` says what failed,
 * and so does one line on stderr.
 */
export function gatherLogWrites(): Outcome {
  if (outcome) return outcome
  try {
    const library = build()
    const db = new Database(':memory:')
    try {
      db.loadExtension(library)
    } finally {
      db.close()
    }
    outcome = { loaded: true, library }
  } catch (error) {
    outcome = { loaded: false, why: error instanceof Error ? error.message : String(error) }
    process.stderr.write(`sandbox: SQLite's log writes are not gathered (${outcome.why})\n`)
  }
  return outcome
}

function build(): string {
  if (process.platform !== 'linux' && process.platform !== 'darwin') throw new Error(`no build for ${process.platform}`)
  const source = readFileSync(SOURCE)
  const driver = readFileSync(join(driverDir, 'package.json'))
  const key = createHash('sha256').update(source).update(driver).update(`${process.platform} ${process.arch}`).digest('hex').slice(0, 16)
  // SQLite finds the entry point by the file's name (sqlite3_logwrites_init): the version goes in the folder's.
  const dir = join(driverDir, '..', '.cache', 'quolmar-native', key)
  const library = join(dir, `logwrites.${process.platform === 'darwin' ? 'dylib' : 'so'}`)
  if (existsSync(library)) return library
  mkdirSync(dir, { recursive: true })
  // Built under a name of its own and renamed into place, so that processes starting together never load half a file.
  const partial = `${library}.${process.pid}.tmp`
  const compiler = process.env.CC || 'cc'
  const shared = process.platform === 'darwin' ? ['-dynamiclib'] : ['-shared']
  const r = spawnSync(compiler, ['-O2', '-fPIC', ...shared, '-I', join(driverDir, 'deps', 'sqlite3'), SOURCE, '-o', partial], { encoding: 'utf8' })
  if (r.error || r.status !== 0) {
    rmSync(partial, { force: true })
    throw new Error(r.error ? `${compiler}: ${r.error.message}` : `${compiler} failed: ${r.stderr.trim().split('\n')[0]}`)
  }
  renameSync(partial, library)
  return library
}
