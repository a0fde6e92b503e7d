/*
 * Checks the Mine tab for a guest and for a signed-in user, then the sign-in reward bar and the
 * avatar change. The screen is driven by the user/index reply, so tests steer it through
 * answerUser and may swap the record before the tab is shown again or reloaded. The GUARDED table
 * runs once for each kind of user: a guest is led to registration, a member to the control's own
 * route. The guest's detour waits for a toast, so those tests step through it with fake timers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { switchTab, topPage } from '../../../src/runtime'
import { answer, callsTo, env } from '../../harness/msw'
import { mountApp, type Mounted } from '../../harness/screen'
import { answerHome } from '../home/fixtures'
import { answerUser, guest, GUEST_AVATAR, member } from './fixtures'

const MINE = '/pages/index/user'
const REGISTER = '/pages/user/login/register'

async function openMine() {
  // The same token is stored for guests and members alike; it is the answered record that decides
  // which of the two the screen shows.
  return mountApp({ url: MINE, store: { USERINFO: 't' }, fakeTimers: true })
}

const q = (app: Mounted, sel: string) => app.top().querySelector<HTMLElement>(sel)
/**
 * Undefined means the balance is not rendered, while an empty string means it is rendered without
 * a number. The guest tests depend on this difference.
 */
const figure = (app: Mounted, field: string) => q(app, `[data-testid="balance-${field}"] .figure`)?.textContent?.trim()
const avatarSrc = (app: Mounted) => q(app, '[data-testid="avatar"] img')?.getAttribute('src')
/**
 * A missing picture gives null, which is how the tests recognise that there is no sign-in state.
 */
const signPic = (app: Mounted) => q(app, '[data-testid="sign-pic"]')?.getAttribute('src') ?? null

/** Leaves the tab and comes back: the tab is shown again. */
async function showAgain(app: Mounted) {
  // Each switch is flushed before the next, so the leaving has settled before the tab is shown
  // again and its request has been answered before the caller looks.
  await switchTab('/pages/index/index')
  await app.flush()
  await switchTab(MINE)
  await app.flush()
}

// Every control that opens a screen only for a signed-in user, and the route it opens then.
const GUARDED: [control: string, route: string][] = [
  ['[data-testid="settings"]', '/pages/user/setting'],
  ['[data-testid="balance-integral"]', '/pages/user/zuanshi'],
  ['[data-testid="balance-fragment"]', '/pages/user/jb?is=2'],
  ['[data-testid="balance-gold"]', '/pages/user/jb?is=1'],
  ['[data-testid="orders-head"]', '/pages/user/order/order?current=0'],
  ['全部订单', '/pages/user/order/order?current=0'],
  ['待付款', '/pages/user/order/order?current=1'],
  ['进行中', '/pages/user/order/order?current=2'],
  ['已取消', '/pages/user/order/order?current=4'],
  ['开盒记录', '/pages/user/openBox'],
  ['我的团队', '/pages/user/team'],
  ['优惠券', '/pages/user/coupon'],
  ['我的收藏', '/pages/user/shoucang'],
  ['地址管理', '/pages/user/address/address'],
  ['问题反馈', '/pages/user/fankui'],
  ['常见问题', '/pages/user/problem'],
  ['企业福利官', '/pages/user/group'],
  ['财富榜', '/pages/index/wealth'],
]

/**
 * Keeps the query string, without which the fragment and gold balances could not be told apart:
 * both open jb and differ only in "is=2" and "is=1".
 */
const topUrl = () => topPage.value?.url

// Needed by the tests that switch to the home tab, since that page then loads as well.
beforeEach(() => answerHome())

