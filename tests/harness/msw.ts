import { setupServer } from 'msw/node'
import { http, HttpResponse, type JsonBodyType } from 'msw'

/** The service host the client is built for in tests. */
export const HOST = 'https://service.test/'
export const API = HOST + 'api/v1/'

export const server = setupServer()

export interface SeenCall {
  method: string
  path: string
  /** the query in its order, e.g. [["medium","mini"],["version","1.0"],["box_id","12"]] */
  query: [string, string][]
  body: unknown
  authorization: string | null
}

/** Every call that reached the fake service, in order. */
export const calls: SeenCall[] = []

type Reply = JsonBodyType | ((call: SeenCall) => JsonBodyType | Promise<JsonBodyType> | Response | Promise<Response>)

/**
 * Answers a service path (as in the catalogue, e.g. "default/index") with an envelope or a function of the call.
 * The answer stays until the test ends.
 */
export function answer(path: string, reply: Reply, method: 'get' | 'post' | 'all' = 'all') {
  server.use(
    http[method](API + path, async ({ request }) => {
      const call = await describe(request)
      const out = typeof reply === 'function' ? await reply(call) : reply
      return out instanceof Response ? out : HttpResponse.json(out)
    }),
  )
}

/**
 * Answers a path like `answer`, but holds every reply back until the returned release is called: a reply that
 * is still on its way while the test taps again or closes the screen.
 */
export function answerLater(path: string, reply: Reply, method: 'get' | 'post' | 'all' = 'all'): () => void {
  let release: () => void = () => undefined
  const gate = new Promise<void>((go) => (release = go))
  answer(path, async (call) => (await gate, typeof reply === 'function' ? reply(call) : reply), method)
  return () => release()
}

export function env(data: unknown = {}, code = 0, msg = 'ok') {
  return { code, msg, data }
}

export function callsTo(path: string): SeenCall[] {
  return calls.filter((c) => c.path === path)
}

async function describe(request: Request): Promise<SeenCall> {
  const url = new URL(request.url)
  let body: unknown = null
  if (request.method !== 'GET') {
    const text = await request.clone().text()
    try {
      body = JSON.parse(text)
    } catch {
      body = text
    }
  }
  return {
    method: request.method,
    path: url.href.startsWith(API) ? url.pathname.slice('/api/v1/'.length) : url.pathname.slice(1),
    query: [...url.searchParams.entries()],
    body,
    authorization: request.headers.get('authorization'),
  }
}

export function recordCalls() {
  // Recorded in the order the requests were sent (bodies are read afterwards).
  server.events.on('request:start', ({ request }) => {
    const slot = calls.length
    calls.push({ method: request.method, path: '', query: [], body: null, authorization: null })
    void describe(request).then((c) => (calls[slot] = c))
  })
}

/**
 * Answers every call that no later `answer` covers with a refusal envelope, for tests that move
 * through screens they do not look at. Register it before the answers that matter.
 */
export function refuseUnanswered() {
  server.use(http.all(API + '*', () => HttpResponse.json({ code: 1, msg: '', data: {} })))
}
