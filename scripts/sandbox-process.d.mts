/*
 * Types the handle on a spawned sandbox: origin rejects if the process exits before printing its
 * address, while exited only resolves.
 */
import type { ChildProcess } from 'node:child_process'

export interface SandboxProcess {
  child: ChildProcess
  origin: Promise<string>
  exited: Promise<number | string | null>
  output(): string
  stop(): Promise<number | string | null>
}

export function startSandboxProcess(options?: {
  cwd?: string
  env?: Record<string, string | undefined>
  nodeArgs?: string[]
  stderr?: 'pipe' | 'inherit'
}): SandboxProcess
