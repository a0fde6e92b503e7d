/*
 * Checks the CDKEY and business-cooperation popups of the Mine tab, from opening through
 * validation and sending to closing. Before each test the home page and a signed-in record are
 * answered; a test adds the answer for the request it sends and then works the form by typing and
 * tapping. Requests are read from the recorded calls and messages from the phone's toasts. The
 * forms differ in what a success leaves behind: the code is forgotten, while the message texts
 * stay.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer, answerLater, callsTo, env } from '../../harness/msw'
import { mountApp, type Mounted } from '../../harness/screen'
import { answerHome } from '../home/fixtures'
import { answerUser, member } from './fixtures'

async function openMine() {
  return mountApp({ url: '/pages/index/user', store: { USERINFO: 't' }, fakeTimers: true })
}

const el = <T extends HTMLElement = HTMLElement>(app: Mounted, testId: string) => app.top().querySelector<T>(`[data-testid="${testId}"]`)
/**
 * A closed popup may be missing from the DOM or be present with an inline display of none, and
 * both count as closed. A popup hidden through a stylesheet class would wrongly read as open.
 */
const isOpen = (app: Mounted, testId: string) => {
  const popup = el(app, testId)
  return !!popup && popup.style.display !== 'none'
}
/**
 * Gives undefined for a missing input, so a check for an empty string cannot pass merely because
 * the field is absent.
 */
const valueOf = (app: Mounted, testId: string) => el<HTMLInputElement>(app, testId)?.value

beforeEach(() => {
  answerHome()
  answerUser(member())
})

describe('CDKEY popup', () => {
  it('is closed on first show and opens from "激活码提取" with its title and placeholder', async () => {
    const app = await openMine()
    expect(isOpen(app, 'cdkey-popup')).toBe(false)
    await app.tap('激活码提取')
    expect(isOpen(app, 'cdkey-popup')).toBe(true)
    expect(el(app, 'cdkey-popup')!.textContent).toContain('请输入CDKEY')
    expect(el<HTMLTextAreaElement>(app, 'cdkey-input')!.placeholder).toBe('请输入CDKEY')
  })

  it('asks for a code before sending anything', async () => {
    const app = await openMine()
    await app.tap('激活码提取')
    await app.tap('确定')
    await app.type('[data-testid="cdkey-input"]', '   ')
    await app.tap('确定')
    // One toast for the untouched field and one for the three spaces: blank text counts as no
    // code.
    expect(app.phone.toasts).toEqual([{ text: '请输入CDKEY' }, { text: '请输入CDKEY' }])
    expect(callsTo('user/exchange')).toHaveLength(0)
    expect(isOpen(app, 'cdkey-popup')).toBe(true)
  })

  it('redeems the code, shows the message, closes and forgets the text', async () => {
    answer('user/exchange', env({}, 0, '兑换成功，奖品已放入仓库'), 'post')
    const app = await openMine()
    await app.tap('激活码提取')
    await app.type('[data-testid="cdkey-input"]', 'QX7K2M9P')
    await app.tap('确定')
    expect(callsTo('user/exchange').map((c) => c.body)).toEqual([{ code: 'QX7K2M9P' }])
    expect(app.phone.toasts).toEqual([{ text: '兑换成功，奖品已放入仓库' }])
    expect(isOpen(app, 'cdkey-popup')).toBe(false)
    // The popup is opened again because the cleared field is what the next visitor of the popup
    // would see.
    await app.tap('激活码提取')
    expect(valueOf(app, 'cdkey-input')).toBe('')
  })

  it('stays open with the text after a refusal, sends again on every tap, and "取消" clears it', async () => {
    answer('user/exchange', env({}, 1, '激活码无效或已被使用'), 'post')
    const app = await openMine()
    await app.tap('激活码提取')
    await app.type('[data-testid="cdkey-input"]', 'USED01')
    await app.tap('确定')
    // By now the first refusal has been handled, and nothing blocks a second try with the same
    // code.
    await app.tap('确定')
    expect(callsTo('user/exchange')).toHaveLength(2)
    expect(app.phone.toastTexts()).toEqual(['激活码无效或已被使用', '激活码无效或已被使用'])
    expect(isOpen(app, 'cdkey-popup')).toBe(true)
    expect(valueOf(app, 'cdkey-input')).toBe('USED01')

    await app.tap('取消')
    expect(isOpen(app, 'cdkey-popup')).toBe(false)
    await app.tap('激活码提取')
    expect(valueOf(app, 'cdkey-input')).toBe('')
  })

  it('lets the registration screen take a guest\'s redemption (406)', async () => {
    // The record and the stored token are those of a signed-in user here, so the 406 reply alone
    // causes the move to registration.
    answer('user/exchange', env({}, 406, '请先登录'), 'post')
    const app = await openMine()
    await app.tap('激活码提取')
    await app.type('[data-testid="cdkey-input"]', 'QX7K2M9P')
    await app.tap('确定')
    expect(app.path()).toBe('/pages/user/login/register')
  })
})

