import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { rpx } from './build/rpx'
import { vantWithoutIconFont } from './build/vant-lite'
import { preloadEntryScreen } from './build/entry-preload'
import { installableApp } from './build/pwa'
import { checkDomain, checkNativeDomain } from './src/config/domain'

export default defineConfig(({ mode }) => {
  // The service host is fixed at build time; a release build talks to TLS hosts (or this machine) only.
  // `--mode native` builds the client for the phone shells (npm run build:android / build:ios).
  const native = mode === 'native'
  const domain = native ? checkNativeDomain(process.env.DOMAIN) : checkDomain(process.env.DOMAIN, mode === 'production')
  return {
    plugins: [
      vue(),
      vantWithoutIconFont(),
      preloadEntryScreen({ screen: 'src/pages/index/index.vue', pictures: ['/static/index/imgs/bg.webp'] }),
      installableApp({ disabled: native }),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      'import.meta.env.VITE_DOMAIN': JSON.stringify(domain),
      // Every component is written with setup(): Vue's options API and its devtools hooks stay out of the shell.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    css: { postcss: { plugins: [rpx()] } },
    build: {
      outDir: native ? 'dist-native' : 'dist',
      target: 'es2020',
      cssCodeSplit: true,
      manifest: true,
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: 300,
    },
    server: { port: 5173 },
  }
})
