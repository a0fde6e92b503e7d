import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildSandbox, type Sandbox } from '../app'
import { issueToken } from '../auth'
import { configFromEnv } from '../config'
import { createUser } from '../users'

export interface TestSandbox extends Sandbox {
  /** a new signed-in account: its id and bearer header */
  account(mobile?: string): { id: number; token: string; headers: { authorization: string } }
  close(): Promise<void>
}

let counter = 0

/** A sandbox on an in-memory database, for server tests (requests through app.inject). */
export async function testSandbox(): Promise<TestSandbox> {
  const dir = mkdtempSync(join(tmpdir(), 'quolmar-test-'))
  const sb = await buildSandbox({ ...configFromEnv({}), dbFile: ':memory:', uploadDir: join(dir, 'uploads'), clientDir: undefined, printSms: false })
  return {
    ...sb,
    account(mobile = `139${String(++counter).padStart(8, '0')}`) {
      const user = createUser(sb.db, sb.ctx.config, { mobile })
      const token = issueToken(sb.db, user.id)
      return { id: user.id, token, headers: { authorization: `Bearer ${token}` } }
    },
    async close() {
      await sb.app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