describe('business-cooperation popup', () => {
  // Types into all three fields even when a value is empty, so each case sets the whole form.
  async function fill(app: Mounted, name: string, phone: string, remark: string) {
    await app.type('[data-testid="message-name"]', name)
    await app.type('[data-testid="message-phone"]', phone)
    await app.type('[data-testid="message-remark"]', remark)
  }

  it('shows the form with its notes and closes by its close control', async () => {
    const app = await openMine()
    expect(isOpen(app, 'message-popup')).toBe(false)
    await app.tap('商务合作')
    // All whitespace is removed, so the expected texts match however the markup breaks them up,
    // such as the star and its label in "*姓名".
    const text = el(app, 'message-popup')!.textContent!.replace(/\s+/g, '')
    for (const t of ['留言', '*姓名', '*手机', '备注', '0/200', '温馨提示', '1.提交留言后，我们将尽快与您联系！', '2.每人最多可留言1次，请仔细核对输入内容！', '提交']) {
      expect(text).toContain(t)
    }
    const placeholders = ['message-name', 'message-phone', 'message-remark'].map((id) => el<HTMLInputElement>(app, id)!.placeholder)
    expect(placeholders).toEqual(['请输入姓名', '请输入手机号', '请输入备注'])
    await app.tap('[data-testid="message-close"]')
    expect(isOpen(app, 'message-popup')).toBe(false)
  })

  // The checks run in the order name, phone, remark and stop at the first gap: three empty fields
  // give just the name toast.
  it.each([
    ['name', ['', '13800138000', '想合作'], '请输入姓名'],
    ['name of spaces', ['  ', '13800138000', '想合作'], '请输入姓名'],
    ['phone', ['李雷', '', '想合作'], '请输入手机号'],
    ['remark', ['李雷', '13800138000', ''], '请输入备注'],
    ['everything, the name first', ['', '', ''], '请输入姓名'],
  ])('asks for the first missing item: %s', async (_name, [n, p, r], toast) => {
    const app = await openMine()
    await app.tap('商务合作')
    await fill(app, n!, p!, r!)
    await app.tap('提交')
    expect(app.phone.toastTexts()).toEqual([toast])
    expect(callsTo('user/cooperation')).toHaveLength(0)
  })

  it('sends the message, shows the reply, closes and keeps the texts', async () => {
    answer('user/cooperation', env({}, 0, '提交成功'), 'post')
    const app = await openMine()
    await app.tap('商务合作')
    await fill(app, '李雷', '13800138000', '想在门店铺货')
    await app.tap('提交')
    // The remark travels under the key content, not remark.
    expect(callsTo('user/cooperation').map((c) => c.body)).toEqual([{ name: '李雷', phone: '13800138000', content: '想在门店铺货' }])
    expect(app.phone.toastTexts()).toEqual(['提交成功'])
    expect(isOpen(app, 'message-popup')).toBe(false)
    await app.tap('商务合作')
    expect(['message-name', 'message-phone', 'message-remark'].map((id) => valueOf(app, id))).toEqual(['李雷', '13800138000', '想在门店铺货'])
  })

  it('a double tap on "提交" sends one message', async () => {
    // The reply is held back until release is called, so the second tap lands while the first
    // request is still pending. With an immediate answer the popup would already be closed by
    // then.
    const release = answerLater('user/cooperation', env({}, 0, '提交成功'), 'post')
    const app = await openMine()
    await app.tap('商务合作')
    await fill(app, '李雷', '13800138000', '想合作')
    await app.tap('提交')
    await app.tap('提交')
    release()
    await app.flush()
    expect(callsTo('user/cooperation')).toHaveLength(1)
    expect(app.phone.toastTexts()).toEqual(['提交成功'])
  })

  it('stays open after a refusal', async () => {
    answer('user/cooperation', env({}, 1, '您已留言，我们会尽快联系您'), 'post')
    const app = await openMine()
    await app.tap('商务合作')
    await fill(app, '李雷', '13800138000', '想合作')
    await app.tap('提交')
    expect(app.phone.toastTexts()).toEqual(['您已留言，我们会尽快联系您'])
    expect(isOpen(app, 'message-popup')).toBe(true)
  })

  it('counts the remark in characters and stops taking text at 200', async () => {
    const app = await openMine()
    await app.tap('商务合作')
    // The emoji takes two UTF-16 units, so the string's length is 4, but the counter shows 3
    // because it counts code points.
    await app.type('[data-testid="message-remark"]', '合作😀')
    expect(el(app, 'message-counter')!.textContent).toBe('3/200')
    // This is 199 + 2 = 201 characters, one too many, so the last emoji is dropped.
    await app.type('[data-testid="message-remark"]', '好'.repeat(199) + '😀😀')
    expect(el(app, 'message-counter')!.textContent).toBe('200/200')
    // Array.from splits by code point and gives 200; the plain length would be 201, as the
    // remaining emoji counts twice.
    expect(Array.from(valueOf(app, 'message-remark')!)).toHaveLength(200)
    // A whole emoji at the end shows that the cut did not split a surrogate pair.
    expect(valueOf(app, 'message-remark')!.endsWith('好😀')).toBe(true)
  })
})
