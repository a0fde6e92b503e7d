// A thread of the bench's draw load: its players draw back to back until the deadline, then it reports every
// draw's time (those sent during the warm-up apart), what each player spent and won, and the refusals.
import { parentPort, workerData } from 'node:worker_threads'
import { agent, call, cents } from './bench-client.mjs'

const { origin, boxId, start, measureFrom, deadline, players } = workerData

// The players' apps are open already: each has its connection before the clock starts, so the figures are those
// of players drawing, not of 200 connections being opened at once.
await Promise.all(players.map((p) => call(origin, 'GET', 'default/bulletchat', { token: p.token })))
await new Promise((r) => setTimeout(r, Math.max(0, start - Date.now())))

const latencies = []
// When each draw answered, in ms from the start of the measured part: the verbose report shows how the times move
// over the run.
const answeredAt = []
// The draws of the warm-up: they count for the tallies, and their times are reported apart.
const warmup = []
const refusals = new Map()
const tallies = players.map(() => ({ spent: 0, prizes: 0, draws: 0 }))
const drawer = async (p, tally) => {
  while (Date.now() < deadline) {
    const sent = Date.now()
    const r = await call(origin, 'POST', 'box/submit', { token: p.token, params: { box_id: boxId, pay_mode: 1, pay_type: 3 } })
    if (sent < measureFrom) warmup.push(r.ms)
    else {
      latencies.push(r.ms)
      answeredAt.push(Date.now() - measureFrom)
    }
    if (r.env.code === 0) {
      tally.draws++
      tally.prizes += 1
      tally.spent += cents(r.env.data.pay_price)
    } else refusals.set(r.env.msg, (refusals.get(r.env.msg) ?? 0) + 1)
  }
}
await Promise.all(players.map((p, i) => drawer(p, tallies[i])))
agent.destroy()
parentPort.postMessage({ latencies, answeredAt, warmup, tallies, refusals: [...refusals] })
