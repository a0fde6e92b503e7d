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

function run(label, cmd, args, env = {}) {
  console.log(`\n▶ ${label}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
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
  const okRun = run(label, 'npx', args, env)
  if (!existsSync(file)) {
    failed++
    failures.push(`${label} (did not run)`)
    return
  }
  const report = JSON.parse(readFileSync(file, 'utf8'))
  passed += report.numPassedTests
  failed += report.numFailedTests
  // A file that fails to load counts as a failure of its own.
  const broken = report.testResults.filter((t) => t.status === 'failed' && t.assertionResults.length === 0).length
  failed += broken
  // Tests that never ran (their worker died) count as failed; so does a run that ended in error (an unhandled
  // error, a worker that exited) with nothing else counted against it.
  const unrun = report.numTotalTests - report.numPassedTests - report.numFailedTests - (report.numPendingTests ?? 0) - (report.numTodoTests ?? 0)
  if (unrun > 0) failed += unrun
  if (!okRun && !report.numFailedTests && !broken && unrun <= 0) failed++
  if (!okRun || report.numFailedTests || broken || unrun > 0) failures.push(label)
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

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
