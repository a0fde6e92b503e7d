import Database from 'better-sqlite3'
import { errorCodes, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { answerError } from './errors'
import { pendingCalls, perTurn } from './writes'

/**
 * A front process never writes the database itself: its connection only reads. While another process writes,
 * a write there would wait for the lock with the front's whole event loop stopped, every request it serves
 * waiting behind it (under a steady load of draws, seconds for one sign-in). Instead, a request that writes runs
 * whole on the writing process and its reply comes back: a request other than GET from the start (unless its
 * route writes only through write jobs), and a GET once it tries to write.
 */
export interface ForwardedRequest {
  id: number
  method: string
  url: string
  headers: Record<string, string | string[] | undefined>
  body?: Buffer
  remoteAddress: string
}

export type ForwardedReply =
  | { id: number; statusCode: number; headers: Record<string, string | string[] | number | undefined>; body: Buffer }
  | { id: number; fault: string }

export type ForwardMessage = { forward: ForwardedRequest[] } | { replies: ForwardedReply[] }

/**
 * The most of a picture upload's body a front holds to hand over: the service itself refuses a picture over
 * 5 MB with its own text. Any other body may be as large as the service takes (its bodyLimit).
 */
const MAX_UPLOAD_BYTES = 8 * 1024 * 1024

/** Headers of the connection, not of the reply: the front's own connection sets them. */
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'date'])

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route's writes all go through write jobs: it runs on the front it arrived at */
    writesThroughJobs?: boolean
  }
}

/** Whether an error is a write this connection refused because it only reads. */
export function isWriteOnReader(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code === 'SQLITE_READONLY'
}

/** Bytes that crossed between processes (which hands them over as a plain byte array) as a Buffer again. */
const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)

/** The request's body as it came, or null past the limit (said by its length up front, or found on the way). */
async function readBody(req: FastifyRequest, limit: number): Promise<Buffer | null> {
  if (Number(req.headers['content-length']) > limit) return null
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req.raw as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size > limit) return null
    chunks.push(chunk)
  }
  return Buffer.concat(chunks)
}

/**
 * The front's side: requests that write go to the writing process, a batch per turn, and their replies are sent
 * as they come back.
 */
export function forwardingFront(send: (message: ForwardMessage) => void) {
  const calls = pendingCalls<Omit<ForwardedRequest, 'id'>, ForwardedReply>((forward) => send({ forward }))
  const relay = (req: FastifyRequest, body: Buffer | undefined) => {
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([name]) => !HOP_HEADERS.has(name)))
    return calls.call({ method: req.method, url: req.url, headers, body, remoteAddress: req.ip })
  }
  // A fault there is answered as any fault of the service is.
  const answer = (req: FastifyRequest, reply: FastifyReply, r: ForwardedReply) => {
    if ('fault' in r) return answerError(new Error(`the writing process failed the request: ${r.fault}`), req, reply)
    for (const name of Object.keys(reply.getHeaders())) reply.removeHeader(name)
    for (const [name, value] of Object.entries(r.headers)) if (value !== undefined && !HOP_HEADERS.has(name)) reply.header(name, value)
    return reply.code(r.statusCode).send(asBuffer(r.body))
  }
  return {
    /** Installs the hand-over on a front's service. */
    install(app: FastifyInstance) {
      app.addHook('onRequest', async (req, reply) => {
        if (req.method === 'GET' || req.method === 'HEAD' || req.is404) return
        if (req.routeOptions.config?.writesThroughJobs) return
        const upload = String(req.headers['content-type'] ?? '').startsWith('multipart/')
        const body = await readBody(req, upload ? MAX_UPLOAD_BYTES : app.initialConfig.bodyLimit!)
        // Refused as the service refuses a body over its limit.
        if (body === null) throw new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE()
        return answer(req, reply, await relay(req, body))
      })
    },
    /**
     * A request that tried to write on the front (nothing was written) runs again on the writing process. A body
     * was parsed already: it goes as the JSON it was.
     */
    async retry(req: FastifyRequest, reply: FastifyReply) {
      const body = req.body === undefined ? undefined : Buffer.from(JSON.stringify(req.body))
      return answer(req, reply, await relay(req, body))
    },
    receive(message: ForwardMessage) {
      if ('replies' in message) calls.settle(message.replies)
    },
  }
}

export type ForwardingFront = ReturnType<typeof forwardingFront>

/** The writing process's side of one front: runs each request it hands over on this process's own service. */
export function servingForwards(app: FastifyInstance, send: (message: ForwardMessage) => void): (message: ForwardMessage) => void {
  const reply = perTurn<ForwardedReply>((replies) => send({ replies }))
  return (message) => {
    if (!('forward' in message)) return
    for (const f of message.forward) {
      app
        .inject({
          method: f.method as 'GET',
          url: f.url,
          headers: f.headers as Record<string, string>,
          payload: f.body && asBuffer(f.body),
          remoteAddress: f.remoteAddress,
        })
        .then(
          (res) => reply({ id: f.id, statusCode: res.statusCode, headers: res.headers, body: res.rawPayload }),
          (error: unknown) => reply({ id: f.id, fault: error instanceof Error ? error.message : String(error) }),
        )
    }
  }
}
