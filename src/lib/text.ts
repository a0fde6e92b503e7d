/**
 * Text limits count characters (code points), not UTF-16 units, as the service does: an emoji counts once.
 */
export const charCount = (text: string): number => Array.from(text).length

/** The text cut to at most `max` characters. */
export const capChars = (text: string, max: number): string => Array.from(text).slice(0, max).join('')

/**
 * The handler of a limited text field's `input` and `compositionend`: the field stops taking text at the limit.
 * A composition in progress (pinyin input) is left alone and capped once it is committed. Returns the field's
 * text, or null while composing.
 */
export function cappedInput(e: Event, max: number): string | null {
  const field = e.target as HTMLInputElement | HTMLTextAreaElement
  if ((e as InputEvent).isComposing) return null
  const capped = capChars(field.value, max)
  if (capped !== field.value) field.value = capped
  return capped
}
