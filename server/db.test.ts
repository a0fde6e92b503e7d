import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fromCatalogue, openDatabase, type DB } from './db'

let dir: string
let db: DB | undefined
afterEach(() => {
  if (db?.open) db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the database file', () => {
  it('takes in what was written while the service keeps writing, without the service checkpointing it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quolmar-db-'))
    const file = join(dir, 'sandbox.db')
    db = openDatabase(file)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('synchronous', { simple: true })).toBe(1) // NORMAL
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
    db.exec('CREATE TABLE t (v TEXT)')
    const before = statSync(file).size
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    for (let i = 0; i < 2000; i++) insert.run('x'.repeat(1000))
    // The log holds the rows; the file gets them from the checkpoint thread within a round or two.
    await expect.poll(() => statSync(file).size, { timeout: 5000, interval: 100 }).toBeGreaterThan(before + 1_000_000)
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(2000)
  })
})

describe('values kept from the catalogue', () => {
  it('are read again exactly when a catalogue table changed: here, in a transaction, rolled back, or by another connection', () => {
    dir = mkdtempSync(join(tmpdir(), 'quolmar-db-'))
    const file = join(dir, 'sandbox.db')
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
})
