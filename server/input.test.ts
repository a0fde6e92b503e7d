/*
 * Sends malformed, missing and oversized input to one shared sandbox and checks that the replies
 * keep the envelope and that refused calls leave the database as it was. The calls are not listed
 * by hand: a hook collects them with their declared parameters while the routes register, so a new
 * route joins the loops by itself. The same hook keeps the payloads of routes with a reply schema,
 * which the last suite compares with what was sent. Since the tests share one database, they
 * compare with a state taken just before, and a test that damages the schema has to restore it.
 */
import { request } from 'node:http'
import type { InjectOptions, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HomeData } from '../contract/box'
import { testSandbox, type TestSandbox } from './testing/sandbox'

// Every call of the service, with the parameters its schema declares.
interface Call {
  method: 'GET' | 'POST'
  path: string
  params: string[]
  /** the parameters that are free text */
  texts: Set<string>
}
/**
 * References by which a parameter's schema marks it as free text; a parameter that refers to
 * anything else is expected to refuse numbers and flags in a query too.
 */
const TEXTS = new Set(['token#', 'line#', 'text#'])
const calls: Call[] = []
/** the calls whose replies a reply schema serialises, and the last payload each handler gave before that */
const serialised = new Map<string, unknown>()
let sb: TestSandbox

beforeAll(async () => {
  sb = await testSandbox(
    {},
    {
      // Has to be in place before the routes register, as Fastify calls it at each registration
      // and does not go back over earlier ones.
      onRoute(route: RouteOptions) {
        const schema0 = route.schema as { querystring?: object; body?: object } | undefined
        // the service's calls, and the routes outside the API that read parameters
        if (!route.url.startsWith('/api/v1/') && !(schema0?.querystring || schema0?.body)) return
        if ((route.schema as { response?: unknown } | undefined)?.response) {
          const path = route.url.slice('/api/v1/'.length)
          // The key is entered before any call is made, so the last suite can tell which calls
          // have a reply schema even if nobody asked them.
          serialised.set(path, undefined)
          route.preSerialization = async (_req, _reply, payload) => {
            // The round trip through JSON takes a copy in the form a client would parse: undefined
            // fields vanish and dates become text, so it can be compared with the parsed reply
            // directly.
            serialised.set(path, JSON.parse(JSON.stringify(payload)))
            return payload
          }
        }
        const schema = route.schema as { querystring?: { properties?: Record<string, { $ref?: string }> }; body?: { properties?: Record<string, { $ref?: string }> } } | undefined
        // A route that declares neither query nor body properties still enters the list, with no
        // parameters; only the test that calls without parameters exercises it.
        const properties = schema?.querystring?.properties ?? schema?.body?.properties ?? {}
        const texts = new Set(Object.keys(properties).filter((k) => TEXTS.has(properties[k]!.$ref ?? '')))
        // A route's method may be one name or a list, and `flat` makes both a list. Others, such
        // as the HEAD that Fastify can add beside a GET, are skipped.
        for (const method of [route.method].flat()) {
          if (method !== 'GET' && method !== 'POST') continue
          calls.push({ method: method as Call['method'], path: route.url.replace(/^\/api\/v1\//, ''), params: Object.keys(properties), texts })
        }
      },
    },
  )
})
afterAll(() => sb.close())

/**
 * SQLite's running count of rows this connection inserted, updated or deleted. It is cheap enough
 * to read around each of the many requests, where `everything` reads all the tables.
 */
const changes = () => sb.db.prepare('SELECT total_changes()').pluck().get() as number
/** Every row of every table, to tell whether a call changed anything at all. */
const everything = () =>
  (sb.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[])
    .map((t) => JSON.stringify(sb.db.prepare(`SELECT * FROM "${t}"`).all()))
    .join('\n')

const ENVELOPE = { code: expect.any(Number), msg: expect.any(String), data: expect.anything() }
/**
 * A refusal has to carry at least one Chinese character, which an untranslated library message
 * would not.
 */
const REFUSAL = { ...ENVELOPE, msg: expect.stringMatching(/[\u4e00-\u9fff]/) }

/** A GET as an address carries it: a list is the parameter repeated, anything else its text. */
function getUrl(path: string, param: string, value: unknown): string {
  const q = new URLSearchParams({ medium: 'mini', version: '1.0.9' })
  // `flat` turns a single value into a list of one, so `['1', '2']` becomes `param=1&param=2`,
  // while `1e30` goes as the text `1e+30` with its plus sign escaped.
  for (const v of [value].flat()) q.append(param, String(v))
  return `${urlOf(path)}?${q}`
}
/** Calls are named by their path under the API prefix; routes outside it by their own address. */
const urlOf = (path: string) => (path.startsWith('/') ? path : `/api/v1/${path}`)

// Values no parameter of the service takes (a free text takes the text of a number or a flag).
const MALFORMED: [string, unknown][] = [
  ['an object', { a: 1 }],
  ['a list for a single value', ['1', '2']],
  ['a negative number', -1],
  ['1e30', 1e30],
  ['a fraction', 1.5],
  ['a flag', true],
  ['a NUL character', 'a\u0000b'],
  ['an escape sequence', '\u001b[31mred'],
  ['a 20 000 character text', '9'.repeat(20_000)],
]

describe('malformed input over every call', () => {
  it('finds the calls of every slice', () => {
    // Guards the loops below: with an empty list they would pass without sending a request.
    expect(calls.length).toBeGreaterThan(70)
    expect(calls).toContainEqual(expect.objectContaining({ method: 'POST', path: 'box/submit', params: expect.arrayContaining(['pay_type', 'box_id']) }))
    expect(calls).toContainEqual(expect.objectContaining({ method: 'POST', path: '/sandbox/pay', params: ['pay_data', 'action'] }))
  })

  it('refuses each malformed value of each parameter in the envelope, changing nothing', async () => {
    // Signed in before the first count is taken, so nothing the sign-in writes is blamed on a
    // call.
    const who = sb.signIn()
    const failures: string[] = []
    for (const c of calls) {
      for (const param of c.params) {
        for (const [what, value] of MALFORMED) {
          // a feedback's pictures are a list of texts: a list of one is no fault of that parameter
          if (param === 'image' && Array.isArray(value)) continue
          // A query cannot hold an object; it would arrive as the plain text `[object Object]`.
          if (c.method === 'GET' && (typeof value === 'object' && !Array.isArray(value))) continue
          // In a query, `-1` or `true` is already text, which a free text may hold. The control
          // characters, the overlong text and the repeated parameter are still sent.
          if (c.method === 'GET' && c.texts.has(param) && typeof value !== 'string' && !Array.isArray(value)) continue
          const before = changes()
          const res =
            c.method === 'GET'
              ? await sb.app.inject({ method: 'GET', url: getUrl(c.path, param, value), headers: who.headers })
              : await sb.app.inject({ method: 'POST', url: urlOf(c.path), headers: who.headers, payload: { [param]: value } })
          const reply = res.json() as { code: number; msg: string }
          // Four things count as failure: a success code, a changed row, a message without
          // Chinese, or a status of 500 and up. They are gathered so that one run names every
          // offending combination.
          if (reply.code === 0 || changes() !== before || !/[\u4e00-\u9fff]/.test(reply.msg) || res.statusCode >= 500)
            failures.push(`${c.method} ${c.path} ${param} = ${what}: ${res.statusCode} ${res.body.slice(0, 120)}`)
        }
      }
    }
    expect(failures).toEqual([])
  }, 60_000)

  it('answers a call without its parameters in the envelope, changing nothing unless the call needs none', async () => {
    // These act on the caller alone: sign-in of the day, the share reward, the share code, signing out, closing the account.
    const acting = new Set(['signin/report', 'share/eventNotify', 'share/index', 'passport/logout', 'passport/logoff'])
    for (const c of calls) {
      // A fresh caller each time, since signing out or closing the account would leave the
      // following calls without a valid one. The state is taken after the sign-in, so it includes
      // whatever that stored.
      const who = sb.signIn()
      const before = everything()
      const res = await sb.app.inject({ method: c.method, url: urlOf(c.path), headers: who.headers })
      expect(res.statusCode, c.path).toBeLessThan(500)
      expect(res.json(), c.path).toMatchObject(res.json().code === 0 ? ENVELOPE : REFUSAL)
      // Compared to a boolean first, so a failure prints the path and not two copies of the whole
      // database.
      if (!acting.has(c.path) && res.json().code !== 0) expect(everything() === before, c.path).toBe(true)
    }
  }, 60_000)

  it('refuses a query that cannot be decoded, and a list where one value goes', async () => {
    const who = sb.signIn()
    // Written out by hand because `URLSearchParams` would escape the percent signs. `%ZZ` is no
    // escape and `%E0%A4%A` breaks off in the middle of one; the other two decode well and fail on
    // their values.
    for (const url of ['goods/goodsList?keyword=%ZZ', 'box/index?box_id=%E0%A4%A', 'box/index?box_id=1&box_id=2', 'goods/goodsList?page=abc']) {
      const res = await sb.app.inject({ method: 'GET', url: '/api/v1/' + url, headers: who.headers })
      expect(res.statusCode, url).toBe(400)
      expect(res.json(), url).toMatchObject({ ...REFUSAL, code: 1 })
    }
  })

  it('refuses a pay type sent as a list or a flag, as the screens would read it', async () => {
    const who = sb.signIn()
    const before = sb.snapshot(who.id)
    // `[3]` turns into `3` when read as text, and 3 is the pay type accepted at the end of this
    // test, so a lenient conversion would show up here as a paid order.
    for (const pay_type of [[1], true, [3], '1; DROP TABLE users']) {
      expect(await who.post('box/submit', { box_id: 1, pay_mode: 1, pay_type }), JSON.stringify(pay_type)).toEqual({ code: 1, msg: '请选择支付方式', data: {} })
    }
    expect(sb.snapshot(who.id)).toEqual(before)
    // still paid as before when sent as the screens send it
    expect((await who.post('box/submit', { box_id: '1', pay_mode: 1, pay_type: 3 })).code).toBe(0)
  })

  it('refuses an address whose name or detail holds control characters', async () => {
    const who = sb.signIn()
    const good = { name: '李雷', mobile: '13800000000', province_id: 110000, city_id: 110100, district_id: 110105, detail: '建国路88号' }
    // Stored first to show that the address is acceptable, so each later refusal comes from the
    // one field replaced.
    expect((await who.post('address/edit', good)).code).toBe(0)
    for (const bad of [{ name: '李\u0000雷' }, { name: '\u001b[2J李雷' }, { detail: '建国路\u000088号' }, { detail: '建国路\u001b88号' }, { detail: '建国路\n88号' }]) {
      const reply = await who.post('address/edit', { ...good, ...bad })
      expect(reply.code, JSON.stringify(bad)).toBe(1)
      expect(reply.msg).toMatch(/包含非法字符/)
    }
    // The one row is the good address; none of the five bad ones was stored.
    expect(sb.db.prepare('SELECT count(*) FROM addresses WHERE user_id = ?').pluck().get(who.id)).toBe(1)
  })
})

describe("Fastify's own refusals in the envelope", () => {
  const inject = (opts: InjectOptions) => sb.app.inject(opts)

  // as a signed-in caller: a guest is asked to sign in before anything else
  const headers = () => ({ ...sb.signIn().headers, 'content-type': 'application/json' })

  // The broken bodies are given as raw text: an object could not be cut short, and `__proto__` in
  // an object literal would set the prototype instead of adding a key.
  it.each([
    ['a call the service does not have', { method: 'GET', url: '/api/v1/no/such' }, 404, '该功能暂未开放'],
    ['a page the host does not have', { method: 'GET', url: '/no/such' }, 404, '页面不存在'],
    ['an address that cannot be decoded', { method: 'GET', url: '/api/v1/box/%E0%A4%A' }, 400, '请求地址无效'],
    ['a body that is no JSON', { method: 'POST', url: '/api/v1/box/submit', headers: { 'content-type': 'application/json' }, payload: '{"box_id": 1' }, 400, '请求格式错误'],
    ['a JSON body that is no object', { method: 'POST', url: '/api/v1/box/submit', headers: { 'content-type': 'application/json' }, payload: '[1]' }, 400, '请求格式错误'],
    ['a body that sets a prototype', { method: 'POST', url: '/api/v1/box/submit', headers: { 'content-type': 'application/json' }, payload: '{"__proto__":{"x":1}}' }, 400, '请求格式错误'],
    ['a body of a type the service does not read', { method: 'POST', url: '/api/v1/box/submit', headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 415, '不支持的请求格式'],
    ['a body over 1 MB', { method: 'POST', url: '/api/v1/box/submit', payload: { remark: 'x'.repeat(1_000_000) } }, 413, '请求内容过大'],
  ] as const)('answers %s', async (_what, opts, status, msg) => {
    const given = opts as { headers?: Record<string, string> }
    // The row's headers are spread last, so its own content type, such as `application/xml`, wins
    // over the default.
    const res = await inject({ ...opts, headers: { ...headers(), ...given.headers } } as InjectOptions)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 1, msg, data: {} })
  })

  it('answers headers too large for the HTTP parser (431) in the envelope', async () => {
    // `inject` bypasses the HTTP parser, so this needs a real socket; port 0 lets the system pick
    // a free one.
    await sb.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = sb.app.server.address() as { port: number }
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The address itself is the oversized part: Node's parser counts it towards the header
      // limit.
      const req = request({ host: '127.0.0.1', port, path: '/api/v1/goods/goodsList?keyword=' + 'x'.repeat(1_000_000) }, (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      req.on('error', reject)
      req.end()
    })
    expect(reply.status).toBe(431)
    expect(JSON.parse(reply.body)).toEqual({ code: 1, msg: '请求头过大', data: {} })
  })

  it('answers a fault of the service as 500 without its details', async () => {
    const who = sb.signIn()
    // With its table gone, the handler's query throws an ordinary SQLite error, which is neither a
    // refusal nor a client error.
    sb.db.exec('ALTER TABLE recharge_packages RENAME TO recharge_packages_gone')
    try {
      const res = await inject({ method: 'GET', url: '/api/v1/recharge/setmeal', headers: who.headers })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ code: 500, msg: '服务繁忙，请稍后再试', data: {} })
    } finally {
      // The later tests use the same database, so the table returns even when an expectation
      // fails.
      sb.db.exec('ALTER TABLE recharge_packages_gone RENAME TO recharge_packages')
    }
  })
})

