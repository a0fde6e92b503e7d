import type { Page } from 'playwright-core'
import type { Journey } from './harness'

const QUERY = '?medium=mini&version=1.0'
// The web store keeps every value as JSON text under its prefix.
const TOKEN_KEY = 'quolmar:USERINFO'

async function post(j: Journey, path: string, body: Record<string, unknown>): Promise<{ code: number; msg: string; data: Record<string, unknown> }> {
  const res = await fetch(`${j.origin}api/v1/${path}${QUERY}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

/** The six-digit code of the latest SMS sent to a number. */
export async function latestCode(j: Journey, mobile: string): Promise<string> {
  const code = /\d{6}/.exec(await j.latestSms(mobile))?.[0]
  if (!code) throw new Error(`no SMS code for ${mobile}`)
  return code
}

/**
 * Signs a phone in through the sandbox API (code request, the outbox, doLogin) and stores the token
 * as the app does, then reloads the page. Returns the token.
 *
 * A number gets at most one code every 55 s: use a different number for each sign-in of a journey.
 * The account is opened on first use, with the sandbox welcome balance.
 */
export async function signIn(j: Journey, page: Page, mobile: string): Promise<string> {
  const sent = await post(j, 'sms/mobileSend', { mobile, event: 'register' })
  if (sent.code !== 0) throw new Error(`code request for ${mobile} refused: ${sent.msg}`)
  const login = await post(j, 'passport/doLogin', { mobile, captcha: await latestCode(j, mobile) })
  const token = login.data?.access_token
  if (login.code !== 0 || typeof token !== 'string') throw new Error(`sign-in of ${mobile} refused: ${login.msg}`)
  if (!page.url().startsWith(j.origin)) await page.goto(j.origin)
  await page.evaluate(({ t, key }) => localStorage.setItem(key, JSON.stringify(t)), { t: token, key: TOKEN_KEY })
  await page.reload()
  return token
}

/**
 * Makes every load of the app on this phone start signed in with a token, as if the app had stored it:
 * for a journey that opens many screens with one account signed in once.
 */
export async function startSignedIn(j: Journey, page: Page, token: string): Promise<void> {
  await page.context().addInitScript(
    ({ t, origin, key }) => {
      // Only the app's own pages have its store (about:blank has none).
      if (location.href.startsWith(origin)) localStorage.setItem(key, JSON.stringify(t))
    },
    { t: token, origin: j.origin, key: TOKEN_KEY },
  )
}
