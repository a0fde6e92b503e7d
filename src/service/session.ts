import { platform } from '../runtime/platform'

/** The store keys the app keeps on the phone. */
export const KEYS = { token: 'USERINFO', muted: 'isPlay', channelReported: 'qudao', shareVisit: 'toshare', wechatProof: 'wxbind' } as const

/**
 * The WeChat sign-in proof of a person the service does not know yet, kept by the app instance that obtained it
 * until the phone binding uses it. It never travels in an address: the service lets only the holder of its
 * `bindKey` bind a number with it.
 */
export interface WechatProof {
  openId: string
  authCode: string
  bindKey: string
}

export function keepWechatProof(proof: WechatProof): void {
  platform.store.set(KEYS.wechatProof, { ...proof })
}

/** The kept proof for this WeChat person; null when none is kept for them (a link from elsewhere, say). */
export function wechatProofFor(openId: string): WechatProof | null {
  const v = platform.store.get(KEYS.wechatProof)
  if (!v || typeof v !== 'object') return null
  const p = v as Record<string, unknown>
  const str = (x: unknown) => (typeof x === 'string' ? x : '')
  if (!openId || str(p.openId) !== openId) return null
  return { openId, authCode: str(p.authCode), bindKey: str(p.bindKey) }
}

export function dropWechatProof(): void {
  platform.store.remove(KEYS.wechatProof)
}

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