describe('reply schemas', () => {
  it('serialise the hot lists without losing or changing a field', async () => {
    const who = sb.signIn()
    // Drawn first so that the caller's own lists have rows and there is a warehouse item for
    // `displaces_id`.
    expect((await who.post('box/submit', { box_id: 2, pay_mode: 4, pay_type: 3 })).code).toBe(0)
    const asked: [string, Record<string, unknown>][] = [
      ['goods/goodsList', { page: 1 }],
      ['goods/goodsList', { page: 1, displaces_id: sb.db.prepare('SELECT id FROM warehouse_items WHERE user_id = ? LIMIT 1').pluck().get(who.id) }],
      ['goods/recommend', { page: 1 }],
      ['goods/goodsNewsList', { page: 1 }],
      ['box-order/orderList', { page: 1, status: 0 }],
      ['record/integralList', { page: 1 }],
      ['record/goldList', { page: 1 }],
      ['record/fragmentList', { page: 1 }],
      ['default/bulletchat', {}],
      ['default/index', {}],
    ]
    // Ties the list to the routes: a call that gains a reply schema fails here until it is asked
    // below. Sets, because `goods/goodsList` is asked twice.
    expect(new Set(asked.map(([p]) => p))).toEqual(new Set(serialised.keys()))
    for (const [path, params] of asked) {
      const reply = await who.get<{ list: unknown[] }>(path, params)
      // An empty list would match whatever the schema says of its items.
      expect(reply.data.list.length, path).toBeGreaterThan(0)
      if (path === 'default/index') expect((reply.data as unknown as HomeData).index_reat.length).toBeGreaterThan(0)
      // The handler's payload was replaced by the request just made. A field the schema leaves out
      // is dropped in serialising and shows up as a difference here.
      expect(reply, path).toEqual(serialised.get(path))
    }
  })
})
