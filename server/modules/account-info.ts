import type { Ctx } from '../module'
import { pic, yuan } from '../lib/format'
import type { UserRow } from '../auth'
import type { DB } from '../db'
import { getMeta } from '../db'

/** The picture a guest and a fresh account show until they choose one. */
export const DEFAULT_AVATAR = '/seed/avatars/a01.png'

/** Stored avatars are full addresses or paths on this host; a path is given the host the client reached. */
export function avatarAddress(stored: string, origin: string): string {
  return pic(origin, stored || DEFAULT_AVATAR)
}

/** Customer service mode: `is_line_chat` 2 means the web chat at `chat_kefu` (operator settings in meta). */
function kefu(db: DB) {
  const mode = Number(getMeta(db, 'is_line_chat') ?? '1')
  return { is_line_chat: Number.isInteger(mode) ? mode : 1, chat_kefu: getMeta(db, 'chat_kefu') ?? '' }
}

export function guestInfo(ctx: Ctx, origin: string): Record<string, unknown> {
  return { is_login: 0, avatar: avatarAddress('', origin), ...kefu(ctx.db) }
}

export function userInfo(ctx: Ctx, user: UserRow, origin: string): Record<string, unknown> {
  const { db } = ctx
  const info: Record<string, unknown> = {
    is_login: 1,
    id: user.id,
    avatar: avatarAddress(user.avatar, origin),
    nickname: user.nickname,
    mobile: user.mobile ? `${user.mobile.slice(0, 3)}****${user.mobile.slice(-4)}` : '',
    integral: yuan(user.integral_cents),
    fragment: yuan(user.fragment_cents),
    gold: yuan(user.gold_cents),
    is_sign_in: 0,
    ...kefu(db),
  }
  // other slices' fields are applied after the account's own
  for (const hook of ctx.userInfoHooks) Object.assign(info, hook(db, user))
  return info
}
