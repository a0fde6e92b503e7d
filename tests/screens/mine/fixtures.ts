import { answer, env } from '../../harness/msw'

export const GUEST_AVATAR = 'https://img.test/avatar/guest.png'

/** The user record of a signed-in account as `user/index` sends it. */
export function member(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    is_login: 1,
    id: 7,
    avatar: 'https://img.test/avatar/7.png',
    nickname: '星河旅人',
    integral: '1000.00',
    fragment: '200.00',
    gold: '50.00',
    is_sign_in: 0,
    is_line_chat: 1,
    chat_kefu: 'https://chat.test/room?id=9&lang=zh',
    ...over,
  }
}

export const guest = (over: Record<string, unknown> = {}) => ({ is_login: 0, avatar: GUEST_AVATAR, is_line_chat: 1, chat_kefu: '', ...over })

/** Answers `user/index` with a record (replacing an earlier answer). */
export function answerUser(userInfo: unknown, code = 0, msg = 'ok') {
  answer('user/index', env({ userInfo }, code, msg), 'get')
}
