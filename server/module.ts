import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import type { DB } from './db'
import { bearerToken, recordTokenUse, tokenOwner, type UserRow } from './auth'
import { NEED_LOGIN, Refusal, type Envelope } from './envelope'
import type { SandboxConfig } from './config'
import { expirePayments, type PaymentRow } from './payments'
import { writeJob, type Writer } from './writes'

/** Something a slice gives every new account (the welcome box, say); runs inside the creating transaction. */
export type NewAccountHook = (db: DB, userId: number) => void

/** Fields a slice adds to the signed-in user record (the daily sign-in sets `is_sign_in`). */
export type UserInfoHook = (db: DB, user: UserRow) => Record<string, unknown>

/** A banner a slice adds to the mall home for a signed-in user, or null. */
export type MallBannerHook = (db: DB, userId: number) => { pic: string; page_type: number; page_link: string } | null

/** What a slice does when the provider reports a payment of its kind: runs inside the settling transaction. */
export interface Settler {
  settle(db: DB, payment: PaymentRow): void
  cancel?(db: DB, payment: PaymentRow): void
  /**
   * For payments that hold something (an order's coupon and balances, a warehouse item): how long the provider
   * may take. Past it the payment is withdrawn (`expire`, else `cancel`, gives back what it held), and a success
   * reported later is owed back to the payer.
   */
  holdMs?: number
  /** Whether what the payment buys has run out by `now` in the slice's own terms (an order's time to pay). */
  lapsed?(db: DB, payment: PaymentRow, now: number): boolean
  expire?(db: DB, payment: PaymentRow, now: number): void
}

export interface Ctx {
  db: DB
  config: SandboxConfig
  /** HMAC key of this database's sandbox (order strings, provider proofs) */
  secret: Buffer
  /** the service host root as the client reaches it, ending in "/" */
  origin(req: FastifyRequest): string
  /** wired where the slices are registered */
  newAccountHooks: NewAccountHook[]
  userInfoHooks: UserInfoHook[]
  mallBanners: MallBannerHook[]
  settlers: Map<string, Settler>
  /** runs a write job on the process that writes the database, committed with the others of its turn */
  write: Writer
}

export interface SliceOptions {
  ctx: Ctx
}

/** A slice of the service: a Fastify plugin registered under the API prefix with the sandbox's context. */
export type SlicePlugin = FastifyPluginAsync<SliceOptions>

export interface ApiCall {
  /** query parameters merged with the JSON body of a POST, as validated */
  params: Record<string, unknown>
  /** the signed-in account, when the bearer token is valid */
  user: UserRow | null
  /** the token as sent */
  token: string
  /** the signed-in account, or a 406 refusal */
  requireUser(): UserRow
  req: FastifyRequest
  reply: FastifyReply
  ctx: Ctx
}

/** A handler answers its envelope or throws a `Refusal`; whatever else it throws is a fault of the service. */
export type ApiHandler = (call: ApiCall) => Envelope | Promise<Envelope>

/** JSON Schema of a call's parameters: its properties, by reference to the shared definitions where they fit. */
export type Params = Record<string, object>

export interface RouteSchema {
  /** a guest is asked to sign in (406) before anything else of the call is looked at */
  signedIn?: boolean
  /** the parameters the call reads; each is checked whether it comes in the query or the body */
  params?: Params
  /** the schema that serialises a successful reply's `data` */
  data?: object
  /**
   * the call writes only through write jobs (ctx.write), never on its own connection: with several processes it
   * runs where it arrived instead of on the writing process
   */
  writesThroughJobs?: boolean
}

export interface ApiRoutes {
  get(path: string, handler: ApiHandler, schema?: RouteSchema): void
  post(path: string, handler: ApiHandler, schema?: RouteSchema): void
}

/** The schema of a query or body with these parameters; others may come along and are not read. */
export const paramsSchema = (properties: Params) => ({ type: 'object', properties })

/** Writes down a signed-in request's use of its token, where the database is written. */
const TOKEN_USE = writeJob('token/use', (ctx, { hash, at }: { hash: string; at: number }) => recordTokenUse(ctx.db, hash, at))

/**
 * Routes of a slice in the service's call shape: the caller is looked up once, parameters come validated against
 * the slice's schema of that path.
 */
export function apiRoutes(app: FastifyInstance, ctx: Ctx, schemas: Record<string, RouteSchema> = {}): ApiRoutes {
  const callers = new WeakMap<FastifyRequest, { token: string; user: UserRow | null }>()
  const callerOf = (req: FastifyRequest) => {
    let c = callers.get(req)
    if (!c) {
      const token = bearerToken(req.headers.authorization)
      const now = Date.now()
      const owner = tokenOwner(ctx.db, token, now)
      // The request need not wait for it; a use that fails to be written is written at the next request.
      if (owner?.useDue) ctx.write(TOKEN_USE, { hash: owner.hash, at: now }).catch(() => {})
      callers.set(req, (c = { token, user: owner?.user ?? null }))
    }
    return c
  }
  const mustSignIn = async (req: FastifyRequest) => {
    if (!callerOf(req).user) throw new Refusal('请先登录', NEED_LOGIN)
  }
  const handle = (handler: ApiHandler) => async (req: FastifyRequest, reply: FastifyReply) => {
    // Payments the provider never finished give back what they held before anybody reads or spends it.
    expirePayments(ctx)
    const { token, user } = callerOf(req)
    const query = (req.query ?? {}) as Record<string, unknown>
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    return handler({
      params: { ...query, ...body },
      user,
      token,
      requireUser() {
        if (!user) throw new Refusal('请先登录', NEED_LOGIN)
        return user
      },
      req,
      reply,
      ctx,
    })
  }
  const schemaOf = (method: 'GET' | 'POST', s: RouteSchema = {}): FastifySchema => {
    const out: FastifySchema = {}
    if (s.params) {
      out.querystring = paramsSchema(s.params)
      if (method === 'POST') out.body = paramsSchema(s.params)
    } else if (method === 'POST') {
      out.body = { type: 'object' }
    }
    if (s.data) out.response = { 200: { type: 'object', properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: s.data } } }
    return out
  }
  const options = (method: 'GET' | 'POST', s: RouteSchema | undefined) => ({
    schema: schemaOf(method, s),
    config: { writesThroughJobs: s?.writesThroughJobs === true },
    ...(s?.signedIn ? { preValidation: mustSignIn } : {}),
  })
  return {
    get(path, handler, schema = schemas[path]) {
      app.get('/' + path, options('GET', schema), handle(handler))
    },
    post(path, handler, schema = schemas[path]) {
      app.post('/' + path, options('POST', schema), handle(handler))
    },
  }
}
