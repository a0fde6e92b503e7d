/*
 * Exercises the database layer on real files, because what it checks shows up in file sizes,
 * locks, raw schema and a second connection's view rather than in return values. Each test calls
 * freshFile first, which sets the shared `dir`, then opens the file. The connection usually goes
 * into the shared `db`, so the cleanup after the test can close it before the directory goes. The
 * log tests write far more than a threshold and watch the database file and its -wal file while
 * the checkpoint thread works beside them. The later tests replay migrations, count how often jobs
 * and loaders run, and set two connections against each other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { fromCatalogue, groupedCommits, openDatabase, type DB, type OpenOptions } from './db'

let dir: string
let db: DB | undefined
afterEach(() => {
  // `db` may still hold the previous test's closed connection, for instance when openDatabase
  // threw before the assignment, hence the check of `open`. Closing comes before the removal
  // because the connection's close also ends its checkpoint thread, which works on files in `dir`.
  if (db?.open) db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A database file of the test's own, removed after it. */
function freshFile(): string {
  dir = mkdtempSync(join(tmpdir(), 'quolmar-db-'))
  return join(dir, 'sandbox.db')
}

describe('the database file', () => {
  // Each row gives a title, the options and whether the database file is expected to grow. Both
  // rows expect an autocheckpoint of 0: with a thread because the thread does the copying, without
  // one because another process is to do it.
  it.each<[string, OpenOptions, boolean]>([
    ['takes in what was written while the service keeps writing, without the service checkpointing it', {}, true],
    ['is left alone by a connection that leaves the checkpoints to another process, however long its log grows', { checkpoints: false }, false],
  ])('%s', async (_, options, takesItIn) => {
    const file = freshFile()
    db = openDatabase(file, options)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('synchronous', { simple: true })).toBe(1) // NORMAL
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
    db.exec('CREATE TABLE t (v TEXT)')
    const before = statSync(file).size
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    // far more commits than the log's default size limit (1,000 pages) allows before a connection copies it back
    for (let i = 0; i < 2000; i++) insert.run('x'.repeat(1000))
    if (takesItIn) {
      // The log holds the rows; the file gets them from the checkpoint thread within a round or two.
      await expect.poll(() => statSync(file).size, { timeout: 5000, interval: 100 }).toBeGreaterThan(before + 1_000_000)
    } else {
      // longer than two rounds of a checkpoint thread
      await new Promise((resolve) => setTimeout(resolve, 1200))
      // Commits went to the -wal file alone, so the main file must keep its exact size, not just
      // roughly. The count below still finds 2,000 rows, since a reader combines the file with the
      // log.
      expect(statSync(file).size).toBe(before)
    }
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(2000)
  })

  it('gives the disk back once writes pause: the next write starts the log over at the size it keeps', async () => {
    const file = freshFile()
    // Only the kept size is lowered here. The limit stays at 1 GiB and the quiet time at 10 s, so
    // neither a forced restart nor the emptying of an idle log can explain the shrinking.
    db = openDatabase(file, { keepLogBytes: 256 * 1024 })
    db.exec('CREATE TABLE t (v TEXT)')
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    // Each insert commits by itself and appends at least one frame, a 4,096-byte page plus 24
    // bytes of header. 3,000 of them make some 12 MB of log if it is never started over, well
    // above the 3,000,000 checked.
    for (let i = 0; i < 3000; i++) insert.run('x'.repeat(1000))
    const wal = () => statSync(file + '-wal').size
    expect(wal()).toBeGreaterThan(3_000_000)
    // Once the thread has copied all of the log into the file, the next write starts the log over.
    await expect.poll(() => statSync(file).size, { timeout: 5000, interval: 50 }).toBeGreaterThan(3_000_000)
    // The file passes 3,000,000 bytes before the last pages are copied. A few more rounds, 50 ms
    // apart, finish the job; with a single page left uncopied, the next insert would append to the
    // log instead of starting it over.
    await new Promise((resolve) => setTimeout(resolve, 300))
    insert.run('after the pause')
    expect(wal()).toBeLessThanOrEqual(256 * 1024)
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(3001)
  })

  it('keeps the log file while writes go on, and empties it once they have paused for the quiet time', async () => {
    const file = freshFile()
    // With keepLogBytes left out, the log may keep up to its limit of 1 GiB, so a restart alone
    // gives nothing back. Only the thread's TRUNCATE after 1.5 s without a new commit can bring
    // the file to 0 bytes.
    db = openDatabase(file, { quietMs: 1500 })
    db.exec('CREATE TABLE t (v TEXT)')
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    const wal = () => statSync(file + '-wal').size
    for (let i = 0; i < 3000; i++) insert.run('x'.repeat(1000))
    // Copied back, the log still starts over at the next write without giving its file back.
    await expect.poll(() => statSync(file).size, { timeout: 5000, interval: 50 }).toBeGreaterThan(3_000_000)
    await new Promise((resolve) => setTimeout(resolve, 300))
    // This commit changes the data_version the thread watches, so the quiet time counts anew from
    // here.
    insert.run('after a short pause')
    expect(wal()).toBeGreaterThan(3_000_000)
    await expect.poll(wal, { timeout: 5000, interval: 100 }).toBe(0)
    insert.run('after the quiet time')
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(3002)
  })

  it('starts the log over under writes that never pause, once it passes its limit', async () => {
    const file = freshFile()
    const limit = 4 * 1024 * 1024
    // With a limit of 4 MiB the thread hurries from 3.6 MiB on, and past 5 MiB the connection
    // starts the log over even without a hand-over. A restart cuts the file to 1 MiB, which makes
    // it visible as a drop in size.
    db = openDatabase(file, { keepLogBytes: 1024 * 1024, logLimitBytes: limit })
    db.exec('CREATE TABLE t (v TEXT)')
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    // The check of the log's limit is queued after a grouped commit. Plain inserts would never
    // trigger it, and the log would just grow.
    const write = groupedCommits(db)
    let written = 0
    let largest = 0
    let restarts = 0
    // 12 times 4 MiB is 50,331,648 bytes, reached after 2,517 groups of 20 rows. The deadline ends
    // the loop on a slow machine, and the expectation on `written` then fails.
    for (let size = 0, until = Date.now() + 8000; written * 1000 < 12 * limit && Date.now() < until; ) {
      await Promise.all(Array.from({ length: 20 }, () => write(() => insert.run('x'.repeat(1000)))))
      written += 20
      const now = statSync(file + '-wal').size
      // Started over, the log goes back to the size it keeps.
      if (now < size) restarts++
      size = now
      largest = Math.max(largest, now)
    }
    // Many times the limit went through the log, which never grew far past it (what comes while the checkpoint
    // thread hands over), and started over again and again with the thread still at work (without it, the
    // connection would copy the log back itself).
    expect(written * 1000).toBeGreaterThanOrEqual(12 * limit)
    expect(largest).toBeLessThan(3 * limit)
    expect(restarts).toBeGreaterThan(3)
    // Had the thread failed or ended, its handler would have set this to 1000.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(written)
  })
})

