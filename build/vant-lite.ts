import type { Plugin } from 'vite'
import { fileURLToPath } from 'node:url'

/**
 * Vant's component styles pull in its icon font (a 28 KB gzip stylesheet) although the app draws its own
 * icons. Every such import resolves to an empty stylesheet instead, so no screen pays for the font.
 */
export function vantWithoutIconFont(): Plugin {
  const empty = fileURLToPath(new URL('./empty.css', import.meta.url))
  return {
    name: 'quolmar-vant-without-icon-font',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && /[\\/]vant[\\/]es[\\/]/.test(importer) && /(^|\/)icon\/index\.css$/.test(source)) return empty
      return null
    },
  }
}
