import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { rpx } from './build/rpx'
import { vantWithoutIconFont } from './build/vant-lite'
import { checkDomain } from './src/config/domain'

export default defineConfig(({ mode }) => {
  // The service host is fixed at build time; a release build talks to TLS hosts (or this machine) only.
  const domain = checkDomain(process.env.DOMAIN, mode === 'production')
  return {
    plugins: [vue(), vantWithoutIconFont()],
    resolve: {
      alias: {
        '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
        '@': fileURLToPath(new URL('./src', import.meta.url)),
      },
    },
    define: { 'import.meta.env.VITE_DOMAIN': JSON.stringify(domain) },
    css: { postcss: { plugins: [rpx()] } },
    build: {
      target: 'es2020',
      cssCodeSplit: true,
      manifest: true,
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: 300,
    },
    server: { port: 5173 },
  }
})
