// npm run bench: builds the client, starts the sandbox on a temporary database and measures, beside each goal,
// what a phone and a crowd of players feel: the first screen's bytes, Lighthouse mobile, warehouse paging at 10 and
// at 1,000 rows, and the draw under 200 players drawing back to back. Then it checks that the load lost nothing.
//
//   BENCH_NO_BUILD=1   measure the dist/ already built
//   BENCH_USERS, BENCH_SECONDS   size of the draw load (default 200 players for 20 s)
//   BENCH_WARMUP       seconds the players draw before the measured ones (default 0: the figure is taken from a cold
//                      start); their times are reported on a line of their own
//   BENCH_CLIENTS      client threads the players are spread over (default 4)
//   BENCH_WORKERS      the sandbox's HTTP processes (SANDBOX_WORKERS; default: the cores left beside the client
//                      threads and the writing process, at most 6)
//   BENCH_ONLY=screen,lighthouse,warehouse,draw   only these parts
//   BENCH_PROFILE=dir  the sandbox writes a CPU profile of its run into dir (open it in Chrome's DevTools)
//   BENCH_VERBOSE=1    also each request of the first screen, Lighthouse's LCP phases and the draw times p10–p100, whole and by
//                      window of the run (BENCH_WINDOW seconds, default 5)
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { findChromium, HOW_TO_GET_CHROMIUM } from './chromium.mjs'
import { agent, call } from './bench-client.mjs'
import { startSandboxProcess } from './sandbox-process.mjs'

const root = process.cwd()
const USERS = Number(process.env.BENCH_USERS || 200)
const SECONDS = Number(process.env.BENCH_SECONDS || 20)
const WARMUP = Number(process.env.BENCH_WARMUP ?? 0)
const CLIENT_THREADS = Number(process.env.BENCH_CLIENTS || 4)
const WORKERS = Number(process.env.BENCH_WORKERS || Math.max(2, Math.min(6, availableParallelism() - CLIENT_THREADS - 2)))
const WELCOME_DIAMONDS = 10_000_000_000 // cents: enough that no player runs dry during the load
const LIGHTHOUSE_RUNS = 3
const WINDOW_MS = Number(process.env.BENCH_WINDOW || 5) * 1000
const WAREHOUSE_ROWS = 1_100
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null
const part = (name) => !ONLY || ONLY.has(name)

const chromePath = findChromium()
if (!chromePath) {
  console.error(HOW_TO_GET_CHROMIUM)
  process.exit(1)
}
const browserArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
if (process.getuid?.() === 0) browserArgs.push('--no-sandbox')

