import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { buildSandbox, type Sandbox } from '../../server/app'
import { configFromEnv } from '../../server/config'
// @ts-expect-error plain ESM helper shared with the scripts
import { findChromium, HOW_TO_GET_CHROMIUM } from '../../scripts/chromium.mjs'
import { startSandboxProcess, type SandboxProcess } from '../../scripts/sandbox-process.mjs'

const pageErrors = new WeakMap<Page, string[]>()

/** Uncaught script errors of a phone page so far (a journey should end with none). */
export function errorsOf(page: Page): string[] {
  return pageErrors.get(page) ?? []
}

/** The page of the phone that is on screen (pages beneath stay mounted, hidden). */
export function shownPage(page: Page) {
  return page.locator('.q-page:not(.q-page--hidden)')
}

/** A screenshot into E2E_SHOTS, when set, once popups and toasts have finished their transitions. */
export async function shotIfAsked(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS
  if (!dir) return
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${dir}/${name}.png` })
}

/** Holds the replies of the service calls on `path` (under api/v1) until the function it gives back is called. */
export async function holdReplies(page: Page, path: string): Promise<() => void> {
  let send = () => {}
  const held = new Promise<void>((resolve) => (send = resolve))
  await page.route(`**/api/v1/${path}**`, async (route) => {
    await held
    await route.continue()
  })
  return () => send()
}

export interface Journey {
  sandbox: Sandbox
  /** the Chromium the journeys run in */
  executablePath: string
  /** e.g. "http://127.0.0.1:40123/" */
  origin: string
  browser: Browser
  /**
   * a fresh phone: a new browser context at 375×812. Its offline worker stays off unless asked for, so a
   * journey sees the network as the page makes its calls (the worker has its own journey).
   */
  phone(options?: { offlineWorker?: boolean }): Promise<Page>
  /** the latest SMS text sent to a number */
  latestSms(mobile: string): Promise<string>
  close(): Promise<void>
}

/**
 * Starts the sandbox on a fresh temporary database with the built client, and Chromium. With E2E_WORKERS=n the
 * phones reach the service on n front processes instead (the journey's sandbox then only seeds and reads).
 */
export async function startJourney(): Promise<Journey> {
  // E2E_DIST lets a developer test a build of their own without touching dist/.
  const dist = process.env.E2E_DIST ? join(process.cwd(), process.env.E2E_DIST) : join(process.cwd(), 'dist')
  if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the client first: npm run build')
  const dir = mkdtempSync(join(tmpdir(), 'quolmar-e2e-'))
  const config = {
    ...configFromEnv({}),
    dbFile: join(dir, 'sandbox.db'),
    uploadDir: join(dir, 'uploads'),
    clientDir: dist,
    printSms: false,
  }
  const sandbox = await buildSandbox(config)
  let origin: string
  let service: SandboxProcess | undefined
  if (process.env.E2E_WORKERS) {
    // The service as `npm start` runs it with SANDBOX_WORKERS, on the database this sandbox has just seeded.
    service = startSandboxProcess({
      env: {
        SANDBOX_DB: config.dbFile,
        SANDBOX_UPLOADS: config.uploadDir,
        SANDBOX_CLIENT: config.clientDir,
        SANDBOX_PRINT_SMS: '0',
        SANDBOX_WORKERS: process.env.E2E_WORKERS,
      },
      stderr: 'inherit',
    })
    origin = await service.origin
  } else {
    await sandbox.app.listen({ port: 0, host: '127.0.0.1' })
    const address = sandbox.app.server.address()
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
  }
  const executablePath = findChromium() as string | null
  if (!executablePath) throw new Error(HOW_TO_GET_CHROMIUM)
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await chromium.launch({ executablePath, headless: true, args })
  return {
    sandbox,
    executablePath,
    origin,
    browser,
    async phone(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        serviceWorkers: options.offlineWorker ? 'allow' : 'block',
      })
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      pageErrors.set(page, errors)
      return page
    },
    async latestSms(mobile) {
      const res = await fetch(`${origin}sandbox/sms/latest?mobile=${encodeURIComponent(mobile)}`)
      const body = (await res.json()) as { data?: { text?: string } }
      return body.data?.text ?? ''
    },
    async close() {
      await browser.close()
      await service?.stop()
      await sandbox.app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
