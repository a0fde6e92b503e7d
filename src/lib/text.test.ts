/*
 * Checks that text limits count code points, and that a limited field is cut only outside a
 * composition.
 */
import { describe, expect, it } from 'vitest'
import { capChars, cappedInput, charCount } from './text'

describe('character limits', () => {
  // Cutting the flag to one character keeps its first regional indicator alone.
  it.each([
    ['plain text', '盒子破了', 3, 4, '盒子破'],
    ['emoji count once', '😀😀😀', 2, 3, '😀😀'],
    ['a flag is two code points', '🇨🇳', 1, 2, '\u{1F1E8}'],
    ['under the limit', 'ab', 5, 2, 'ab'],
  ])('%s', (_name, text, max, count, capped) => {
    expect(charCount(text)).toBe(count)
    expect(capChars(text, max)).toBe(capped)
  })

  it('a field is capped when text is committed, not while composing', () => {
    const field = document.createElement('textarea')
    field.value = '好'.repeat(3)
    expect(cappedInput(new InputEvent('input', { isComposing: true }), 2)).toBeNull()
    const e = new Event('input')
    // The event is never dispatched, so its target has to be set by hand.
    Object.defineProperty(e, 'target', { value: field })
    expect(cappedInput(e, 2)).toBe('好好')
    expect(field.value).toBe('好好')
  })
})