// ---------- helpers ----------
const median = (xs) => quantile(xs, 0.5)
function quantile(xs, q) {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const ms = (n) => `${n.toFixed(1)} ms`
function step(text) {
  console.log(`\n▶ ${text}`)
}

// ---------- the sandbox ----------
async function startSandbox(dir) {
  const service = startSandboxProcess({
    nodeArgs: process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [],
    env: {
      SANDBOX_DB: join(dir, 'sandbox.db'),
      SANDBOX_UPLOADS: join(dir, 'uploads'),
      SANDBOX_CLIENT: join(root, 'dist'),
      SANDBOX_PRINT_SMS: '0',
      SANDBOX_WELCOME_DIAMONDS: String(WELCOME_DIAMONDS),
      SANDBOX_WORKERS: String(WORKERS),
    },
    stderr: 'inherit',
  })
  return { origin: await service.origin, pid: service.child.pid, stop: () => service.stop() }
}

/**
 * CPU seconds a process's main thread has used, where the system tells (Linux's /proc); null elsewhere. The
 * sandbox's writing process runs every write on that thread: its share of a core says whether it bounds the load.
 */
function mainThreadCpu(pid) {
  try {
    // The fields after the command name, which sits in parentheses: utime and stime are the 12th and 13th, in
    // the system's clock ticks of 1/100 s.
    const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return null
  }
}

/** Signs a player in with the sandbox carrier one-tap (SMS codes are capped per caller and day). */
async function signIn(origin, mobile) {
  const authorize = await fetch(`${origin}sandbox/onetap/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile }),
  }).then((r) => r.json())
  if (authorize.code !== 0) throw new Error(`one-tap for ${mobile}: ${authorize.msg}`)
  const login = await call(origin, 'POST', 'passport/mobileLogin', { params: { mobile, ...authorize.data } })
  const token = login.env.data?.access_token
  if (typeof token !== 'string') throw new Error(`sign-in of ${mobile}: ${login.env.msg}`)
  return token
}

async function firstBoxId(origin) {
  const home = await call(origin, 'GET', 'default/index')
  return home.env.data.list[0].box_id
}

// ---------- 1. the first screen on the wire ----------
async function firstScreen(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  let bytes = 0
  let requests = 0
  const shell = new Set()
  const typeOf = new Map()
  const urlOf = new Map()
  const byType = {}
  cdp.on('Network.requestWillBeSent', (e) => {
    requests++
    urlOf.set(e.requestId, e.request.url)
  })
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength
    const type = typeOf.get(e.requestId) ?? 'Other'
    byType[type] = (byType[type] ?? 0) + e.encodedDataLength
    if (process.env.BENCH_VERBOSE) console.log(`  ${type} ${e.encodedDataLength} ${urlOf.get(e.requestId)}`)
  })
  const cached = new Set()
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId))
  cdp.on('Network.responseReceived', (e) => {
    typeOf.set(e.requestId, e.type)
    if (cached.has(e.requestId)) return
    const service = /\/(api|seed|app|sandbox)\//.test(new URL(e.response.url).pathname)
    if (!e.response.fromDiskCache && !e.response.fromServiceWorker && !service) shell.add(e.response.url)
  })
  const homeShown = () => page.locator('.home-top').first().waitFor({ state: 'visible', timeout: 30_000 })
  await page.goto(origin)
  await homeShown()
  await page.waitForLoadState('networkidle')
  const cold = { bytes, requests, byType: { ...byType } }
  // A repeat visit: only what is not cached for good goes to the server again.
  shell.clear()
  await page.goto('about:blank')
  await page.goto(origin)
  await homeShown()
  await page.waitForLoadState('networkidle')
  if (process.env.BENCH_VERBOSE) console.log([...shell].join("\n"))
  const repeatShellRequests = shell.size
  await context.close()
  return { ...cold, repeatShellRequests }
}

// ---------- 2. Lighthouse mobile ----------
async function lighthouseRuns(origin) {
  // Lighthouse 12, whose figures the goals are set in (the journeys keep Lighthouse 11 for its installability audits).
  const { default: lighthouse } = await import('lighthouse-12')
  const chromeLauncher = await import('chrome-launcher')
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', ...browserArgs] })
  const runs = []
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const r = await lighthouse(origin, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })
      const lhr = r.lhr
      if (process.env.BENCH_VERBOSE) {
        const phases = lhr.audits['largest-contentful-paint-element']?.details?.items?.[1]?.items ?? []
        console.log('  LCP phases:', phases.map((p) => `${p.phase} ${Math.round(p.timing)} ms`).join(', '))
        const observed = lhr.audits.metrics?.details?.items?.[0] ?? {}
        console.log(`  observed without throttling: LCP ${observed.observedLargestContentfulPaint} ms, FCP ${observed.observedFirstContentfulPaint} ms`)
        for (const id of ['first-contentful-paint', 'speed-index', 'total-blocking-time', 'cumulative-layout-shift', 'interactive'])
          console.log(`  ${id}: ${lhr.audits[id]?.displayValue} (score ${lhr.audits[id]?.score})`)
      }
      runs.push({
        performance: Math.round(lhr.categories.performance.score * 100),
        accessibility: Math.round(lhr.categories.accessibility.score * 100),
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
      })
    }
  } finally {
    await chrome.kill()
  }
  return runs
}

// ---------- 3. warehouse paging ----------
async function warehousePaging(browser, origin, boxId) {
  const token = await signIn(origin, '13900000000')
  // Ten-draws fill the warehouse: WAREHOUSE_ROWS prizes.
  for (let i = 0; i < WAREHOUSE_ROWS / 10; i++) {
    const r = await call(origin, 'POST', 'box/submit', { token, params: { box_id: boxId, pay_mode: 4, pay_type: 3 } })
    if (r.env.code !== 0) throw new Error(`filling the warehouse: ${r.env.msg}`)
  }
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await page.goto(origin)
  await page.evaluate((t) => localStorage.setItem('quolmar:USERINFO', JSON.stringify(t)), token)
  await page.goto(`${origin}#/pages/recommend/recommend`)
  const rows = page.locator('.q-page:not(.q-page--hidden) [data-testid="item-row"]')
  await rows.nth(9).waitFor({ timeout: 30_000 })
  const times = []
  for (let shown = await rows.count(); shown < WAREHOUSE_ROWS; shown = await rows.count()) {
    // From the scroll that reaches the bottom to the first frame drawn with the next page's rows.
    const t = await page.evaluate(async (before) => {
      const scroller = document.querySelector('.q-page:not(.q-page--hidden)')
      const count = () => scroller.querySelectorAll('[data-testid="item-row"]').length
      // As a finger does: the list moves up to just above the bottom, then reaches it.
      scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 300
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      const t0 = performance.now()
      scroller.scrollTop = scroller.scrollHeight
      await new Promise((resolve, reject) => {
        const give = setTimeout(() => reject(new Error(`no next page after ${before} rows`)), 10_000)
        const check = () => (count() > before ? (clearTimeout(give), resolve()) : requestAnimationFrame(check))
        check()
      })
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      const took = performance.now() - t0
      // The part of it spent waiting for the service's page.
      const served = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/v1/') && e.startTime >= t0)
        .reduce((sum, e) => sum + e.duration, 0)
      performance.clearResourceTimings()
      return { took, served }
    }, shown)
    times.push({ rows: shown, ms: t.took, served: t.served })
    // Lets the loading indicator finish before the next reach of the bottom.
    await page.waitForTimeout(60)
  }
  await context.close()
  const near = (n, key = 'ms') => times.filter((t) => t.rows >= n && t.rows < n + 100).map((t) => t[key])
  if (process.env.BENCH_VERBOSE) {
    for (const n of [10, 1000]) console.log(`  at ${n} rows: per page ${near(n).map((x) => x.toFixed(0)).join(' ')}; of which service ${near(n, 'served').map((x) => x.toFixed(0)).join(' ')}`)
  }
  return { at10: median(near(10)), at1000: median(near(1000)), pages: times.length }
}

// ---------- 4. the draw under load ----------
async function drawLoad(origin, boxId, writerPid) {
  const players = []
  for (let i = 0; i < USERS; i += 20) {
    const batch = Array.from({ length: Math.min(20, USERS - i) }, (_, k) => `137${String(i + k).padStart(8, '0')}`)
    players.push(...(await Promise.all(batch.map(async (mobile) => ({ mobile, token: await signIn(origin, mobile), spent: 0, prizes: 0, draws: 0 })))))
  }
  const idleHome = []
  for (let i = 0; i < 200; i++) idleHome.push((await call(origin, 'GET', 'default/index')).ms)
  // The players are spread over client threads, each with its own connections, so that the client is not what
  // limits the figure; the threads start together and stop at the same deadline.
  const threads = Math.min(CLIENT_THREADS, players.length)
  const homeUnderLoad = []
  // Time for the threads to start and open their players' connections.
  const start = Date.now() + 1500
  const measureFrom = start + WARMUP * 1000
  const deadline = measureFrom + SECONDS * 1000
  const runs = Array.from({ length: threads }, (_, t) => {
    const mine = players.filter((_, i) => i % threads === t)
    const worker = new Worker(new URL('./bench-players.mjs', import.meta.url), {
      workerData: { origin, boxId, start, measureFrom, deadline, players: mine.map((p) => ({ token: p.token })) },
    })
    return new Promise((resolve, reject) => {
      worker.once('message', (r) => resolve({ mine, ...r }))
      worker.once('error', reject)
    })
  })
  const homeVisitor = async () => {
    await new Promise((r) => setTimeout(r, measureFrom - Date.now()))
    while (Date.now() < deadline) {
      homeUnderLoad.push((await call(origin, 'GET', 'default/index')).ms)
      await new Promise((r) => setTimeout(r, 20))
    }
  }
  // Someone new signs in now and then meanwhile: sign-in writes, and must not queue behind the draws.
  const signInsUnderLoad = []
  const newcomer = async () => {
    await new Promise((r) => setTimeout(r, measureFrom - Date.now()))
    for (let k = 0; Date.now() < deadline; k++) {
      const t0 = performance.now()
      await signIn(origin, `136${String(k).padStart(8, '0')}`)
      signInsUnderLoad.push(performance.now() - t0)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  // The writing thread's CPU time over the load's own seconds.
  const writerCpu = (async () => {
    await new Promise((r) => setTimeout(r, measureFrom - Date.now()))
    const before = mainThreadCpu(writerPid)
    await new Promise((r) => setTimeout(r, deadline - Date.now()))
    const after = mainThreadCpu(writerPid)
    return before === null || after === null ? null : after - before
  })()
  const [results, , , writerSeconds] = await Promise.all([Promise.all(runs), homeVisitor(), newcomer(), writerCpu])
  const latencies = []
  const answeredAt = []
  const warmup = []
  const refusals = new Map()
  for (const r of results) {
    for (const ms of r.latencies) latencies.push(ms)
    for (const at of r.answeredAt) answeredAt.push(at)
    for (const ms of r.warmup) warmup.push(ms)
    r.mine.forEach((p, i) => Object.assign(p, r.tallies[i]))
    for (const [msg, n] of r.refusals) refusals.set(msg, (refusals.get(msg) ?? 0) + n)
  }
  return { players, latencies, answeredAt, warmup, idleHome, homeUnderLoad, signInsUnderLoad, refusals, writerSeconds }
}

/** Every player's diamonds went down by exactly the prices of the draws, and each prize is one warehouse row. */
function consistency(dbFile, players) {
  const db = new Database(dbFile, { readonly: true })
  const problems = []
  try {
    const balance = db.prepare('SELECT integral_cents FROM users WHERE mobile = ?').pluck()
    const rows = db.prepare('SELECT count(*) FROM warehouse_items w JOIN users u ON u.id = w.user_id WHERE u.mobile = ?').pluck()
    const draws = db.prepare('SELECT count(*) FROM box_draws d JOIN users u ON u.id = d.user_id WHERE u.mobile = ?').pluck()
    for (const p of players) {
      const spent = WELCOME_DIAMONDS - balance.get(p.mobile)
      if (spent !== p.spent) problems.push(`${p.mobile}: diamonds spent ${spent}, draws cost ${p.spent}`)
      const held = rows.get(p.mobile)
      const drawn = draws.get(p.mobile)
      if (held !== p.prizes || drawn !== p.prizes) problems.push(`${p.mobile}: ${held} warehouse rows, ${drawn} draws, ${p.prizes} prizes won`)
    }
  } finally {
    db.close()
  }
  return problems
}

// ---------- run ----------
if (!process.env.BENCH_NO_BUILD) {
  step('npm run build')
  const b = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' })
  if (b.status !== 0) {
    console.log(b.stdout)
    process.exit(1)
  }
  console.log(b.stdout.slice(b.stdout.indexOf('First screen')).trimEnd())
}

const dir = mkdtempSync(join(tmpdir(), 'quolmar-bench-'))
const sandbox = await startSandbox(dir)
const browser = await chromium.launch({ executablePath: chromePath, headless: true, args: browserArgs })
const results = []
const report = (figure, value, goal = '', met) => results.push({ figure, value, goal, met })
let problems = []
const parts = {
  async screen() {
    step('first screen, cold and repeat visit')
    const fs = await firstScreen(browser, sandbox.origin)
    report('first screen transferred (cold cache)', `${kb(fs.bytes)} in ${fs.requests} requests`)
    const code = (fs.byType.Script ?? 0) + (fs.byType.Stylesheet ?? 0)
    report('  of which JS and CSS', kb(code), 'was 193.5 KB uncompressed')
    for (const [type, n] of Object.entries(fs.byType).sort((a, b) => b[1] - a[1])) {
      if (type !== 'Script' && type !== 'Stylesheet') report(`  of which ${type}`, kb(n))
    }
    report('repeat visit: shell files asked again', String(fs.repeatShellRequests), 'index.html only', fs.repeatShellRequests <= 1)
  },
  async lighthouse() {
    step(`Lighthouse mobile, ${LIGHTHOUSE_RUNS} runs`)
    const lh = await lighthouseRuns(sandbox.origin)
    for (const r of lh) console.log(`  performance ${r.performance}, accessibility ${r.accessibility}, LCP ${(r.lcp / 1000).toFixed(2)} s  ${r.lcpElement}`)
    const perf = median(lh.map((r) => r.performance))
    const lcp = median(lh.map((r) => r.lcp)) / 1000
    report('Lighthouse mobile performance (median)', String(perf), '≥ 98', perf >= 98)
    report('Largest Contentful Paint (median)', `${lcp.toFixed(2)} s`, '≤ 2.0 s', lcp <= 2.0)
    report('Lighthouse accessibility (median)', String(median(lh.map((r) => r.accessibility))), 'was 92')
  },
  async warehouse(boxId) {
    step(`warehouse paging up to ${WAREHOUSE_ROWS} rows`)
    const wh = await warehousePaging(browser, sandbox.origin, boxId)
    report('warehouse per page at 10 rows (median)', ms(wh.at10))
    report('warehouse per page at 1,000 rows (median)', ms(wh.at1000), `≤ 1.5 × ${ms(wh.at10)} = ${ms(1.5 * wh.at10)}`, wh.at1000 <= 1.5 * wh.at10)
  },
  async draw(boxId) {
    step(
      `draw load: ${USERS} players drawing back to back for ${SECONDS} s after ${WARMUP} s of warm-up (${CLIENT_THREADS} client threads; the sandbox on ${WORKERS} HTTP processes and one that writes)`,
    )
    const load = await drawLoad(sandbox.origin, boxId, sandbox.pid)
    const p99 = quantile(load.latencies, 0.99)
    report(`draw p50 / p99 (${USERS} players, ${load.latencies.length} draws)`, `${ms(median(load.latencies))} / ${ms(p99)}`, 'p99 ≤ 20 ms', p99 <= 20)
    if (load.warmup.length) report(`  the warm-up, from a cold start (${load.warmup.length} draws)`, `${ms(median(load.warmup))} / ${ms(quantile(load.warmup, 0.99))}`)
    // The service's code is still being compiled in its first seconds: the rest of the run, apart.
    const settled = load.latencies.filter((_, i) => load.answeredAt[i] >= 2000)
    report(`  the same run after its first 2 s (${settled.length} draws)`, `${ms(median(settled))} / ${ms(quantile(settled, 0.99))}`)
    report('draws per second', (load.latencies.length / SECONDS).toFixed(0))
    if (load.writerSeconds !== null) {
      const busy = load.writerSeconds / SECONDS
      const perDraw = (load.writerSeconds * 1e6) / load.latencies.length
      report('the writing thread: busy / CPU per draw', `${(busy * 100).toFixed(0)} % of a core / ${perDraw.toFixed(0)} µs`)
    }
    if (process.env.BENCH_VERBOSE) {
      const qs = [0.1, 0.25, 0.5, 0.75, 0.9, 0.95, 0.99, 0.999, 1]
      console.log(`  draw times: ${qs.map((q) => `p${q * 100} ${ms(quantile(load.latencies, q))}`).join(', ')}`)
      // By window of the run: a slow start (the database's files growing) shows apart from the rest.
      for (let from = 0; from < SECONDS * 1000; from += WINDOW_MS) {
        const part = load.latencies.filter((_, i) => load.answeredAt[i] >= from && load.answeredAt[i] < from + WINDOW_MS)
        console.log(`    ${from / 1000}–${(from + WINDOW_MS) / 1000} s: ${part.length} draws, p50 ${ms(median(part))}, p99 ${ms(quantile(part, 0.99))}`)
      }
    }
    report('home GET p99 idle / under the draw load', `${ms(quantile(load.idleHome, 0.99))} / ${ms(quantile(load.homeUnderLoad, 0.99))}`)
    report(`sign-in p50 / p99 under the draw load (${load.signInsUnderLoad.length})`, `${ms(median(load.signInsUnderLoad))} / ${ms(quantile(load.signInsUnderLoad, 0.99))}`)
    if (load.refusals.size) report('refused draws', [...load.refusals].map(([m, n]) => `${n}× ${m}`).join(', '), 'none', false)
    // Read once the service has stopped: what it wrote is all there is.
    await sandbox.stop()
    problems = consistency(join(dir, 'sandbox.db'), load.players)
    const drawn = load.players.reduce((s, p) => s + p.draws, 0)
    report(
      'consistency: diamonds spent = prices, warehouse rows = prizes',
      problems.length ? `${problems.length} players differ` : `all ${load.players.length} players agree (${drawn} draws)`,
      'every player',
      problems.length === 0,
    )
  },
}
try {
  const boxId = await firstBoxId(sandbox.origin)
  for (const [name, run] of Object.entries(parts)) if (part(name)) await run(boxId)
} finally {
  await browser.close()
  await sandbox.stop()
  agent.destroy()
  rmSync(dir, { recursive: true, force: true })
}

const width = Math.max(...results.map((r) => r.figure.length))
const valueWidth = Math.max(...results.map((r) => r.value.length))
console.log('\nBenchmark')
for (const r of results) {
  const mark = r.met === undefined ? ' ' : r.met ? '✓' : '✗'
  console.log(`${mark} ${r.figure.padEnd(width)}  ${r.value.padEnd(valueWidth)}  ${r.goal ? `goal ${r.goal}` : ''}`)
}
for (const p of problems.slice(0, 20)) console.log(`  ${p}`)
// A broken balance is a fault, not a slow figure.
process.exit(problems.length ? 1 : 0)
