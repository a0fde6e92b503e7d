/*
 * Exercises the parts that screens share: the stored token, the page event bus, the picture
 * upload, and the scroll and refresh behaviour around a page. Apart from the event case, which
 * works on the imported bus alone, the cases mount the app first and then read the phone's store,
 * the mock server's request or the top page. The scrolling cases go through the navigator, since
 * they need an open page with its own element and hooks.
 */
import { http, HttpResponse } from 'msw'
import { describe, expect, it, beforeEach } from 'vitest'
import { pageEvents } from '../../../src/service/events'
import { clearStore, getToken, isSignedIn, signIn } from '../../../src/service/session'
import { uploadFile } from '../../../src/service/upload'
import { navigateTo, stopPullDownRefresh, topPage } from '../../../src/runtime/navigator'
import { API, server } from '../../harness/msw'
import { mountApp } from '../../harness/screen'
import { answerHome } from '../home/fixtures'
import { usePlaceholders } from '../../harness/placeholders'

// The home tab lies beneath every page.
beforeEach(() => answerHome())
// The two routes differ in one way that matters below: categoryGoods gets the pull-down control
// and fenleiIndex does not.
usePlaceholders('/pages/substitution/fenleiIndex', '/pages/substitution/categoryGoods')

describe('the store and sign-in state', () => {
  it('is signed in exactly while a token is stored; clearing removes every key', async () => {
    const app = await mountApp({ store: { isPlay: true, qudao: true, toshare: 1 } })
    expect(isSignedIn()).toBe(false)
    // An empty string and a number are refused with false, and the store stays signed out.
    expect(signIn('')).toBe(false)
    expect(signIn(42)).toBe(false)
    expect(signIn('tok')).toBe(true)
    expect(isSignedIn()).toBe(true)
    // clearStore returns the token it has just removed. A removed key then reads as the empty
    // string, so four empty strings mean four missing keys.
    expect(clearStore()).toBe('tok')
    expect(getToken()).toBe('')
    expect(['USERINFO', 'isPlay', 'qudao', 'toshare'].map((k) => app.phone.platform.store.get(k))).toEqual(['', '', '', ''])
  })
})

describe('page events', () => {
  it('reach every listener registered at the time, in order; an event before a listener is not kept', () => {
    const got: string[] = []
    pageEvents.emit('appUpdate', { link: 'early', content: '' })
    const a = (e: { id: number | string }) => got.push(`a${e.id}`)
    const b = (e: { id: number | string }) => got.push(`b${e.id}`)
    pageEvents.on('changedz', a)
    pageEvents.on('changedz', b)
    // Id 5 reaches both listeners in the order they registered, giving a5 then b5. With a taken
    // off, id 6 reaches b alone, giving b6.
    pageEvents.emit('changedz', { id: 5 })
    pageEvents.off('changedz', a)
    pageEvents.emit('changedz', { id: 6 })
    pageEvents.off('changedz', b)
    expect(got).toEqual(['a5', 'b5', 'b6'])
  })
})

describe('picture upload', () => {
  it('sends one multipart request with the field "file", the bearer header and no platform query', async () => {
    await mountApp({ store: { USERINFO: 'tok-9' } })
    let seen: { query: string; auth: string | null; file: File | null } | null = null
    server.use(
      http.post(API + 'upload/file', async ({ request }) => {
        const form = await request.formData()
        seen = { query: new URL(request.url).search, auth: request.headers.get('authorization'), file: form.get('file') as File | null }
        // The body is a plain string with no JSON content type, yet the envelope must still be
        // parsed from it.
        return new HttpResponse(JSON.stringify({ code: 0, msg: 'ok', data: { url: 'https://service.test/uploads/a.png' } }))
      }),
    )
    const r = await uploadFile(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'me.png')
    expect(r).toEqual({ ok: true, env: { code: 0, msg: 'ok', data: { url: 'https://service.test/uploads/a.png' } } })
    expect(seen!.query).toBe('')
    expect(seen!.auth).toBe('Bearer tok-9')
    expect(seen!.file?.name).toBe('me.png')
  })

  it('reports a reply that is not an envelope as a failure', async () => {
    await mountApp()
    // The text cannot be parsed as JSON. uploadFile must resolve with ok false, because a
    // rejection would make the await throw.
    server.use(http.post(API + 'upload/file', () => new HttpResponse('Bad Gateway', { status: 502 })))
    expect((await uploadFile(new Blob(['x']))).ok).toBe(false)
  })
})

describe('page scrolling', () => {
  it('fires reach-bottom once per arrival within 50 px of the bottom', async () => {
    await mountApp()
    await navigateTo('/pages/substitution/fenleiIndex')
    const page = topPage.value!
    let hits = 0
    page.hooks.reachBottom.push(() => hits++)
    const el = page.el!
    // Fixed heights turn the distance to the bottom into plain arithmetic: 2000 - 800 - scrollTop.
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
    const scrollTo = (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    scrollTo(1100) // 100 px left
    scrollTo(1160) // 40 px left: arrival
    // These leave 0 and 10 px, still inside the zone, so neither counts as a new arrival.
    scrollTo(1200)
    scrollTo(1190)
    expect(hits).toBe(1)
    // 700 px left takes the page out of the zone and arms the hook again. The next position leaves
    // exactly 50 px, which already counts as arrival.
    scrollTo(500)
    scrollTo(1150)
    expect(hits).toBe(2)
  })

  it('wraps only pull-down routes in the refresh control, which the page stops', async () => {
    const app = await mountApp()
    await navigateTo('/pages/substitution/categoryGoods')
    expect(app.top().querySelector('.van-pull-refresh')).not.toBeNull()
    topPage.value!.refreshing.value = true
    stopPullDownRefresh()
    expect(topPage.value!.refreshing.value).toBe(false)
    await navigateTo('/pages/substitution/fenleiIndex')
    expect(app.top().querySelector('.van-pull-refresh')).toBeNull()
  })
})
