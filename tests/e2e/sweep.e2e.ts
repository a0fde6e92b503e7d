import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { errorsOf, shotIfAsked, startJourney, type Journey } from './harness'
import { signIn, startSignedIn } from './session'
import { routes } from '../../src/runtime/routes'
import { issueToken } from '../../server/auth'
import { grantHeldBox } from '../../server/modules/box-held'

/*
 * Every route, signed in, on the seeded sandbox: open it, scroll it, and tap each visible control whose
 * tap the screen handles, the way a person does. A control that something else covers fails its route.
 */

let j: Journey
let userId = 0
let seed: Seed

interface Seed {
  boxId: string
  coverPic: string
  boxOrderId: string
  itemId: string
  heldBoxId: string
  address: Record<string, unknown>
  goodsId: string
  combination: string
  fragmentGoodsId: string
  fragmentCombination: string
  prizeGoodsId: string
  catId: string
  mallOrderId: string
}

type Reply = { code: number; msg: string; data: Record<string, unknown> }

async function api(token: string, method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}): Promise<Reply> {
  const query = new URLSearchParams({ medium: 'mini', version: '1.0', ...(method === 'GET' ? (params as Record<string, string>) : {}) })
  const res = await fetch(`${j.origin}api/v1/${path}?${query}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: method === 'POST' ? JSON.stringify(params) : undefined,
  })
  const reply = (await res.json()) as Reply
  if (reply.code !== 0) throw new Error(`${path} refused: ${reply.msg}`)
  return reply
}

const rowsOf = (r: Reply, key = 'list') => r.data[key] as Record<string, unknown>[]

/** What the routes' queries are made of: the seeded series and goods, and what the sweep's account holds. */
async function seedAccount(token: string): Promise<Seed> {
  const db = j.sandbox.db
  const home = await api(token, 'GET', 'default/index')
  const box = rowsOf(home)[0]!
  const boxId = String(box.box_id)
  const drawn = await api(token, 'POST', 'box/submit', { box_id: boxId, pay_mode: 2, pay_type: 3, user_coupon_id: '', is_fragment: 0, is_gold: 0 })
  const held = await api(token, 'GET', 'box-order/orderList', { status: '0', page: '1' })
  const heldBoxId = grantHeldBox(db, userId, { name: '分享盲盒', pic: String(box.cover_pic), source: 'share', boxId: Number(boxId) })
  await api(token, 'POST', 'address/edit', { name: '周一', mobile: '13700137000', province_id: 440000, city_id: 440300, district_id: 440305, detail: '科技园', is_default: 1 })
  const address = rowsOf(await api(token, 'GET', 'address/index', { page: '1' }))[0]!
  // Goods in stock with a combination bought by money, and one bought by fragments.
  const sku = db.prepare('SELECT goods_id, combination FROM mall_skus WHERE stock > 0 ORDER BY id LIMIT 1').get() as { goods_id: number; combination: string }
  const fragmentSku = db.prepare('SELECT goods_id, combination FROM mall_skus WHERE stock > 0 AND integral_cents > 0 ORDER BY id LIMIT 1').get() as {
    goods_id: number
    combination: string
  }
  // The first prize the series' detail lists, as its prize row opens it.
  const prizeGoodsId = /"goods_id":"?(\d+)/.exec(JSON.stringify((await api(token, 'GET', 'box/index', { box_id: boxId })).data))?.[1] ?? ''
  const cats = await api(token, 'GET', 'goods/cat')
  const order = await api(token, 'POST', 'order/submit', { goods_id: sku.goods_id, combination: sku.combination, num: 1, pay_type: 1, type: 0, remark: '' })
  return {
    boxId,
    coverPic: String(box.cover_pic),
    boxOrderId: String(drawn.data.order_id),
    itemId: String(rowsOf(held)[0]!.order_id),
    heldBoxId: String(heldBoxId),
    address,
    goodsId: String(sku.goods_id),
    combination: sku.combination,
    fragmentGoodsId: String(fragmentSku.goods_id),
    fragmentCombination: fragmentSku.combination,
    prizeGoodsId,
    catId: String(rowsOf(cats, 'cat_list')[0]!.id),
    mallOrderId: String(order.data.order_id),
  }
}

const goodsData = (is: number, combination: string) => JSON.stringify({ is, result: { combination, count: 1, sku_id: '' } })

/** The query each route is opened with, as the screen that opens it would pass. */
const QUERY: Record<string, (s: Seed) => Record<string, string>> = {
  '/pages/index/detail': (s) => ({ box_id: s.boxId }),
  '/pages/index/webkefuview': () => ({ url: j.origin + 'static/logo.png' }),
  '/pages/index/web_link': () => ({ url: j.origin + 'static/logo.png' }),
  '/pages/index/donghua': (s) => ({ box_id: s.boxId, order_id: s.boxOrderId, cover_pic: s.coverPic }),
  '/pages/index/mhdetermine': (s) => ({ box_id: s.boxId, pay_mode: '1' }),
  '/pages/user/login/bindphone': () => ({ bindobj: JSON.stringify({ openId: 'sweep-open', unionId: 'sweep-union', nickName: '微信用户', avatarUrl: '', auth_code: '' }) }),
  '/pages/index/lucksuc': (s) => ({ box_id: s.boxId, order_id: s.boxOrderId }),
  '/pages/index/kaihe': (s) => ({ id: s.heldBoxId }),
  '/pages/index/mhlistDetail': (s) => ({ goods_id: s.prizeGoodsId }),
  '/pages/mall/goodsdetail': (s) => ({ goods_id: s.goodsId }),
  '/pages/mall/determine': (s) => ({ goods_id: s.goodsId, goodsData: goodsData(1, s.combination) }),
  '/pages/mall/yuanqishipay': (s) => ({ goods_id: s.fragmentGoodsId, goodsData: goodsData(2, s.fragmentCombination) }),
  '/pages/mall/categoryGoods': (s) => ({ cat_id: s.catId }),
  '/pages/substitution/substitutionmall': (s) => ({ displaces_id: s.itemId }),
  '/pages/substitution/goodsdetail': (s) => ({ goods_id: s.goodsId, displaces_id: s.itemId }),
  '/pages/substitution/determine': (s) => ({ goods_id: s.goodsId, displaces_id: s.itemId, goodsData: goodsData(1, s.combination) }),
  '/pages/substitution/fenleiIndex': (s) => ({ displaces_id: s.itemId }),
  '/pages/substitution/categoryGoods': (s) => ({ cat_id: s.catId, displaces_id: s.itemId }),
  '/pages/user/order/storeDetail': (s) => ({ order_id: s.itemId }),
  '/pages/user/order/orderDetail': (s) => ({ order_id: s.mallOrderId }),
  '/pages/user/agreement': () => ({ id: '2' }),
  '/pages/user/address/emitAddress': (s) => ({ items: JSON.stringify(s.address) }),
  '/pages/user/jb': () => ({ is: '1' }),
  '/pages/user/jbs': () => ({ is: '1' }),
}

// Signing out ends the session the screen holds; closing the account ends the account: these run last.
const LAST = ['/pages/user/setting', '/pages/user/zhuxiao']

function addressOf(path: string): string {
  const query = new URLSearchParams(QUERY[path]?.(seed) ?? {}).toString()
  return `${j.origin}#${path}${query ? '?' + query : ''}`
}

/** One control of a screen as the sweep names it: where it sits, what it says, which one of its kind. */
interface Control {
  id: number
  key: string
  label: string
}

/** Where a screen's controls are: the screen itself and, on a tab, the tab bar. */
const SCREEN = ['.q-page:not(.q-page--hidden)', '.q-tabbar']
/** A popup, sheet or chooser a control opened (a question to confirm is left unanswered: it may act for good). */
const POPUP = ['.van-popup:not(.van-dialog):not(.van-toast)']

/**
 * The visible controls under the given roots whose tap the screen handles: elements with a Vue click
 * listener, buttons, links and form fields. Each gets a `data-sweep` mark for this scan.
 */
function scanControls(roots: string[]): Control[] {
  // A control that pulses or spins for ever never holds still for Playwright: freeze such decoration where it is.
  for (const a of document.getAnimations()) if (a.effect?.getTiming().iterations === Infinity) a.pause()
  const handlesTap = (el: Element) => {
    const sym = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei')
    const listeners = sym ? (el as unknown as Record<symbol, Record<string, unknown>>)[sym] : undefined
    return !!listeners && typeof listeners.onClick !== 'undefined'
  }
  const native = 'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab]'
  // The visible part of an element: clipped by every ancestor that hides its overflow without scrolling.
  const centreShown = (el: Element, root: Element) => {
    const r = el.getBoundingClientRect()
    if (r.width < 1 || r.height < 1) return false
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    for (let a = el.parentElement; a && a !== root; a = a.parentElement) {
      const s = getComputedStyle(a)
      const clips = (v: string) => v === 'hidden' || v === 'clip'
      const b = a.getBoundingClientRect()
      if (clips(s.overflowX) && (x < b.left || x > b.right)) return false
      if (clips(s.overflowY) && (y < b.top || y > b.bottom)) return false
    }
    return true
  }
  const step = (el: Element) => el.tagName.toLowerCase() + (el.classList[0] ? '.' + el.classList[0] : '')
  const signature = (el: Element, root: Element) => {
    const parts = []
    for (let a: Element | null = el, n = 0; a && a !== root && n < 4; a = a.parentElement, n++) parts.unshift(step(a))
    return parts.join('>')
  }
  const labelOf = (el: Element) => {
    const h = el as HTMLElement & { placeholder?: string; alt?: string }
    const text = (h.innerText || el.getAttribute('aria-label') || h.alt || h.placeholder || el.getAttribute('title') || '').replace(/\s+/g, ' ').trim()
    return text.slice(0, 24) || step(el)
  }
  const found: { el: Element; sig: string; label: string }[] = []
  for (const root of roots.flatMap((r) => [...document.querySelectorAll(r)])) {
    if (!root.checkVisibility({ visibilityProperty: true })) continue
    for (const el of root.querySelectorAll('*')) {
      if (!handlesTap(el) && !el.matches(native)) continue
      if ((el as HTMLButtonElement).disabled) continue
      const style = getComputedStyle(el)
      if (style.pointerEvents === 'none' || !el.checkVisibility({ visibilityProperty: true })) continue
      if (!centreShown(el, root)) continue
      found.push({ el, sig: signature(el, root), label: labelOf(el) })
    }
  }
  // A long list of one kind of control (goods cards, records): its first and its last stand for the rest.
  // A menu of a dozen entries is tapped whole.
  const LONG = 12
  const bySig = new Map<string, number[]>()
  found.forEach((f, i) => bySig.set(f.sig, [...(bySig.get(f.sig) ?? []), i]))
  const keep = new Set<number>()
  for (const idx of bySig.values()) (idx.length > LONG ? [idx[0]!, idx[idx.length - 1]!] : idx).forEach((i) => keep.add(i))
  const counts = new Map<string, number>()
  const out: Control[] = []
  document.querySelectorAll('[data-sweep]').forEach((e) => e.removeAttribute('data-sweep'))
  found.forEach((f, i) => {
    const base = `${f.sig}|${f.label}`
    const n = counts.get(base) ?? 0
    counts.set(base, n + 1)
    if (!keep.has(i)) return
    f.el.setAttribute('data-sweep', String(i))
    out.push({ id: i, key: `${base}#${n}`, label: f.label })
  })
  return out
}

/** What tells a screen that was left as it was from one that another route, a popup, a sheet or a toast now covers. */
function screenState(): string {
  const shown = (sel: string) =>
    [...document.querySelectorAll(sel)].filter((e) => (e as HTMLElement).checkVisibility({ visibilityProperty: true, opacityProperty: true })).length
  return JSON.stringify([
    location.hash,
    document.querySelectorAll('.q-page').length,
    shown('.van-overlay, .van-popup, .van-dialog, .van-toast, .van-action-sheet, .van-image-preview, .q-sheet-backdrop'),
  ])
}

interface Phone {
  page: Page
  /** waits until the phone has no request out (a screen's chunk, a service call), up to a few seconds */
  quiet(): Promise<void>
}

async function openPhone(): Promise<Phone> {
  const page = await j.phone()
  const context = page.context()
  // Each screen gets a session of its own for the sweep's account, so signing out ends only that one.
  const token = issueToken(j.sandbox.db, userId)
  await startSignedIn(j, page, token)
  // Nothing leaves the machine: an outside address (a link, a picture of another host) is refused.
  await context.route(
    (url) => !url.href.startsWith(j.origin),
    (route) => route.abort(),
  )
  context.on('page', (p) => void p.close())
  page.on('dialog', (d) => void d.dismiss())
  const out = new Set<unknown>()
  page.on('request', (r) => out.add(r))
  page.on('requestfinished', (r) => out.delete(r))
  page.on('requestfailed', (r) => out.delete(r))
  // Leaving the app for a blank page ends whatever it still had out.
  page.on('framenavigated', (f) => f === page.mainFrame() && f.url() === 'about:blank' && out.clear())
  const quiet = async () => {
    for (let waited = 0; out.size > 0 && waited < 4000; waited += 50) await page.waitForTimeout(50)
  }
  return { page, quiet }
}

const shownRoute = (page: Page, path: string) => page.locator(`.q-page[data-route="${path}"]:not(.q-page--hidden)`)

async function settle({ page, quiet }: Phone) {
  await quiet()
  // A screen that loads under "加载中..." is ready once the indicator has gone.
  await page
    .waitForFunction(() => !document.body.classList.contains('van-toast--unclickable') && !document.querySelector('.van-toast--loading'), null, { timeout: 5000 })
    .catch(() => undefined)
}

/** Opens the route fresh: a new load of the app on that address. */
async function openFresh(phone: Phone, path: string): Promise<boolean> {
  const { page } = phone
  await page.goto('about:blank')
  await page.goto(addressOf(path))
  const ok = await shownRoute(page, path)
    .waitFor({ timeout: 8000 })
    .then(() => true)
    .catch(() => false)
  if (ok) await settle(phone)
  return ok
}

/** Scrolls the screen to its end, page after page as its list loads more, and back to the top. */
async function scrollThrough(phone: Phone) {
  const { page } = phone
  for (let i = 0; i < 8; i++) {
    const more = await page.evaluate(() => {
      const box = document.querySelector('.q-page:not(.q-page--hidden)')
      if (!box) return false
      const before = box.scrollTop
      box.scrollTop = before + 600
      return box.scrollTop !== before
    })
    if (!more) break
    await page.waitForTimeout(100)
    await phone.quiet()
  }
  await settle(phone)
  await page.evaluate(() => document.querySelector('.q-page:not(.q-page--hidden)')?.scrollTo(0, 0))
}

/** Answers a sandbox provider's sheet (payment, WeChat, one-tap) by declining, so the account stays as it was. */
async function declineSheet(page: Page): Promise<void> {
  const sheet = page.locator('.q-sheet-backdrop')
  if (!(await sheet.isVisible().catch(() => false))) return
  await sheet
    .locator('button', { hasText: /取消|拒绝|关闭/ })
    .first()
    .tap({ timeout: 3000 })
}

/** The reason Playwright gave for refusing a tap, in one line. */
function refusal(error: unknown): string {
  const text = (error instanceof Error ? error.message : String(error)).replace(/\x1b\[[0-9;]*m/g, '')
  const covered = /(<[^\n]*?> (?:from <[^\n]*?> subtree )?intercepts pointer events)/.exec(text)
  if (covered) return 'covered: ' + covered[1]
  const lines = text.split('\n').filter((l) => l.trim().startsWith('-'))
  return (lines.slice(-2).join(' ') || text.split('\n')[0]!).trim()
}

/** A popup the screen opens by itself (its rules, a notice, a question before an outside page) is answered first, as a person would. */
async function closeOpeningPopup(page: Page): Promise<void> {
  const popup = page.locator('.van-popup:visible')
  if ((await popup.count()) === 0) return
  await popup
    .first()
    .locator('button, [role=button]', { hasText: /我知道了|知道了|确定|继续|关闭/ })
    .first()
    .tap({ timeout: 3000 })
  await popup.first().waitFor({ state: 'hidden', timeout: 3000 })
}

interface Report {
  failures: string[]
  tapped: string[]
  /** controls of the first scan that a fresh open of the screen no longer showed */
  missed: string[]
}

/** One tap of the sweep: a control of the screen, or a control of the popup that another control opened. */
interface Step {
  control: Control
  opener?: Control
}

const POPUP_TAPS = 24
// SWEEP_LOG=1 prints what each route tapped and what a fresh open no longer showed.
const LOG = !!process.env.SWEEP_LOG

/** Sweeps one route; what failed names the route and the control. */
async function sweep(path: string): Promise<Report> {
  const phone = await openPhone()
  const { page, quiet } = phone
  const report: Report = { failures: [], tapped: [], missed: [] }
  const fail = (text: string) => report.failures.push(`${path}: ${text}`)
  const open = async () => (await openFresh(phone, path)) && (await closeOpeningPopup(page).then(() => true, () => true))
  const scan = (roots: string[]) => page.evaluate(scanControls, roots)
  const find = async (roots: string[], key: string) => {
    await settle(phone)
    const found = (await scan(roots)).find((c) => c.key === key)
    if (found) return found
    // A control further down a list comes with a later page of it; or the screen was slow to fill in.
    await scrollThrough(phone)
    await page.waitForTimeout(300)
    return (await scan(roots)).find((c) => c.key === key)
  }
  const name = (step: Step) => (step.opener ? `"${step.opener.label}" → ` : '') + `"${step.control.label}" (${step.control.key.split('|')[0]})`
  /**
   * Taps a control: true, false when it could not be tapped (the failure is recorded), or 'gone' (below). Two
   * refusals get one more tap, as a person taps what is there now:
   * - a control that a late reply rendered anew while the tap waited, or a carousel slide that was moving or had
   *   its next slide passing over it: looked for again;
   * - a screen control under a popup that the last tap opened late (after the sweep had looked): looked for on the
   *   screen opened afresh, where a popup that comes back by itself still covers it; a control that screen no
   *   longer shows is 'gone', missed rather than failed.
   * Anything else that covers a control, and a second refusal, fail.
   */
  const tap = async (step: Step, c: Control, roots: string[]): Promise<boolean | 'gone'> => {
    const tryTap = (target: Control) => page.locator(`[data-sweep="${target.id}"]`).tap({ timeout: 3000 }).then(() => '', (e: unknown) => refusal(e) || 'refused')
    let reason = await tryTap(c)
    if (!reason) return true
    const passing = /detached from the DOM|class="van-swipe-item"/.test(reason) || c.key.includes('div.van-swipe-item>')
    const underLatePopup = roots === SCREEN && /^covered: .* from <div[^>]*class="van-popup/.test(reason)
    if (passing || underLatePopup) {
      const reopened = underLatePopup ? await open() : true
      const again = reopened ? await find(roots, c.key) : undefined
      // Gone from the screen opened afresh (a box opens once): missed, as in the sweep's own fresh opens.
      if (underLatePopup && reopened && !again) return 'gone'
      if (again) reason = await tryTap(again)
      if (!reason) return true
    }
    fail(`${name(step)} cannot be tapped — ${reason}`)
    return false
  }
  const afterTap = async (step: Step) => {
    await page.waitForTimeout(250)
    await quiet()
    await declineSheet(page).catch((e) => fail(`after ${name(step)} the provider sheet cannot be answered — ${refusal(e)}`))
  }
  try {
    if (!(await open())) {
      fail('the screen did not open')
      return report
    }
    await shotIfAsked(page, `sweep${path.replace(/\//g, '-')}`)
    await scrollThrough(phone)
    const steps: Step[] = (await scan(SCREEN)).map((control) => ({ control }))
    const asOpened = await page.evaluate(screenState)
    let fresh = true
    let popupTaps = 0
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i]!
      // A screen that a late reply or navigation changed since the last look is put back too.
      if (fresh && (await page.evaluate(screenState)) !== asOpened) fresh = false
      if (!fresh && !(await open())) {
        fail(`the screen did not open again after "${report.tapped.at(-1)}"`)
        break
      }
      fresh = true
      if (step.opener) {
        const opener = await find(SCREEN, step.opener.key)
        if (!opener || (await tap(step, opener, SCREEN)) !== true) {
          report.missed.push(step.control.label)
          fresh = false
          continue
        }
        await afterTap(step)
        fresh = false
      }
      const target = await find(step.opener ? POPUP : SCREEN, step.control.key)
      if (!target) {
        if (LOG) console.log('missing', path, step.control.key, page.url(), JSON.stringify(await scan(step.opener ? POPUP : SCREEN)))
        report.missed.push(step.control.label)
        continue
      }
      const before = await page.evaluate(screenState)
      const tapped = await tap(step, target, step.opener ? POPUP : SCREEN)
      if (tapped !== true) {
        if (tapped === 'gone') report.missed.push(step.control.label)
        fresh = false
        continue
      }
      report.tapped.push((step.opener ? step.opener.label + ' → ' : '') + step.control.label)
      await afterTap(step)
      if (step.opener) continue
      if ((await page.evaluate(screenState)) !== before) {
        fresh = false
        // The controls of a popup this tap opened are swept too, each reached through this control.
        const inner = (await scan(POPUP)).slice(0, POPUP_TAPS - popupTaps)
        popupTaps += inner.length
        steps.push(...inner.map((control) => ({ control, opener: step.control })))
      } else {
        // A tap that changed the screen in place (a tab, a switch) may have hidden the controls still to come.
        const keys = new Set((await scan(SCREEN)).map((c) => c.key))
        if (steps.slice(i + 1).some((s) => !s.opener && !keys.has(s.control.key))) fresh = false
      }
    }
    await page.waitForTimeout(200)
    for (const e of errorsOf(page)) fail(`uncaught page error — ${e}`)
  } finally {
    await page.context().close()
  }
  if (LOG) console.log(`${path}: tapped ${report.tapped.length} [${report.tapped.join(' · ')}]${report.missed.length ? `; gone after a fresh open: ${report.missed.join(' · ')}` : ''}`)
  return report
}

beforeAll(async () => {
  j = await startJourney()
  const page = await j.phone()
  await page.goto(j.origin)
  const token = await signIn(j, page, '13900000777')
  await page.context().close()
  userId = j.sandbox.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get('13900000777') as number
  seed = await seedAccount(token)
}, 60_000)
afterAll(async () => j?.close())

const paths = routes.map((r) => r.path)
const first = paths.filter((p) => !LAST.includes(p))

describe.concurrent('every control of every screen can be tapped', () => {
  it.each(first)('%s', async (path) => {
    expect((await sweep(path)).failures).toEqual([])
  }, 180_000)
})

describe('the screens that end the session, last', () => {
  it.each(LAST)('%s', async (path) => {
    expect((await sweep(path)).failures).toEqual([])
  }, 180_000)
})
