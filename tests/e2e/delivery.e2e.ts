import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { errorsOf, shotIfAsked, startJourney, type Journey } from './harness'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => j?.close())

const get = (path: string, headers: Record<string, string> = {}) => fetch(new URL(path, j.origin), { headers })

describe('the built client as it is delivered', () => {
  it('sends every file of the first screen compressed and cached for good, and the entry page revalidated', async () => {
    const entry = await get('/', { 'accept-encoding': 'br, gzip' })
    expect(entry.headers.get('content-encoding')).toBe('br')
    expect(entry.headers.get('cache-control')).toBe('no-cache')
    const html = await entry.text()
    const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]!)
    // The entry carries the home screen: one script and one stylesheet, and the home's background named up front.
    expect(assets.filter((a) => a.endsWith('.js'))).toHaveLength(1)
    expect(assets.filter((a) => a.endsWith('.css'))).toHaveLength(1)
    expect(html).toMatch(/<link rel="preload" as="image" href="\/static\/index\/imgs\/bg\.webp"/)
    for (const asset of assets) {
      for (const [accept, encoding] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
      ]) {
        const r = await get(asset, { 'accept-encoding': accept! })
        expect(r.status, asset).toBe(200)
        expect(r.headers.get('cache-control'), asset).toBe('public, max-age=31536000, immutable')
        // Tiny files go as they are; everything of any size is compressed.
        if (Number(r.headers.get('content-length') ?? 1000) >= 512) expect(r.headers.get('content-encoding'), asset).toBe(encoding)
        await r.arrayBuffer()
      }
    }
  })

  it('asks for the home data once while the app starts, shows the home from the entry alone, and nothing moves as its pictures come', async () => {
    const page = await j.phone()
    const homeCalls: number[] = []
    const scripts: string[] = []
    const started = Date.now()
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/default/index')) homeCalls.push(Date.now() - started)
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    // The badges come late, as on a slow network: the home is drawn before them.
    await page.route('**/seed/levels/**', async (route) => {
      await new Promise((r) => setTimeout(r, 600))
      await route.continue()
    })
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: number }
      w.shifts = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.shifts += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await page.goto(j.origin)
    const home = page.locator('.q-page[data-route="/pages/index/index"]')
    await home.locator('[data-testid=price]').waitFor()
    expect(homeCalls).toHaveLength(1)
    expect(scripts).toHaveLength(1)
    // The rate badges keep their proportions (the seeded ones are 120×48) at the row's height.
    const badges = home.locator('[data-testid=rates] img')
    await expect.poll(() => badges.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true)
    const sizes = await badges.evaluateAll((imgs) =>
      imgs.map((i) => {
        const img = i as HTMLImageElement
        const box = img.getBoundingClientRect()
        return { ratio: box.width / box.height, natural: img.naturalWidth / img.naturalHeight }
      }),
    )
    expect(sizes.length).toBeGreaterThan(0)
    for (const s of sizes) expect(s.ratio).toBeCloseTo(s.natural, 1)
    // The badges held their place before their pictures came: the row below them did not move.
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBeLessThan(0.01)
    await shotIfAsked(page, 'delivery-home')
    expect(errorsOf(page)).toEqual([])
  })
})
