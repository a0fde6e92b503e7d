// npm test: every check, unit to browser, then one line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium, HOW_TO_GET_CHROMIUM } from './chromium.mjs'

const root = process.cwd()
const out = join(root, '.tmp', 'test-results')
mkdirSync(out, { recursive: true })
let passed = 0
let failed = 0
const failures = []
/** what each failed stage reported, printed again at the end: a CI log keeps only its last lines */
const details = []

/** Runs a stage; with `log`, its output is also written there, to be read again if it fails. */
function run(label, cmd, args, env = {}, log = '') {
  console.log(`\n▶ ${label}`)
  const r = log
    ? spawnSync('bash', ['-o', 'pipefail', '-c', '"$@" 2>&1 | tee "$STAGE_LOG"', 'bash', cmd, ...args], { stdio: 'inherit', env: { ...process.env, ...env, STAGE_LOG: log } })
    : spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

/** The start of vitest's report of errors outside any test (a worker that died, an unhandled rejection). */
function unhandledErrors(log) {
  if (!existsSync(log)) return []
  const lines = readFileSync(log, 'utf8').replace(/\x1b\[[0-9;]*m/g, '').split('\n')
  const from = lines.findIndex((l) => /Unhandled (Error|Rejection)/.test(l))
  if (from < 0) return []
  const to = lines.findIndex((l, i) => i > from && /^\s*Test Files /.test(l))
  return lines.slice(from, to < 0 ? undefined : to).filter((l) => l.trim()).slice(0, 30).map((l) => `    ${l}`)
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed++
  else {
    failed++
    failures.push(label)
  }
}

function vitest(label, projects, env = {}, files = []) {
  const file = join(out, `${label}.json`)
  rmSync(file, { force: true })
  const args = ['vitest', 'run', ...files, ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]
  const log = join(out, `${label}.log`)
  const okRun = run(label, 'npx', args, env, log)
  if (!existsSync(file)) {
    failed++
    failures.push(`${label} (did not run)`)
    return
  }
  const report = JSON.parse(readFileSync(file, 'utf8'))
  details.push(...whatFailed(label, report, okRun))
  if (!okRun) details.push(...unhandledErrors(log))
  passed += report.numPassedTests
  failed += report.numFailedTests
  // A file that fails to load counts as a failure of its own.
  const broken = report.testResults.filter((t) => t.status === 'failed' && t.assertionResults.length === 0).length
  failed += broken
  // Tests that never ran count as failed; those of a file never collected are in the total only.
  const listed = report.testResults.reduce((n, f) => n + f.assertionResults.length, 0)
  const unrun = report.testResults.reduce((n, f) => n + neverRan(f, okRun).length, 0) + Math.max(0, report.numTotalTests - listed)
  failed += unrun
  if (!okRun && !report.numFailedTests && !broken && !unrun) failed++
  if (!okRun || report.numFailedTests || broken || unrun) failures.push(label)
}

/** A file's tests that a run ended in error (a worker that died) left over: reported as pending, as skipped ones are. */
const neverRan = (file, okRun) => (okRun ? [] : file.assertionResults.filter((t) => !['passed', 'failed', 'todo'].includes(t.status)))

/** A line for each failed test, each file that failed to load and each file with tests that never ran. */
function whatFailed(label, report, okRun) {
  const lines = []
  const firstLine = (text) => String(text ?? '').split('\n').find((l) => l.trim()) ?? ''
  for (const file of report.testResults) {
    const name = file.name.startsWith(root) ? file.name.slice(root.length + 1) : file.name
    if (file.status === 'failed' && file.assertionResults.length === 0) lines.push(`  ${label} · ${name}: did not load: ${firstLine(file.message)}`)
    for (const t of file.assertionResults) {
      if (t.status === 'failed') lines.push(`  ${label} · ${name} › ${t.fullName}: ${firstLine(t.failureMessages?.[0])}`.slice(0, 400))
    }
    const unrun = neverRan(file, okRun).length
    if (unrun) lines.push(`  ${label} · ${name}: ${unrun} tests never ran`)
  }
  return lines
}

check('lint', 'npx', ['eslint', '.'])
check('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
vitest('unit-and-screens', ['client', 'server'])
// The service's calls once more through a front joined to the writing side, as on several processes: a front
// only reads, so any write it does not hand over fails here.
vitest('server-through-a-front', ['server'], { SANDBOX_TESTS_THROUGH_FRONT: '1' })
const built = run('build (with the first-screen size budget)', 'npm', ['run', 'build'])
if (built) passed++
else {
  failed++
  failures.push('build')
}

// The phone shells: a phone build (which needs a TLS service host) copied into both native projects.
// Only Capacitor's own sync runs here; building the APK or IPA needs the Android SDK or Xcode.
const nativeEnv = { DOMAIN: 'https://api.quolmar.test/' }
if (run('phone build (vite build --mode native)', 'npx', ['vite', 'build', '--mode', 'native', '--logLevel', 'warn'], nativeEnv)) {
  passed++
  check('cap sync android', 'npx', ['cap', 'sync', 'android'])
  check('cap sync ios', 'npx', ['cap', 'sync', 'ios'])
} else {
  failed++
  failures.push('phone build')
}

const chromium = findChromium()
if (!chromium) {
  console.error(`\n${HOW_TO_GET_CHROMIUM}`)
  failed++
  failures.push('browser journeys (no Chromium)')
} else if (built) {
  vitest('journeys', ['e2e'], { CHROMIUM_PATH: chromium })
  // Once more with the service on front processes beside the one that writes (SANDBOX_WORKERS): the draws, whose
  // orders go over as write jobs, and sign-in, profile upload and addresses, whose requests go over whole.
  vitest('journeys-on-fronts', ['e2e'], { CHROMIUM_PATH: chromium, E2E_WORKERS: '2' }, ['tests/e2e/draw.e2e.ts', 'tests/e2e/account.e2e.ts', 'tests/e2e/address.e2e.ts'])
}

if (details.length) console.log(`\nWhat failed:\n${details.join('\n')}`)
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
