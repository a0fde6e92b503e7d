/*
 * Drives the shell's platform through scripted plugin doubles and checks what reaches the phone
 * and what comes back to the app. A test either builds the platform alone with launchShell or,
 * where screens are involved, uses runApp, which also installs it and starts the navigator. Plugin
 * writes and navigation finish asynchronously, so tests act, await settle, and then read the
 * doubles' records. A relaunch is played by giving a second set of doubles the phone map of the
 * first, so only what was written through survives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { answer, callsTo, env, server } from '../../../../tests/harness/msw'
import { $Request } from '../../../service/request'
import { $api } from '../../../service/api'
import { usePlaceholders } from '../../../../tests/harness/placeholders'
import { createMemoryHistory } from '../../history'
import { observeLifecycle } from '../../lifecycle'
import { navigateTo, pageStack, settled, startNavigator, topPath } from '../../navigator'
import { installPlatform, platform } from '..'
import type { Platform, PlatformName } from '../types'
import { deepLinkRoute } from './app'
import { createNativePlatform } from '.'
import { createWebPlatform } from '../web'
import { createPluginDoubles, type PluginDoubles } from './testing'

/**
 * The two screens differ in what the tests need of them: DETAIL can be swiped away on an iPhone,
 * DONGHUA cannot.
 */
const DETAIL = '/pages/index/detail'
const DONGHUA = '/pages/index/donghua'
usePlaceholders('/pages/index/index', '/pages/index/user', DETAIL, DONGHUA)

/** Lets the plugins' promises and the navigator's queue run out. */
const settle = async () => {
  // One timer turn lets promise callbacks already queued run, then the navigator is awaited. The
  // round is repeated because a finished plugin call can start a navigation, and the other way
  // round.
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await settled()
  }
}

/**
 * The doubles come back as `phone` and are the very object passed in, so a test can script answers
 * before the launch and read the records after it. `touches` is the document swipes are sent to;
 * tests without swipes leave it out.
 */
async function launchShell(os: PlatformName, doubles = createPluginDoubles(), touches?: Document): Promise<{ phone: PluginDoubles; shell: Platform }> {
  const shell = await createNativePlatform(doubles.plugins, os, { touches })
  return { phone: doubles, shell }
}

/** Starts the runtime on the shell, as the app does at launch. */
async function runApp(os: PlatformName, doubles?: PluginDoubles) {
  // A fresh document for each run, so a swipe reaches the listeners of this launch and not those
  // left by an earlier one.
  const touches = document.implementation.createHTMLDocument('touches')
  const launched = await launchShell(os, doubles, touches)
  // The platform goes in before the navigator starts, so the navigator never runs against the one
  // an earlier test installed.
  installPlatform(launched.shell)
  // Not awaited here; settle gives the start, and the opening of a launch link, time to finish.
  void startNavigator(createMemoryHistory())
  await settle()
  return { ...launched, touches }
}

/** A one-finger swipe from x0 to x1 (px) at the given height. */
function swipe(target: Document, x0: number, x1: number, y0 = 400, y1 = y0) {
  // A plain Event with the touch lists assigned to it is enough for the listeners. As in a
  // browser, `touches` is empty on touchend because the finger has left, and its last position is
  // in `changedTouches`.
  const at = (type: string, x: number, y: number) => {
    const e = new Event(type)
    const list = [{ clientX: x, clientY: y }]
    Object.assign(e, { touches: type === 'touchend' ? [] : list, changedTouches: list })
    target.dispatchEvent(e)
  }
  // No touchmove is sent, so a swipe has to be recognised from its start and end points.
  at('touchstart', x0, y0)
  at('touchend', x1, y1)
}

