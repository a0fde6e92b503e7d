/*
 * Exercises the settings, account, deletion, personal information and agreement screens against
 * mocked service answers. Most tests start from a store filled with signedIn, tap rows or buttons
 * by their visible text, and then compare the recorded requests, the toasts, the page stack and
 * the store. Fake time matters throughout: delayed moves and popup transitions happen only when
 * flush advances the clock. Sign-out and deletion treat the store in opposite ways, the first
 * clearing it and the second leaving it alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer, callsTo, env } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { navigateTo } from '../../../src/runtime'
import { systemBack, topPage } from '../../../src/runtime/navigator'
import { $Request } from '../../../src/service/request'
import { answerTheRest, HOME, lastToast, openScreen } from './helpers'

const SETTING = '/pages/user/setting'
const INFO = '/pages/user/settingInfo/settingInfo'
const ZHUXIAO = '/pages/user/zhuxiao'
const REGISTER = '/pages/user/login/register'

beforeEach(answerTheRest)

/**
 * Sign-out has to remove these four keys and deletion has to keep them, so both tests compare
 * against this one object.
 */
const signedIn = { USERINFO: 'tok', isPlay: true, qudao: true, toshare: 1 }

describe('settings and sign-out', () => {
  it('clears all four keys before logout goes out, which still names the old token; then home after 800 ms', async () => {
    // The store is captured inside the handler, at the moment the request arrives. Looking only
    // after the reply could not tell whether the clearing came before or after the request.
    let storeWhenSent: string[] | null = null
    let app: Mounted | null = null
    answer('passport/logout', () => {
      storeWhenSent = [...app!.phone.data.keys()]
      return env({}, 0, '退出成功')
    })
    // The handler above closes over app, which is still null when it is registered. That works
    // because logout is not sent before the tap, when this assignment is done.
    app = await openScreen(SETTING, signedIn)
    await app.tap('退出登录')
    expect(storeWhenSent).toEqual([])
    // The store is already empty when this request arrives, yet it carries the old token, so the
    // token has to be read before the keys are removed.
    expect(callsTo('passport/logout')[0]!.authorization).toBe('Bearer tok')
    expect(lastToast(app)).toEqual({ text: '退出成功', icon: 'success' })
    // 799 + 1 ms pins the delay at exactly 800 ms.
    await app.flush(799)
    expect(app.path()).toBe(SETTING)
    await app.flush(1)
    expect(app.stack()).toEqual([HOME])
    // every later call is a guest's
    await $Request.get('user/index')
    // With no token stored, the header is the bare word Bearer and a space. The last call is taken
    // because the home tab may have asked for user/index earlier.
    expect(callsTo('user/index').at(-1)!.authorization).toBe('Bearer ')
  })

  it('a refused logout still leaves the store cleared and the user on the settings screen', async () => {
    answer('passport/logout', env({}, 1, '网络繁忙'))
    const app = await openScreen(SETTING, signedIn)
    await app.tap('退出登录')
    // Runs past the 800 ms after which a successful logout goes home, so staying here is a result
    // and not just a pending move.
    await app.flush(1000)
    expect(app.phone.data.size).toBe(0)
    expect(app.path()).toBe(SETTING)
  })

  // The last three rows share one screen and differ only in the article id. Query values are
  // strings, so '1' here would not equal the number 1.
  it.each([
    ['个人信息', INFO, {}],
    ['账号与安全', '/pages/user/account', {}],
    ['关于我们', '/pages/user/agreement', { type: '1', id: '1' }],
    ['用户协议', '/pages/user/agreement', { type: '1', id: '2' }],
    ['隐私政策', '/pages/user/agreement', { type: '1', id: '3' }],
  ])('"%s" opens %s', async (row, path, query) => {
    const app = await openScreen(SETTING, signedIn)
    await app.tap(row)
    expect(app.path()).toBe(path)
    expect(topPage.value!.query).toEqual(query)
  })
})

