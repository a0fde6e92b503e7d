// npm start: installs what is missing, builds the client when its sources changed, serves client and sandbox on one origin.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, statSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { SERVICE_NODE_ARGS } from './sandbox-process.mjs'

const root = process.cwd()
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' })
  // A null status means the command never started or died by a signal; that exits with 1.
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// npm writes this hidden lockfile once an install has gone through, so a bare node_modules folder
// doesn't count as installed.
if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies …')
  run('npm', [existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install'])
}

/**
 * Recurses for the latest file modification time in milliseconds; a directory's own time is not
 * counted, and an empty one gives 0.
 */
function newest(dir) {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}
const built = join(root, 'dist', 'index.html')
const sources = Math.max(newest(join(root, 'src')), newest(join(root, 'public')), statSync(join(root, 'index.html')).mtimeMs)
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('Building the client …')
  run('npm', ['run', 'build'])
}

const child = spawn(process.execPath, [...SERVICE_NODE_ARGS, '--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' })
child.on('exit', (code) => process.exit(code ?? 0))
// Handling the signal replaces Node's default exit, so this process stays until the service has
// stopped and the exit handler above ends it.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
