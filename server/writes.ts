import { groupedCommits, type DB } from './db'
import { Refusal } from './envelope'
import type { Ctx } from './module'

/**
 * A write transaction known by name, so that a process that serves HTTP can have the one process that writes the
 * database run it. Its arguments and its result cross between processes: plain data only. What it wrote before it
 * throws is rolled back, and nothing else with it. Its run may be undone and made again (when another job of its
 * group fails), so it changes nothing outside the database.
 */
export interface WriteJob<A, R> {
  readonly name: string
  run(ctx: Ctx, args: A): R
}

/** Runs a job and answers once the transaction it ran in has committed. */
export type Writer = <A, R>(job: WriteJob<A, R>, args: A) => Promise<R>

const jobs = new Map<string, WriteJob<never, unknown>>()

/** Defines a job; every process of the service defines the same ones as its modules load. */
export function writeJob<A, R>(name: string, run: (ctx: Ctx, args: A) => R): WriteJob<A, R> {
  if (jobs.has(name)) throw new Error(`write job ${name} is defined twice`)
  const job = { name, run }
  jobs.set(name, job as WriteJob<never, unknown>)
  return job
}

/**
 * Runs jobs on this process's own connection. The jobs that arrive in the same turn commit together
 * (groupedCommits). `ctx` is asked for at each job: the context holds this writer.
 */
export function localWriter(db: DB, ctx: () => Ctx): Writer {
  const grouped = groupedCommits(db)
  return (job, args) => grouped(() => job.run(ctx(), args))
}

/**
 * Calls another process answers: each gets an id and goes out with the others of its turn (`send`), and its
 * promise settles with the answer that comes back under its id (`settle`).
 */
export function pendingCalls<Q extends object, A extends { id: number }>(send: (batch: (Q & { id: number })[]) => void) {
  let last = 0
  const waiting = new Map<number, (answer: A) => void>()
  const ask = perTurn<Q & { id: number }>(send)
  return {
    call: (question: Q) =>
      new Promise<A>((resolve) => {
        const id = ++last
        waiting.set(id, resolve)
        ask({ ...question, id })
      }),
    settle(answers: A[]) {
      for (const a of answers) {
        const done = waiting.get(a.id)
        waiting.delete(a.id)
        done?.(a)
      }
    },
  }
}

/** One message a turn: whatever a turn queues goes out together once the turn ends. */
export function perTurn<T>(send: (items: T[]) => void): (item: T) => void {
  let queued: T[] = []
  return (item) => {
    if (queued.push(item) > 1) return
    setImmediate(() => {
      const items = queued
      queued = []
      send(items)
    })
  }
}

export interface WriteRequest {
  id: number
  job: string
  args: unknown
}

export type WriteAnswer =
  | { id: number; value: unknown }
  | { id: number; refusal: { msg: string; code: number } }
  | { id: number; fault: string }

/** What a front process and the writing one send each other. */
export type WriteMessage = { writes: WriteRequest[] } | { answers: WriteAnswer[] }

/**
 * The writer of a process that serves HTTP but leaves the writes to another: each job goes to the writing process,
 * a batch per turn, and settles with its answer. A refusal comes back as the same refusal; anything else that went
 * wrong there fails the call as a fault of the service.
 */
export function remoteWriter(send: (message: WriteMessage) => void): { write: Writer; receive(message: WriteMessage): void } {
  const calls = pendingCalls<Omit<WriteRequest, 'id'>, WriteAnswer>((writes) => send({ writes }))
  return {
    write: async <A, R>(job: WriteJob<A, R>, args: A) => {
      const a = await calls.call({ job: job.name, args })
      if ('value' in a) return a.value as R
      if ('refusal' in a) throw new Refusal(a.refusal.msg, a.refusal.code)
      throw new Error(`the write failed on the writing process: ${a.fault}`)
    },
    receive(message) {
      if ('answers' in message) calls.settle(message.answers)
    },
  }
}

/**
 * The writing process's side of one front process: runs the jobs it sends with `write` (this process's own
 * writer) and answers them, a batch per turn.
 */
export function servingWrites(write: Writer, send: (message: WriteMessage) => void): (message: WriteMessage) => void {
  const answer = perTurn<WriteAnswer>((answers) => send({ answers }))
  return (message) => {
    if (!('writes' in message)) return
    for (const w of message.writes) {
      const job = jobs.get(w.job)
      if (!job) {
        answer({ id: w.id, fault: `no write job is named ${w.job}` })
        continue
      }
      write(job, w.args as never).then(
        (value) => answer({ id: w.id, value }),
        (error: unknown) =>
          answer(
            error instanceof Refusal
              ? { id: w.id, refusal: { msg: error.message, code: error.code } }
              : { id: w.id, fault: error instanceof Error ? error.message : String(error) },
          ),
      )
    }
  }
}
