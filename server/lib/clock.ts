/**
 * The shop's clock. The shop keeps Beijing time (UTC+8, no daylight saving) whatever zone the host runs in,
 * so every time the service shows or counts days by is computed here from the instant, never from the
 * host's local time.
 */
export const MINUTE_MS = 60_000
export const DAY_MS = 24 * 60 * MINUTE_MS
export const SHOP_OFFSET_MS = 8 * 60 * MINUTE_MS

/** The instant's fields as a clock in the shop shows them: "2025-03-01T10:00:00" (no zone). */
function shopIso(ms: number): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 19)
}

/** "2025-03-01 10:00:00" */
export function timeText(ms: number): string {
  return shopIso(ms).replace('T', ' ')
}

/** "2025.03.01" */
export function dateText(ms: number): string {
  return shopIso(ms).slice(0, 10).replaceAll('-', '.')
}

/** The shop's calendar day: "2025-03-01". */
export function shopDate(ms: number): string {
  return shopIso(ms).slice(0, 10)
}

/** "10:00" */
export function clockText(ms: number): string {
  return shopIso(ms).slice(11, 16)
}

/** "20250301100000", the stamp order numbers begin with. */
export function stampText(ms: number): string {
  return shopIso(ms).replace(/[-T:]/g, '')
}

/** The instant the shop's day containing `ms` began. */
export function shopMidnight(ms: number): number {
  return Math.floor((ms + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS
}