describe('account security and deletion', () => {
  it('shows the user number on every show and opens the deletion from the hint', async () => {
    answer('user/index', env({ userInfo: { is_login: 1, id: 42 } }))
    const app = await openScreen('/pages/user/account', signedIn)
    expect(app.text()).toContain('账户安全')
    expect(app.top().querySelector('.user-id')!.textContent).toBe('42')
    await app.tap('注销后无法恢复，请谨慎操作')
    expect(app.path()).toBe(ZHUXIAO)
    await app.tap('暂不注销')
    expect(app.path()).toBe('/pages/user/account')
    // One request comes from opening the screen and one from returning to it after the deletion
    // screen, so the number is re-read on show and not only on creation.
    expect(callsTo('user/index')).toHaveLength(2)
  })

  // Deletion has no confirm dialog, so the tap itself is final. The store keeps its token and
  // other keys even after success, unlike sign-out.
  it('"继续注销" sends logoff on the first tap, without a question, and leaves the store untouched', async () => {
    answer('passport/logoff', env({}, 0, '注销成功'))
    const app = await openScreen(SETTING, signedIn)
    // Opening from settings puts a known page under the deletion screen, so the stack check can
    // tell a replacement from a push.
    await navigateTo(ZHUXIAO)
    await app.flush()
    expect(app.text()).toContain('如果你是误操作，请选择【暂不注销】')
    await app.tap('继续注销')
    expect(callsTo('passport/logoff')).toHaveLength(1)
    expect(app.phone.confirms).toHaveLength(0)
    expect(lastToast(app)).toEqual({ text: '注销成功', icon: 'success' })
    // closed already: a second tap sends nothing
    await app.tap('继续注销')
    expect(callsTo('passport/logoff')).toHaveLength(1)
    await app.flush(800)
    // Registration takes the place of the deletion screen: settings stays below and going back
    // cannot reach the deletion again.
    expect(app.stack()).toEqual([HOME, SETTING, REGISTER])
    expect(Object.fromEntries(app.phone.data)).toEqual(signedIn)
  })

  it('a refused logoff keeps the deletion screen', async () => {
    answer('passport/logoff', env({}, 1, '请先处理未完成的订单'))
    const app = await openScreen(ZHUXIAO, signedIn)
    await app.tap('继续注销')
    // 1000 ms is longer than the 800 ms a successful deletion waits before leaving.
    await app.flush(1000)
    expect(app.path()).toBe(ZHUXIAO)
  })
})

describe('personal information', () => {
  const record = { userInfo: { is_login: 1, id: 7, avatar: 'https://img.test/old.png', nickname: '老昵称' } }
  const nicknameRow = (app: Mounted) => app.top().querySelector('.nickname')!.textContent
  // The popup is searched in the whole document rather than under app.top(), so it is found even
  // when mounted outside the page.
  const popupInput = () => document.querySelector<HTMLInputElement>('.nick-input')!
  // A closed popup may be missing or may stay in the DOM with display none, so both count as
  // closed.
  const popupOpen = () => {
    const popup = document.querySelector<HTMLElement>('.nick-popup')
    return !!popup && popup.style.display !== 'none'
  }

  // Setting value from a script fires no event, so the input event is dispatched by hand; without
  // it the bound state would keep the old text. The flush lets the row and the input update before
  // they are read.
  async function typeNickname(app: Mounted, value: string) {
    const el = popupInput()
    el.value = value
    el.dispatchEvent(new Event('input', { bubbles: true }))
    await app.flush()
  }

  it('shows the avatar and nickname of the record, re-read on every show', async () => {
    answer('user/index', env(record))
    const app = await openScreen(INFO, signedIn)
    expect(app.top().querySelector('.avatar')!.getAttribute('src')).toBe('https://img.test/old.png')
    expect(nicknameRow(app)).toBe('老昵称')
    await navigateTo('/pages/user/agreement?id=1')
    await app.flush()
    await systemBack()
    await app.flush()
    // Opening counts once and coming back from the agreement counts again, which proves the record
    // is fetched on show.
    expect(callsTo('user/index')).toHaveLength(2)
  })

  it('the popup mirrors typing in the row, caps at 16 characters, and "取消" restores the nickname', async () => {
    answer('user/index', env(record))
    const app = await openScreen(INFO, signedIn)
    await app.tap('.nickname-row')
    expect(document.body.textContent).toContain('修改昵称')
    expect(popupInput().placeholder).toBe('请输入昵称')
    // Eighteen characters go in and the first sixteen stay: the ten up to 十 and then 一 to 六. The
    // row shows the same shortened text as the input.
    await typeNickname(app, '一二三四五六七八九十一二三四五六七八')
    expect(popupInput().value).toBe('一二三四五六七八九十一二三四五六')
    expect(nicknameRow(app)).toBe('一二三四五六七八九十一二三四五六')
    // a tap outside does not close it
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    // Leaves time for a closing transition, so a popup that was on its way out would be hidden by
    // now.
    await app.flush(500)
    expect(popupOpen()).toBe(true)
    await app.tap('取消')
    await app.flush(500)
    expect(popupOpen()).toBe(false)
    // The typed text was only a preview in the row; cancelling puts back the nickname of the
    // record and sends nothing.
    expect(nicknameRow(app)).toBe('老昵称')
    expect(callsTo('user/editInfo')).toHaveLength(0)
  })

  it('"保存" sends the typed text unchanged, an empty one too; a refusal keeps the popup and the text', async () => {
    answer('user/index', env(record))
    // The reply depends on the body, so one handler serves both saves: an empty val is refused
    // with code 1 and other text is accepted with code 0.
    answer('user/editInfo', (call) =>
      (call.body as { val: string }).val === '' ? env({}, 1, '昵称不能为空') : env({}, 0, '修改成功'),
    )
    const app = await openScreen(INFO, signedIn)
    await app.tap('.nickname-row')
    await typeNickname(app, '')
    await app.tap('保存')
    // The screen does not judge the text itself; the empty value goes out and the refusal comes
    // from the service.
    expect(callsTo('user/editInfo')[0]!.body).toEqual({ type: 'nickname', val: '' })
    expect(lastToast(app)?.text).toBe('昵称不能为空')
    await app.flush(500)
    expect(popupOpen()).toBe(true)
    expect(popupInput().value).toBe('')
    // The spaces on both sides must survive into the request and into the row, so trimming
    // anywhere on the way fails this test.
    await typeNickname(app, ' 新的 ')
    await app.tap('保存')
    expect(callsTo('user/editInfo')[1]!.body).toEqual({ type: 'nickname', val: ' 新的 ' })
    expect(lastToast(app)).toEqual({ text: '修改成功' })
    await app.flush(500)
    expect(nicknameRow(app)).toBe(' 新的 ')
    expect(popupOpen()).toBe(false)
  })

  // A function rather than a constant, so each test queues a new Blob of its own.
  const picture = () => ({ ok: true as const, value: [{ file: new Blob(['png'], { type: 'image/png' }), name: 'a.png', previewUrl: 'blob:a' }] })

  it('uploads the chosen picture, shows it at once and saves it as the avatar', async () => {
    answer('user/index', env(record))
    answer('upload/file', env({ url: 'https://service.test/uploads/new.png' }))
    answer('user/editInfo', env({}, 0, '修改成功'))
    const app = await openScreen(INFO, signedIn)
    // The picture is queued before the tap, because the tap opens the picker and runs on through
    // upload and save.
    app.phone.answers.pictures.push(picture())
    await app.tap('.avatar-row')
    expect(callsTo('upload/file')[0]!.authorization).toBe('Bearer tok')
    // The address shown comes from the upload reply and not from the local previewUrl blob:a. The
    // same address is then saved through editInfo with type avatar.
    expect(app.top().querySelector('.avatar')!.getAttribute('src')).toBe('https://service.test/uploads/new.png')
    expect(callsTo('user/editInfo')[0]!.body).toEqual({ type: 'avatar', val: 'https://service.test/uploads/new.png' })
    expect(lastToast(app)).toEqual({ text: '修改成功' })
  })

  it('an upload whose reply has no url changes nothing and shows nothing', async () => {
    answer('user/index', env(record))
    // The reply does carry a message, but without a url the flow ends quietly: old avatar, no save
    // request, no toast.
    answer('upload/file', env({}, 1, '只能上传PNG、JPEG、GIF或WebP图片'))
    const app = await openScreen(INFO, signedIn)
    app.phone.answers.pictures.push(picture())
    await app.tap('.avatar-row')
    expect(app.top().querySelector('.avatar')!.getAttribute('src')).toBe('https://img.test/old.png')
    expect(callsTo('user/editInfo')).toHaveLength(0)
    expect(app.phone.toasts).toHaveLength(0)
  })
})

