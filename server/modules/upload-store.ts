import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from '../db'
import { Refusal } from '../envelope'

/** What one account may upload within a day, in pictures and bytes. */
export const UPLOADS_PER_DAY = 30
export const UPLOAD_BYTES_PER_DAY = 50 * 1024 * 1024
/** How long a picture may wait for something to refer to it (an avatar, a feedback message) before it is removed. */
export const UNUSED_UPLOAD_MS = 24 * 3_600_000
const DAY_MS = 24 * 3_600_000
export const UPLOAD_QUOTA_REACHED = '今日上传图片已达上限，请明天再试'

/** Refuses an upload of `size` bytes that would take the account over its daily quota. */
export function refuseOverQuota(db: DB, userId: number, size: number, now = Date.now()): void {
  const used = db
    .prepare('SELECT count(*) AS n, coalesce(sum(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?')
    .get(userId, now - DAY_MS) as { n: number; bytes: number }
  if (used.n + 1 > UPLOADS_PER_DAY || used.bytes + size > UPLOAD_BYTES_PER_DAY) throw new Refusal(UPLOAD_QUOTA_REACHED)
}

/** Removes pictures older than the grace time that no avatar and no feedback message refers to. */
export function removeUnusedUploads(db: DB, dir: string, now = Date.now()): number {
  const names = db
    .prepare(
      `SELECT u.name FROM uploads u
       WHERE u.created_at <= ?
         AND NOT EXISTS (SELECT 1 FROM users a WHERE a.avatar LIKE '%/uploads/' || u.name)
         AND NOT EXISTS (SELECT 1 FROM feedback f, json_each(f.images) j WHERE j.value = u.name)`,
    )
    .pluck()
    .all(now - UNUSED_UPLOAD_MS) as string[]
  const drop = db.prepare('DELETE FROM uploads WHERE name = ?')
  for (const name of names) {
    drop.run(name)
    rmSync(join(dir, name), { force: true })
  }
  return names.length
}