describe('Mine tab: a guest', () => {
  it('sees "未登录", the avatar the service sent, a diamond figure of 0 and no sign-in picture', async () => {
    answerUser(guest())
    const app = await openMine()
    expect(app.path()).toBe(MINE)
    expect(app.text()).toContain('未登录')
    expect(app.text()).not.toContain('已登录')
    expect(avatarSrc(app)).toBe(GUEST_AVATAR)
    // The guest record has none of the three balances; only the diamond figure falls back to 0,
    // and the other two stay blank.
    expect([figure(app, 'integral'), figure(app, 'fragment'), figure(app, 'gold')]).toEqual(['0', '', ''])
    expect(signPic(app)).toBeNull()
    // A tap on the bar without a sign-in state sends nothing.
    await app.tap('[data-testid="sign-bar"]')
    expect(callsTo('signin/report')).toHaveLength(0)
  })

  it('is sent to the registration screen at once by "未登录"', async () => {
    answerUser(guest())
    const app = await openMine()
    // Unlike the guarded controls, this one opens registration without a toast or a delay.
    await app.tap('未登录')
    expect(app.path()).toBe(REGISTER)
    expect(app.phone.toastTexts()).toEqual([])
  })

  // Only the control is taken from each row, because a guest ends up at registration whatever the
  // route would have been.
  it.each(GUARDED)('%s asks to sign in and opens the registration screen when the toast is gone', async (control) => {
    answerUser(guest())
    const app = await openMine()
    await app.tap(control)
    expect(app.phone.toastTexts()).toEqual(['请登录'])
    expect(app.path()).toBe(MINE)
    // The move happens at 1500 ms: at 1499 the guest is still on the Mine tab, and one more
    // millisecond opens registration on top of it.
    await app.flush(1499)
    expect(app.path()).toBe(MINE)
    await app.flush(1)
    expect(app.stack()).toEqual([MINE, REGISTER])
  })

  it('opens the registration screen once for several quick taps, and not at all when the tab was left', async () => {
    answerUser(guest())
    const app = await openMine()
    await app.tap('优惠券')
    // This second tap falls inside the first one's wait, yet registration appears on the stack
    // just once.
    await app.tap('财富榜')
    await app.flush(1500)
    expect(app.stack()).toEqual([MINE, REGISTER])

    const again = await openMine()
    await again.tap('优惠券')
    // The tab is left before the 1500 ms are over. Flushing 2000 ms goes well past that moment and
    // shows that the pending move was dropped.
    await switchTab('/pages/index/index')
    await again.flush(2000)
    expect(again.stack()).toEqual(['/pages/index/index'])
  })

  it('reaches the customer-service screen, the CDKEY and the message popups without signing in', async () => {
    // Mode 2 with an address would take a member to the web chat; for a guest it must have no
    // effect.
    answerUser(guest({ is_line_chat: 2, chat_kefu: 'https://chat.test/' }))
    const app = await openMine()
    await app.tap('激活码提取')
    expect(app.text()).toContain('请输入CDKEY')
    await app.tap('取消')
    await app.tap('商务合作')
    expect(app.text()).toContain('留言')
    await app.tap('[data-testid="message-close"]')
    // A guest's record carries no customer-service mode of its own.
    await app.tap('联系客服')
    expect(app.path()).toBe('/pages/user/customerService')
    expect(app.phone.toastTexts()).toEqual([])
  })
})

describe('Mine tab: a signed-in user', () => {
  it('sees the nickname, "已登录" and the three balances', async () => {
    answerUser(member())
    const app = await openMine()
    expect(app.text()).toContain('星河旅人')
    expect(app.text()).toContain('已登录')
    expect(app.text()).not.toContain('未登录')
    expect(avatarSrc(app)).toBe('https://img.test/avatar/7.png')
    expect([figure(app, 'integral'), figure(app, 'fragment'), figure(app, 'gold')]).toEqual(['1000.00', '200.00', '50.00'])
    // The stored USERINFO value "t" is what the request carries as its bearer token.
    expect(callsTo('user/index')[0]!.authorization).toBe('Bearer t')
  })

  it.each(GUARDED)('%s opens %s', async (control, route) => {
    answerUser(member())
    const app = await openMine()
    await app.tap(control)
    expect(topUrl()).toBe(route)
    expect(app.phone.toastTexts()).toEqual([])
  })

  // Mode 2 opens the web chat whether it comes as a number or as text. Mode 1 opens the app's own
  // screen even though the member record still holds a chat address. The address is encoded so
  // that its "&lang=zh" stays part of url.
  it.each([
    ['web chat', { is_line_chat: 2, chat_kefu: 'https://chat.test/room?id=9&lang=zh' }, '/pages/index/webkefuview?url=https%3A%2F%2Fchat.test%2Froom%3Fid%3D9%26lang%3Dzh'],
    ['the mode as text', { is_line_chat: '2', chat_kefu: 'https://chat.test/x' }, '/pages/index/webkefuview?url=https%3A%2F%2Fchat.test%2Fx'],
    ['customer-service screen', { is_line_chat: 1 }, '/pages/user/customerService'],
  ])('"联系客服" follows the service mode: %s', async (_name, over, url) => {
    answerUser(member(over))
    const app = await openMine()
    await app.tap('联系客服')
    expect(topUrl()).toBe(url)
  })

  it('loads the record on every show and keeps it when the reply is not a plain success', async () => {
    answerUser(member())
    const app = await openMine()
    // Replacing the answer changes nothing on screen by itself; the new name appears once the tab
    // is shown again.
    answerUser(member({ nickname: '新名字', integral: '990.00' }))
    await showAgain(app)
    expect(app.text()).toContain('新名字')
    expect(figure(app, 'integral')).toBe('990.00')

    // code 3 is a success of the service client, yet only code 0 updates this screen.
    answerUser(guest(), 3, '稍后再试')
    // The reply holds a guest record, so the screen would turn to "未登录" if code 3 were applied.
    await showAgain(app)
    // A refusal is toasted by the service client; the screen stays as it was.
    answerUser(null, 1, '服务繁忙')
    await showAgain(app)
    // One request on opening and one for each of the three returns, so a failed or ignored reply
    // does not stop later loads.
    expect(callsTo('user/index')).toHaveLength(4)
    expect(app.text()).toContain('新名字')
    expect(app.text()).toContain('已登录')
    expect(figure(app, 'integral')).toBe('990.00')
    // Only the refusal's message is shown; the one sent with code 3 is not.
    expect(app.phone.toastTexts()).toEqual(['服务繁忙'])
  })

  it('shows a guest again after signing out, with none of the account\'s figures', async () => {
    // Starts with a signed-in-today state and chat mode 2, so that leftovers of either would show
    // after signing out.
    answerUser(member({ is_sign_in: 1, is_line_chat: 2 }))
    const app = await openMine()
    answerUser(guest())
    await showAgain(app)
    expect(app.text()).toContain('未登录')
    expect(app.text()).not.toContain('星河旅人')
    // The guest record lacks these fields, so merging it into the old record would leave 1000.00,
    // 200.00 and 50.00 standing.
    expect([figure(app, 'integral'), figure(app, 'fragment'), figure(app, 'gold')]).toEqual(['0', '', ''])
    expect(signPic(app)).toBeNull()
    expect(avatarSrc(app)).toBe(GUEST_AVATAR)
    await app.tap('联系客服')
    expect(app.path()).toBe('/pages/user/customerService')
  })
})

