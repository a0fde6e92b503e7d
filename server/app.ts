import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest, type RouteOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import { Ajv } from 'ajv'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { getMeta, openDatabase, setMeta, type DB } from './db'
import { answerClientError, answerError, answerFrameworkError, answerNotFound, refuseUndecodableQuery } from './errors'
import type { SandboxConfig } from './config'
import type { Ctx } from './module'
import { SHARED_SCHEMAS } from './schemas'
import { registerSlices } from './slices'
import { serveClient, servePictures } from './static'
import { isWriteOnReader, type ForwardingFront } from './forward'
import { localWriter, type Writer } from './writes'

const HERE = dirname(fileURLToPath(import.meta.url))
export const ASSETS = join(HERE, 'assets')

export interface Sandbox {
  app: FastifyInstance
  ctx: Ctx
  db: DB
}

function secretOf(db: DB): Buffer {
  let hex = getMeta(db, 'secret')
  if (!hex) {
    hex = randomBytes(32).toString('hex')
    setMeta(db, 'secret', hex)
  }
  return Buffer.from(hex, 'hex')
}

/**
 * Two validators over the same shared definitions: query values are text, so they are coerced to the types a
 * schema names; a JSON body is taken as sent, so `[1]` or `true` never passes for a number.
 */
function validators(app: FastifyInstance) {
  const make = (coerceTypes: boolean) => {
    const ajv = new Ajv({ coerceTypes, useDefaults: true, removeAdditional: false, allErrors: false, strictTypes: false, keywords: ['x-msg'] })
    for (const s of SHARED_SCHEMAS) ajv.addSchema(s)
    return ajv
  }
  const body = make(false)
  const text = make(true)
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? body : text).compile(schema))
  // Reply schemas refer to the money definition.
  app.addSchema(SHARED_SCHEMAS.find((s) => s.$id === 'money')!)
}

export interface SandboxOptions {
  /** sees every route as it is added (tests walk the service's calls with it) */
  onRoute?(route: RouteOptions): void
  /**
   * Where write jobs run: by default on this process's own connection. A process that serves HTTP beside others
   * hands them to the one process that writes.
   */
  writer?: Writer
  /**
   * With a writer elsewhere, the hand-over of requests that write: this process's connection then only reads,
   * and such requests run whole on the writing process.
   */
  forward?: ForwardingFront
}

export async function buildSandbox(config: SandboxConfig, options: SandboxOptions = {}): Promise<Sandbox> {
  // The process that runs the write jobs also keeps the database file up to date with its log.
  const db = openDatabase(config.dbFile, { checkpoints: !options.writer })
  mkdirSync(config.uploadDir, { recursive: true })
  const ctx: Ctx = {
    db,
    config,
    secret: secretOf(db),
    origin(req: FastifyRequest) {
      return `${req.protocol}://${req.host}/`
    },
    newAccountHooks: [],
    userInfoHooks: [],
    mallBanners: [],
    settlers: new Map(),
    write: options.writer ?? localWriter(db, () => ctx),
  }

  // Request logging stays off: requests carry bearer tokens and sign-in secrets.
  // Picture addresses are the host root followed by a path that begins with "/": "//app/..." names "/app/...".
  const app = Fastify({
    logger: false,
    bodyLimit: 1_000_000,
    routerOptions: { ignoreDuplicateSlashes: true },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  })
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  validators(app)
  const { forward } = options
  app.setErrorHandler((err: FastifyError, req, reply) => (forward && isWriteOnReader(err) ? forward.retry(req, reply) : answerError(err, req, reply)))
  app.setNotFoundHandler(answerNotFound)
  app.addHook('onRequest', refuseUndecodableQuery)
  forward?.install(app)
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10 } })
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
  })
  // Some clients send an empty body with a JSON content type; anything else must be JSON.
  const json = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (!String(body).trim()) return done(null, {})
    json(req, String(body), done)
  })
  // A call without a body has no parameters in it.
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined && req.method === 'POST') req.body = {}
  })

  await registerSlices(app, ctx)

  const hostFiles = join(ASSETS, 'host')
  if (existsSync(hostFiles)) {
    await app.register(fastifyStatic, { root: join(hostFiles, 'app'), prefix: '/app/', decorateReply: false })
  }
  await servePictures(app, join(ASSETS, 'seed'), '/seed/')
  if (config.clientDir && existsSync(config.clientDir)) await serveClient(app, config.clientDir)
  app.addHook('onClose', async () => db.close())
  // From here on a write on this connection fails at once instead of waiting for the writer's lock.
  if (forward) db.pragma('query_only = ON')
  return { app, ctx, db }
}
