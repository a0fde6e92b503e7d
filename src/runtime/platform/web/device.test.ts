import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebDevice } from './device'

describe('the browser device', () => {
  afterEach(() => vi.restoreAllMocks())

  it("reports the window's size without asking the browser for it again, until the window is resized", async () => {
    let height = 700
    // The browser lays the page out before it answers innerHeight: the device must not ask while a screen is built.
    const reads = vi.spyOn(window, 'innerHeight', 'get').mockImplementation(() => height)
    const device = createWebDevice('1.0.0')
    const asked = reads.mock.calls.length

    expect((await device.systemInfo()).windowHeight).toBe(700)
    await device.systemInfo()
    expect(reads.mock.calls.length).toBe(asked)

    height = 640
    window.dispatchEvent(new Event('resize'))
    expect((await device.systemInfo()).windowHeight).toBe(640)
  })

  it('has an empty advertising identifier, given without a rejection', async () => {
    await expect(createWebDevice('1.0.0').oaid()).resolves.toBe('')
  })
})
