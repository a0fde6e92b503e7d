/*
 * Builds two services over one database file, one that writes and a front joined to it by a
 * channel that records its messages, and checks which requests cross over. The writing side is
 * built first, because the channel is made from it and the front is built with that channel's
 * `writer` and `forward`. Tests send requests to the front, then compare the replies, the rows
 * read through the writing side's connection and the counts of recorded messages.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildSandbox, type Sandbox } from './app'
import { configFromEnv } from './config'
import { frontChannel } from './testing/sandbox'
import { issueToken } from './auth'
import { createUser } from './users'

// A writing sandbox and a front joined to it as two processes are, over one database file.
let dir: string
let writing: Sandbox
let front: Sandbox
let sent: ReturnType<typeof frontChannel>['sent']

beforeEach(async () => {
  // A real file, since two connections to `:memory:` would each see a database of their own.
  dir = mkdtempSync(join(tmpdir(), 'quolmar-forward-'))
  const config = { ...configFromEnv({}), dbFile: join(dir, 'sandbox.db'), uploadDir: join(dir, 'uploads'), clientDir: undefined, printSms: false }
  writing = await buildSandbox(config)
  const channel = frontChannel(writing)
  sent = channel.sent
  front = await buildSandbox(config, { writer: channel.writer, forward: channel.forward })
})
afterEach(async () => {
  // The front goes first, as it depends on the writing side; the directory goes last, once both
  // services have closed.
  await front.app.close()
  await writing.app.close()
  rmSync(dir, { recursive: true, force: true })
})

const BEIJING = { province_id: 110000, city_id: 110100, district_id: 110108 }
/**
 * Counts messages, not the requests batched in them. The tests await each call before the next, so
 * here one handed-over request is one message.
 */
const count = (kind: 'forward' | 'writes') => sent.filter((m) => kind in m).length

async function call(method: 'GET' | 'POST', path: string, params: Record<string, unknown>, token: string, remoteAddress?: string) {
  // A GET carries its parameters beside `medium` and `version` in the query; a POST keeps those
  // two there and sends its parameters as the payload.
  const query = new URLSearchParams({ medium: 'mini', version: '1.0.9', ...(method === 'GET' ? (params as Record<string, string>) : {}) })
  const res = await front.app.inject({
    method,
    url: `${path.startsWith('/') ? path : `/api/v1/${path}`}?${query}`,
    headers: { authorization: `Bearer ${token}` },
    ...(method === 'POST' ? { payload: params } : {}),
    ...(remoteAddress ? { remoteAddress } : {}),
  })
  return { status: res.statusCode, type: res.headers['content-type'], body: res.json() as { code: number; msg: string; data: Record<string, unknown> } }
}

describe('a front process', () => {
  it('runs reads and calls that write through jobs itself, and hands every other write to the writing process', async () => {
    // Written through the writing side because the front's connection only reads; the front finds
    // both in the shared file.
    const user = createUser(writing.ctx, { mobile: '13900000001', nickname: '前台' })
    const token = issueToken(writing.db, user.id)
    const addresses = () => writing.db.prepare('SELECT id FROM addresses WHERE user_id = ?').pluck().all(user.id) as number[]

    // a read: nothing goes over
    const home = await call('GET', 'default/index', {}, token)
    expect(home.body.code).toBe(0)
    // The counts add up over the whole test: forwards go 0, 1, 2, 3 and stay at 3 through the
    // draw.
    expect([count('forward'), count('writes')]).toEqual([0, 0])

    // a POST that writes on its own connection goes whole, and its reply comes back as it was
    const added = await call('POST', 'address/edit', { name: '林小满', mobile: '13800138000', ...BEIJING, detail: '中关村大街1号', is_default: 0 }, token)
    expect(added).toMatchObject({ status: 200, type: expect.stringContaining('application/json'), body: { code: 0 } })
    expect(addresses()).toEqual([added.body.data.id])
    expect(count('forward')).toBe(1)

    // a refusal of the writing side's validation, with its status
    const refused = await call('POST', 'address/edit', { name: '', mobile: 'x' }, token)
    // The count rises although nothing is stored: the front hands a POST over in its `onRequest`
    // hook, before its own validation could refuse it.
    expect(refused.status).toBe(400)
    expect(refused.body.code).not.toBe(0)
    expect(count('forward')).toBe(2)

    // a GET that writes is tried here, refused by the connection, and run again there, once
    const deleted = await call('GET', 'address/del', { id: String(added.body.data.id) }, token)
    expect(deleted.body).toMatchObject({ code: 0, msg: '删除成功' })
    expect(addresses()).toEqual([])
    expect(count('forward')).toBe(3)

    // a draw writes only through its job: it stays here, and only the job goes over
    const boxId = (home.body.data.list as { box_id: number }[])[0]!.box_id
    const drawn = await call('POST', 'box/submit', { box_id: boxId, pay_mode: 1, pay_type: 3, user_coupon_id: '', is_fragment: 0, is_gold: 0 }, token)
    expect(drawn.body.code, drawn.body.msg).toBe(0)
    expect(count('forward')).toBe(3)
    expect(count('writes')).toBeGreaterThan(0)
  })

  it('refuses a body larger than the service takes itself, as the service does, without handing it over', async () => {
    const res = await front.app.inject({ method: 'POST', url: '/api/v1/address/edit', payload: { detail: 'x'.repeat(1_100_000) } })
    expect([res.statusCode, res.json().msg]).toEqual([413, '请求内容过大'])
    expect(count('forward')).toBe(0)
    // The same request straight to the writing service gives the reply the front's has to match.
    const alone = await writing.app.inject({ method: 'POST', url: '/api/v1/address/edit', payload: { detail: 'x'.repeat(1_100_000) } })
    expect([alone.statusCode, alone.json().msg]).toEqual([413, '请求内容过大'])
  })

  it('hands a request over with the address it came from', async () => {
    const edition = { link: 'https://example.com/app.apk', content: '新版本', status: 1 }
    // If the address were lost on the way, the writing side's `inject` would fall back to loopback
    // and let this call through, as it does the next one, which names no address.
    expect((await call('POST', '/sandbox/edition', edition, '', '203.0.113.9')).body).toMatchObject({ code: 1, msg: '仅限本机' })
    expect((await call('POST', '/sandbox/edition', edition, '')).body.code).toBe(0)
    expect(writing.db.prepare('SELECT link FROM editions WHERE id = 1').pluck().get()).toBe(edition.link)
  })

  it('never waits for the write lock: a write on its connection fails at once, even while another holds the lock', () => {
    const other = new Database(join(dir, 'sandbox.db'))
    try {
      other.exec('BEGIN IMMEDIATE')
      // The code is what tells the cases apart: a connection that waited for the lock would end
      // with `SQLITE_BUSY` instead.
      expect(() => front.db.prepare("INSERT INTO meta (key, value) VALUES ('x', 'y')").run()).toThrow(expect.objectContaining({ code: 'SQLITE_READONLY' }))
      other.exec('ROLLBACK')
    } finally {
      // Closing also ends the open transaction if the expectation threw before the ROLLBACK.
      other.close()
    }
  })
})
