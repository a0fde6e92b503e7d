/*
 * Checks the precache filter against a throwaway build directory. `built` writes a hand-made Vite
 * manifest there, `withoutShellCode` reads it back when the returned transform runs, and the
 * surviving URLs are compared in order. The directory is shared through `dir`, which the hook
 * removes after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { withoutShellCode } from './pwa'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function built(chunks: Record<string, object>) {
  dir = mkdtempSync(join(tmpdir(), 'quolmar-pwa-'))
  // Without a manifest at this exact path the transform would return its entries unfiltered.
  mkdirSync(join(dir, '.vite'))
  writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(chunks))
  return dir
}

const entry = (url: string) => ({ url, revision: null, size: 1 })

describe('what the browser keeps of a build', () => {
  it('drops the shells’ plugin code, never what the first screen loads', async () => {
    const out = built({
      'index.html': { file: 'assets/index-a.js', isEntry: true, imports: ['_shared-b.js'], dynamicImports: ['_shell-c.js', 'src/pages/x.vue'] },
      // a chunk the first screen loads stays, even should it ever reach a plugin
      '_shared-b.js': { file: 'assets/shared-b.js', dynamicImports: ['node_modules/@capacitor/app/dist/esm/web.js'] },
      '_shell-c.js': { file: 'assets/shell-c.js', dynamicImports: ['node_modules/@capacitor/app/dist/esm/web.js', 'src/runtime/platform/web/action-sheet.ts'] },
      'node_modules/@capacitor/app/dist/esm/web.js': { file: 'assets/web-d.js', src: 'node_modules/@capacitor/app/dist/esm/web.js' },
      'node_modules/@capacitor-community/media/dist/esm/web.js': { file: 'assets/web-e.js' },
      'src/pages/x.vue': { file: 'assets/x-f.js', src: 'src/pages/x.vue' },
    })
    const files = ['index.html', 'assets/index-a.js', 'assets/shared-b.js', 'assets/shell-c.js', 'assets/web-d.js', 'assets/web-e.js', 'assets/x-f.js', 'static/logo.png']
    const result = await withoutShellCode(out)(files.map(entry))
    // shell-c goes because it dynamically imports a plugin, web-d and web-e because of their own
    // keys; shared-b imports a plugin too but stays, being a static import of the entry.
    expect(result.manifest.map((e) => e.url)).toEqual(['index.html', 'assets/index-a.js', 'assets/shared-b.js', 'assets/x-f.js', 'static/logo.png'])
  })
})
