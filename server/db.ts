import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { gatherLogWrites } from './native/logwrites'

export type DB = Database.Database

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

export interface OpenOptions {
  /**
   * Whether this connection's process copies the write-ahead log back into the file (a thread of its own). One
   * process of the service does it; the others only read and write.
   */
  checkpoints?: boolean
  /**
   * What the log file keeps of its size once it starts over. Under writes that never pause it only grows (SQLite
   * starts it over only at a write that finds all of it copied back, and with writes back to back the next one
   * always comes first); once they pause, the next write starts it over and gives the rest of the disk back.
   * By default it keeps all of it, up to the limit: giving a gigabyte back happens inside the write that starts
   * the log over, and held every write for about 0.6 s, where writing over the kept file costs nothing more.
   * The disk comes back once writes have paused for `quietMs` instead.
   */
  keepLogBytes?: number
  /** After this long without a commit, the checkpoint thread empties the log file (where this process checkpoints). */
  quietMs?: number
  /**
   * The size past which the log is started over even under writes that never pause (only where this process
   * checkpoints): the next grouped commit then waits while the rest of the log is copied back, once per this
   * many bytes written, and the write after it starts the log over. Without it the log takes the disk.
   */
  logLimitBytes?: number
  /** The checkpoint thread's code: the service's own by default; a test gives one that fails. */
  checkpointThread?: string
}

/** Opens (and creates) the database and brings its schema up to date. */
export function openDatabase(
  file: string,
  { checkpoints = true, logLimitBytes = 1024 * 1024 * 1024, keepLogBytes = logLimitBytes, quietMs = 10_000, checkpointThread = CHECKPOINTER }: OpenOptions = {},
): DB {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true })
    gatherLogWrites()
  }
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // In WAL mode NORMAL still never corrupts the file; a power cut may lose only the last commits, and a commit no
  // longer waits for the disk.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // A savepoint keeps the pages it changes in a journal of its own; on disk, every draw (one savepoint each) paid
  // for a write of each page it touched.
  db.pragma('temp_store = MEMORY')
  // Under a load of many players the writer's pages (their rows, the index pages of their orders, draws, prizes
  // and ledger) outgrow the default 2 MB, and every page missed is looked up in the log and read back.
  db.pragma('cache_size = -65536')
  db.pragma(`journal_size_limit = ${Math.floor(keepLogBytes)}`)
  immediateByDefault(db)
  // The service's clock, for times the database writes itself (the wallet ledger's triggers).
  db.function('shop_now', { deterministic: false }, () => Date.now())
  // Fired by the catalogue stamp's trigger: a change made by this connection.
  db.function('catalogue_changed', { deterministic: false }, () => {
    const group = groupStamps.get(db)
    if (group) group.changed = true
    return null
  })
  migrate(db)
  if (file !== ':memory:') {
    if (checkpoints) {
      const limit = Math.max(logLimitBytes, keepLogBytes)
      logBounds.set(db, boundedLog(db, `${file}-wal`, limit, checkpointAside(db, file, quietMs, limit, checkpointThread)))
    }
    // Left at its default, a commit that finds the log past 1,000 pages would copy it back here, in a request.
    else db.pragma('wal_autocheckpoint = 0')
  }
  return db
}

/**
 * Every transaction of the connection takes the write lock as it begins (BEGIN IMMEDIATE). While another process
 * writes the same file, a transaction that began by reading can no longer write once the other has committed
 * (SQLITE_BUSY_SNAPSHOT, which no waiting cures); one that holds the lock from its start waits its turn instead.
 */
function immediateByDefault(db: DB): void {
  const make = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const t = make(fn)
    return Object.assign((...args: never[]) => t.immediate(...args), {
      default: t.immediate,
      deferred: t.deferred,
      immediate: t.immediate,
      exclusive: t.exclusive,
    })
  }) as DB['transaction']
}

