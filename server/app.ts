import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { bearerToken, userForToken } from './auth'
import { getMeta, openDatabase, setMeta, type DB } from './db'
import { fail, NEED_LOGIN, Refusal, type Envelope } from './envelope'
import type { SandboxConfig } from './config'
import { expirePayments } from './payments'
import type { ApiCall, ApiHandler, Ctx, ServiceModule } from './module'
import { modules as defaultModules } from './modules'
import { serveClient, servePictures } from './static'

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

function seedOnce(ctx: Ctx, modules: ServiceModule[]) {
  if (getMeta(ctx.db, 'seeded')) return
  ctx.db.transaction(() => {
    for (const m of modules) m.seed?.(ctx)
    setMeta(ctx.db, 'seeded', String(Date.now()))
  })()
}

export async function buildSandbox(config: SandboxConfig, modules: ServiceModule[] = defaultModules): Promise<Sandbox> {
  const db = openDatabase(config.dbFile)
  mkdirSync(config.uploadDir, { recursive: true })
  const ctx: Ctx = {
    db,
    config,
    secret: secretOf(db),
    origin(req: FastifyRequest) {
      return `${req.protocol}://${req.host}/`
    },
  }
  seedOnce(ctx, modules)

  // Request logging stays off: requests carry bearer tokens and sign-in secrets.
  // Picture addresses are the host root followed by a path that begins with "/": "//app/..." names "/app/...".
  const app = Fastify({ logger: false, bodyLimit: 1_000_000, routerOptions: { ignoreDuplicateSlashes: true } })
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10 } })
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
  })
  // Some clients send an empty body with a JSON content type.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (!text.trim()) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(null, { __malformed: true })
    }
  })

  const handle = (handler: ApiHandler) => async (req: FastifyRequest, reply: import('fastify').FastifyReply) => {
    const token = bearerToken(req.headers.authorization)
    const user = userForToken(db, token) ?? null
    const query = (req.query ?? {}) as Record<string, unknown>
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
    if ((body as { __malformed?: boolean }).__malformed) return fail('请求格式错误')
    const call: ApiCall = {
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
    }
    try {
      // Payments the provider never finished give back what they held before anybody reads or spends it.
      expirePayments(db)
      return await handler(call)
    } catch (e) {
      if (e instanceof Refusal) return fail(e.message, e.code)
      // A fault of the sandbox: say so without its details.
      req.log.error(e)
      reply.code(500)
      return fail('服务繁忙，请稍后再试', 500)
    }
  }

  const routes = {
    get(path: string, h: ApiHandler) {
      app.get('/api/v1/' + path, handle(h))
    },
    post(path: string, h: ApiHandler) {
      app.post('/api/v1/' + path, handle(h))
    },
  }
  for (const m of modules) {
    m.api?.(routes, ctx)
    m.raw?.(app, ctx)
  }

  // Everything of the catalogue that this sandbox does not speak yet is refused clearly.
  const notYet = async (): Promise<Envelope> => fail('该功能暂未开放')
  app.all('/api/v1/*', notYet)

  const hostFiles = join(ASSETS, 'host')
  if (existsSync(hostFiles)) {
    await app.register(fastifyStatic, { root: join(hostFiles, 'app'), prefix: '/app/', decorateReply: false })
  }
  await servePictures(app, join(ASSETS, 'seed'), '/seed/')
  if (config.clientDir && existsSync(config.clientDir)) await serveClient(app, config.clientDir)
  app.addHook('onClose', async () => db.close())
  return { app, ctx, db }
}
