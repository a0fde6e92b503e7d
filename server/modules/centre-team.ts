import { DAY_MS, timeText } from '../lib/clock'
import { pic, yuan } from '../lib/format'
import type { DB } from '../db'

export const TEAM_PAGE_SIZE = 10

export interface TeamRow {
  avatar: string
  nickname: string
  create_time: string
  commission: string
  desc: string
}

/**
 * One page of a user's team at a level: level 1 are the accounts the user invited, level 2 the accounts
 * those invited. Each member comes with the reward the user earned from them and the latest reward's note.
 * The total covers the whole team, whatever the level asked.
 */
export function teamPage(db: DB, userId: number, level: 1 | 2, page: number, origin: string) {
  const members =
    level === 1
      ? 'SELECT id FROM users WHERE inviter_id = @user'
      : 'SELECT id FROM users WHERE inviter_id IN (SELECT id FROM users WHERE inviter_id = @user)'
  const rows = db
    .prepare(
      `SELECT u.id, u.nickname, u.avatar, u.created_at,
              COALESCE((SELECT SUM(commission_cents) FROM team_rewards r WHERE r.user_id = @user AND r.member_id = u.id), 0) AS cents,
              COALESCE((SELECT note FROM team_rewards r WHERE r.user_id = @user AND r.member_id = u.id ORDER BY r.created_at DESC, r.id DESC LIMIT 1), '') AS note
       FROM users u WHERE u.id IN (${members})
       ORDER BY u.created_at DESC, u.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ user: userId, limit: TEAM_PAGE_SIZE, offset: (page - 1) * TEAM_PAGE_SIZE }) as {
    nickname: string
    avatar: string
    created_at: number
    cents: number
    note: string
  }[]
  const total = db.prepare('SELECT COALESCE(SUM(commission_cents), 0) FROM team_rewards WHERE user_id = ?').pluck().get(userId) as number
  const list: TeamRow[] = rows.map((r) => ({
    avatar: pic(origin, r.avatar),
    nickname: r.nickname,
    create_time: timeText(r.created_at),
    commission: yuan(r.cents),
    desc: r.note,
  }))
  return { total_commission: yuan(total), list }
}

// The demo team every new account starts with, so the team screens have something to show.
const DEMO_TEAM = [
  { nickname: '糖果收藏家', avatar: '/seed/avatars/a02.png', rewards: [[150, '好友首次开盒奖励'], [80, '好友开盒奖励']], invitees: 2 },
  { nickname: '星河旅人', avatar: '/seed/avatars/a03.png', rewards: [[120, '好友首次开盒奖励']], invitees: 0 },
  { nickname: '月光兔', avatar: '/seed/avatars/a04.png', rewards: [], invitees: 1 },
] as const

const SECOND_LEVEL = [
  { nickname: '小熊软糖', avatar: '/seed/avatars/a05.png' },
  { nickname: '奶茶不加糖', avatar: '/seed/avatars/a06.png' },
  { nickname: '拆盒达人', avatar: '/seed/avatars/a07.png' },
]

/** Gives an account its demo team: three invitees, three of theirs, and a few rewards from them. */
export function seedDemoTeam(db: DB, userId: number, now = Date.now()): void {
  const addMember = db.prepare('INSERT INTO users (nickname, avatar, inviter_id, created_at) VALUES (?, ?, ?, ?)')
  const addReward = db.prepare('INSERT INTO team_rewards (user_id, member_id, commission_cents, note, created_at) VALUES (?, ?, ?, ?, ?)')
  let second = 0
  DEMO_TEAM.forEach((m, i) => {
    const joined = now - (i + 1) * 3 * DAY_MS
    const memberId = Number(addMember.run(m.nickname, m.avatar, userId, joined).lastInsertRowid)
    m.rewards.forEach(([cents, note], k) => addReward.run(userId, memberId, cents, note, joined + (k + 1) * 3600_000))
    for (let k = 0; k < m.invitees && second < SECOND_LEVEL.length; k++, second++) {
      const s = SECOND_LEVEL[second]!
      const sid = Number(addMember.run(s.nickname, s.avatar, memberId, joined + (k + 1) * DAY_MS).lastInsertRowid)
      addReward.run(userId, sid, 50, '二级好友开盒奖励', joined + (k + 1) * DAY_MS + 3600_000)
    }
  })
}
