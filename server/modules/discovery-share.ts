import { pic } from '../lib/format'
import { shopDate } from '../lib/clock'
import { randomBytes } from 'node:crypto'
import type { DB } from '../db'
import type { EventNotifyData, ShareData } from '../../contract/discovery'
import { grantHeldBox } from './box-held'

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 8
export const POSTER_PATH = /^([A-Z2-9]{8})\.svg$/
export const REWARD_BOX_NAME = '分享好礼盒'

function newCode(): string {
  // 256 is a multiple of the alphabet's 32 letters, so every letter is equally likely.
  return Array.from(randomBytes(CODE_LENGTH), (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('')
}

/** The user's share code, made on first use. */
export function shareCodeOf(db: DB, userId: number): string {
  const existing = db.prepare('SELECT code FROM share_codes WHERE user_id = ?').pluck().get(userId) as string | undefined
  if (existing) return existing
  const insert = db.prepare('INSERT OR IGNORE INTO share_codes (user_id, code) VALUES (?, ?)')
  for (;;) {
    if (insert.run(userId, newCode()).changes === 1) break
    // Either the code was taken by someone else (try another) or this user got one meanwhile.
    if (db.prepare('SELECT 1 FROM share_codes WHERE user_id = ?').get(userId)) break
  }
  return db.prepare('SELECT code FROM share_codes WHERE user_id = ?').pluck().get(userId) as string
}

export function shareData(db: DB, origin: string, userId: number): ShareData {
  const code = shareCodeOf(db, userId)
  return { url: `${origin}share/poster/${code}.svg`, share_url: `${origin}?invite=${code}` }
}

const escapeXml = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)

/** The poster of a share code, or null for a code nobody holds. */
export function posterSvg(db: DB, code: string): string | null {
  const owner = db
    .prepare('SELECT u.nickname FROM share_codes c JOIN users u ON u.id = c.user_id WHERE c.code = ?')
    .get(code) as { nickname: string } | undefined
  if (!owner) return null
  const name = escapeXml(Array.from(owner.nickname || 'Quolmar 玩家').slice(0, 12).join(''))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334" font-family="PingFang SC, Noto Sans CJK SC, Helvetica, Arial, sans-serif">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6a3df0"/><stop offset="1" stop-color="#ff7aa8"/></linearGradient></defs>
<rect width="750" height="1334" fill="url(#g)"/>
<text x="375" y="220" text-anchor="middle" font-size="72" font-weight="700" fill="#fff">Quolmar 盲盒</text>
<text x="375" y="300" text-anchor="middle" font-size="36" fill="#ffe9f2">好友开盒 好礼相送</text>
<g transform="translate(235 400)">
<rect width="280" height="280" rx="36" fill="#ffd54a"/><rect y="96" width="280" height="40" fill="#ff6a3d"/><rect x="120" width="40" height="280" fill="#ff6a3d"/>
</g>
<text x="375" y="800" text-anchor="middle" font-size="34" fill="#fff">${name} 邀请你一起开盒</text>
<rect x="175" y="860" width="400" height="120" rx="60" fill="#fff"/>
<text x="375" y="937" text-anchor="middle" font-size="44" font-weight="700" letter-spacing="6" fill="#6a3df0">${code}</text>
<text x="375" y="1050" text-anchor="middle" font-size="28" fill="#ffe9f2">邀请码</text>
</svg>`
}

/**
 * The reward of a share: the first share of a shop day grants one unopened box of the first series on sale;
 * later shares that day grant nothing. The (user, day) key lets only one grant in.
 */
export function rewardShare(db: DB, origin: string, userId: number, now = Date.now()): EventNotifyData {
  return db.transaction((): EventNotifyData => {
    const day = shopDate(now)
    if (db.prepare('SELECT 1 FROM share_rewards WHERE user_id = ? AND day = ?').get(userId, day)) return { status: 2, list: null }
    const series = db.prepare('SELECT id, cover FROM box_series WHERE on_sale = 1 ORDER BY sort, id LIMIT 1').get() as
      | { id: number; cover: string }
      | undefined
    if (!series) return { status: 2, list: null }
    const heldId = grantHeldBox(db, userId, { name: REWARD_BOX_NAME, pic: series.cover, source: 'share', boxId: series.id }, now)
    db.prepare('INSERT INTO share_rewards (user_id, day, held_box_id, created_at) VALUES (?, ?, ?, ?)').run(userId, day, heldId, now)
    return { status: 1, list: { id: heldId, prize_icon: pic(origin, series.cover), prize_name: REWARD_BOX_NAME } }
  })()
}
