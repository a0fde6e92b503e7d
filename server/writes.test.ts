/*
 * Checks that write jobs sent from a front to the writing sandbox are grouped, committed and
 * answered as they should be. Jobs pass through frontChannel, which copies each message and
 * delivers it in a later turn, while a second, read-only connection shows what has really been
 * committed. The first two tests use a small job that adds rows to a notes table; the last sends
 * real box orders through a front sandbox on the same database file. Each test gets a new file, so
 * row counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BoxSubmitData, HomeData } from '../contract/box'
import type { DB } from './db'
import { Refusal } from './envelope'
import { cents, frontChannel, testSandbox, type TestSandbox } from './testing/sandbox'
import { writeJob, type WriteJob } from './writes'

let dir: string
/** the writing side, on a database file */
let sb: TestSandbox
/** another connection on that file: what it sees is what has been committed */
let outside: DB

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quolmar-writes-'))
  sb = await testSandbox({ dbFile: join(dir, 'sandbox.db') })
  sb.db.exec('CREATE TABLE notes (v TEXT)')
  // Opened after the sandbox, since a read-only connection cannot create the file.
  outside = new Database(join(dir, 'sandbox.db'), { readonly: true })
})
afterEach(async () => {
  outside.close()
  await sb.close()
  rmSync(dir, { recursive: true, force: true })
})

/** The writing sandbox's jobs through a channel as IPC carries them, with the count of its messages of a kind. */
function channel() {
  const { writer, sent } = frontChannel(sb)
  // Counts messages, not jobs: one message with three jobs in its list adds 1.
  return { write: writer, count: (kind: 'writes' | 'answers') => sent.filter((m) => kind in m).length }
}

/** Notes `v`; 'refuse' and 'break' then fail the job, as a refusal or as a fault. */
const NOTE = writeJob('writes-test/note', (ctx, { v }: { v: string }) => {
  // The row goes in before either failure below, so a failed job has something to undo.
  ctx.db.prepare('INSERT INTO notes (v) VALUES (?)').run(v)
  if (v === 'refuse') throw new Refusal('不收这个', 7)
  if (v === 'break') throw new TypeError('the job broke')
  return { v, inTransaction: ctx.db.inTransaction, committedMeanwhile: outside.prepare('SELECT count(*) FROM notes').pluck().get() }
})

const committed = () => outside.prepare('SELECT v FROM notes ORDER BY rowid').pluck().all()

describe('write jobs handed to the writing side', () => {
  it("sends a turn's jobs in one message, answers them in one, and commits them as one transaction", async () => {
    const { write, count } = channel()
    // The three calls are made in the same turn, before any await, which is what lets them share a
    // message.
    const answers = await Promise.all(['a', 'b', 'c'].map((v) => write(NOTE, { v })))
    // none of them saw another's row committed while the group ran
    expect(answers).toEqual(['a', 'b', 'c'].map((v) => ({ v, inTransaction: true, committedMeanwhile: 0 })))
    expect([count('writes'), count('answers')]).toEqual([1, 1])
    expect(committed()).toEqual(['a', 'b', 'c'])
    // a later turn is a commit of its own and finds the first one done
    expect(await write(NOTE, { v: 'd' })).toMatchObject({ committedMeanwhile: 3 })
    expect([count('writes'), count('answers')]).toEqual([2, 2])
  })

  it('answers a refusal as the same refusal and any other failure as a fault, each undoing only its own job', async () => {
    const { write } = channel()
    // Built by hand rather than with writeJob, so the writing side has no job under this name to
    // run.
    const unknown: WriteJob<object, never> = { name: 'writes-test/nobody', run: () => undefined as never }
    // Waits for all five outcomes; Promise.all would stop at the first rejection and hide the jobs
    // around it.
    const [a, refused, broken, stranger, b] = await Promise.allSettled([
      write(NOTE, { v: 'a' }),
      write(NOTE, { v: 'refuse' }),
      write(NOTE, { v: 'break' }),
      write(unknown, {}),
      write(NOTE, { v: 'b' }),
    ])
    expect([a, b].map((r) => r.status)).toEqual(['fulfilled', 'fulfilled'])
    const reason = (r: PromiseSettledResult<unknown>) => (r as PromiseRejectedResult).reason as Error
    expect(reason(refused)).toBeInstanceOf(Refusal)
    expect(reason(refused)).toMatchObject({ message: '不收这个', code: 7 })
    for (const [r, text] of [
      [broken, 'the job broke'],
      [stranger, 'no write job is named writes-test/nobody'],
    ] as const) {
      expect(reason(r)).toBeInstanceOf(Error)
      expect(reason(r)).not.toBeInstanceOf(Refusal)
      expect(reason(r).message).toContain(text)
    }
    expect(committed()).toEqual(['a', 'b'])
  })

  it("makes a front sandbox's box orders on the writing one, with their refusals, over the same database", async () => {
    const { write, count } = channel()
    // The file already carries the seeded mark, so this second sandbox adds no demo data. Passing
    // a writer also keeps testSandbox from putting a front of its own before it.
    const front = await testSandbox({ dbFile: join(dir, 'sandbox.db') }, { writer: write })
    try {
      const player = front.signIn()
      const boxId = (await front.call<HomeData>('GET', 'default/index')).data.list[0]!.box_id
      const before = sb.snapshot(player.id).balances as { integral_cents: number }
      // Four orders sent together, the last for a box that does not exist: its refusal must not
      // undo the three beside it, though all four travel in one message.
      const replies = await Promise.all(
        [boxId, boxId, boxId, 999_999].map((box_id) => player.post<BoxSubmitData>('box/submit', { box_id, pay_mode: 1, pay_type: 3 })),
      )
      expect(replies.map((r) => [r.code, r.msg])).toEqual([[0, '支付成功'], [0, '支付成功'], [0, '支付成功'], [1, '盲盒不存在']])
      expect(count('writes')).toBe(1)
      // Only the three paid replies are added up. Prices are yuan text, so "29.90" becomes 2990
      // and the sum can be compared exactly with the drop in integral_cents.
      const spent = replies.slice(0, 3).reduce((sum, r) => sum + cents(r.data.pay_price), 0)
      expect(spent).toBeGreaterThan(0)
      const after = front.snapshot(player.id)
      expect(before.integral_cents - (after.balances as { integral_cents: number }).integral_cents).toBe(spent)
      // Three orders and three draws show that the refused one left no row behind.
      expect(after).toMatchObject({ orders: { n: 3, s: 'paid,paid,paid' }, draws: { n: 3 } })
    } finally {
      // Closes the front even when a check above fails, before afterEach closes the writing side
      // and removes the shared file.
      await front.close()
    }
  })
})