// A round copies back what was committed since the last one and waits for the disk twice: for the log before the
// copy, for the file after it. While the log is being synced, the service's writes appended to it wait as long as
// the sync takes, and the sync takes as long as what the round has to copy: at 500 ms a round took about 100 ms,
// and every player's draw in it came late. Short rounds keep each wait short.
const CHECKPOINT_EVERY_MS = 50
// The share of the log's limit past which the rounds hurry. The log is started over about when it reaches the
// limit: past what the connection keeps of it (by default the limit), the first write after the restart would
// also give the rest of the file back to the disk, and that took 30-60 ms with every write waiting.
const HURRY_AT = 0.9
// Once the log is near its limit, rounds follow each other at once: each copies what came during the one before,
// so they get shorter, and a round this short means that little is left to copy when the log starts over.
const SHORT_ROUND_MS = 4
// Hurried rounds that never get that short (a disk slower than the writes) go on anyway after this many.
const MOST_HURRIED_ROUNDS = 40
// A thread that handed over takes its rounds up again after this long, whether the log was started over or not.
const HANDED_OVER_MS = 250
/** Where the checkpoint thread stands with starting the log over; shared with the service's connection. */
const enum Restart {
  /** The log is under its limit: rounds every CHECKPOINT_EVERY_MS. */
  Idle = 0,
  /** Near the limit: rounds back to back until one is short. */
  Hurrying = 1,
  /** The thread has stopped its rounds: the service's connection may start the log over now. */
  HandedOver = 2,
}
// Runs on its own thread with its own connection. A passive checkpoint never waits for the service's writes.
// Near the log's limit, the rounds hurry until one is short; then the thread syncs the database file (a pragma of
// the log-writes layer; without the layer it does nothing), hurries again until a round is short and hands over:
// the connection that starts the log over then finds little to copy and little to sync.
// Once no other connection has committed for the quiet time, the log is copied back and emptied (TRUNCATE): a
// write arriving meanwhile waits for that copy, which the passive rounds have left short. The truncation waits
// for readers of older snapshots, and writers wait for it, so it gives up after a short wait and tries next round.
const CHECKPOINTER = `
const { workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { timeout: 100 })
const restart = new Int32Array(workerData.restart)
const [IDLE, HURRYING, HANDED_OVER] = [${Restart.Idle}, ${Restart.Hurrying}, ${Restart.HandedOver}]
let version = null
let quietSince = Date.now()
let emptied = false
let hurried = 0
let synced = false
// How much of the log is in use, as of the last round: its frames (a page and a 24-byte header each). After a
// restart the file keeps its size while the log starts again from its beginning.
let logBytes = 0
const frameBytes = db.pragma('page_size', { simple: true }) + 24
const copy = () => {
  try {
    const [done] = db.pragma('wal_checkpoint(PASSIVE)')
    if (done.log >= 0) logBytes = done.log * frameBytes
    const now = db.pragma('data_version', { simple: true })
    if (now !== version) [version, quietSince, emptied] = [now, Date.now(), false]
    else if (!emptied && Date.now() - quietSince >= workerData.quietMs) {
      const [done] = db.pragma('wal_checkpoint(TRUNCATE)')
      emptied = !done.busy
    }
  } catch { /* busy: the next round */ }
}
const round = () => {
  const began = performance.now()
  copy()
  const took = performance.now() - began
  if (Atomics.load(restart, 0) === IDLE && logBytes > workerData.hurryBytes) [restart[0], hurried, synced] = [HURRYING, 0, false]
  if (Atomics.load(restart, 0) === HURRYING) {
    // A log that grows faster than the rounds shorten is started over as it is, before it takes the disk.
    const overrun = logBytes > workerData.overrunBytes
    if (!overrun && took > workerData.shortRoundMs && ++hurried < workerData.mostHurried) return setImmediate(round)
    if (!overrun && !synced) {
      // What the sync took to come is copied by rounds hurrying again, and left out of the next sync.
      try { db.pragma('logwrites_sync') } catch { /* the connection's restart syncs it */ }
      [synced, hurried] = [true, 0]
      return setImmediate(round)
    }
    // No round of this thread may run while the connection starts the log over: it would find the checkpoint taken.
    Atomics.store(restart, 0, HANDED_OVER)
    return awaitRestart(performance.now())
  }
  // The pause counts from the end of a round: a round that outlasts it must not run into the next, or the service's
  // connection would never find the checkpoint free when it starts the log over without a hand-over.
  setTimeout(round, workerData.everyMs)
}
// Polled with a timer: a wait on the shared state alone would not keep the thread's loop alive.
const awaitRestart = (since) => {
  if (Atomics.load(restart, 0) === HANDED_OVER) {
    if (performance.now() - since < workerData.handedOverMs) return setTimeout(awaitRestart, 1, since)
    Atomics.compareExchange(restart, 0, HANDED_OVER, IDLE)
  }
  setTimeout(round, workerData.everyMs)
}
setTimeout(round, workerData.everyMs)
`

/**
 * Copies the write-ahead log back into the database file on a thread of its own. Done by the service's
 * connection, the copy and its wait for the disk would stall whichever request crossed the log's size limit.
 * Returns where the thread stands with starting the log over (`Restart`).
 */