describe('the checkpoint thread', () => {
  it('failing, leaves the connection to copy the log back by itself, and writing', async () => {
    // The worker throws as soon as it starts. Its error and exit events arrive later, on the event
    // loop, so the setting is first 0 and has to be waited for.
    db = openDatabase(freshFile(), { checkpointThread: 'throw new Error("the thread fails")' })
    // While the thread runs, the connection never copies the log back itself.
    await vi.waitFor(() => expect(db!.pragma('wal_autocheckpoint', { simple: true })).toBe(1000))
    db.exec('CREATE TABLE t (x)')
    // One commit per row gives at least 3,000 frames, about 12.4 MB if nothing were copied back.
    // The bound below is 9,240,576 bytes, so it holds only if the connection's checkpoints let the
    // log start over.
    for (let i = 0; i < 3000; i++) db.prepare('INSERT INTO t VALUES (?)').run(i)
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(3000)
    // The connection's own checkpoints keep the log from growing with every page written.
    expect(statSync(`${db.name}-wal`).size).toBeLessThan(2 * 1000 * 4096 + 1024 * 1024)
  })
})

describe('the checks of orders and of the ledger, written as comparisons', () => {
  const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations')
  const CHECKS = '150_checks_without_lists.sql'

  /** A database as the migrations before the checks' left it, with an order, its draw and ledger records. */
  function before(file: string, { danglingDraw = false } = {}) {
    // Opened with the driver directly, since openDatabase would apply the checks' migration too.
    // The functions that triggers call must therefore be registered by hand, or the statements
    // that fire them would fail.
    const old = new Database(file)
    old.function('shop_now', () => 1_000)
    old.function('catalogue_changed', () => null)
    old.exec('CREATE TABLE _migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    for (const name of readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql') && f < CHECKS).sort()) {
      old.exec(readFileSync(join(MIGRATIONS, name), 'utf8'))
      // Recording each name as migrate does makes the later openDatabase skip these files and
      // begin with the checks' migration.
      old.prepare('INSERT INTO _migrations (name, applied_at) VALUES (?, 0)').run(name)
    }
    // No ledger record is inserted here: the triggers on users write them, one for the new
    // account's 5,000 and one for the 990 taken off, which leaves 4,010.
    old.exec(`
      INSERT INTO users (id, mobile, integral_cents, created_at) VALUES (1, '13700000000', 5000, 1);
      INSERT INTO box_series (id, name, cover, icon, price_cents, original_cents, three_price_cents, three_original_cents,
        five_price_cents, five_original_cents, ten_price_cents, ten_original_cents) VALUES (1, 's', '', '', 990, 990, 2970, 2970, 4950, 4950, 9900, 9900);
      INSERT INTO box_levels (id, box_id, name, icon, weight_ppm) VALUES (1, 1, 'l', '', 1000000);
      INSERT INTO box_prizes (id, box_id, level_id, name, pic, price_cents, recovery_cents) VALUES (1, 1, 1, 'p', '', 2590, 100);
      INSERT INTO box_orders (id, user_id, box_id, pay_mode, num, pay_type, total_cents, due_cents, status, created_at, paid_at)
        VALUES (7, 1, 1, 1, 1, 3, 990, 990, 'paid', 2, 2);
      UPDATE users SET integral_cents = integral_cents - 990 WHERE id = 1;
      INSERT INTO box_draws (user_id, box_id, level_id, prize_id, order_id, created_at) VALUES (1, 1, 1, 1, 7, 2);
    `)
    // Order 404 does not exist, so the insert succeeds only with the keys unchecked. That setting
    // belongs to the connection and is not stored in the file.
    if (danglingDraw) old.exec('PRAGMA foreign_keys = OFF; INSERT INTO box_draws (user_id, box_id, level_id, prize_id, order_id, created_at) VALUES (1, 1, 1, 1, 404, 3)')
    const rows = (d: Database.Database) => ['box_orders', 'wallet_ledger', 'box_draws'].map((t) => d.prepare(`SELECT * FROM ${t} ORDER BY id`).all())
    const kept = rows(old)
    old.close()
    return { kept, rows }
  }

  it('keep every row, index, trigger and key, refuse what they refused, and build no table of their lists', () => {
    const file = freshFile()
    const { kept, rows } = before(file)
    db = openDatabase(file)
    expect(rows(db)).toEqual(kept)
    expect(kept.map((r) => r.length)).toEqual([1, 2, 1]) // the welcome diamonds and the order's
    // SQLite drops a table's indexes and triggers along with the table, so a migration that makes
    // the table anew must create them again. Further names are allowed.
    const names = db.prepare("SELECT name FROM sqlite_schema WHERE tbl_name IN ('box_orders', 'wallet_ledger', 'users') AND type IN ('index', 'trigger') ORDER BY name").pluck().all()
    expect(names).toEqual(expect.arrayContaining(['box_orders_coupon', 'box_orders_flash', 'box_orders_user', 'wallet_ledger_box_cancel', 'wallet_ledger_new_account', 'wallet_ledger_user', 'wallet_ledger_users']))
    // The migration runs with the keys unchecked; migrate has to switch them on again afterwards.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)

    db.prepare('UPDATE users SET integral_cents = integral_cents - 10 WHERE id = 1').run()
    expect(db.prepare('SELECT delta_cents FROM wallet_ledger ORDER BY id DESC LIMIT 1').pluck().get()).toBe(-10)
    const order = (payType: number, status: string) =>
      db!.prepare("INSERT INTO box_orders (user_id, box_id, pay_mode, num, pay_type, total_cents, due_cents, status, created_at) VALUES (1, 1, 1, 1, ?, 1, 1, ?, 1)").run(payType, status)
    for (const refused of [() => order(4, 'paid'), () => order(1, 'lost'), () => db!.prepare("INSERT INTO wallet_ledger (user_id, currency, delta_cents, balance_cents, reason, created_at) VALUES (1, 'coins', 1, 1, '', 1)").run()])
      expect(refused).toThrow(/CHECK constraint failed/)
    expect(() => db!.prepare('INSERT INTO box_draws (user_id, box_id, level_id, prize_id, order_id, created_at) VALUES (1, 1, 1, 1, 404, 1)').run()).toThrow(/FOREIGN KEY/)
    expect(order(2, 'unpaid').changes).toBe(1)

    // EXPLAIN returns the compiled program without running it. SQLite can turn a list after IN
    // into a temporary table, opened by OpenEphemeral and filled on each run. The update of users
    // is included because its trigger writes to the ledger, whose check is compiled along with it.
    for (const sql of ["INSERT INTO box_orders (user_id, box_id, pay_mode, num, pay_type, total_cents, due_cents, status, created_at) VALUES (1, 1, 1, 1, 3, 1, 1, 'paid', 1)", 'UPDATE users SET integral_cents = integral_cents - 1 WHERE id = 1']) {
      const ops = db.prepare(`EXPLAIN ${sql}`).all() as { opcode: string }[]
      expect(ops.filter((o) => o.opcode === 'OpenEphemeral')).toEqual([])
    }
  })

  it('are not applied over rows whose keys already pointed nowhere: the database stays as it was', () => {
    const file = freshFile()
    const { kept, rows } = before(file, { danglingDraw: true })
    expect(() => openDatabase(file)).toThrow(`${CHECKS} leaves rows whose keys point nowhere`)
    // A plain read-only connection looks at the file without migrating it again.
    const after = new Database(file, { readonly: true })
    try {
      expect(rows(after)).toEqual(kept)
      expect(after.prepare('SELECT count(*) FROM _migrations WHERE name = ?').pluck().get(CHECKS)).toBe(0)
      // The old list in the schema text shows that the remade table was rolled back with the rest,
      // not just the migration's record.
      expect(after.prepare("SELECT sql FROM sqlite_schema WHERE name = 'box_orders'").pluck().get()).toContain("status IN ('unpaid', 'paid', 'cancelled')")
    } finally {
      after.close()
    }
  })
})

