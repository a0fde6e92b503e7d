import { $configs, type Configs } from '../config'
import { navigateBack, navigateTo, topPath } from '../runtime/navigator'
import { platform } from '../runtime/platform'
import { getToken } from './session'
import { replyReaders } from '../../contract/endpoints'
import type { Reader } from '../lib/read'
import { catalogueEntries, type GetPath, type ParamsFor, type PostPath, type ReplyFor } from './api'
import { afterNextFrame } from '../lib/frame'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * What a call ends in. `env` is set only for a success with a value; a success without value
 * (after a 406) and a failure both leave it null, so `if (!r.env) return` is the whole error path.
 */
export type Outcome<T> =
  | { ok: true; env: Envelope<T> }
  | { ok: true; env: null }
  | { ok: false; env: null; error?: unknown }

export type Params = Record<string, unknown>

export const REGISTER_ROUTE = '/pages/user/login/register'
export const TIMEOUT_MS = 60_000
const STEP_BACK_MS = 1500

function platformQuery(cfg: Configs): string {
  const medium = platform.device.platform === 'android' ? 'android' : platform.device.platform === 'ios' ? 'ios' : 'mini'
  return `medium=${medium}&version=${cfg.apiVersion}`
}

function paramText(v: unknown): string {
  if (v === null || v === undefined) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

export function callAddress(path: string, method: 'GET' | 'POST', params: Params = {}, cfg: Configs = $configs): string {
  let address = `${cfg.APIHOST}${path}?${platformQuery(cfg)}`
  if (method === 'GET') {
    for (const [k, v] of Object.entries(params)) {
      if (v === undefined) continue
      address += `&${encodeURIComponent(k)}=${encodeURIComponent(paramText(v))}`
    }
  }
  return address
}

export function authHeader(): string {
  return 'Bearer ' + getToken()
}

export interface CallOptions {
  /**
   * The token for this one call instead of the stored one. Only sign-out uses it: the store is
   * already cleared when its request goes out, yet the service must learn which session ends.
   */
  bearer?: string
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as Envelope).code === 'number'
}

function messageOf(body: unknown): string {
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg)
}

// Each catalogue path's reply reader: a success's `data` reaches the caller in its typed shape.
const readers = new Map<string, Reader<unknown>>(
  catalogueEntries.map((e) => [e.path, (replyReaders[e.group] as Record<string, Reader<unknown>>)[e.name]!]),
)

let openingRegister: Promise<boolean> | null = null

const never = <T>() => new Promise<T>(() => undefined)

type Reply = { body: unknown } | { error: unknown }

async function fetchReply(method: 'GET' | 'POST', address: string, params: Params, authorization: string): Promise<Reply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), TIMEOUT_MS)
  try {
    const res = await fetch(address, {
      method,
      headers: {
        Authorization: authorization,
        ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
      },
      body: method === 'POST' ? JSON.stringify(params) : undefined,
      signal: controller.signal,
    })
    const text = await res.text()
    try {
      return { body: JSON.parse(text) }
    } catch {
      return { body: undefined }
    }
  } catch (error) {
    return { error }
  } finally {
    clearTimeout(timer)
  }
}

/** An answer kept this long after its call went out is taken by the screen; later the screen asks afresh. */
export const EARLY_MS = 10_000
const early = new Map<string, { authorization: string; at: number; reply: Promise<Reply> }>()

/**
 * Sends a GET before the screen that needs it exists (the entry screen's first call, while its code still loads).
 * The screen's own identical call, made with the same sign-in soon after, takes this reply instead of a second
 * request; the outcome rules apply then, when the screen is there to show them.
 */
export function callEarly<P extends GetPath>(path: P, params?: ParamsFor<P>): void {
  const address = callAddress(path, 'GET', params as Params)
  const authorization = authHeader()
  early.set(address, { authorization, at: Date.now(), reply: fetchReply('GET', address, (params ?? {}) as Params, authorization) })
}

function takeEarly(address: string, authorization: string): Promise<Reply> | null {
  const e = early.get(address)
  if (!e) return null
  early.delete(address)
  if (e.authorization !== authorization || Date.now() - e.at > EARLY_MS) return null
  // Handed over once the screen has been drawn empty: its background is up before the content's heavier frame.
  return e.reply.then((reply) => new Promise<Reply>((resolve) => afterNextFrame(() => resolve(reply))))
}

/**
 * Who a call is made for. A page's calls end with the page: once `alive` is false a reply changes nothing
 * (no toast, no navigation, an outcome that never settles), and the step back after a code 2 closes that page
 * only. Calls of the app itself have no gate.
 */
export interface RequestGate {
  alive(): boolean
  stepBack(): void
}

const APP_GATE: RequestGate = { alive: () => true, stepBack: () => void navigateBack(1) }

async function send<T>(gate: RequestGate, method: 'GET' | 'POST', path: string, params: Params = {}, options: CallOptions = {}): Promise<Outcome<T>> {
  const address = callAddress(path, method, params)
  const authorization = options.bearer !== undefined ? 'Bearer ' + options.bearer : authHeader()
  const reply = await ((method === 'GET' && takeEarly(address, authorization)) || fetchReply(method, address, params, authorization))
  if (!gate.alive()) return never()
  if ('error' in reply) return { ok: false, env: null, error: reply.error }
  const { body } = reply

  if (!isEnvelope(body)) {
    platform.ui.toast(messageOf(body))
    return { ok: false, env: null }
  }
  const env: Envelope<T> = { code: body.code, msg: messageOf(body), data: body.data as T }
  if (env.code === 0 || env.code === 3) {
    const read = readers.get(path)
    if (read) env.data = read(body.data) as T
    return { ok: true, env }
  }
  if (env.code === 2 && method === 'POST') {
    platform.ui.toast(env.msg)
    setTimeout(() => {
      if (gate.alive()) gate.stepBack()
    }, STEP_BACK_MS)
    return never()
  }
  if (env.code === 406) {
    // Several refusals at once open the registration screen only once.
    if (!openingRegister && topPath() !== REGISTER_ROUTE) {
      openingRegister = navigateTo(REGISTER_ROUTE).finally(() => (openingRegister = null))
    }
    return { ok: true, env: null }
  }
  platform.ui.toast(env.msg)
  return { ok: false, env: null }
}

/**
 * A service client whose calls are made for `gate` (see RequestGate). A call names a catalogue path
 * (`$api.group.name`) with that entry's parameters; a success carries the entry's reply, read into its typed shape.
 */
export function createRequestClient(gate: RequestGate = APP_GATE) {
  return {
    get<P extends GetPath>(path: P, params?: ParamsFor<P>): Promise<Outcome<ReplyFor<P>>> {
      return send<ReplyFor<P>>(gate, 'GET', path, params as Params)
    },
    post<P extends PostPath>(path: P, params?: ParamsFor<P>, options?: CallOptions): Promise<Outcome<ReplyFor<P>>> {
      return send<ReplyFor<P>>(gate, 'POST', path, params as Params, options)
    },
  }
}

/** The app's own client. Screens use the client of their page scope (`usePageScope().$Request`). */
export const $Request = createRequestClient()
export type RequestClient = ReturnType<typeof createRequestClient>