function checkpointAside(db: DB, file: string, quietMs: number, limitBytes: number, code: string): Int32Array {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const restart = new Int32Array(new SharedArrayBuffer(4))
  const worker = new Worker(code, {
    eval: true,
    workerData: {
      driver,
      file,
      everyMs: CHECKPOINT_EVERY_MS,
      quietMs,
      hurryBytes: limitBytes * HURRY_AT,
      overrunBytes: limitBytes * LOG_OVERRUN,
      restart: restart.buffer,
      shortRoundMs: SHORT_ROUND_MS,
      mostHurried: MOST_HURRIED_ROUNDS,
      handedOverMs: HANDED_OVER_MS,
    },
  })
  worker.unref()
  db.pragma('wal_autocheckpoint = 0')
  // Without the thread (it failed or ended), the connection checkpoints as it did before.
  const alone = () => db.open && db.pragma('wal_autocheckpoint = 1000')
  worker.on('error', alone)
  worker.on('exit', alone)
  const close = db.close.bind(db)
  db.close = () => {
    void worker.terminate()
    return close()
  }
  return restart
}

const logBounds = new WeakMap<DB, () => void>()
// A reader that keeps an old snapshot open holds the log back: a try waits this long for it, and the next try
// comes no sooner than the retry time after. (A try that finds the checkpoint thread at work fails at once and
// is made again after the next commit.)
const LOG_RESTART_WAIT_MS = 100
const LOG_RESTART_RETRY_MS = 1000
// Past this many times its limit, the log is started over whether the checkpoint thread has handed over or not.
const LOG_OVERRUN = 1.25

/**
 * SQLite starts the log over only at a write that finds all of it copied back; with writes back to back the next
 * write always comes first, so the log only grows. Past the limit, once the checkpoint thread has copied nearly
 * all of it and stopped its rounds, this connection copies the rest back itself (RESTART: it waits for the
 * readers of older snapshots, and writers wait for it) so that its next write starts the log over.
 */
function boundedLog(db: DB, logFile: string, limitBytes: number, restart: Int32Array): () => void {
  let busyAt = -Infinity
  return () => {
    // Run after a group's answers: the connection may have been closed meanwhile.
    if (!db.open) return
    const handedOver = Atomics.load(restart, 0) === Restart.HandedOver
    if (!handedOver) {
      let size: number
      try {
        size = statSync(logFile).size
      } catch {
        return
      }
      if (size <= limitBytes * LOG_OVERRUN || Date.now() - busyAt < LOG_RESTART_RETRY_MS) return
    }
    const wait = db.pragma('busy_timeout', { simple: true }) as number
    db.pragma(`busy_timeout = ${LOG_RESTART_WAIT_MS}`)
    const began = Date.now()
    try {
      const [done] = db.pragma('wal_checkpoint(RESTART)') as { busy: number }[]
      if (done?.busy && Date.now() - began >= LOG_RESTART_WAIT_MS) busyAt = Date.now()
    } catch {
      busyAt = Date.now()
    } finally {
      db.pragma(`busy_timeout = ${wait}`)
      if (handedOver) Atomics.store(restart, 0, Restart.Idle)
    }
  }
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>()

/** A statement prepared once per connection and reused: preparing costs far more than running a short query. */
export function prepared(db: DB, sql: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let statement = cache.get(sql)
  if (!statement) cache.set(sql, (statement = db.prepare(sql)))
  return statement
}

export function migrate(db: DB): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM _migrations').pluck().all() as string[])
  const applied: string[] = []
  for (const name of readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql')).sort()) {
    if (done.has(name)) continue
    const sql = readFileSync(join(MIGRATIONS, name), 'utf8')
    // A migration that makes a table anew drops the old one, whose rows other tables' keys still point at until
    // the new one takes its name: it runs with the keys unchecked, and they are all checked before it commits.
    const keysOff = /^-- migrate: foreign keys off$/m.test(sql)
    if (keysOff) db.pragma('foreign_keys = OFF')
    try {
      db.transaction(() => {
        db.exec(sql)
        if (keysOff && (db.pragma('foreign_key_check') as unknown[]).length > 0) throw new Error(`${name} leaves rows whose keys point nowhere`)
        db.prepare('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)').run(name, Date.now())
      })()
    } finally {
      if (keysOff) db.pragma('foreign_keys = ON')
    }
    applied.push(name)
  }
  return applied
}

export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

const catalogues = new WeakMap<DB, { stamp: number; values: Map<string, unknown> }>()
// A connection running a group of grouped commits holds the write lock: no other can change the catalogue
// meanwhile, so the stamp read at the group's first use stands until a job of the group changes the catalogue
// itself (its trigger says so). From then on the group reads the stamp at every use again.
const groupStamps = new WeakMap<DB, { read: boolean; changed: boolean }>()