describe('grouped commits', () => {
  it('run a group once when no member fails, and again one savepoint each when one does: nothing is written twice', async () => {
    db = openDatabase(freshFile())
    db.exec('CREATE TABLE t (v TEXT)')
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    const write = groupedCommits(db)
    // Counted in memory, where a rollback does not reach: the map shows how often a member ran,
    // the table what was kept.
    const runs = new Map<string, number>()
    /** Inserts v, then fails where v says so. */
    const member = (v: string) => () => {
      runs.set(v, (runs.get(v) ?? 0) + 1)
      insert.run(v)
      // The throw comes after the insert, so there is a written row to undo.
      if (v.startsWith('bad')) throw new Error(`${v} failed`)
      return v
    }
    // The writes are requested in one turn of the event loop, which is what puts them into the
    // same group.
    const group = (vs: string[]) => Promise.allSettled(vs.map((v) => write(member(v))))
    const rows = () => db!.prepare('SELECT v FROM t ORDER BY rowid').pluck().all()
    const outcome = (r: PromiseSettledResult<unknown>) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)

    expect((await group(['a', 'b'])).map(outcome)).toEqual(['a', 'b'])
    expect([...runs.values()]).toEqual([1, 1])

    // The group's first run is undone whole; the second keeps the members that did not fail, once each.
    runs.clear()
    expect((await group(['c', 'bad1', 'd'])).map(outcome)).toEqual(['c', 'bad1 failed', 'd'])
    // The first run stops at bad1, so d has not run yet when the group is rolled back. The second
    // run takes all three, each in a savepoint: c and bad1 reach 2, d stays at 1.
    expect(Object.fromEntries(runs)).toEqual({ c: 2, bad1: 2, d: 1 })
    expect(rows()).toEqual(['a', 'b', 'c', 'd'])

    // Right after a failure, groups start with savepoints: a failing member costs no second run.
    runs.clear()
    expect((await group(['e', 'bad2'])).map(outcome)).toEqual(['e', 'bad2 failed'])
    expect(Object.fromEntries(runs)).toEqual({ e: 1, bad2: 1 })
    expect(rows()).toEqual(['a', 'b', 'c', 'd', 'e'])
  })
})

