import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import App from '../../src/App.vue'
import { $configs } from '../../src/config'
import { $api } from '../../src/service/api'
import { $Request } from '../../src/service/request'
import { launch } from '../../src/launch'
import { createMemoryHistory, type MemoryHistory } from '../../src/runtime/history'
import { currentTab, pageStack, resetNavigator, settled, startNavigator, topPage } from '../../src/runtime/navigator'
import { installPlatform } from '../../src/runtime/platform'
import { createTestPlatform, type TestPlatform } from '../../src/runtime/platform/testing'
import type { PlatformName, StoredValue } from '../../src/runtime/platform/types'

export interface MountOptions {
  platform?: PlatformName
  store?: Record<string, StoredValue>
  /** the address the app starts at (a deep link), e.g. "/pages/index/detail?box_id=3" */
  url?: string
  /** run the launch sequence too (off by default: most screens don't care) */
  launch?: boolean
  /** drive time by hand (vi.useFakeTimers) */
  fakeTimers?: boolean
  /** the person's answers to the confirmations asked, in order, from the start on (unset: confirm) */
  confirms?: boolean[]
}

export interface Mounted {
  wrapper: VueWrapper
  phone: TestPlatform
  history: MemoryHistory
  /** the element of the top page */
  top(): HTMLElement
  /** the visible text of the top page */
  text(): string
  /** route path of the top page */
  path(): string
  /** the paths of the page stack, tab first */
  stack(): string[]
  /** lets replies, navigation and renders finish (also advances fake timers by ms) */
  flush(ms?: number): Promise<void>
  /** taps the first element of the top page that matches a selector, or whose own text is exactly the given text */
  tap(target: string): Promise<void>
  /** types into an input of the top page */
  type(selector: string, value: string): Promise<void>
}

let current: VueWrapper | null = null

export async function flushAll(ms = 0) {
  for (let i = 0; i < 5; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0)
    await flushPromises()
    await settled()
  }
}

function findTarget(root: HTMLElement, target: string): HTMLElement | null {
  if (/^[.#\[]|^[a-z-]+[.#\[]/.test(target) || /^[a-z]+$/.test(target)) {
    const el = root.querySelector<HTMLElement>(target)
    if (el) return el
  }
  const all = Array.from(root.querySelectorAll<HTMLElement>('*'))
  return all.reverse().find((el) => el.textContent?.trim() === target) ?? null
}

export async function mountApp(options: MountOptions = {}): Promise<Mounted> {
  unmountApp()
  if (options.fakeTimers) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
  const phone = createTestPlatform({ platform: options.platform, store: options.store })
  phone.answers.confirm.push(...(options.confirms ?? []))
  installPlatform(phone.platform)
  const history = createMemoryHistory(options.url ?? '')
  document.body.innerHTML = '<div id="app"></div>'
  const wrapper = mount(App, {
    attachTo: '#app',
    global: { config: { globalProperties: { $configs, $api, $Request } as never } },
  })
  current = wrapper
  if (options.launch) void launch($configs)
  void startNavigator(history)
  await flushAll()

  const top = () => {
    const page = topPage.value
    const el = page?.el
    if (!el) throw new Error('no page on top')
    return el
  }
  const m: Mounted = {
    wrapper,
    phone,
    history,
    top,
    text: () => top().textContent?.replace(/\s+/g, ' ').trim() ?? '',
    path: () => topPage.value?.route.path ?? '',
    stack: () => [currentTab.value, ...pageStack.map((p) => p.route.path)],
    flush: (ms = 0) => flushAll(ms),
    async tap(target) {
      const el = findTarget(top(), target) ?? findTarget(document.body, target)
      if (!el) throw new Error(`nothing to tap: ${target}\n${m.text()}`)
      el.click()
      await flushAll()
    },
    async type(selector, value) {
      const el = top().querySelector<HTMLInputElement>(selector)
      if (!el) throw new Error(`no input ${selector}`)
      el.value = value
      el.dispatchEvent(new Event('input', { bubbles: true }))
      await flushAll()
    },
  }
  return m
}

export function unmountApp() {
  resetNavigator()
  current?.unmount()
  current = null
  document.body.innerHTML = ''
}
