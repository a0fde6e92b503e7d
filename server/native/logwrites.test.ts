/*
 * Checks that the native layer cuts the system calls of a large commit without weakening what a
 * commit promises to other connections or after a kill. The setup builds and loads the layer in
 * the test process and keeps its path. The write count and the kill run in child processes, which
 * load the same library themselves; the visibility test uses two connections right here. All
 * database files share one temporary folder, removed at the end.
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { gatherLogWrites } from './logwrites'

/**
 * Resolved to a full path because a script run with `-e` resolves `require` from the working
 * directory, not from this folder.
 */
const driver = createRequire(import.meta.url).resolve('better-sqlite3')
let dir: string
let library: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quolmar-logwrites-'))
  // Must run before any test opens a file, since only databases opened afterwards go through the
  // layer. A failed load is returned, not thrown; without the throw below, the visibility test
  // could pass on plain SQLite.
  const outcome = gatherLogWrites()
  if (!outcome.loaded) throw new Error(`the layer did not load: ${outcome.why}`)
  library = outcome.library
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** A database file of its own in WAL mode, as the service runs them. */
function open(name: string): Database.Database {
  const db = new Database(join(dir, name))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  return db
}

// Runs in a process of its own: the counts of /proc/self/io are the whole process's.
const WRITES_PER_COMMIT = `
const Database = require(process.env.DRIVER)
const { readFileSync } = require('node:fs')
const writes = () => Number(/syscw: (\\d+)/.exec(readFileSync('/proc/self/io', 'utf8'))[1])
const commitOf300Pages = (file) => {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('wal_autocheckpoint = 0')
  db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v BLOB)')
  const insert = db.prepare('INSERT INTO t VALUES (?, ?)')
  db.transaction(() => { for (let k = 0; k < 300; k++) insert.run(k, Buffer.alloc(3000, 1)) })()
  const before = writes()
  db.prepare('UPDATE t SET v = ?').run(Buffer.alloc(3000, 2))
  const n = writes() - before
  db.close()
  return n
}
const plain = commitOf300Pages(process.env.DIR + '/plain.db')
const m = new Database(':memory:')
m.loadExtension(process.env.LIBRARY)
m.close()
console.log(JSON.stringify({ plain, gathered: commitOf300Pages(process.env.DIR + '/gathered.db') }))
`

// Commits back to back and says after each how many rows are in; killed at some point by the test.
const COMMITS_UNTIL_KILLED = `
const Database = require(process.env.DRIVER)
const { writeSync } = require('node:fs')
const m = new Database(':memory:')
m.loadExtension(process.env.LIBRARY)
m.close()
const db = new Database(process.env.FILE)
db.pragma('journal_mode = WAL')
db.pragma('synchronous = NORMAL')
db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)')
const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
const fifty = db.transaction(() => { for (let i = 0; i < 50; i++) insert.run('x'.repeat(200 + (i % 7) * 300)) })
for (let n = 50; ; n += 50) { fifty(); writeSync(1, n + '\\n') }
`

describe('the log-writes layer', () => {
  it.skipIf(process.platform !== 'linux')('writes a commit of 300 pages with a handful of system calls instead of two a page', () => {
    // The child measures its plain database before loading the extension, so both counts come from
    // one process.
    const r = spawnSync(process.execPath, ['-e', WRITES_PER_COMMIT], { env: { ...process.env, DRIVER: driver, LIBRARY: library, DIR: dir }, encoding: 'utf8' })
    expect(r.stderr).toBe('')
    const { plain, gathered } = JSON.parse(r.stdout) as { plain: number; gathered: number }
    // A 3000-byte value leaves no room for a second in a 4096-byte page, so 300 rows dirty at
    // least 300 pages. Each log frame is a header and a page: 300 × 2 = 600 writes.
    expect(plain).toBeGreaterThanOrEqual(600)
    expect(gathered).toBeLessThan(30)
  })

  it('has every commit in the file before another connection is told of it, across a spilled transaction and a log started over', () => {
    const writer = open('shared.db')
    const reader = new Database(join(dir, 'shared.db'))
    writer.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)')
    const insert = writer.prepare('INSERT INTO t (v) VALUES (?)')
    const count = reader.prepare('SELECT count(*) FROM t').pluck()
    let rows = 0
    const commit = (n: number, size: number) => {
      writer.transaction(() => {
        for (let i = 0; i < n; i++) insert.run('y'.repeat(size))
      })()
      rows += n
      // Each count outside a transaction reads a fresh snapshot, so a commit whose frames were
      // still kept back would show here as missing rows or an error.
      expect(count.get()).toBe(rows)
    }
    // Sizes cycle from 100 to 3100 bytes, so commits differ in how many frames they write; this
    // adds 6000 rows.
    for (let i = 0; i < 300; i++) commit(20, 100 + (i % 13) * 250)
    // More pages than the writer's cache holds: frames go to the log before the commit does.
    writer.pragma('cache_size = 10')
    commit(5000, 700)
    writer.pragma('cache_size = -2000')
    // Copied back and started over: the next commit writes at the log's start again.
    expect(writer.pragma('wal_checkpoint(TRUNCATE)')).toEqual([{ busy: 0, log: 0, checkpointed: 0 }])
    for (let i = 0; i < 50; i++) commit(30, 400)
    expect(reader.pragma('integrity_check', { simple: true })).toBe('ok')
    reader.close()
    writer.close()
  })

  it('loses no commit it answered when its process is killed mid-write', async () => {
    const file = join(dir, 'killed.db')
    const child = spawn(process.execPath, ['-e', COMMITS_UNTIL_KILLED], { env: { ...process.env, DRIVER: driver, LIBRARY: library, FILE: file } })
    let answered = 0
    let out = ''
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        out += d
        const lines = out.split('\n')
        // A chunk may end inside a line: "100\n15" sets `answered` to 100 and keeps "15" for the
        // next chunk.
        out = lines.pop()!
        if (lines.length) answered = Number(lines[lines.length - 1])
        if (answered >= 20_000 && child.exitCode === null) child.kill('SIGKILL')
      })
      child.once('exit', () => (answered >= 20_000 ? resolve() : reject(new Error(`the child stopped at ${answered} rows`))))
    })
    const db = new Database(file)
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    // The child commits before it reports, so the file may hold more rows than were answered,
    // never fewer.
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBeGreaterThanOrEqual(answered)
    db.close()
  })
})