describe('the shell store', () => {
  it('keeps values with their JSON types across a relaunch, in the app group only', async () => {
    const first = await launchShell('android')
    first.shell.store.set('USERINFO', 'token-1')
    first.shell.store.set('qudao', true)
    first.shell.store.set('toshare', 1)
    // Set and removed without a wait in between: if the two writes reached the phone in the wrong
    // order, 'gone' would be back after the relaunch.
    first.shell.store.set('gone', 'x')
    first.shell.store.remove('gone')
    // A read right after a write needs no wait: it is answered from memory.
    expect(first.shell.store.get('qudao')).toBe(true)
    // Writes go through behind the synchronous calls, so the relaunch must wait for them or it
    // would read an unfinished phone.
    await settle()

    // The new doubles share nothing with the first but the phone map, so these values can come
    // only from the stored texts.
    const again = await launchShell('android', createPluginDoubles({ phone: first.phone.phone }))
    // The types come back because values are stored as JSON: the text `true` reads as a boolean
    // and `1` as a number. A key with no stored value reads as an empty string.
    expect(['USERINFO', 'qudao', 'toshare', 'gone'].map((k) => again.shell.store.get(k))).toEqual(['token-1', true, 1, ''])
    // The doubles start out in the group 'CapacitorStorage' and create a group on first use, so
    // any access made before the store chose its own group would show up here as a second name.
    expect([...first.phone.phone.keys()]).toEqual(['Quolmar'])
  })

  it('clears every key of the app at once, and the clear survives a relaunch', async () => {
    const doubles = createPluginDoubles()
    // A key in the default group plays the part of a plugin's own data, which clearing the app's
    // store must leave alone.
    doubles.phone.set('CapacitorStorage', new Map([['plugin-key', 'kept']]))
    const first = await launchShell('ios', doubles)
    first.shell.store.set('USERINFO', 'token-1')
    first.shell.store.set('isPlay', false)
    // The phone sees set, set, clear, set in that order, so 'toshare', written after the clear, is
    // the one key left. Were the clear to run late, it would take 'toshare' with it.
    first.shell.store.clear()
    first.shell.store.set('toshare', 1)
    await settle()
    const again = await launchShell('ios', createPluginDoubles({ phone: doubles.phone }))
    expect([again.shell.store.get('USERINFO'), again.shell.store.get('isPlay'), again.shell.store.get('toshare')]).toEqual(['', '', 1])
    expect(doubles.phone.get('CapacitorStorage')?.get('plugin-key')).toBe('kept')
  })

  it('a write the phone refuses neither loses the value for this run nor blocks later writes', async () => {
    const first = await launchShell('android')
    first.phone.state.failWrites = true
    first.shell.store.set('USERINFO', 'token-1')
    // The refused write has to run while failWrites is still on; switching it off first would let
    // the write through and test nothing.
    await settle()
    expect(first.shell.store.get('USERINFO')).toBe('token-1')
    first.phone.state.failWrites = false
    // This write is chained after the refused one. Had the rejection stayed in the chain, its
    // callback would be skipped and the value would be lost at the relaunch.
    first.shell.store.set('qudao', true)
    await settle()
    const again = await launchShell('android', createPluginDoubles({ phone: first.phone.phone }))
    expect(again.shell.store.get('qudao')).toBe(true)
  })
})

describe('the shell selected at launch', () => {
  // The global outlives the test that sets it, and later tests would be taken to run inside the
  // shell.
  afterEach(() => {
    delete (globalThis as { Capacitor?: unknown }).Capacitor
  })

  it('inside the shell the runtime installs the plugin-backed platform; the browser keeps its own', async () => {
    const { preparePlatform } = await import('..')
    // Starts from a known web platform, so the first check shows that preparePlatform leaves it in
    // place when no Capacitor global exists.
    installPlatform(createWebPlatform())
    await preparePlatform()
    expect(platform.device.platform).toBe('web')
    ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' }
    await preparePlatform()
    expect(platform.device.platform).toBe('android')
  })
})

