import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { prepared, type DB } from './db'

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A token signs its account in until it has gone unused this long. */
export const TOKEN_IDLE_MS = 30 * 24 * 3_600_000
/** Use is written down at most this often, so that reading requests rarely write. */
const TOKEN_TOUCH_MS = 60_000

/** A fresh random bearer token; only its hash is stored. */
export function issueToken(db: DB, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  prepared(db, 'INSERT INTO tokens (hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now)
  return token
}

export function revokeToken(db: DB, token: string): boolean {
  const r = prepared(db, 'UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL').run(Date.now(), hashToken(token))
  return r.changes > 0
}

export interface UserRow {
  id: number
  mobile: string | null
  password_hash: string | null
  nickname: string
  avatar: string
  integral_cents: number
  fragment_cents: number
  gold_cents: number
  closed_at: number | null
  created_at: number
}

/** The signed-in account of a token, and whether this use of the token is due to be written down. */
export interface TokenOwner {
  user: UserRow
  /** the token's hash, as stored */
  hash: string
  /** the last use written down is older than TOKEN_TOUCH_MS: `recordTokenUse` renews the lifetime */
  useDue: boolean
}

/**
 * The open account that owns a valid, unrevoked token used within its lifetime. Reads only: the caller writes
 * the use down when it is due (`recordTokenUse`), so that looking a caller up never waits for the write lock.
 */
export function tokenOwner(db: DB, token: string, now = Date.now()): TokenOwner | undefined {
  if (!token) return undefined
  const hash = hashToken(token)
  const row = prepared(
    db,
    `SELECT t.used_at AS token_used_at, u.* FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.hash = ? AND t.revoked_at IS NULL AND u.closed_at IS NULL AND t.used_at > ?`,
  ).get(hash, now - TOKEN_IDLE_MS) as (UserRow & { token_used_at: number }) | undefined
  if (!row) return undefined
  const { token_used_at: usedAt, ...user } = row
  return { user, hash, useDue: usedAt < now - TOKEN_TOUCH_MS }
}

/** A use of the token at `at`: its lifetime runs from then. A later use already written down stays. */
export function recordTokenUse(db: DB, hash: string, at: number): void {
  prepared(db, 'UPDATE tokens SET used_at = ? WHERE hash = ? AND used_at < ?').run(at, hash, at)
}

export function bearerToken(header: string | undefined): string {
  const m = /^Bearer (.*)$/.exec(header ?? '')
  return m ? m[1]!.trim() : ''
}

/** scrypt with a per-password salt: "scrypt$<salt>$<hash>". */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, 32)
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 3 || parts[0] !== 'scrypt') return false
  const expected = Buffer.from(parts[2]!, 'base64')
  const key = await scrypt(password, Buffer.from(parts[1]!, 'base64'), expected.length)
  return timingSafeEqual(key, expected)
}
