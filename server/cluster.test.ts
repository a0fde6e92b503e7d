import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BoxSubmitData, HomeData } from '../contract/box'
import type { Envelope } from './envelope'
import { cents } from './testing/sandbox'
import { startSandboxProcess, type SandboxProcess } from '../scripts/sandbox-process.mjs'

// The service as it is started, on two front processes beside the one that writes. Each process starts through
// tsx, which takes a few seconds.
const ROOT = fileURLToPath(new URL('..', import.meta.url))

let dir: string
let service: SandboxProcess
let origin: string
/** the front processes' ids, as the system lists them */
let fronts: number[] = []

/** A process of this service that is still running: its id names it, not another program that took the id since. */
function running(pid: number): boolean {
  try {
    // A process that has been killed but not yet reaped still has its `/proc` entry, with an empty
    // command line, so it counts as stopped.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('server/main.ts')
  } catch {
    return false
  }
}

/** The service's processes whose parent is `parent`. */
function childrenOf(parent: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // "pid (command) state ppid …"; the command may itself hold spaces and parentheses
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
        // For "42 (node (x)) S 7 …" the text after the last ")" and its space is "S 7 …", and
        // field 1 of that is the parent, 7.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent
      } catch {
        // A process can end between the directory listing and this read; it is then nobody's
        // child.
        return false
      }
    })
    .map(Number)
    .filter(running)
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quolmar-cluster-'))
  service = startSandboxProcess({
    cwd: ROOT,
    env: {
      SANDBOX_WORKERS: '2',
      SANDBOX_DB: join(dir, 'sandbox.db'),
      SANDBOX_UPLOADS: join(dir, 'uploads'),
      SANDBOX_CLIENT: join(dir, 'none'),
      SANDBOX_PRINT_SMS: '0',
      SANDBOX_WELCOME_DIAMONDS: '100000',
    },
  })
  origin = await service.origin
  fronts = childrenOf(service.child.pid!)
}, 90_000)

afterAll(() => {
  // Whatever the tests left running, however they ended.
  const primary = service?.child.pid
  // A front started after `fronts` was last set is found only through its parent, so the children
  // are collected while the primary still lives.
  if (primary && running(primary)) fronts = [...new Set([...fronts, ...childrenOf(primary)])]
  // The primary goes first: left alive, it would answer a front's death by forking another.
  for (const pid of [primary, ...fronts]) if (pid && running(pid)) process.kill(pid, 'SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

/** A call of the API, or of the sandbox's own pages when `path` begins with '/'. */
async function call<T>(method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}, token = '') {
  const url = new URL(path.startsWith('/') ? path.slice(1) : `api/v1/${path}?medium=mini&version=1.0`, origin)
  if (method === 'GET') for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v))
  const res = await fetch(url, {
    method,
    // A connection of its own for each call: one kept open from an earlier call may lead to the front a case kills,
    // and then fails as it would for any client of that front, which is not what the cases ask about.
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', connection: 'close' },
    body: method === 'POST' ? JSON.stringify(params) : undefined,
  })
  return { status: res.status, env: (await res.json()) as Envelope<T> }
}

/** Signs a player in as the one-tap sign-in of a phone does. */
async function signIn(mobile: string): Promise<string> {
  const proof = await call<Record<string, string>>('POST', '/sandbox/onetap/authorize', { mobile })
  // The fields of the authorize reply are handed back unchanged as the proof for the login.
  const login = await call<{ access_token: string }>('POST', 'passport/mobileLogin', { mobile, ...proof.env.data })
  expect(login.env.code, login.env.msg).toBe(0)
  return login.env.data.access_token
}

const diamonds = async (token: string) =>
  cents((await call<{ userInfo: { integral: string } }>('GET', 'user/index', {}, token)).env.data.userInfo.integral)

describe('the service on several processes', () => {
  it('answers orders sent at once across its fronts, each paid exactly once, and a refusal as a refusal', async () => {
    expect(fronts).toHaveLength(2)
    const token = await signIn('13900000001')
    const boxId = (await call<HomeData>('GET', 'default/index')).env.data.list[0]!.box_id
    const before = await diamonds(token)

    const replies = await Promise.all(Array.from({ length: 20 }, () => call<BoxSubmitData>('POST', 'box/submit', { box_id: boxId, pay_mode: 1, pay_type: 3 }, token)))
    expect(replies.map((r) => [r.status, r.env.code, r.env.msg])).toEqual(replies.map(() => [200, 0, '支付成功']))
    expect(new Set(replies.map((r) => r.env.data.order_id)).size).toBe(20)
    const spent = replies.reduce((sum, r) => sum + cents(r.env.data.pay_price), 0)
    // Without this, orders priced at zero would satisfy the balance check below without proving
    // anything.
    expect(spent).toBeGreaterThan(0)
    // An order charged twice would make the difference larger than the sum of the prices, an
    // uncharged one smaller.
    expect(before - (await diamonds(token))).toBe(spent)

    const refused = await call('POST', 'box/submit', { box_id: 999_999, pay_mode: 1, pay_type: 3 }, token)
    expect(refused).toEqual({ status: 200, env: { code: 1, msg: '盲盒不存在', data: {} } })
  }, 30_000)

  it('replaces a front process that dies, and answers orders as before', async () => {
    const [gone, kept] = fronts as [number, number]
    // The id is killed only while it still names a front: an id freed since may already be another program's.
    expect(childrenOf(service.child.pid!), service.output()).toEqual(expect.arrayContaining([gone, kept]))
    process.kill(gone, 'SIGKILL')
    await expect.poll(() => childrenOf(service.child.pid!).length, { timeout: 20_000, interval: 100 }).toBe(2)
    const now = childrenOf(service.child.pid!)
    expect(now).toContain(kept)
    expect(now).not.toContain(gone)
    fronts = now
    const token = await signIn('13900000002')
    const boxId = (await call<HomeData>('GET', 'default/index')).env.data.list[0]!.box_id
    const replies = await Promise.all(Array.from({ length: 10 }, () => call<BoxSubmitData>('POST', 'box/submit', { box_id: boxId, pay_mode: 1, pay_type: 3 }, token)))
    expect(replies.map((r) => r.env.msg)).toEqual(replies.map(() => '支付成功'))
  }, 40_000)

  it('stops on SIGTERM with exit code 0, its fronts with it, and leaves the port closed', async () => {
    const stop = await Promise.race([service.stop(), new Promise((resolve) => setTimeout(() => resolve('still running after 10 s'), 10_000))])
    expect(stop, service.output()).toBe(0)
    // A front ends once its server has closed and its last work is done; with the CI's many test processes side by
    // side that took more than 5 s once.
    await expect.poll(() => fronts.filter(running), { timeout: 20_000, interval: 100 }).toEqual([])
    await expect(fetch(origin)).rejects.toThrow()
  }, 40_000)
})