describe('the back action in the shell', () => {
  it('Android: the back key closes the top screen, and on a tab leaves the app', async () => {
    const { phone } = await runApp('android')
    await navigateTo(`${DETAIL}?box_id=3`)
    phone.fire('backButton')
    await settle()
    // The first press closes DETAIL and uncovers the tab below it, so the app must not exit yet.
    // With no screen left to close, the second press exits.
    expect(topPath()).toBe('/pages/index/index')
    expect(phone.state.exits).toBe(0)
    phone.fire('backButton')
    await settle()
    expect(phone.state.exits).toBe(1)
  })

  it('Android: the back key also closes a screen whose route forbids the back swipe', async () => {
    const { phone } = await runApp('android')
    await navigateTo(DONGHUA)
    phone.fire('backButton')
    await settle()
    // pageStack counts the screens opened above a tab and not the tab itself, so 0 means DONGHUA
    // was closed.
    expect(pageStack.length).toBe(0)
  })

  // The columns are the name, the route, the swipe's start and end in px, and the screens left.
  // From 4 to 200 starts at the edge and travels 196 px, enough to go back. From 120 to 320
  // travels 200 px but starts too far in, and from 4 to 40 travels only 36 px.
  it.each([
    ['a swipe from the edge closes a screen that allows it', DETAIL, [4, 200], 0],
    ['the opening animation cannot be swiped away', DONGHUA, [4, 200], 1],
    ['a swipe that starts inside the screen is no back action', DETAIL, [120, 320], 1],
    ['a short swipe is no back action', DETAIL, [4, 40], 1],
  ] as const)('iPhone: %s', async (_name, route, [x0, x1], left) => {
    const { touches } = await runApp('ios')
    await navigateTo(route)
    swipe(touches, x0, x1)
    await settle()
    expect(pageStack.length).toBe(left)
  })

  // On Android the back key on a tab leaves the app; the swipe must not do the same, so exits
  // stays 0 on both tabs.
  it('iPhone: a swipe on a tab does nothing, on the home tab as on any other', async () => {
    const { phone, touches } = await runApp('ios')
    swipe(touches, 2, 300)
    await navigateTo('/pages/index/user')
    swipe(touches, 2, 300)
    await settle()
    expect(topPath()).toBe('/pages/index/user')
    expect(phone.state.exits).toBe(0)
  })
})

describe('app state and links', () => {
  it('the app going to the background hides the top screen and coming back shows it', async () => {
    const { phone } = await runApp('android')
    // The screen is opened before the observer is attached, so its own opening events are not
    // among those recorded.
    await navigateTo(DETAIL)
    const seen: string[] = []
    // Only show and hide are kept, each with the last part of the screen's path, as in
    // 'detail:hide'.
    const stop = observeLifecycle((page, event) => {
      if (event === 'show' || event === 'hide') seen.push(`${page.route.path.split('/').pop()}:${event}`)
    })
    phone.fire('appStateChange', { isActive: false })
    phone.fire('appStateChange', { isActive: true })
    stop()
    // There is no settle before this check: both events have to be delivered while fire is still
    // running.
    expect(seen).toEqual(['detail:hide', 'detail:show'])
  })

  it('opens the screen of the link that launched the app, then of links that arrive while it runs', async () => {
    const doubles = createPluginDoubles()
    // Must be set before runApp, because the launch link is asked for while the app starts.
    doubles.answers.launchUrl = 'quolmar://pages/index/detail?box_id=3'
    await runApp('android', doubles)
    expect(topPath()).toBe(DETAIL)
    doubles.fire('appUrlOpen', { url: 'quolmar://pages/index/user' })
    await settle()
    // The link names a tab, so the DETAIL screen opened by the first link is closed as well and
    // the stack is empty.
    expect([topPath(), pageStack.length]).toEqual(['/pages/index/user', 0])
    // A link to a route the app does not have changes nothing: the user tab stays on top.
    doubles.fire('appUrlOpen', { url: 'quolmar://pages/nowhere' })
    await settle()
    expect(topPath()).toBe('/pages/index/user')
  })

  // Each row is a link and the route it names, or null when it is refused. With two slashes a URL
  // parser takes 'pages' for the host, so host and path must be joined; with three the host is
  // empty and the path is already complete. A web link carries its route after the hash. Unknown
  // routes, foreign hosts and text that is no URL give null.
  it.each([
    ['quolmar://pages/index/detail?box_id=3', '/pages/index/detail?box_id=3'],
    ['quolmar:///pages/user/coupon', '/pages/user/coupon'],
    ['https://quolmar.example/#/pages/index/detail?box_id=9', '/pages/index/detail?box_id=9'],
    ['quolmar://pages/secret/admin', null],
    ['https://evil.example/pages/index/detail', null],
    ['not a link', null],
  ])('the link %s names %s', (link, route) => {
    expect(deepLinkRoute(link)).toBe(route)
  })
})

