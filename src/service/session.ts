import { platform } from '../runtime/platform'

/** The store keys the app keeps on the phone. */
export const KEYS = { token: 'USERINFO', muted: 'isPlay', channelReported: 'qudao', shareVisit: 'toshare' } as const

export function getToken(): string {
  const v = platform.store.get(KEYS.token)
  return typeof v === 'string' ? v : ''
}

export function isSignedIn(): boolean {
  return getToken() !== ''
}

/** Keeps the token of a successful sign-in; the next call carries it. */
export function signIn(token: unknown): boolean {
  if (typeof token !== 'string' || token === '') return false
  platform.store.set(KEYS.token, token)
  return true
}

/** Clears the whole store. Returns the token that was stored, for the sign-out call. */
export function clearStore(): string {
  const token = getToken()
  platform.store.clear()
  return token
}
