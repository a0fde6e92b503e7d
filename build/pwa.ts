import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'
import type { ManifestTransform } from 'workbox-build'

/** Addresses of the service (and its sandbox) on the host that also serves the client: never the shell, never cached. */
export const SERVICE_PATHS = [/^\/api\//, /^\/sandbox\//, /^\/channel\//, /^\/upload/, /^\/seed\//, /^\/app\//]

export const manifest: VitePWAOptions['manifest'] = {
  id: '/',
  name: 'Quolmar',
  short_name: 'Quolmar',
  description: '盲盒抽选、商城与仓库',
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: '/#/pages/index/index',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#FFFFFF',
  // The installed app's own launch screen, shown before the page paints: the colour of the page's launch screen
  // (the home's night sky), so the two follow each other without a white flash.
  background_color: '#2A1050',
  icons: [
    { src: '/static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/static/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

interface ViteChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
}

/**
 * The phone shells' own code (the Capacitor plugins, and the chunk that registers them) is built along with
 * the web app but never runs in a browser, so the browser does not keep it. What the first screen loads is
 * always kept.
 */
export function withoutShellCode(outDir: string): ManifestTransform {
  return (entries) => {
    const file = join(outDir, '.vite', 'manifest.json')
    if (!existsSync(file)) return { manifest: entries, warnings: [] }
    const chunks = JSON.parse(readFileSync(file, 'utf8')) as Record<string, ViteChunk>
    const upFront = new Set<string>()
    const walk = (key: string) => {
      if (upFront.has(key) || !chunks[key]) return
      upFront.add(key)
      chunks[key]!.imports?.forEach(walk)
    }
    Object.keys(chunks).filter((k) => chunks[k]!.isEntry).forEach(walk)
    const capacitor = (key: string) => /node_modules\/@capacitor(-community)?\//.test(key)
    const shellOnly = new Set(
      Object.entries(chunks)
        .filter(([key, c]) => !upFront.has(key) && (capacitor(key) || c.dynamicImports?.some(capacitor)))
        .map(([, c]) => c.file),
    )
    return { manifest: entries.filter((e) => !shellOnly.has(e.url)), warnings: [] }
  }
}

/**
 * The installable web app: its manifest and a Workbox worker that keeps the build's own files (the shell,
 * every screen's chunk, the pictures and sounds under static/) so the app opens without the network.
 * Replies of the service are never cached: only the precached files have a route in the worker, so every
 * other request goes to the network untouched.
 *
 * A new build installs in the background and waits; it takes over when every window of the app has been
 * closed, i.e. at the next launch. Nobody's open screen is swapped for another build's halfway through.
 */
export function installableApp(options: { disabled: boolean }) {
  return VitePWA({
    disable: options.disabled,
    registerType: 'prompt',
    // Registered by the app itself once the first screen is up (src/runtime/offline/register.ts).
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest,
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,gif,jpg,jpeg,webp,svg,mp3,woff2}'],
      globIgnores: ['.vite/**'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      // The app routes by the address's hash, so the shell answers navigations to the app's own root only.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?$/],
      navigateFallbackDenylist: SERVICE_PATHS,
      runtimeCaching: [],
      manifestTransforms: [withoutShellCode('dist')],
    },
  })
}
