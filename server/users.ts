import type { DB } from './db'
import type { UserRow } from './auth'
import type { SandboxConfig } from './config'

type NewAccountHook = (db: DB, userId: number) => void
const hooks: NewAccountHook[] = []

/** Lets a module give every new account something (the welcome box, say), inside the creating transaction. */
export function onNewAccount(hook: NewAccountHook): void {
  hooks.push(hook)
}

/** Opens an account with the sandbox welcome balance. */
export function createUser(
  db: DB,
  config: SandboxConfig,
  fields: { mobile?: string | null; nickname?: string; avatar?: string; passwordHash?: string | null },
): UserRow {
  return db.transaction(() => {
    const r = db
      .prepare(
        `INSERT INTO users (mobile, password_hash, nickname, avatar, integral_cents, fragment_cents, gold_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        fields.mobile ?? null,
        fields.passwordHash ?? null,
        fields.nickname ?? '',
        fields.avatar ?? '',
        config.welcome.integral,
        config.welcome.fragment,
        config.welcome.gold,
        Date.now(),
      )
    const id = Number(r.lastInsertRowid)
    for (const hook of hooks) hook(db, id)
    return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
  })()
}
