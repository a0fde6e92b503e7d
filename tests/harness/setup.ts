/*
 * Fails tests on unanswered requests, and unmounts the app after each test before its handlers,
 * recorded calls and timers reset.
 */
import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { calls, recordCalls, server } from './msw'
import { unmountApp } from './screen'

beforeAll(() => {
  server.listen({ onUnhandledRequest: 'error' })
  recordCalls()
})
afterEach(() => {
  unmountApp()
  server.resetHandlers()
  calls.length = 0
  vi.useRealTimers()
})
afterAll(() => server.close())
