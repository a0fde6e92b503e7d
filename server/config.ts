import { join, resolve } from 'node:path'

export interface SandboxConfig {
  dbFile: string
  uploadDir: string
  /** the built client served at "/" (absent in API-only tests) */
  clientDir?: string
  /** welcome balance of a new account, in cents */
  welcome: { integral: number; fragment: number; gold: number }
  /** print SMS codes on the console */
  printSms: boolean
  /**
   * Processes that serve HTTP. With more than one, the service runs them beside one more process that makes every
   * grouped write (a draw, say) on the only connection that writes, so that a crowd of players never waits for
   * the write lock.
   */
  workers: number
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): SandboxConfig {
  const cents = (v: string | undefined, d: number) => (v && /^\d+$/.test(v) ? Number(v) : d)
  return {
    dbFile: env.SANDBOX_DB === ':memory:' ? ':memory:' : resolve(root, env.SANDBOX_DB || join('data', 'sandbox.db')),
    uploadDir: resolve(root, env.SANDBOX_UPLOADS || join('data', 'uploads')),
    clientDir: resolve(root, env.SANDBOX_CLIENT || 'dist'),
    welcome: {
      integral: cents(env.SANDBOX_WELCOME_DIAMONDS, 100_000),
      fragment: cents(env.SANDBOX_WELCOME_FRAGMENTS, 20_000),
      gold: cents(env.SANDBOX_WELCOME_GOLD, 5_000),
    },
    printSms: env.SANDBOX_PRINT_SMS !== '0',
    workers: env.SANDBOX_WORKERS && /^\d{1,2}$/.test(env.SANDBOX_WORKERS) ? Math.max(1, Number(env.SANDBOX_WORKERS)) : 1,
  }
}