describe('transactions', () => {
  it('hold the write lock from their start: one that read first still writes while another connection waits to', () => {
    const file = freshFile()
    db = openDatabase(file)
    const a = db
    a.exec('CREATE TABLE t (v TEXT)')
    const other = openDatabase(file, { checkpoints: false })
    // Both connections share one thread, so the transaction cannot end while the other's write
    // waits. The default 5 s would only delay the same SQLITE_BUSY.
    other.pragma('busy_timeout = 20')
    try {
      let othersWrite: unknown = 'written'
      a.transaction(() => {
        // With a deferred BEGIN this read would take a snapshot but no write lock. The other's
        // insert would then succeed, and the one after it here would fail with an outdated
        // snapshot.
        a.prepare('SELECT count(*) FROM t').get()
        try {
          other.prepare("INSERT INTO t (v) VALUES ('other')").run()
        } catch (error) {
          // Caught inside the transaction, since an error leaving the function would roll it back.
          othersWrite = error
        }
        a.prepare("INSERT INTO t (v) VALUES ('mine')").run()
      })()
      expect(othersWrite).toMatchObject({ code: 'SQLITE_BUSY' })
      expect(other.prepare('SELECT v FROM t').pluck().all()).toEqual(['mine'])
    } finally {
      other.close()
    }
  })
})

