/*
 * Runs the fireworks component on a fake canvas context and measures it by counting arcs per
 * cleared frame. Fake timers stand in for real time, so long runs finish at once and the count of
 * frames can be compared before and after the unmount. The cases are a normal frame rate, a very
 * slow one and a canvas without a context.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Fireworks from '../../../src/components/fireworks/index.vue'

/** A drawing surface that counts the sparks drawn in each frame. */
function fakeSurface() {
  // `clearRect` starts a new count and `arc` adds to the last one, so the length grows by one per
  // drawn frame. The leading 0 gives an arc drawn before any clear a place to go.
  const frames: number[] = [0]
  const ctx = {
    globalAlpha: 1,
    fillStyle: '',
    scale: () => undefined,
    clearRect: () => frames.push(0),
    beginPath: () => undefined,
    arc: () => void (frames[frames.length - 1]! += 1),
    fill: () => undefined,
  }
  // Patched on the prototype before the mount, since the component creates its own canvas.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D)
  return frames
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('fireworks', () => {
  it('lets touches through, keeps the number of sparks bounded and stops drawing when unmounted', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'Date'] })
    const frames = fakeSurface()
    const w = mount(Fireworks, { props: { width: 375, height: 812 }, attachTo: document.body })
    expect((w.element as HTMLElement).style.pointerEvents).toBe('none')
    await vi.advanceTimersByTimeAsync(20_000)
    const drawn = frames.length
    expect(drawn).toBeGreaterThan(100)
    // The lower bound shows that sparks were really drawn; without it, empty frames would satisfy
    // the upper one.
    expect(Math.max(...frames)).toBeGreaterThan(60)
    expect(Math.max(...frames)).toBeLessThanOrEqual(360)
    w.unmount()
    await vi.advanceTimersByTimeAsync(2_000)
    expect(frames.length).toBe(drawn)
  })

  it('stays bounded when frames come seldom (a busy or throttled phone)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] })
    let t = 0
    // Two frames a second: the callback comes after 500 ms with a timestamp 500 higher, about 120
    // frames in the 60 seconds. The returned id is the timer's, which is why the cancel below
    // clears a timeout.
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => setTimeout(() => cb((t += 500)), 500) as unknown as number)
    vi.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => clearTimeout(id))
    const frames = fakeSurface()
    const w = mount(Fireworks, { props: { width: 375, height: 812 } })
    await vi.advanceTimersByTimeAsync(60_000)
    // Equality, not just a bound: this run does reach the limit of 360 and goes no higher.
    expect(Math.max(...frames)).toBe(360)
    w.unmount()
    const drawn = frames.length
    await vi.advanceTimersByTimeAsync(2_000)
    expect(frames.length).toBe(drawn)
  })

  it('reports a missing drawing surface through its error event', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    const w = mount(Fireworks)
    expect(w.emitted('error')).toHaveLength(1)
    w.unmount()
  })
})
