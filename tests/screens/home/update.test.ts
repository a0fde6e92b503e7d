/*
 * Covers the two version checks that share app-edition/index. The home's own check is sent with
 * ptype 1 and draws an optional prompt for status 0 or a forced one for status 1, if there is a
 * link. getServerNo is sent with ptype 2 and hands the reply to a callback, drawing nothing itself
 * but a toast. Since both land in the same call record, the tests tell them apart by ptype.
 */
import { describe, expect, it } from 'vitest'
import { getServerNo, type EditionData } from '../../../src/config/componentConfig'
import { pageEvents } from '../../../src/service/events'
import { answer, callsTo, env } from '../../harness/msw'
import { mountApp, type Mounted } from '../../harness/screen'
import type { PlatformName } from '../../../src/runtime/platform/types'
import { answerHome } from './fixtures'

const LINK = 'https://dl.test/quolmar.ipa?v=1.1.0'

/**
 * The edition is passed on even when it is null; answerHome then sends null as the data instead of
 * its no-update default.
 */
async function openHome(edition: unknown, platform: PlatformName = 'ios') {
  answerHome({ edition })
  const app = await mountApp({ platform, fakeTimers: true })
  // A frame: the check waits until the home's own answer has been drawn.
  await app.flush(20)
  return app
}

/**
 * Functions, not constants, so each call reads the document as it is now; null means the prompt is
 * not shown.
 */
const optional = () => document.querySelector<HTMLElement>('[data-testid=update-optional]')
const forced = () => document.querySelector<HTMLElement>('[data-testid=update-forced]')

async function leaveAndReturn(app: Mounted) {
  for (const state of ['hidden', 'visible']) {
    // Configurable, so that the second pass can redefine the property and the delete below can
    // remove it.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    await app.flush()
  }
  delete (document as { visibilityState?: unknown }).visibilityState
}

describe('the home version check', () => {
  it('asks with the installed version and ptype 1 at load and at the first show', async () => {
    await openHome({ link: '', content: '', status: 0 })
    const checks = callsTo('app-edition/index')
    expect(checks).toHaveLength(2)
    // toMatchObject lets the request carry further parameters without failing.
    expect(Object.fromEntries(checks[0]!.query)).toMatchObject({ medium: 'ios', version: '1.0.9', ptype: '1' })
  })

  // The reply has a link and status 1, which on iOS would force the prompt, so its absence here
  // has to come from the platform.
  it('is not made on Android (the update kit asks there)', async () => {
    await openHome({ link: LINK, content: 'x', status: 1 }, 'android')
    expect(callsTo('app-edition/index')).toHaveLength(0)
    expect(forced()).toBeNull()
  })

  it('status 0: the optional prompt shows the notes, closes with its picture and is back at the next show', async () => {
    const app = await openHome({ link: LINK, content: '修复了开盒动画\n新增秒杀专区', status: 0 })
    expect(forced()).toBeNull()
    const popup = optional()!
    expect(popup.textContent).toContain('发现新版本！')
    expect(popup.textContent).toContain('版本更新内容')
    expect(popup.textContent).toContain('修复了开盒动画\n新增秒杀专区')
    expect(popup.querySelector('[data-testid=update-close]')?.getAttribute('src')).toBe('/static/index/guanbi.png')

    // inert reaches the whole subtree, so a prompt moved inside #app would lose its own taps.
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true)
    await app.tap('[data-testid=update-close]')
    expect(optional()).toBeNull()
    // closed, the app is given back
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false)
    // Closing is not remembered: the return asks again, gets the same reply and shows the prompt
    // once more.
    await leaveAndReturn(app)
    expect(optional()).not.toBeNull()
  })

  it('status 1: the forced prompt has no close, swallows taps on its backdrop and opens the link', async () => {
    const app = await openHome({ link: LINK, content: '重要更新', status: 1 })
    const popup = forced()!
    expect(optional()).toBeNull()
    expect(popup.querySelector('[data-testid=update-close]')).toBeNull()
    // the app behind it takes no taps and no focus
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true)
    const seen: string[] = []
    // A click bubbles up to body unless something stops it, so an empty list means that the prompt
    // kept it.
    document.body.addEventListener('click', () => seen.push('body'))
    popup.click()
    await app.flush()
    expect(seen).toEqual([])
    expect(forced()).not.toBeNull()

    await app.tap('立即升级')
    expect(app.phone.opened).toEqual([LINK])
    // Opening the link must not dismiss the prompt, or a user could come back and go on without
    // updating.
    expect(forced()).not.toBeNull()
  })

  // The link is not empty, so the prompt still appears; its scheme is what has to stop it from
  // being opened at the tap.
  it('keeps the prompt when the link is not a web address, and opens nothing', async () => {
    const app = await openHome({ link: 'javascript:alert(1)', content: '更新', status: 1 })
    await app.tap('立即升级')
    expect(app.phone.opened).toEqual([])
    expect(forced()).not.toBeNull()
  })

  // An empty link suppresses the prompt for both known statuses, and a link alone is not enough
  // when the status is neither 0 nor 1.
  it.each([
    ['an empty link with status 0', { link: '', content: '无', status: 0 }],
    ['an empty link with status 1', { link: '', content: '无', status: 1 }],
    ['status 2 with a link', { link: LINK, content: '无', status: 2 }],
    ['no data at all', null],
  ])('shows nothing for %s', async (_, edition) => {
    await openHome(edition)
    expect(optional()).toBeNull()
    expect(forced()).toBeNull()
  })

  it('tells the popups the link and notes of every reply, also an empty one', async () => {
    const seen: unknown[] = []
    const listen = (e: unknown) => seen.push(e)
    pageEvents.on('appUpdate', listen)
    try {
      await openHome({ link: '', content: '已是最新', status: 0 })
    } finally {
      // off needs the same function that on was given, and runs in finally so that a failing mount
      // leaves no listener behind.
      pageEvents.off('appUpdate', listen)
    }
    // One event for the check at load and one for the first show, sent although the empty link
    // draws no prompt.
    expect(seen).toEqual([
      { link: '', content: '已是最新' },
      { link: '', content: '已是最新' },
    ])
  })
})

