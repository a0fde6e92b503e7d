/*
 * Checks that the app can be installed and what its service worker does without a network.
 * Lighthouse judges installability in a Chrome of its own, while the other journeys use phones
 * with the worker switched on, which the harness otherwise blocks. Those begin with one online
 * visit, because the worker can only serve what it has kept by then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launch as launchChrome } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { errorsOf, shownPage, startJourney, type Journey } from './harness'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => j?.close())

/** Opens the app once with the network, and waits until its worker has kept the app's files. */
async function visitOnce(page: Page) {
  await page.goto(j.origin)
  await page.waitForSelector('.q-tabbar')
  // "ready" resolves once a worker is active, which comes after its install step has finished. It
  // doesn't mean that this page is already controlled by it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

describe('the installable web app in Chromium', () => {
  it('passes the installability audits of Lighthouse', { timeout: 120_000 }, async () => {
    const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking']
    // Chromium refuses to start as root with its sandbox on. getuid doesn't exist on Windows,
    // hence the optional call.
    if (process.getuid?.() === 0) flags.push('--no-sandbox')
    const chrome = await launchChrome({ chromePath: j.executablePath, chromeFlags: flags, logLevel: 'silent' })
    try {
      const run = await lighthouse(j.origin, { port: chrome.port, onlyCategories: ['pwa'], output: 'json', logLevel: 'error' })
      const lhr = run!.lhr
      const refs = lhr.categories.pwa!.auditRefs.filter((r) => r.group === 'pwa-installable' || r.group === 'pwa-optimized')
      // Maps each audit's id to its score, where 1 is a full pass. The comparison below is exact,
      // so an audit added to or dropped from these two groups fails it as well.
      const outcome = Object.fromEntries(refs.map((r) => [r.id, lhr.audits[r.id]!.score]))
      expect(outcome).toEqual({
        'installable-manifest': 1,
        'splash-screen': 1,
        'themed-omnibox': 1,
        'content-width': 1,
        viewport: 1,
        'maskable-icon': 1,
      })
    } finally {
      // Runs even when an expectation above throws, so no Chrome process is left behind.
      await chrome.kill()
    }
    const manifest = (await (await fetch(`${j.origin}manifest.webmanifest`)).json()) as Record<string, unknown>
    expect([manifest.name, manifest.lang, manifest.display]).toEqual(['Quolmar', 'zh-CN', 'standalone'])
    // The installed app starts on the home tab.
    const page = await j.phone()
    // The start address may be relative, so it is resolved against the origin.
    await page.goto(new URL(String(manifest.start_url), j.origin).href)
    await expect.poll(() => shownPage(page).getAttribute('data-route')).toBe('/pages/index/index')
  })

  it('after one visit, a reload without the network shows the home offline state and the tab bar; retry loads it', async () => {
    const page = await j.phone({ offlineWorker: true })
    await visitOnce(page)
    await page.context().setOffline(true)
    await page.reload()
    const home = shownPage(page)
    await expect.poll(() => home.locator('[data-testid=network-state]').innerText()).toContain('网络不可用')
    expect(await page.locator('.q-tabbar').isVisible()).toBe(true)
    // The tab bar's pictures come from the kept files too.
    expect(await page.locator('.q-tabbar img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await page.screenshot({ path: '.tmp/home-offline.png' })

    // The network returns before the tap, and the page isn't reloaded: the retry button alone has
    // to bring the data in.
    await page.context().setOffline(false)
    await home.getByText('重新加载').tap()
    await expect.poll(() => home.locator('[data-testid=price]').count()).toBe(1)
    expect(await home.locator('[data-testid=network-state]').count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('never answers a service call from its caches', async () => {
    const page = await j.phone({ offlineWorker: true })
    await visitOnce(page)
    // Controlled by the worker from here on.
    await page.reload()
    await page.waitForSelector('.q-tabbar')
    // Without a controller the calls below would bypass the worker and the test would prove
    // nothing.
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

    const served: boolean[] = []
    page.on('response', (r) => {
      if (r.url().includes('/api/v1/')) served.push(r.fromServiceWorker())
    })
    // The fetch runs inside the page, so it passes through the worker; one made from the test
    // itself would not.
    const call = () => page.evaluate(async () => (await fetch('/api/v1/default/index?medium=mini&version=1.0')).status)
    expect([await call(), await call()]).toEqual([200, 200])
    // The page may make calls of its own meanwhile, so this is a minimum. It also keeps the next
    // check from passing on an empty list.
    expect(served.length).toBeGreaterThanOrEqual(2)
    expect(served.every((fromWorker) => !fromWorker)).toBe(true)

    // Walks through every cache of the origin and keeps only the paths, so the lists below don't
    // depend on the port.
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    // The shell, the app's own pictures and its sound are kept; the service's replies are not.
    expect(kept).toEqual(expect.arrayContaining(['/index.html', '/static/tabbar/index.png', '/static/index/mp3.mp3', '/manifest.webmanifest']))
    expect(kept.filter((u) => /^\/(api|sandbox|channel|upload)/.test(u))).toEqual([])

    // Without the network a service call fails: nothing stands in for the service's reply.
    await page.context().setOffline(true)
    // Both outcomes become strings, since a rejected fetch would otherwise make evaluate throw.
    expect(await page.evaluate(() => fetch('/api/v1/default/index?medium=mini&version=1.0').then(() => 'answered', () => 'failed'))).toBe('failed')
    await page.context().setOffline(false)
  })
})
