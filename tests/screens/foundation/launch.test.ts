/*
 * Checks the install report sent when the app starts: when it goes out, what it contains, and when
 * it is sent again. A mocked endpoint collects every report it receives, and a second start is
 * imitated by mounting the app again with a copy of the first one's store. Whether the report is
 * repeated therefore depends on what the first start left in that store.
 */
import { http, HttpResponse } from 'msw'
import { describe, expect, it, beforeEach } from 'vitest'
import { HOST, server } from '../../harness/msw'
import { mountApp } from '../../harness/screen'
import type { PlatformName, StoredValue } from '../../../src/runtime/platform/types'
import { answerHome } from '../home/fixtures'

// The home tab lies beneath every page.
beforeEach(() => answerHome())

/** Answers the channel report and keeps what it was sent. */
function channel(code: number | 'down') {
  const seen: { query: [string, string][]; authorization: string | null }[] = []
  server.use(
    http.get(HOST + 'channel/report', ({ request }) => {
      // Keeps the query as pairs in the order sent, so a repeated parameter would stay visible
      // here.
      seen.push({ query: [...new URL(request.url).searchParams.entries()], authorization: request.headers.get('authorization') })
      return code === 'down' ? HttpResponse.error() : HttpResponse.json({ code, msg: '', data: {} })
    }),
  )
  return seen
}

async function launchWith(store: Record<string, StoredValue> = {}, platform: PlatformName = 'web') {
  const app = await mountApp({ launch: true, store, platform })
  await app.flush()
  return app
}

describe('launch', () => {
  it('reports the install once: the accepted report is not sent again', async () => {
    const seen = channel(0)
    const first = await launchWith()
    expect(seen).toHaveLength(1)
    expect(first.phone.data.get('qudao')).toBe(true)
    expect(first.phone.data.get('toshare')).toBe(1)
    expect(first.phone.state.updateKitStarts).toBe(1)
    // next start, same store
    const again = await launchWith(Object.fromEntries(first.phone.data))
    // The same array serves both starts, so a length still at 1 means that the second start sent
    // nothing.
    expect(seen).toHaveLength(1)
    expect(again.phone.data.get('toshare')).toBe(1)
  })

  it.each([
    ['refused', 5 as const],
    ['unreachable', 'down' as const],
  ])('a %s report leaves qudao unset and is tried at the next start', async (_label, code) => {
    const seen = channel(code)
    const first = await launchWith()
    expect(first.phone.data.has('qudao')).toBe(false)
    await launchWith(Object.fromEntries(first.phone.data))
    // One report for each start: with qudao unset, the copied store does not hold the second one
    // back.
    expect(seen).toHaveLength(2)
    expect(first.phone.toastTexts()).toEqual([])
  })

  it('reports again after the store was cleared (sign-out)', async () => {
    const seen = channel(0)
    const first = await launchWith()
    // Emptying the store also drops qudao, so the copy passed to the next start is that of a new
    // install.
    first.phone.platform.store.clear()
    await launchWith(Object.fromEntries(first.phone.data))
    expect(seen).toHaveLength(2)
  })

  // On web the devicetype is empty, while osversion is still filled in.
  it.each([
    ['android', 'android', 'Android 14'],
    ['ios', 'ios', 'iOS 17.2'],
    ['web', '', 'Android 14'],
  ] as const)('on %s the report carries devicetype %j, an empty idfa and nothing of the service client', async (platform, devicetype, os) => {
    const seen = channel(0)
    await launchWith({}, platform)
    const q = Object.fromEntries(seen[0]!.query)
    // Compares the whole query, so an added parameter fails the test just as a missing one does.
    expect(q).toEqual({ channel: 'vivo', devicetype, osversion: os, imei: 'imei-1', oaid: '', idfa: '', uuid: 'uuid-1', event: 'register' })
    expect(seen[0]!.query.map(([k]) => k)).not.toContain('medium')
    expect(seen[0]!.authorization).toBeNull()
  })

  it('sends no report at a launch where the device information fails', async () => {
    const seen = channel(0)
    // Mounted without launching, because the device information failure has to be set up first;
    // launch is then called by hand.
    const app = await mountApp({ launch: false })
    app.phone.answers.deviceInfoFails = true
    const { launch } = await import('../../../src/launch')
    const { $configs } = await import('../../../src/config')
    await launch($configs)
    expect(seen).toHaveLength(0)
    // The failure stops the report but not the rest of the launch, which still sets toshare.
    expect(app.phone.data.get('toshare')).toBe(1)
  })
})
