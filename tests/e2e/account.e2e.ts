/*
 * Drives the account screens in a real Chromium: SMS registration, profile edits, sign-out,
 * password recovery, carrier one-tap, WeChat binding and the rendering of article text. The tests
 * share one journey, started before the first and closed after the last, so rows written by one
 * stay visible to the next; each therefore uses its own phone number or article id. A test acts
 * through the page, then checks the result outside it: the token is read from the page's
 * localStorage and handed to the service straight from Node, or the sandbox database is queried.
 * Every test opens its own phone page and closes that page's context at the end.
 */
import { deflateSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'
import { latestCode, signIn } from './session'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
// The optional call covers a failed start: `j` is then still undefined, and the start error is not
// buried under a second one.
afterAll(async () => j?.close())

const MOBILE = '13900000001'

/** A real 2×2 PNG, so the service's picture check accepts it. */
function png(): Buffer {
  // Lookup table for the checksum that ends each PNG chunk, one entry per byte value. Entry 128,
  // for example, is shifted right seven times to 1, and the eighth round, finding an odd value,
  // turns it into 0xedb88320. XOR gives a signed 32-bit number in JavaScript, so `>>> 0` brings
  // the entry back to the unsigned range.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Folds the bytes one at a time through the table; `& 0xff` keeps the index within its 256
  // entries. The last `>>> 0` is needed because `writeUInt32BE` throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // The length field counts the data alone, while the checksum covers type and data together. The
  // 13 bytes of IHDR thus give a length of 13, a checksummed body of 17 and a chunk of 25 bytes;
  // the empty IEND still takes 12.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 2, 0, 0, 0])
  const rows = Buffer.from([0, 255, 0, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 0])
  // The order matters to a PNG reader: signature, header, compressed rows, end marker.
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Gives the stored text as it lies in localStorage, or null when the key is absent. The token is
 * kept as JSON, quotes included, which is why callers parse it before using it in a header.
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('quolmar:USERINFO'))
/**
 * Earlier pages can stay in the document while hidden, so a plain selector could match a field on
 * one of them. The locator is resolved again at each use and so follows navigation.
 */
const top = (page: Page) => page.locator('.q-page:not(.q-page--hidden)').last()

/**
 * Asks the service from Node, independent of what the page believes about its sign-in. The
 * envelope comes back whatever its `code` is, so a refused token can be checked as well as an
 * accepted one.
 */
async function userIndex(token: string) {
  const res = await fetch(`${j.origin}api/v1/user/index?medium=mini&version=1.0`, { headers: { authorization: `Bearer ${token}` } })
  return (await res.json()) as { code: number; data: { userInfo?: Record<string, unknown> } }
}

describe('the account in Chromium', () => {
  it('registers by SMS, edits the profile, signs out, recovers the password and signs in with it', async () => {
    const page = await j.phone()
    await page.goto(`${j.origin}#/pages/user/login/register`)
    await top(page).locator('.input-mobile').fill(MOBILE)
    await top(page).getByText('获取验证码').click()
    // Accepts 59s down to 50s, so the countdown has to be seen soon after the tap. Waiting for it
    // also puts a step between the request and reading the code.
    await expect.poll(() => top(page).locator('.login-form__code-count').textContent()).toMatch(/^5\ds$/)
    const code = await latestCode(j, MOBILE)
    await top(page).locator('.input-code').fill(code)
    await top(page).getByText('同意协议并注册登录').click()
    // the agreement starts unticked: nothing is sent
    await expect.poll(() => page.locator('.q-toast').last().textContent()).toContain('请勾选并同意协议')
    // Checked after the toast, when the refused tap has been dealt with; null means no token was
    // stored.
    expect(await stored(page)).toBeNull()
    await top(page).locator('.agree-tick').click()
    await top(page).getByText('同意协议并注册登录').click()
    await page.waitForURL(/#\/pages\/index\/index/)
    const token = JSON.parse((await stored(page))!) as string
    // The starting nickname ends in the last four digits of the number: 13900000001 gives 用户0001.
    // `toMatchObject` lets the reply hold further fields.
    expect((await userIndex(token)).data.userInfo).toMatchObject({ is_login: 1, nickname: '用户0001', integral: '1000.00' })
    await page.screenshot({ path: '.tmp/account-home.png' })

    // profile: nickname and a real upload, both still there after a reload
    await page.goto(`${j.origin}#/pages/user/settingInfo/settingInfo`)
    await top(page).locator('.nickname-row').click()
    await page.locator('.nick-input').fill('盲盒达人')
    await page.getByText('保存').click()
    // The popup must be gone before the avatar row beneath is tapped.
    await expect.poll(() => page.locator('.nick-popup').isVisible()).toBe(false)
    // Listening starts before the tap and is awaited only after it. Awaiting here would hang,
    // since nothing has opened the chooser yet, and listening later could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('.avatar-row').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png() })
    // The address is the service's own, 32 hex digits, and not the chosen name `me.png`; the
    // change shows the upload has finished.
    await expect.poll(() => top(page).locator('.avatar').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await page.reload()
    await expect.poll(() => top(page).locator('.nickname').textContent()).toBe('盲盒达人')
    const avatar = await top(page).locator('.avatar').getAttribute('src')
    expect(avatar).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    // 2 is the width of the picture `png()` builds. An image still loading would give false and a
    // broken one 0, so this proves the uploaded bytes are served and decoded.
    expect(await top(page).locator('.avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2)
    await page.screenshot({ path: '.tmp/account-info.png' })

    // sign-out: the store is empty and the old token is dead on the service
    await page.goto(`${j.origin}#/pages/user/setting`)
    // Makes sure a key besides the token exists before sign-out. Without it, the empty list below
    // would not show that the whole store is cleared.
    expect(await page.evaluate(() => localStorage.getItem('quolmar:qudao'))).toBe('true')
    await top(page).getByText('退出登录').click()
    await page.waitForURL(/#\/pages\/index\/index/)
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('quolmar:')))).toEqual([])
    // 406 is the `code` in the reply's envelope, not the HTTP status.
    expect((await userIndex(token)).code).toBe(406)

    // recovery by SMS, then the password screen
    await page.goto(`${j.origin}#/pages/user/login/forget`)
    await top(page).locator('.input-mobile').fill(MOBILE)
    await top(page).getByText('获取验证码').click()
    // The registration message is still the latest until the new one arrives. Reading the code
    // without this wait could fill in the old one.
    await expect.poll(() => j.latestSms(MOBILE)).not.toContain(code)
    await top(page).locator('.input-code').fill(await latestCode(j, MOBILE))
    await top(page).locator('.input-password').fill('Quolmar-2025')
    await top(page).locator('.input-again').fill('Quolmar-2025')
    await page.screenshot({ path: '.tmp/account-forget.png' })
    await top(page).getByText('确定').click()
    // Recovery ends on the password screen, so the new password is proved by an actual sign-in
    // with it.
    await page.waitForURL(/#\/pages\/user\/login\/passlogin/)
    await top(page).locator('.input-mobile').fill(MOBILE)
    await top(page).locator('.input-password').fill('Quolmar-2025')
    await top(page).getByText('登陆').click()
    await page.waitForURL(/#\/pages\/index\/index/)
    const again = JSON.parse((await stored(page))!) as string
    // The sign-in brings a fresh token, while the nickname set earlier shows that it is the same
    // account.
    expect(again).not.toBe(token)
    expect((await userIndex(again)).data.userInfo).toMatchObject({ is_login: 1, nickname: '盲盒达人' })
    await page.context().close()
  })

  it('signs in with the carrier one-tap on the hub', async () => {
    const page = await j.phone()
    await page.goto(`${j.origin}#/pages/user/login/public`)
    await top(page).locator('.agree-tick').click()
    await top(page).getByRole('button', { name: '本机号码一键登录' }).click()
    const sheet = page.locator('[data-testid="sandbox-onetap"]')
    // The number is typed into the sandbox's sheet, and the nickname checked below, 用户0003,
    // follows from it.
    await sheet.locator('input.q-sheet-input').fill('13900000003')
    await sheet.locator('input[type="checkbox"]').check()
    await page.screenshot({ path: '.tmp/account-onetap.png' })
    // The hub and the sheet each have a button with this name, so the search is limited to the
    // sheet.
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click()
    await page.waitForURL(/#\/pages\/index\/index/)
    await expect.poll(() => sheet.count()).toBe(0)
    const token = JSON.parse((await stored(page))!) as string
    expect((await userIndex(token)).data.userInfo).toMatchObject({ is_login: 1, nickname: '用户0003' })
    await page.context().close()
  })

  it('binds a new WeChat person to a phone, and signs the same person in by WeChat next time', async () => {
    const page = await j.phone()
    await page.goto(`${j.origin}#/pages/user/login/register`)
    await top(page).locator('.agree-tick').click()
    await top(page).getByText('微信登录').click()
    const sheet = page.locator('[data-testid="sandbox-wechat"]')
    await sheet.locator('input.q-sheet-input').fill('微信小盒')
    await sheet.getByRole('button', { name: '同意授权' }).click()
    // A WeChat person without an account lands on the phone binding instead of the home page.
    await page.waitForURL(/#\/pages\/user\/login\/bindphone/)
    await top(page).locator('.input-mobile').fill('13900000004')
    await top(page).getByText('获取验证码').click()
    // No countdown is awaited in this test, so the inline function first polls until a message
    // with six digits has arrived for this number.
    await top(page).locator('.input-code').fill(await (async () => {
      await expect.poll(() => j.latestSms('13900000004')).toMatch(/\d{6}/)
      return latestCode(j, '13900000004')
    })())
    await top(page).getByRole('button', { name: '绑定手机号' }).click()
    await page.waitForURL(/#\/pages\/index\/index/)
    const first = JSON.parse((await stored(page))!) as string
    const info = (await userIndex(first)).data.userInfo!
    expect(info).toMatchObject({ is_login: 1, nickname: '微信小盒' })

    // Removes only the token and leaves the rest of the store, unlike a sign-out, which empties
    // it.
    await page.evaluate(() => localStorage.removeItem('quolmar:USERINFO'))
    await page.goto(`${j.origin}#/pages/user/login/public`)
    await top(page).locator('.agree-tick').click()
    await top(page).getByText('微信登录').click()
    await sheet.getByRole('button', { name: '同意授权' }).click()
    // This time the way leads straight home without the binding screen; the equal id below shows
    // that no second account was made.
    await page.waitForURL(/#\/pages\/index\/index/)
    const second = JSON.parse((await stored(page))!) as string
    expect((await userIndex(second)).data.userInfo!.id).toBe(info.id)
    await page.context().close()
  })

  it('refuses to bind a number with a WeChat proof that came in a crafted link', async () => {
    // Posts from Node without a token, so whatever it obtains never enters the store of the phone
    // opened later.
    const api = async (path: string, body: Record<string, unknown>) =>
      (await (await fetch(`${j.origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
        code: number
        data: Record<string, unknown>
      }
    // the attacker's own WeChat, signed in far away: a proof the service does not know yet
    const wx = (await api('sandbox/wechat/authorize', { nickname: '攻击者', device_key: '' })).data as { code: string; profile: Record<string, string> }
    // Status 0 here goes with a person not yet bound to an account, the state in which a binding
    // would be possible at all.
    expect((await api('api/v1/passport/authLogin', { openid: wx.profile.openId, unionid: wx.profile.unionId, auth_code: wx.code })).data.status).toBe(0)
    const bindobj = JSON.stringify({ ...wx.profile, auth_code: wx.code })

    const page = await j.phone()
    // The link carries the profile and the code, but this phone has kept no proof of its own for
    // that person, and the binding depends on the kept one.
    await page.goto(`${j.origin}#/pages/user/login/bindphone?bindobj=${encodeURIComponent(bindobj)}`)
    await top(page).locator('.input-mobile').fill('13900000005')
    await top(page).getByText('获取验证码').click()
    await expect.poll(() => j.latestSms('13900000005')).toMatch(/\d{6}/)
    await top(page).locator('.input-code').fill(await latestCode(j, '13900000005'))
    await top(page).getByRole('button', { name: '绑定手机号' }).click()
    await expect.poll(() => page.locator('.q-toast').last().textContent()).toContain('绑定已失效，请在本机重新使用微信登录')
    expect(await stored(page)).toBeNull()
    // Null requires that the identity row exists and has no user. A missing row would give
    // undefined and fail the check.
    expect(j.sandbox.db.prepare('SELECT user_id FROM wechat_identities WHERE openid = ?').pluck().get(wx.profile.openId)).toBeNull()
    await page.context().close()
  })

  it('the journey helper signs a phone in', async () => {
    const page = await j.phone()
    const token = await signIn(j, page, '13900000002')
    expect(JSON.parse((await stored(page))!)).toBe(token)
    expect((await userIndex(token)).data.userInfo).toMatchObject({ is_login: 1 })
    await page.context().close()
  })

  it('renders a hostile article without its scripts, handlers and javascript: links', async () => {
    // Written straight into the table, so the markup reaches the page's renderer without passing
    // any editing screen. Each script, handler and link sets `__pwned` to a different number from
    // 1 to 6, so a failure tells which one ran.
    j.sandbox.db
      .prepare('INSERT INTO articles (id, cat_id, title, content, sort) VALUES (?, 0, ?, ?, 0)')
      .run(
        900,
        '恶意文章',
        '<h3 onmouseover="window.__pwned=1">标题</h3><p>正文</p><script>window.__pwned=2</script><img src="x" onerror="window.__pwned=3">' +
          '<a href="javascript:window.__pwned=4">坏链接</a><a href="https://help.example/">好链接</a><iframe src="javascript:parent.__pwned=5"></iframe>' +
          '<svg><a href="javascript:window.__pwned=6"><text>svg</text></a></svg><form action="https://evil.example"><input name="pw"></form>' +
          '<div style="position:fixed;inset:0;background:red">盖住</div>',
      )
    const page = await j.phone()
    await page.goto(`${j.origin}#/pages/user/agreement?id=900`)
    const rich = top(page).locator('.rich-text')
    // Waits for the harmless paragraph first; the checks for absent markup would also pass on an
    // empty page.
    await expect.poll(() => rich.textContent()).toContain('正文')
    expect(await top(page).locator('.bj-title').textContent()).toBe('恶意文章')
    const html = await rich.innerHTML()
    for (const bad of ['<script', 'onmouseover', 'onerror', 'javascript:', '<iframe', '<form', '<input', 'position']) expect(html).not.toContain(bad)
    expect(await rich.locator('h3').textContent()).toBe('标题')
    // The click and the hover would set off a surviving link or handler, which the markup check
    // alone does not exercise.
    await rich.getByText('坏链接').click()
    await rich.locator('h3').hover()
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    await page.screenshot({ path: '.tmp/account-agreement.png' })
    await page.context().close()
  })
  it('draws no service text over the app and fetches nothing from elsewhere, whatever the style tricks', async () => {
    // The styles hide a property or an address behind CSS comments, backslash escapes or
    // `image-set`. The doubled backslashes reach the page as single ones.
    const tricks = [
      '/**/position:fixed;/**/z-index:99999;inset:0;background:#fff',
      'posit\\69 on:fixed;top:0;left:0;width:100%;height:100%',
      'background:\\75 rl(https://track.example/p1.gif)',
      "background-image:image-set('https://track.example/p2.gif' 1x)",
    ]
    // Double quotes are escaped because each style sits inside a double-quoted attribute; an
    // unescaped one would end it early.
    j.sandbox.db
      .prepare('INSERT INTO articles (id, cat_id, title, content, sort) VALUES (?, 0, ?, ?, 0)')
      .run(901, '样式文章', '<p>正文</p>' + tricks.map((t, i) => `<div style="${t.replace(/"/g, '&quot;')}"><a href="https://evil.example/${i}">登录已失效</a></div>`).join(''))
    const page = await j.phone()
    const elsewhere: string[] = []
    // Attached before the navigation so that requests made during loading are caught too. `data:`
    // addresses are left out since they involve no other host.
    page.on('request', (r) => {
      if (!r.url().startsWith(j.origin) && !r.url().startsWith('data:')) elsewhere.push(r.url())
    })
    await page.goto(`${j.origin}#/pages/user/agreement?id=901`)
    const rich = top(page).locator('.rich-text')
    await expect.poll(() => rich.textContent()).toContain('正文')
    // One link per trick: four links mean all the blocks are rendered. It also keeps the `every`
    // below from passing on an empty list.
    await expect.poll(() => rich.locator('a').count()).toBe(4)
    const positions = await rich.evaluate((root) => [...root.querySelectorAll('*')].map((el) => getComputedStyle(el).position))
    expect(positions.every((p) => p === 'static')).toBe(true)
    // the page's own back arrow is still what a tap at the top reaches
    const box = (await top(page).locator('.bj-title').boundingBox())!
    // Takes the middle of the title's box and asks what lies on top there; null means the element
    // hit is not inside the article.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.rich-text') ?? null, [box.x + box.width / 2, box.y + box.height / 2])).toBeNull()
    // Gives a late image request time to show up before the list is judged empty.
    await page.waitForTimeout(300)
    expect(elsewhere).toEqual([])
    await page.context().close()
  })
})
