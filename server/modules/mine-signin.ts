import { DAY_MS, shopDate } from '../lib/clock'
import type { DB } from '../db'
import { Refusal } from '../envelope'

/** The gold of each day of a streak, in cents, as the demo shop gives it. */
export const DEMO_SIGNIN_REWARDS = [100, 100, 200, 200, 300, 300, 1000]


export function seedSigninDays(db: DB, rewards = DEMO_SIGNIN_REWARDS): void {
  const insert = db.prepare('INSERT INTO signin_days (day, reward_cents) VALUES (?, ?)')
  rewards.forEach((cents, i) => insert.run(i + 1, cents))
}

export function signedOn(db: DB, userId: number, now: number): boolean {
  return db.prepare('SELECT 1 FROM signins WHERE user_id = ? AND date = ?').get(userId, shopDate(now)) !== undefined
}

export interface SignedIn {
  /** the position in the streak */
  day: number
  rewardCents: number
  goldCents: number
}

/**
 * Signs a user in for the shop's day and credits that day's gold, both or neither. A streak goes on from
 * yesterday's sign-in and starts again after its last day or after a day missed. A second sign-in on the
 * same day is refused, also when two arrive at once: the (user, date) key lets only one row in.
 */
export function signInToday(db: DB, userId: number, now = Date.now()): SignedIn {
  const today = shopDate(now)
  const yesterday = shopDate(now - DAY_MS)
  return db
    .transaction((): SignedIn => {
      const last = db.prepare('SELECT date, day FROM signins WHERE user_id = ? ORDER BY date DESC LIMIT 1').get(userId) as
        | { date: string; day: number }
        | undefined
      if (last?.date === today) throw new Refusal('今日已签到，明天再来吧')
      const lastDay = (db.prepare('SELECT max(day) FROM signin_days').pluck().get() as number | null) ?? 0
      if (lastDay === 0) throw new Refusal('签到活动暂未开放')
      const day = last?.date === yesterday && last.day < lastDay ? last.day + 1 : 1
      const reward = db.prepare('SELECT reward_cents FROM signin_days WHERE day = ?').pluck().get(day) as number | undefined
      const rewardCents = reward ?? 0
      const added = db
        .prepare('INSERT INTO signins (user_id, date, day, reward_cents, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, date) DO NOTHING')
        .run(userId, today, day, rewardCents, now)
      if (added.changes !== 1) throw new Refusal('今日已签到，明天再来吧')
      db.prepare('UPDATE users SET gold_cents = gold_cents + ? WHERE id = ?').run(rewardCents, userId)
      const goldCents = db.prepare('SELECT gold_cents FROM users WHERE id = ?').pluck().get(userId) as number
      return { day, rewardCents, goldCents }
    })
    .immediate()
}