// What the renderer removes is proven in Chromium (the account journey): the test DOM's node
// iterator does not walk the way a browser's does, so the sanitizer cannot be judged here.
describe('agreement screen', () => {
  // The type in the query has no influence: 1, none at all and 9 lead to the same request and the
  // same title.
  it.each(['?type=1&id=2', '?id=2', '?type=9&id=2'])('%s shows article 2 with its title', async (query) => {
    answer('article/detail', env({ title: '用户协议', content: '<p>一、总则</p><p>欢迎使用</p>' }))
    const app = await openScreen(`/pages/user/agreement${query}`)
    // The query is compared as an ordered list of pairs, so the common medium and version must
    // come before id, and an added type parameter would fail.
    expect(callsTo('article/detail')[0]!.query).toEqual([
      ['medium', 'mini'],
      ['version', '1.0'],
      ['id', '2'],
    ])
    expect(app.top().querySelector('.bj-title')!.textContent).toBe('用户协议')
    expect(app.top().querySelector('.rich-text')!.textContent).toContain('欢迎使用')
  })

  it('a web link in the article opens with the system browser; the app stays', async () => {
    answer('article/detail', env({ title: 'x', content: '<p>看<a href="https://help.test/a">帮助</a></p>' }))
    const app = await openScreen('/pages/user/agreement?id=5')
    await app.tap('帮助')
    // The fake phone records the address handed to the system browser, while the path check shows
    // that the tap did not navigate inside the app.
    expect(app.phone.opened).toEqual(['https://help.test/a'])
    expect(app.path()).toBe('/pages/user/agreement')
  })

  it('an article that is not text shows nothing and does not throw', async () => {
    // Neither field is a string here. The content object must end as an empty article, not as its
    // string form.
    answer('article/detail', env({ title: null, content: { html: 1 } }))
    const app = await openScreen('/pages/user/agreement?id=5')
    expect(app.top().querySelector('.rich-text')!.innerHTML).toBe('')
  })
})