describe('pictures, clipboard, share and browser in the shell', () => {
  it('Android saves into the app album, made once; iOS into the camera roll', async () => {
    const android = await launchShell('android')
    expect(await android.shell.pictures.saveToAlbum('https://img.test/poster.png')).toEqual({ ok: true, value: undefined })
    // The second save finds the album the first one made, so createAlbum is asked once. The
    // site-relative address must also reach the plugin as an absolute one, since the phone's
    // downloader has no page to resolve it against.
    await android.shell.pictures.saveToAlbum('/static/index/share.png')
    expect(android.phone.createdAlbums).toEqual(['Quolmar'])
    expect(android.phone.saved).toEqual([
      { path: 'https://img.test/poster.png', albumIdentifier: '/storage/emulated/0/Pictures/Quolmar' },
      { path: new URL('/static/index/share.png', window.location.href).href, albumIdentifier: '/storage/emulated/0/Pictures/Quolmar' },
    ])
    const ios = await launchShell('ios')
    await ios.shell.pictures.saveToAlbum('https://img.test/poster.png')
    // On iOS no album is looked up or made, and the identifier stays undefined.
    expect(ios.phone.saved).toEqual([{ path: 'https://img.test/poster.png', albumIdentifier: undefined }])
    expect(ios.phone.createdAlbums).toEqual([])
  })

  it('a refused album access is reported as such, any other failure as a failed save', async () => {
    const { shell, phone } = await launchShell('ios')
    // The error's code decides the message, not its text: 'accessDenied' leads to the hint about
    // system settings, while another code such as 'downloadError' gives the general one.
    phone.answers.saveError = Object.assign(new Error('denied'), { code: 'accessDenied' })
    expect(await shell.pictures.saveToAlbum('https://img.test/a.png')).toMatchObject({ ok: false, message: '请在系统设置中允许访问相册' })
    phone.answers.saveError = Object.assign(new Error('offline'), { code: 'downloadError' })
    expect(await shell.pictures.saveToAlbum('https://img.test/a.png')).toMatchObject({ ok: false, message: '保存失败' })
  })

  it('copies the exact text to the clipboard', async () => {
    const { shell, phone } = await launchShell('android')
    expect((await shell.clipboard.copy('https://share.test/u/42')).ok).toBe(true)
    expect(phone.copied).toEqual(['https://share.test/u/42'])
  })

  it('shares the poster as a picture with its link and title through the share sheet', async () => {
    const { shell, phone } = await launchShell('android')
    const r = await shell.wechat.share({ scene: 'timeline', title: '分享', href: 'https://share.test/u/42', imageUrl: 'https://img.test/poster.jpg?v=2' })
    expect(r.ok).toBe(true)
    // The file extension is read from before the query, so 'poster.jpg?v=2' is stored as
    // share-poster.jpg, while the download keeps the full address.
    expect(phone.downloads).toEqual([{ url: 'https://img.test/poster.jpg?v=2', path: 'file:///cache/share-poster.jpg' }])
    // No summary was given, so the text falls back to the title. The 'timeline' scene selects the
    // dialog title for moments.
    expect(phone.shared).toEqual([
      { title: '分享', text: '分享', url: 'https://share.test/u/42', files: ['file:///cache/share-poster.jpg'], dialogTitle: '分享到朋友圈' },
    ])
  })

  it('a poster that cannot be fetched still shares the link; a closed sheet is a cancel', async () => {
    const { shell, phone } = await launchShell('ios')
    // The failed download is caught and turned into no picture; the share itself still goes out
    // with `files` undefined.
    phone.answers.downloadError = new Error('404')
    await shell.wechat.share({ scene: 'session', title: '分享', href: 'https://share.test/u/1', imageUrl: 'https://img.test/p.png' })
    expect(phone.shared[0]).toMatchObject({ url: 'https://share.test/u/1', files: undefined, dialogTitle: '分享给微信好友' })
    // A cancel is recognised by 'cancel' in the message in any letter case, which covers both the
    // spelling with one l and the one with two.
    phone.answers.shareError = new Error('Share canceled')
    expect(await shell.wechat.share({ scene: 'session', title: '分享' })).toMatchObject({ ok: false, cancelled: true })
  })

  it('opens only web addresses in the system browser', async () => {
    const { shell, phone } = await launchShell('android')
    // Refused before the plugin is called, which is why `opened` lists just the second address.
    expect((await shell.browser.openExternal('javascript:alert(1)')).ok).toBe(false)
    expect((await shell.browser.openExternal('https://help.test/faq')).ok).toBe(true)
    expect(phone.opened).toEqual(['https://help.test/faq'])
  })
})

