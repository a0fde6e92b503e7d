import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fromCatalogue, groupedCommits, openDatabase, type DB, type OpenOptions } from './db'

let dir: string
let db: DB | undefined
afterEach(() => {
  if (db?.open) db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A database file of the test's own, removed after it. */
function freshFile(): string {
  dir = mkdtempSync(join(tmpdir(), 'quolmar-db-'))
  return join(dir, 'sandbox.db')
}

describe('the database file', () => {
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
      expect(statSync(file).size).toBe(before)
    }
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(2000)
  })

  it('gives the disk back once writes pause: the next write starts the log over at the size it keeps', async () => {
    const file = freshFile()
    db = openDatabase(file, { keepLogBytes: 256 * 1024 })
    db.exec('CREATE TABLE t (v TEXT)')
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    for (let i = 0; i < 3000; i++) insert.run('x'.repeat(1000))
    const wal = () => statSync(file + '-wal').size
    expect(wal()).toBeGreaterThan(3_000_000)
    // Once the thread has copied all of the log into the file, the next write starts the log over.
    await expect.poll(() => statSync(file).size, { timeout: 5000, interval: 50 }).toBeGreaterThan(3_000_000)
    await new Promise((resolve) => setTimeout(resolve, 300))
    insert.run('after the pause')
    expect(wal()).toBeLessThanOrEqual(256 * 1024)
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(3001)
  })

  it('keeps the log file while writes go on, and empties it once they have paused for the quiet time', async () => {
    const file = freshFile()
    db = openDatabase(file, { quietMs: 1500 })
    db.exec('CREATE TABLE t (v TEXT)')
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    const wal = () => statSync(file + '-wal').size
    for (let i = 0; i < 3000; i++) insert.run('x'.repeat(1000))
    // Copied back, the log still starts over at the next write without giving its file back.
    await expect.poll(() => statSync(file).size, { timeout: 5000, interval: 50 }).toBeGreaterThan(3_000_000)
    await new Promise((resolve) => setTimeout(resolve, 300))
    insert.run('after a short pause')
    expect(wal()).toBeGreaterThan(3_000_000)
    await expect.poll(wal, { timeout: 5000, interval: 100 }).toBe(0)
    insert.run('after the quiet time')
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(3002)
  })

  it('starts the log over under writes that never pause, once it passes its limit', async () => {
    const file = freshFile()
    db = openDatabase(file, { keepLogBytes: 256 * 1024, logLimitBytes: 1024 * 1024 })
    db.exec('CREATE TABLE t (v TEXT)')
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    const write = groupedCommits(db)
    let written = 0
    let largest = 0
    for (const until = Date.now() + 1500; Date.now() < until; ) {
      await Promise.all(Array.from({ length: 20 }, () => write(() => insert.run('x'.repeat(1000)))))
      written += 20
      largest = Math.max(largest, statSync(file + '-wal').size)
    }
    // Many times the limit went through the log, which never grew far past it.
    expect(written * 1000).toBeGreaterThan(10 * 1024 * 1024)
    expect(largest).toBeLessThan(3 * 1024 * 1024)
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(written)
  })
})

describe('grouped commits', () => {
  it('run a group once when no member fails, and again one savepoint each when one does: nothing is written twice', async () => {
    db = openDatabase(freshFile())
    db.exec('CREATE TABLE t (v TEXT)')
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    const write = groupedCommits(db)
    const runs = new Map<string, number>()
    /** Inserts v, then fails where v says so. */
    const member = (v: string) => () => {
      runs.set(v, (runs.get(v) ?? 0) + 1)
      insert.run(v)
      if (v.startsWith('bad')) throw new Error(`${v} failed`)
      return v
    }
    const group = (vs: string[]) => Promise.allSettled(vs.map((v) => write(member(v))))
    const rows = () => db!.prepare('SELECT v FROM t ORDER BY rowid').pluck().all()
    const outcome = (r: PromiseSettledResult<unknown>) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)

    expect((await group(['a', 'b'])).map(outcome)).toEqual(['a', 'b'])
    expect([...runs.values()]).toEqual([1, 1])

    // The group's first run is undone whole; the second keeps the members that did not fail, once each.
    runs.clear()
    expect((await group(['c', 'bad1', 'd'])).map(outcome)).toEqual(['c', 'bad1 failed', 'd'])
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
    other.pragma('busy_timeout = 20')
    try {
      let othersWrite: unknown = 'written'
      a.transaction(() => {
        a.prepare('SELECT count(*) FROM t').get()
        try {
          other.prepare("INSERT INTO t (v) VALUES ('other')").run()
        } catch (error) {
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
      expect(seen.map((o) => (o.status === 'fulfilled' ? o.value : 'refused'))).toEqual(['one', 'one', 'two', 'two', 'refused', 'two'])
      // after the group, and in the next one, a change made elsewhere is seen again
      set(other, 'four')
      expect(kefu()).toBe('four')
      set(other, 'five')
      expect(await write(() => kefu())).toBe('five')
    } finally {
      other.close()
    }
  })
})
