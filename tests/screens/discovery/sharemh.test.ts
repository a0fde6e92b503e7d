/*
 * Mounts the share-gift page against mocked endpoints and a fake phone, then checks what the phone
 * recorded: saved pictures, shares, toasts and copied text. The stored `toshare` steers the
 * poster's automatic save: the number 1 lets it happen, and opening the page leaves 2 behind.
 * Replies must be registered before the mount, because the page asks for `share/index` as it
 * opens. The second group starts from 2, so that what the phone records there comes from the taps.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '../../../src/runtime/navigator'
import type { StoredValue } from '../../../src/runtime/platform/types'
import { answer, answerLater, callsTo, env, refuseUnanswered } from '../../harness/msw'
import { mountApp } from '../../harness/screen'
import { answerHome } from '../home/fixtures'
import { address, piecesOf } from './fixtures'

const POSTER = 'https://img.test/poster/AB23CD45.svg'
const LINK = 'https://shop.test/?invite=AB23CD45'
const SHARE = { url: POSTER, share_url: LINK }

/**
 * `share` runs once per request, so a test can give successive requests different replies. An
 * `undefined` store falls back to the default, whose `toshare` of 1 is what leads to the automatic
 * save.
 */
async function openShare(store: Record<string, StoredValue> = { USERINFO: 't', toshare: 1 }, share: () => unknown = () => env(SHARE)) {
  refuseUnanswered()
  answerHome()
  answer('share/index', () => share() as never, 'get')
  const app = await mountApp({ url: '/pages/index/sharemh', store, fakeTimers: true })
  await app.flush()
  return app
}

const popup = () => document.querySelector<HTMLElement>('[data-testid="reward-popup"]')
/**
 * A closed popup may still be in the document with `display: none`, so absence and hiding both
 * count as closed.
 */
const popupOpen = () => !!popup() && popup()!.style.display !== 'none'

describe('share-gift page: the poster saved by itself', () => {
  it('saves the poster once on the first visit after a launch, silently; a second visit saves nothing', async () => {
    const app = await openShare()
    expect(app.top().querySelector<HTMLImageElement>('[data-testid="poster"]')!.src).toBe(POSTER)
    expect(app.phone.saved).toEqual([POSTER])
    expect(app.phone.toastTexts()).toEqual([])
    expect(app.phone.data.get('toshare')).toBe(2)
    expect(app.phone.state.loading).toBeNull()
    await navigateBack()
    await navigateTo('/pages/index/sharemh')
    await app.flush()
    expect(app.phone.saved).toEqual([POSTER])
  })

  // The check minds the type: the text "1" does not save, the number 1 does. Whatever the starting
  // value, the visit ends with 2 stored.
  it.each([
    ['absent (after a sign-out)', { USERINFO: 't' }],
    ['already 2', { USERINFO: 't', toshare: 2 }],
    ['the text "1"', { USERINFO: 't', toshare: '1' }],
  ])('saves nothing with toshare %s, yet shows the poster', async (_, store) => {
    const app = await openShare(store)
    expect(app.phone.saved).toEqual([])
    expect(app.top().querySelector('[data-testid="poster"]')).not.toBeNull()
    expect(callsTo('share/index')).toHaveLength(1)
    expect(app.phone.data.get('toshare')).toBe(2)
  })

  it('saves nothing when the load request fails; the show request still marks the visit made', async () => {
    let n = 0
    // `++n === 1` refuses the first request with code 1 and answers the second normally. The
    // poster data does arrive, but by a request that does not trigger the save.
    const app = await openShare(undefined, () => (++n === 1 ? env({}, 1, '网络繁忙') : env(SHARE)))
    expect(callsTo('share/index')).toHaveLength(2)
    expect(app.phone.saved).toEqual([])
    expect(app.phone.data.get('toshare')).toBe(2)
  })
})

