/*
 * Inserts a user row with defaults for the fields left out, lets the new-account hooks add to it,
 * and returns the row.
 */
import type { UserRow } from './auth'
import type { Ctx } from './module'

/** Opens an account with the sandbox welcome balance; every slice's new-account hook runs in the same transaction. */
export function createUser(
  ctx: Ctx,
  fields: { mobile?: string | null; nickname?: string; avatar?: string; passwordHash?: string | null },
): UserRow {
  const { db, config } = ctx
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
    // A hook that throws undoes the user row too, so no half-opened account remains. The row is
    // read back after the hooks so that it shows what they changed.
    for (const hook of ctx.newAccountHooks) hook(db, id)
    return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
  })()
}
