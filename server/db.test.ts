import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type DB } from './db'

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