describe('choosing pictures in the shell', () => {
  const PIC = 'https://localhost/_capacitor_file_/cache/pic-1.jpeg'
  // choose fetches the picker's local address to get the picture's bytes. This handler answers
  // with three bytes, the size checked below.
  const answerPictures = () =>
    server.use(http.get('https://localhost/_capacitor_file_/*', () => new HttpResponse(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/jpeg' } })))
  /** Waits for the source menu and taps one of its items (null: dismisses it). */
  async function pickSource(text: string | null) {
    // The menu comes from a dynamic import and is drawn some time after choose is called, so its
    // items have to be waited for.
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__item')).not.toBeNull())
    const items = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item'))
    const target = text === null ? document.querySelector<HTMLElement>('.van-action-sheet__cancel') : items.find((el) => el.textContent?.trim() === text)
    target!.click()
  }

  it('the camera alone takes one picture at once; with both allowed the menu asks, and the album gives several', async () => {
    answerPictures()
    const { shell, phone } = await launchShell('android')
    phone.answers.photos = [{ webPath: PIC, format: 'jpeg' }]
    // With a single source no menu appears, so the call can be awaited directly.
    const one = await shell.pictures.choose({ count: 1, source: ['camera'] })
    expect(phone.camera[0]).toMatchObject({ call: 'getPhoto', options: { source: 'CAMERA', resultType: 'uri' } })
    // The `ok` check narrows the result for the compiler. On a failure the left side is false,
    // which does not equal the list, so the test fails as it should.
    expect(one.ok && one.value.map((p) => [p.name, p.previewUrl, p.file.size])).toEqual([['picture-1.jpeg', PIC, 3]])

    // Four pictures for a count of three: the double ignores the limit it is given, so choose
    // itself has to cut the list.
    phone.answers.photos = [PIC, PIC, PIC, PIC].map((webPath) => ({ webPath, format: 'png' }))
    // Kept as a promise, because it resolves only after the menu has been tapped; awaiting it here
    // would hang the test.
    const asking = shell.pictures.choose({ count: 3, source: ['album', 'camera'] })
    await pickSource('从相册选择')
    const several = await asking
    expect(phone.camera[1]).toMatchObject({ call: 'pickImages', options: { limit: 3 } })
    expect(several.ok && several.value.map((p) => p.name)).toEqual(['picture-1.png', 'picture-2.png', 'picture-3.png'])
  })

  it('a dismissed menu or a closed picker is a cancel, a refused camera a failure', async () => {
    const { shell, phone } = await launchShell('ios')
    const asking = shell.pictures.choose({ count: 1, source: ['album', 'camera'] })
    await pickSource(null)
    expect(await asking).toMatchObject({ ok: false, cancelled: true })
    // Dismissing the menu ends the call before any picker is opened.
    expect(phone.camera).toEqual([])
    // No photo is scripted, so the double throws 'User cancelled photos app', which counts as a
    // cancel. The refusal scripted next has no 'cancel' in its message and is therefore a failure.
    expect(await shell.pictures.choose({ count: 1, source: ['camera'] })).toMatchObject({ ok: false, cancelled: true })
    phone.answers.cameraError = new Error('User denied access to camera')
    expect(await shell.pictures.choose({ count: 1, source: ['camera'] })).toMatchObject({ ok: false, cancelled: false })
  })
})

describe('device in the shell', () => {
  it('names the platform, the system and the install id the channel report sends', async () => {
    vi.stubGlobal('innerHeight', 812)
    const doubles = createPluginDoubles()
    // Set before the launch, so the answer holds whether the platform asks at launch or later.
    doubles.answers.os = { operatingSystem: 'ios', osVersion: '17.2' }
    const { shell } = await launchShell('ios', doubles)
    expect(shell.device.platform).toBe('ios')
    // The shell gives an empty imei and passes the plugin's identifier on as the uuid.
    expect(await shell.device.deviceInfo()).toEqual({ imei: '', uuid: 'device-id-1' })
    // The plugin's lower-case 'ios' is turned into the display name and joined with the version.
    expect((await shell.device.systemInfo()).system).toBe('iOS 17.2')
    expect(await shell.device.oaid()).toBe('')
    vi.unstubAllGlobals()
  })

  it.each(['android', 'ios'] as const)('every service call from the %s shell names it as its medium', async (os) => {
    answer('default/index', env({}), 'get')
    installPlatform((await launchShell(os)).shell)
    await $Request.get($api.index.defaultindex)
    // Compares the first two query pairs, so their order counts as well as their values. The
    // version sent is '1.0', not the '1.0.9' the App double reports.
    expect(callsTo('default/index')[0]!.query.slice(0, 2)).toEqual([
      ['medium', os],
      ['version', '1.0'],
    ])
  })
})
