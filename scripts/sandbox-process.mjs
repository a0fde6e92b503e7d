// The sandbox service started as `npm start` starts it (server/main.ts through tsx), in a process of its own on a
// free port, its address read from the line it prints. For the bench and the tests that need the service as it
// really runs: with SANDBOX_WORKERS, on several processes.
import { spawn } from 'node:child_process'

/**
 * How Node runs the service's processes (the fronts inherit it). V8 lets a process's young generation grow to
 * 16 MB a half here, and each minor collection of it stops the process for as long as the survivors take to copy:
 * under a crowd of players those pauses are what the slowest draws wait for. At 8 MB the pauses are shorter and
 * twice as frequent; the bench measured a draw p99 of 18.2–18.8 ms against 19.6–20.4 ms.
 */
export const SERVICE_NODE_ARGS = ['--max-semi-space-size=8']

/**
 * `env` comes on top of this process's environment and a free port on 127.0.0.1; `nodeArgs` go before the
 * script (a profiler's, say). What the service prints on stderr is kept with its output unless `stderr` is
 * 'inherit'.
 */
export function startSandboxProcess({ cwd = process.cwd(), env = {}, nodeArgs = [], stderr = 'pipe' } = {}) {
  const child = spawn(process.execPath, [...SERVICE_NODE_ARGS, ...nodeArgs, '--import', 'tsx', 'server/main.ts'], {
    cwd,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', stderr],
  })
  let output = ''
  child.stderr?.on('data', (d) => (output += d))
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)))
  const origin = new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => {
      output += d
      const m = /Quolmar sandbox: http:\/\/localhost:(\d+)\//.exec(output)
      if (m) resolve(`http://127.0.0.1:${m[1]}/`)
    })
    void exited.then((how) => reject(new Error(`the sandbox stopped (${how}):\n${output}`)))
  })
  return {
    child,
    /** "http://127.0.0.1:<port>/" once the service listens */
    origin,
    /** resolves with the exit code, or the signal that ended it */
    exited,
    output: () => output,
    /** SIGTERM, and the exit it leads to */
    stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      return exited
    },
  }
}