describe('values kept from the catalogue', () => {
  it('are read again exactly when a catalogue table changed: here, in a transaction, rolled back, or by another connection', () => {
    const file = freshFile()
    db = openDatabase(file)
    const a = db
    const other = openDatabase(file)
    try {
      let loads = 0
      const kefu = () =>
        fromCatalogue(a, 'kefu', () => {
          loads++
          return a.prepare('SELECT chat_kefu FROM shop_settings WHERE id = 1').pluck().get()
        })
      const set = (conn: DB, v: string) => conn.prepare('UPDATE shop_settings SET chat_kefu = ? WHERE id = 1').run(v)

      /** changes the value in a transaction (a savepoint inside another), reads it there, then rolls back */
      const rolledBack = (v: string, inside = () => {}) =>
        expect(() =>
          a.transaction(() => {
            set(a, v)
            expect(kefu()).toBe(v)
            inside()
            throw new Error('rolled back')
          })(),
        ).toThrow('rolled back')

      set(a, 'one')
      expect(kefu()).toBe('one')
      // writes outside the catalogue keep what was read
      a.prepare("INSERT INTO users (nickname, avatar, created_at) VALUES ('x', '', 0)").run()
      expect(kefu()).toBe('one')
      expect(loads).toBe(1)

      set(a, 'two')
      expect(kefu()).toBe('two')
      rolledBack('three', () => {
        rolledBack('four')
        expect(kefu()).toBe('three')
      })
      expect(kefu()).toBe('two')

      // a commit of another connection (another service process) is read on the next use
      set(other, 'five')
      expect(kefu()).toBe('five')
      // a change rolled back here, with nothing read after it, never passes for one made elsewhere later
      rolledBack('six')
      // If stamps merely counted up, the change to 'six' and this one could get the same number,
      // say 6 after 5, and the kept 'six' would be returned for 'seven'.
      set(other, 'seven')
      expect(kefu()).toBe('seven')
    } finally {
      other.close()
    }
  })

  it('in a group of write jobs: a change by another connection before the group, by a job, and by a job rolled back', async () => {
    const file = freshFile()
    db = openDatabase(file)
    const a = db
    const other = openDatabase(file)
    try {
      const kefu = () => fromCatalogue(a, 'kefu', () => a.prepare('SELECT chat_kefu FROM shop_settings WHERE id = 1').pluck().get())
      const set = (conn: DB, v: string) => conn.prepare('UPDATE shop_settings SET chat_kefu = ? WHERE id = 1').run(v)
      const write = groupedCommits(a)
      // Puts a value in memory before the other connection writes, so that a group failing to read
      // the stamp would return the old one.
      expect(kefu()).not.toBe('one')
      set(other, 'one')
      const seen = await Promise.allSettled([
        write(() => kefu()),
        write(() => kefu()),
        write(() => (set(a, 'two'), kefu())),
        write(() => kefu()),
        write(() => {
          set(a, 'three')
          expect(kefu()).toBe('three')
          throw new Error('refused')
        }),
        write(() => kefu()),
      ])
      // The throwing job makes the group run twice, and these are the second run's answers. Its
      // first use reads the stamp again, so nothing kept from the first run survives. After the
      // change to 'two' the stamp is read at each use, which is how the last job gets 'two' and
      // not the undone 'three'.
      expect(seen.map((o) => (o.status === 'fulfilled' ? o.value : 'refused'))).toEqual(['one', 'one', 'two', 'two', 'refused', 'two'])
      // after the group, and in the next one, a change made elsewhere is seen again
      set(other, 'four')
      expect(kefu()).toBe('four')
      set(other, 'five')
      // A new group begins with no stamp read, so its first use notices 'five' although 'four' is
      // in memory.
      expect(await write(() => kefu())).toBe('five')
    } finally {
      other.close()
    }
  })
})
