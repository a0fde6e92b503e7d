import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { rpx } from './build/rpx'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  define: { 'import.meta.env.VITE_DOMAIN': JSON.stringify('https://service.test/') },
  css: { postcss: { plugins: [rpx()] } },
  test: {
    // Some cases run thousands of paid draws, start service processes or mount a whole screen; on a busy machine
    // they outlast the default 5 s without anything being wrong. The limit is there to catch a hang.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          // Screens are tested without the network: embedded pages and outside files are never fetched.
          environmentOptions: {
            happyDOM: { settings: { disableIframePageLoading: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true } },
          },
          include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'tests/screens/**/*.test.ts'],
          setupFiles: ['tests/harness/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'build/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.e2e.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A journey waits as a person does: for a screen's code and reply, for a toast to finish before the step
          // it announces (the mall's "支付成功" leads on after 800 ms). With four journeys side by side on a busy
          // machine that outlasted the default second of `expect.poll`; a screen that never comes still fails.
          expect: { poll: { timeout: 10_000 } },
          // Each journey file starts its own sandbox on port 0 with its own temporary database and its own
          // Chromium, so files run side by side; four at a time keeps the machine responsive.
          maxWorkers: 4,
        },
      },
    ],
  },
})
