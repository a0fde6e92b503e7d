import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db'
import type { UserRow } from './auth'
import type { Envelope } from './envelope'
import type { SandboxConfig } from './config'

export interface Ctx {
  db: DB
  config: SandboxConfig
  /** HMAC key of this database's sandbox (order strings, provider proofs) */
  secret: Buffer
  /** the service host root as the client reaches it, ending in "/" */
  origin(req: FastifyRequest): string
}

export interface ApiCall {
  /** query parameters of a GET merged with the JSON body of a POST */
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

export type ApiHandler = (call: ApiCall) => Envelope | Promise<Envelope>

export interface ApiRoutes {
  get(path: string, handler: ApiHandler): void
  post(path: string, handler: ApiHandler): void
}

/** A slice of the service: its endpoints under /api/v1/, optional raw routes, and its demo data. */
export interface ServiceModule {
  name: string
  api?(routes: ApiRoutes, ctx: Ctx): void
  /** routes outside /api/v1/ (sandbox providers, files) */
  raw?(app: FastifyInstance, ctx: Ctx): void
  /** fills a fresh database; runs once, in module order */
  seed?(ctx: Ctx): void
}
