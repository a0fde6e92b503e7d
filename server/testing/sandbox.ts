import { afterEach, beforeEach, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deserialize, serialize } from 'node:v8'
import { buildSandbox, type Sandbox } from '../app'
import { issueToken, type UserRow } from '../auth'
import { configFromEnv, type SandboxConfig } from '../config'
import type { Envelope } from '../envelope'
import { forwardingFront, servingForwards, type ForwardMessage } from '../forward'
import { createUser } from '../users'
import { remoteWriter, servingWrites, type WriteMessage } from '../writes'

type Method = 'GET' | 'POST'
type Params = Record<string, unknown>

/** A signed-in caller of a test sandbox. */
export interface TestAccount {
  user: UserRow
  id: number
  token: string
  headers: { authorization: string }
  get<T = Record<string, unknown>>(path: string, params?: Params): Promise<Envelope<T>>
  post<T = Record<string, unknown>>(path: string, params?: Params): Promise<Envelope<T>>
}

export interface TestSandbox extends Sandbox {
  /** the reply envelope of an API call, sent as the client sends it (platform query, JSON body) */
  call<T = Record<string, unknown>>(method: Method, path: string, params?: Params, token?: string): Promise<Envelope<T>>
  /** a new account with the welcome balance, signed in */
  signIn(mobile?: string): TestAccount
  /** the provider's report on an order string, as the sandbox payment sheet sends it */
  pay(payData: string, action: 'settle' | 'cancel'): Promise<{ status: number; body: Envelope }>
  /** everything a purchase can change for one user, to show that a refused or failed one changed nothing */
  snapshot(userId: number): Record<string, unknown>
  close(): Promise<void>
}

let phones = 0

/**
 * Joins a front to a writing sandbox as a process's IPC joins them: every message is copied as IPC copies it and
 * arrives in a later turn. `sent` keeps every message, both ways.
 */
export function frontChannel(writing: Sandbox) {
  const sent: (WriteMessage | ForwardMessage)[] = []
  const to = <M extends WriteMessage | ForwardMessage>(receive: (m: M) => void) => (m: M) => {
    sent.push(m)
    const copy = deserialize(serialize(m)) as M
    setImmediate(() => receive(copy))
  }
  const remote = remoteWriter(to<WriteMessage>((m) => serveWrites(m)))
  const serveWrites = servingWrites(writing.ctx.write, to<WriteMessage>((m) => remote.receive(m)))
  const forward = forwardingFront(to<ForwardMessage>((m) => serveForwards(m)))
  const serveForwards = servingForwards(writing.app, to<ForwardMessage>((m) => forward.receive(m)))
  return { writer: remote.write, forward, sent }
}

/**
 * A fresh seeded sandbox on an in-memory database (or the given file), for server tests through app.inject.
 * With SANDBOX_TESTS_THROUGH_FRONT=1 the calls go to a front joined to it (frontChannel), as with several
 * processes; `db` and `ctx` stay the writing sandbox's, for the tests' own fixtures.
 */
export async function testSandbox(overrides: Partial<SandboxConfig> = {}, options: Parameters<typeof buildSandbox>[1] = {}): Promise<TestSandbox> {
  const dir = mkdtempSync(join(tmpdir(), 'quolmar-test-'))
  const throughFront = process.env.SANDBOX_TESTS_THROUGH_FRONT === '1' && !options.writer
  const config = {
    ...configFromEnv({}),
    dbFile: throughFront ? join(dir, 'sandbox.db') : ':memory:',
    uploadDir: join(dir, 'uploads'),
    clientDir: undefined,
    printSms: false,
    ...overrides,
  }
  const writing = await buildSandbox(config, throughFront ? { ...options, onRoute: undefined } : options)
  const front = throughFront ? await buildSandbox(config, { ...options, ...frontChannel(writing) }) : null
  const sandbox = front ? { ...writing, app: front.app } : writing
  const { app, db } = sandbox

  async function call<T>(method: Method, path: string, params: Params = {}, token = '') {
    const query = new URLSearchParams({ medium: 'mini', version: '1.0.9' })
    if (method === 'GET') for (const [k, v] of Object.entries(params)) if (v !== undefined) query.set(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
    const res = await app.inject({
      method,
      url: `/api/v1/${path}?${query}`,
      headers: { authorization: 'Bearer ' + token },
      ...(method === 'POST' ? { payload: params } : {}),
    })
    return res.json() as Envelope<T>
  }

  function signIn(mobile = `139${String(++phones).padStart(8, '0')}`): TestAccount {
    const user = createUser(sandbox.ctx, { mobile, nickname: '测试玩家' + phones })
    const token = issueToken(db, user.id)
    return {
      user,
      id: user.id,
      token,
      headers: { authorization: `Bearer ${token}` },
      get: (path, params = {}) => call('GET', path, params, token),
      post: (path, params = {}) => call('POST', path, params, token),
    }
  }

  async function pay(payData: string, action: 'settle' | 'cancel') {
    const res = await app.inject({ method: 'POST', url: '/sandbox/pay', payload: { pay_data: payData, action } })
    return { status: res.statusCode, body: res.json() as Envelope }
  }

  function snapshot(userId: number) {
    const one = (sql: string) => db.prepare(sql).get(userId)
    return {
      balances: one('SELECT integral_cents, fragment_cents, gold_cents FROM users WHERE id = ?'),
      orders: one('SELECT count(*) AS n, group_concat(status) AS s FROM box_orders WHERE user_id = ?'),
      draws: one('SELECT count(*) AS n FROM box_draws WHERE user_id = ?'),
      items: one('SELECT count(*) AS n FROM warehouse_items WHERE user_id = ?'),
      payments: one('SELECT count(*) AS n, group_concat(status) AS s FROM payments WHERE user_id = ?'),
      coupons: one("SELECT group_concat(id || ':' || coalesce(used_at, '-')) AS c FROM user_coupons WHERE user_id = ?"),
      held: one("SELECT group_concat(id || ':' || coalesce(opened_at, '-')) AS h FROM held_boxes WHERE user_id = ?"),
    }
  }

  return {
    ...sandbox,
    call,
    signIn,
    pay,
    snapshot,
    async close() {
      await front?.app.close()
      await writing.app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Yuan text to cents, for checking replies; the service always sends two decimals. */
export function cents(text: unknown): number {
  const m = /^(-?)(\d+)\.(\d{2})$/.exec(String(text))
  if (!m) throw new Error(`not a yuan amount: ${String(text)}`)
  return (m[1] ? -1 : 1) * (Number(m[2]) * 100 + Number(m[3]))
}

/**
 * For every test of the file (or of the enclosing describe): the clock (Date only) stopped at `at` and a fresh
 * sandbox, handed to `take`; afterwards the real clock back and the sandbox closed.
 */
export function freshSandboxAt(at: number | Date, take: (sb: TestSandbox) => void): void {
  let sb: TestSandbox | undefined
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at)
    sb = await testSandbox()
    take(sb)
  })
  afterEach(async () => {
    vi.useRealTimers()
    await sb?.close()
  })
}
