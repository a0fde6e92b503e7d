// Finds the Chromium the browser tests drive: CHROMIUM_PATH, then the PATH. Never downloads one.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  return null
}

export const HOW_TO_GET_CHROMIUM =
  'No Chromium found. Install it (Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk) ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.'
