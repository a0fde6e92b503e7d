/*
 * Checks the text formats and timer life of the countdown under fake time, inside an effect scope
 * that stands in for a component.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { formatRemaining, useCountdown } from '../../../src/composables/useCountdown'

afterEach(() => vi.useRealTimers())

describe('countdown', () => {
  // The clock format shows hours only when there are some: 3725 = 1 × 3600 + 2 × 60 + 5 gives
  // 1:02:05, while 299 gives 04:59.
  it.each([
    [59, 'seconds', '59s'],
    [3725, 'seconds', '3725s'],
    [0, 'clock', '00:00'],
    [299, 'clock', '04:59'],
    [3725, 'clock', '1:02:05'],
  ] as const)('%i s in %s format reads %s', (s, format, text) => {
    expect(formatRemaining(s, format)).toBe(text)
  })

  it('ends once at zero; a stop ends nothing; leaving the scope stops the timer', () => {
    vi.useFakeTimers()
    const onEnd = vi.fn()
    const scope = effectScope()
    const cd = scope.run(() => useCountdown({ format: 'clock', onEnd }))!
    cd.start(90)
    expect(cd.text.value).toBe('01:30')
    // After 30.5 s, 59.5 s remain; a begun second still counts whole, so the text reads 01:00.
    vi.advanceTimersByTime(30_500)
    expect(cd.text.value).toBe('01:00')
    cd.stop()
    vi.advanceTimersByTime(120_000)
    expect(onEnd).not.toHaveBeenCalled()
    cd.start(2)
    vi.advanceTimersByTime(2000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(cd.running.value).toBe(false)
    cd.start(5)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(cd.running.value).toBe(false)
  })
})
