/*
 * Checks that the update kit asks for a newer edition on Android and stays silent in the browser.
 * The Android case follows the whole path: getServerNo sends the query, the reply fills a dialog,
 * and accepting it opens the link.
 */
import { afterEach, describe, expect, it, vi, beforeEach } from 'vitest'
import { createUpdateKit } from '../../../src/runtime/platform/web/misc'
import { getServerNo } from '../../../src/config/componentConfig'
import { answer, callsTo, env } from '../../harness/msw'
import { mountApp } from '../../harness/screen'
import { answerHome } from '../home/fixtures'

// The home tab lies beneath every page.
beforeEach(() => answerHome())

const g = globalThis as { Capacitor?: unknown }
// The global outlives a test; left in place, it would make the browser case look like Android.
afterEach(() => delete g.Capacitor)

describe('the update kit', () => {
  it('on Android asks the service through getServerNo (ptype 2) and offers the news in its dialog', async () => {
    g.Capacitor = { getPlatform: () => 'android' }
    const app = await mountApp({ platform: 'android' })
    answer('app-edition/index', env({ link: 'https://dl.test/q.apk', content: '修复若干问题', status: 0 }))
    // Queued before the start, so the dialog finds its acceptance waiting and goes on to open the
    // link.
    app.phone.answers.confirm.push(true)
    createUpdateKit().start(getServerNo)
    // The kit's code loads on first use.
    await vi.waitFor(() => expect(app.phone.opened).toHaveLength(1))
    // Object.fromEntries keeps the last value of a repeated key, so this compares the last version
    // in the query.
    expect(Object.fromEntries(callsTo('app-edition/index')[0]!.query)).toMatchObject({ medium: 'android', version: '1.0.9', ptype: '2' })
    expect(app.phone.confirms[0]).toMatchObject({ content: '修复若干问题', confirmText: '立即升级' })
    expect(app.phone.opened).toEqual(['https://dl.test/q.apk'])
  })

  it('does nothing in the browser', async () => {
    const app = await mountApp()
    createUpdateKit().start(getServerNo)
    // Real time has to pass, because the kit loads its code asynchronously and an immediate check
    // could pass before a request had a chance to go out.
    await new Promise((r) => setTimeout(r, 200))
    await app.flush()
    // The home screen runs its own check in the browser; the kit's check (ptype 2) never goes out.
    expect(callsTo('app-edition/index').filter((c) => c.query.some(([k, v]) => k === 'ptype' && v === '2'))).toEqual([])
  })
})
