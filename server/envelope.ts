/** The reply body of every service call. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T = {} as T, msg = 'ok'): Envelope<T> {
  return { code: 0, msg, data }
}

export function fail(msg: string, code = 1): Envelope<Record<string, never>> {
  return { code, msg, data: {} }
}

/** Thrown inside a handler: answered as the given envelope (a refusal). */
export class Refusal extends Error {
  constructor(
    msg: string,
    readonly code = 1,
  ) {
    super(msg)
  }
}

export const NEED_LOGIN = 406