describe('Mine tab: the sign-in reward bar', () => {
  it('signs in for today at once, with a tick, then reloads and leads to the calendar', async () => {
    answerUser(member({ is_sign_in: 0 }))
    answer('signin/report', env({}, 0, '签到成功，获得5.00金币'), 'post')
    const app = await openMine()
    expect(signPic(app)).toBe('/static/user/qiandao.png')
    // Swapped before the tap, so the 55.00 and the changed picture can only come from the reload
    // that follows a successful sign-in.
    answerUser(member({ is_sign_in: 1, gold: '55.00' }))
    await app.tap('[data-testid="sign-bar"]')
    expect(callsTo('signin/report')).toHaveLength(1)
    // The full toast is compared here, not just its text, because the tick is part of what is
    // checked.
    expect(app.phone.toasts).toEqual([{ text: '签到成功，获得5.00金币', icon: 'success' }])
    expect(callsTo('user/index')).toHaveLength(2)
    expect(signPic(app)).toBe('/static/user/qiandaos.png')
    expect(figure(app, 'gold')).toBe('55.00')

    // With is_sign_in now 1, the same bar opens the calendar and sends no second report.
    await app.tap('[data-testid="sign-bar"]')
    expect(callsTo('signin/report')).toHaveLength(1)
    expect(app.path()).toBe('/pages/user/qiandao/qiandao')
  })

  it('keeps the bar as it was when the service refuses the sign-in', async () => {
    answerUser(member({ is_sign_in: 0 }))
    answer('signin/report', env({}, 1, '今日已签到'), 'post')
    const app = await openMine()
    await app.tap('[data-testid="sign-bar"]')
    expect(app.phone.toastTexts()).toEqual(['今日已签到'])
    // The one call is the opening load: a refused sign-in does not reload the record.
    expect(callsTo('user/index')).toHaveLength(1)
    expect(signPic(app)).toBe('/static/user/qiandao.png')
  })
})

describe('Mine tab: avatar change', () => {
  // Queues one answer for the picture chooser. It must be called before the avatar is tapped; a
  // test that leaves it out plays the case where no picture is chosen.
  const pick = (app: Mounted) =>
    app.phone.answers.pictures.push({ ok: true, value: [{ file: new Blob(['png'], { type: 'image/png' }), name: 'me.png', previewUrl: 'blob:me' }] })

  it('uploads the chosen picture, shows its address at once and saves it, without a message', async () => {
    answerUser(member())
    answer('upload/file', env({ url: 'https://img.test/up/me.png' }), 'post')
    answer('user/editInfo', env({}, 0, '修改成功'), 'post')
    const app = await openMine()
    pick(app)
    await app.tap('[data-testid="avatar"]')
    expect(callsTo('upload/file')[0]!.authorization).toBe('Bearer t')
    // The user/index answer still carries the old avatar, so the new address must come from the
    // upload reply and not from a reload.
    expect(avatarSrc(app)).toBe('https://img.test/up/me.png')
    expect(callsTo('user/editInfo').map((c) => c.body)).toEqual([{ type: 'avatar', val: 'https://img.test/up/me.png' }])
    // The save was answered with "修改成功", so the empty list shows that this message is held back.
    expect(app.phone.toastTexts()).toEqual([])
  })

  // The last column says whether a picture is queued. In the row without one, the upload answer is
  // valid, so the unchanged avatar is due to the missing choice and not to a bad reply.
  it.each([
    ['a reply without url', env({}), true],
    ['a reply that is no envelope', 'oops', true],
    ['no picture chosen', env({ url: 'https://img.test/up/x.png' }), false],
  ])('changes nothing and says nothing after %s', async (_name, reply, chosen) => {
    answerUser(member())
    answer('upload/file', reply, 'post')
    const app = await openMine()
    if (chosen) pick(app)
    await app.tap('[data-testid="avatar"]')
    expect(avatarSrc(app)).toBe('https://img.test/avatar/7.png')
    // Saving depends on an address from the upload, so none of these cases gets as far as
    // user/editInfo.
    expect(callsTo('user/editInfo')).toHaveLength(0)
    expect(app.phone.toastTexts()).toEqual([])
  })
})