describe('getServerNo (the Android update kit)', () => {
  // The home mounts with the no-update reply, and the edition under test replaces it just before
  // getServerNo asks. The filter on ptype 2 drops the checks the home makes by itself on iOS.
  async function run(platform: PlatformName, edition: unknown, prompt: boolean) {
    answerHome()
    const app = await mountApp({ platform })
    await app.flush()
    answer('app-edition/index', env(edition))
    const news: EditionData[] = []
    await getServerNo({ version: '1.0.9' }, prompt, (d) => news.push(d))
    await app.flush()
    return { app, news, checks: callsTo('app-edition/index').filter((c) => Object.fromEntries(c.query).ptype === '2') }
  }

  // The prompt argument decides only about the toast; without a link the callback is not called in
  // either case.
  it.each([
    ['prompt false: nothing', false, []],
    ['prompt true: "暂无新版本"', true, ['暂无新版本']],
  ])('without a link, %s', async (_, prompt, toasts) => {
    const { app, news, checks } = await run('android', { link: '', content: '', status: 0 }, prompt)
    expect(checks).toHaveLength(1)
    expect(Object.fromEntries(checks[0]!.query)).toMatchObject({ version: '1.0.9', ptype: '2' })
    expect(news).toEqual([])
    expect(app.phone.toastTexts()).toEqual(toasts)
  })

  // Status 7 would draw nothing on the home, yet the kit receives the reply unchanged. With a link
  // there is no toast, even though prompt is true.
  it('hands any reply with a link to the kit, whatever its status', async () => {
    const { news, app } = await run('android', { link: LINK, content: '新版', status: 7 }, true)
    expect(news).toEqual([{ link: LINK, content: '新版', status: 7 }])
    expect(app.phone.toastTexts()).toEqual([])
  })

  // The reply would qualify on Android, so the empty results come from the platform alone.
  it('asks nothing off Android', async () => {
    const { news, checks, app } = await run('ios', { link: LINK, content: '', status: 0 }, true)
    expect(checks).toEqual([])
    expect(news).toEqual([])
    expect(app.phone.toastTexts()).toEqual([])
  })
})