/**
 * A value read from the catalogue tables (what the shop sells and how), kept in memory for this connection until
 * the catalogue changes. Their triggers give `catalogue_version` a fresh stamp with every write, in the writing
 * transaction, whichever connection or process writes; so the value kept is what a query would read now, also
 * inside a transaction that changed the catalogue and after one was rolled back. What comes back is shared
 * (frozen): callers read it and never change it.
 */
export function fromCatalogue<T>(db: DB, key: string, load: () => T): T {
  let kept = catalogues.get(db)
  const group = groupStamps.get(db)
  if (!kept || !group?.read || group.changed) {
    const stamp = prepared(db, 'SELECT stamp FROM catalogue_version WHERE id = 1').get() as { stamp: number }
    if (!kept || kept.stamp !== stamp.stamp) catalogues.set(db, (kept = { stamp: stamp.stamp, values: new Map() }))
    if (group) group.read = true
  }
  if (kept.values.has(key)) return kept.values.get(key) as T
  const value = deepFreeze(load())
  kept.values.set(key, value)
  return value
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const v of Object.values(value)) deepFreeze(v)
  }
  return value
}

const runners = new WeakMap<DB, Database.Transaction<(fn: () => unknown) => unknown>>()

/**
 * `db.transaction(fn).immediate()` (a savepoint inside a transaction under way), without making a transaction
 * function for every call: making one costs more than a short query.
 */
export function immediateTransaction<T>(db: DB, fn: () => T): T {
  let run = runners.get(db)
  if (!run) runners.set(db, (run = db.transaction((f: () => unknown) => f())))
  return run.immediate(fn) as T
}

// After a group in which a member failed, groups give each member a savepoint from the start until this many in a
// row had no failure: a stream of failing members then costs what savepoints cost, not a group run twice each time.
const CAREFUL_GROUPS = 50

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

/**
 * Runs write transactions that arrive in the same turn of the event loop as one transaction: a commit costs far
 * more than a short transaction's statements, and a group pays it once. A transaction that throws rolls back
 * only what it wrote and rejects with its error; the others stay. Every promise settles only once the group's
 * COMMIT did: a failed commit rejects every member, and nothing of the group is written.
 *
 * A savepoint per member costs each member a copy of every page it changes, taken in case it fails, and members
 * nearly never fail. So a group first runs its members one after the other with no savepoint; only if one of
 * them throws is the whole group rolled back and run again, each member in a savepoint of its own. A member may
 * therefore run twice, the first run undone: it must do nothing outside the database (what it returns counts
 * only from the run that commits).
 */
export function groupedCommits(db: DB): <T>(fn: () => T) => Promise<T> {
  type Member = { fn: () => unknown; resolve(v: unknown): void; reject(e: unknown): void }
  let waiting: Member[] = []
  let careful = 0
  /**
   * The group in one transaction, each member in a savepoint of its own or, without savepoints, with none: there a
   * member that throws rolls the whole group back, and the answer is null. A commit that fails throws.
   */
  const run = (group: Member[], savepoints: boolean): Outcome[] | null => {
    const outcomes: Outcome[] = []
    let undone = false
    try {
      immediateTransaction(db, () => {
        groupStamps.set(db, { read: false, changed: false })
        for (const m of group) {
          try {
            outcomes.push({ ok: true, value: savepoints ? immediateTransaction(db, m.fn) : m.fn() })
          } catch (error) {
            // Some failures (a full disk, say) end the whole transaction, not only the savepoint.
            if (savepoints && db.inTransaction) outcomes.push({ ok: false, error })
            else {
              undone = !savepoints
              throw error
            }
          }
        }
      })
    } catch (error) {
      if (undone) return null
      throw error
    }
    return outcomes
  }
  const commit = () => {
    const group = waiting
    waiting = []
    let outcomes: Outcome[] | null
    try {
      outcomes = careful > 0 ? null : run(group, false)
      if (!outcomes) {
        const failedAtOnce = careful === 0
        outcomes = run(group, true)!
        careful = failedAtOnce || outcomes.some((o) => !o.ok) ? CAREFUL_GROUPS : careful - 1
      }
    } catch (error) {
      for (const m of group) m.reject(error)
      return
    } finally {
      groupStamps.delete(db)
    }
    group.forEach((m, i) => {
      const o = outcomes[i]!
      if (o.ok) m.resolve(o.value)
      else m.reject(o.error)
    })
    // After the group's answers have gone out, before the next group begins.
    const bound = logBounds.get(db)
    if (bound) setImmediate(bound)
  }
  return <T>(fn: () => T) =>
    new Promise<T>((resolve, reject) => {
      if (waiting.push({ fn, resolve: resolve as (v: unknown) => void, reject }) === 1) setImmediate(commit)
    })
}
