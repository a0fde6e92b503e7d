import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hashToken, tokenOwner } from './auth'
import type { DB } from './db'
import { testSandbox, type TestAccount, type TestSandbox } from './testing/sandbox'

let dir: string
let sb: TestSandbox
let player: TestAccount
/** another process's connection, which takes the write lock when a test wants it taken */
let other: DB

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'))
  dir = mkdtempSync(join(tmpdir(), 'quolmar-auth-'))
  sb = await testSandbox({ dbFile: join(dir, 'sandbox.db') })
  // A write of this connection now fails at once while the lock is taken, where it would otherwise wait.
  sb.db.pragma('busy_timeout = 0')
  player = sb.signIn()
  other = new Database(join(dir, 'sandbox.db'))
})
afterEach(async () => {
  vi.useRealTimers()
  other.close()
  await sb.close()
  rmSync(dir, { recursive: true, force: true })
})

const usedAt = () => sb.db.prepare('SELECT used_at FROM tokens WHERE hash = ?').pluck().get(hashToken(player.token))
/** the token's last use, `ago` ms before now */
function lastUsed(ago: number): number {
  const at = Date.now() - ago
  sb.db.prepare('UPDATE tokens SET used_at = ? WHERE hash = ?').run(at, hashToken(player.token))
  return at
}

describe('a signed-in request', () => {
  it.each([
    ['0 s', 0],
    ['59.999 s', 59_999],
  ])('with a token used %s ago is looked up at once while another process holds the write lock, and writes nothing', async (_, ago) => {
    const at = lastUsed(ago)
    other.exec('BEGIN IMMEDIATE')
    try {
      expect(tokenOwner(sb.db, player.token)).toMatchObject({ user: { id: player.id }, useDue: false })
    } finally {
      other.exec('ROLLBACK')
    }
    expect((await player.get('user/index')).code).toBe(0)
    expect(usedAt()).toBe(at)
  })

  it.each([
    ['60.001 s', 60_001],
    ['29 days', 29 * 24 * 3_600_000],
  ])('with a token last used %s ago has the use written down by the writer, not in the request', async (_, ago) => {
    const at = lastUsed(ago)
    other.exec('BEGIN IMMEDIATE')
    try {
      expect(tokenOwner(sb.db, player.token)).toMatchObject({ user: { id: player.id }, useDue: true })
      // Answered although the use cannot be written yet.
      expect((await player.get('user/index')).code).toBe(0)
      expect(usedAt()).toBe(at)
    } finally {
      other.exec('ROLLBACK')
    }
    expect((await player.get('user/index')).code).toBe(0)
    await expect.poll(usedAt).toBe(Date.now())
  })
})