describe('share-gift page: sharing, saving and copying', () => {
  it.each([
    ['微信', 'session'],
    ['朋友圈', 'timeline'],
  ])('"%s" shares the poster image with the link, then a granted box opens at once', async (button, scene) => {
    const app = await openShare({ USERINFO: 't', toshare: 2 })
    // Status 1 with a `list` stands for a granted box; its `id` 55 comes back in the address
    // opened by 立即开箱.
    answer('share/eventNotify', env({ status: 1, list: { id: 55, prize_icon: 'https://img.test/held.png', prize_name: '分享好礼盒' } }), 'get')
    await app.tap(button)
    expect(app.phone.shares).toEqual([{ scene, title: '分享', href: LINK, imageUrl: POSTER }])
    expect(app.phone.toasts.at(-1)).toEqual({ text: '分享成功', icon: 'success', duration: 600 })
    expect(popupOpen()).toBe(true)
    expect(piecesOf(popup()!)).toBe('恭喜获得 分享好礼盒 放入仓库 立即开箱')
    expect(popup()!.querySelector('img')!.getAttribute('src')).toBe('https://img.test/held.png')
    await app.tap('立即开箱')
    expect(address(app)).toBe('/pages/index/kaihe?id=55')
  })

  it('"放入仓库" closes the popup; a later share that grants nothing leaves it closed', async () => {
    const app = await openShare({ USERINFO: 't', toshare: 2 })
    let status = 1
    // The reply is a function that reads `status` when the request comes in, so setting it to 2
    // makes the next share one without a grant.
    answer('share/eventNotify', () => env({ status, list: status === 1 ? { id: 5, prize_icon: '', prize_name: '盒' } : null }), 'get')
    await app.tap('微信')
    await app.tap('放入仓库')
    expect(popupOpen()).toBe(false)
    status = 2
    await app.tap('微信')
    expect(app.phone.toastTexts().at(-1)).toBe('分享成功')
    expect(popupOpen()).toBe(false)
  })

  it('a cancelled share asks for no reward', async () => {
    const app = await openShare({ USERINFO: 't', toshare: 2 })
    // A cancel arrives as a resolved result with `ok: false`, not as a rejection, so the page has
    // to read the result before it asks for the reward.
    app.phone.platform.wechat.share = async () => ({ ok: false, cancelled: true, message: 'share:fail cancel' })
    await app.tap('朋友圈')
    expect(callsTo('share/eventNotify')).toEqual([])
    expect(app.phone.toastTexts()).toEqual([])
  })

  it('"本地下载" saves the poster with the result in a toast; "复制链接" copies the link', async () => {
    const app = await openShare({ USERINFO: 't', toshare: 2 })
    await app.tap('本地下载')
    expect(app.phone.saved).toEqual([POSTER])
    expect(app.phone.toasts.at(-1)).toEqual({ text: '图片已保存', icon: 'success', duration: 2000 })
    // Replaced after the first save, so the same button yields a success and then a refusal, whose
    // message is toasted unchanged.
    app.phone.platform.pictures.saveToAlbum = async () => ({ ok: false, cancelled: false, message: 'saveImageToPhotosAlbum:fail auth deny' })
    await app.tap('本地下载')
    expect(app.phone.toasts.at(-1)).toEqual({ text: 'saveImageToPhotosAlbum:fail auth deny', duration: 1500 })
    await app.tap('复制链接')
    expect(app.phone.copied).toEqual([LINK])
    expect(app.phone.toasts.at(-1)).toEqual({ text: '复制成功~', duration: 1000 })
  })

  it('taps made before the poster came: the last one acts once it comes; none acts once the page was left', async () => {
    let release = () => {}
    refuseUnanswered()
    answerHome()
    // Holds the reply until `release()` is called, which opens a gap in which taps find no poster
    // yet.
    release = answerLater('share/index', env(SHARE), 'get')
    answer('share/eventNotify', env({ status: 2, list: null }), 'get')
    const app = await mountApp({ url: '/pages/index/sharemh', store: { USERINFO: 't', toshare: 2 }, fakeTimers: true })
    await app.tap('微信')
    await app.tap('本地下载')
    expect(app.phone.saved).toEqual([])
    release()
    await app.flush()
    expect(app.phone.saved).toEqual([POSTER])
    // One pending tap is kept, not a queue: 本地下载 took the place of 微信, so nothing is shared.
    expect(app.phone.shares).toEqual([])

    // Left while the poster is on its way again: the tap then is forgotten.
    release = answerLater('share/index', env(SHARE), 'get')
    await navigateBack()
    await app.flush()
    await navigateTo('/pages/index/sharemh')
    await app.tap('复制链接')
    await navigateBack()
    // The reply comes after the page was left; a tap that outlived the page would copy the link
    // here.
    release()
    await app.flush()
    expect(app.phone.copied).toEqual([])
  })
})
