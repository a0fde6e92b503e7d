/*
 * Checks that a request sent ahead of its screen is reused by the screen's own identical request,
 * and under which conditions it is not. Each test numbers the server's replies, so the number a
 * caller receives tells whether it got the early reply or a new one.
 */
import { describe, expect, it } from 'vitest'
import { $Request, callEarly, EARLY_MS } from '../../../src/service/request'
import { answer, callsTo, env } from '../../harness/msw'
import { mountApp } from '../../harness/screen'
import { answerHome } from '../home/fixtures'

const PATH = 'user/wallet'

describe('a call sent before its screen', () => {
  it('is taken by the identical call, once: one request, and the outcome rules apply when the screen asks', async () => {
    answerHome()
    const app = await mountApp({ store: { USERINFO: 'tok-1' } })
    let n = 0
    // The first reply carries code 1 and a message, later ones code 0, so the early outcome can be
    // told from a fresh one.
    answer(PATH, () => env({ n: ++n }, n === 1 ? 1 : 0, n === 1 ? '稍后再试' : 'ok'))
    callEarly(PATH, { page: 1 })
    await app.flush()
    // The refusal is not shown while no screen asked for it.
    expect(app.phone.toastTexts()).toEqual([])
    const first = await $Request.get(PATH, { page: 1 })
    expect(first.ok).toBe(false)
    expect(app.phone.toastTexts()).toEqual(['稍后再试'])
    const second = await $Request.get(PATH, { page: 1 })
    expect(second.env?.data).toEqual({ n: 2 })
    // Three calls were made but two requests sent: the first get took over the early one, the
    // second had nothing left to take.
    expect(callsTo(PATH)).toHaveLength(2)
  })

  // Each row gives a change made after the early call, a wait, and optionally other parameters.
  // Rows without a fourth value ask with { page: 1 }, the same as the early call.
  it.each([
    ['another sign-in', (phone: { data: Map<string, unknown> }) => phone.data.set('USERINFO', 'tok-2'), 0],
    ['other parameters', () => undefined, 0, { page: 2 }],
    ['too late', () => undefined, EARLY_MS + 1],
  ])('is not taken with %s: the screen asks afresh', async (_label, change, wait, params = { page: 1 }) => {
    answerHome()
    const app = await mountApp({ fakeTimers: true, store: { USERINFO: 'tok-1' } })
    let n = 0
    answer(PATH, (call) => env({ n: ++n, auth: call.authorization }))
    callEarly(PATH, { page: 1 })
    await app.flush(wait)
    change(app.phone)
    const r = await $Request.get(PATH, params)
    expect(r.env?.data).toMatchObject({ n: 2 })
    // The fresh request must carry the token stored now, which is 'tok-2' in the sign-in row, not
    // the one the early call was sent with.
    expect(callsTo(PATH).at(-1)?.authorization).toBe(`Bearer ${String(app.phone.data.get('USERINFO'))}`)
  })
})
