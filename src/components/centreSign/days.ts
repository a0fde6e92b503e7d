import { list, num, obj, str } from '../../lib/read'
import { $api } from '../../service/api'
import type { RequestClient } from '../../service/request'

/** One day of the sign-in sequence, in the order the service sends them. */
export interface SignDay {
  day: string
  num: string
  signed: boolean
}

export interface SignState {
  days: SignDay[]
  /** today is signed already */
  signedToday: boolean
}

export function readSignState(data: unknown): SignState {
  const d = obj(data)
  return {
    days: list(d.list).map((x) => {
      const o = obj(x)
      return { day: str(o.day), num: str(o.num), signed: num(o.status) === 1 }
    }),
    signedToday: num(d.is_sign_day) === 1,
  }
}

/** The sign-in days and today's state: the reply's code with them, or null when the call failed. */
export async function fetchSignState($Request: RequestClient): Promise<{ code: number; state: SignState } | null> {
  const r = await $Request.get($api.user.getSign)
  return r.env ? { code: r.env.code, state: readSignState(r.env.data) } : null
}

/** Signs today in: the reply envelope, or null when the service refused. */
export async function reportSignIn($Request: RequestClient) {
  const r = await $Request.post($api.user.report)
  return r.env
}
