import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildSandbox } from '../app'
import { issueToken } from '../auth'
import { configFromEnv } from '../config'
import type { Envelope } from '../envelope'
import { createUser } from '../users'

/** A fresh seeded sandbox on an in-memory database, with signed-in callers for tests of the box game. */
export async function boxSandbox() {
  const sandbox = await buildSandbox({
    ...configFromEnv({}),
    dbFile: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'box-')),
    clientDir: undefined,
    printSms: false,
  })
  const { app, db } = sandbox

  async function call<T>(method: 'GET' | 'POST', path: string, params: Record<string, unknown>, token?: string) {
    const headers = { authorization: 'Bearer ' + (token ?? '') }
    const res =
      method === 'GET'
        ? await app.inject({ method, url: '/api/v1/' + path, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers })
        : await app.inject({ method, url: '/api/v1/' + path, payload: params, headers })
    return res.json() as Envelope<T>
  }

  let phones = 0
  function signIn(mobile = `139${String(++phones).padStart(8, '0')}`) {
    const user = createUser(db, sandbox.ctx.config, { mobile, nickname: '测试玩家' + phones })
    const token = issueToken(db, user.id)
    return {
      user,
      token,
      get: <T = Record<string, unknown>>(path: string, params: Record<string, unknown> = {}) => call<T>('GET', path, params, token),
      post: <T = Record<string, unknown>>(path: string, params: Record<string, unknown> = {}) => call<T>('POST', path, params, token),
    }
  }

  /** The provider's report on an order string, as the sandbox payment sheet sends it. */
  async function pay(payData: string, action: 'settle' | 'cancel') {
    const res = await app.inject({ method: 'POST', url: '/sandbox/pay', payload: { pay_data: payData, action } })
    return { status: res.statusCode, body: res.json() as Envelope }
  }

  /** Everything a box order can change for one user, to show that a refused or failed one changed nothing. */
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

  return { ...sandbox, call, signIn, pay, snapshot }
}

/** Yuan text to cents, for checking replies; the service always sends two decimals. */
export function cents(text: unknown): number {
  const m = /^(\d+)\.(\d{2})$/.exec(String(text))
  if (!m) throw new Error(`not a yuan amount: ${String(text)}`)
  return Number(m[1]) * 100 + Number(m[2])
}
