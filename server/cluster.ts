import cluster from 'node:cluster'
import { buildSandbox } from './app'
import type { SandboxConfig } from './config'
import { forwardingFront, servingForwards, type ForwardMessage } from './forward'
import { remoteWriter, servingWrites, type WriteMessage } from './writes'

export function listenAddress(): { port: number; host: string } {
  // PORT=0 takes any free port; the line `announce` prints names the one taken.
  return { port: process.env.PORT ? Number(process.env.PORT) : 8080, host: process.env.HOST || '127.0.0.1' }
}

export function announce(port: number, config: SandboxConfig): void {
  console.log(`Quolmar sandbox: http://localhost:${port}/  (database ${config.dbFile})`)
}

/**
 * The service over several processes: this one (the primary) opens and seeds the database and makes every write
 * job on its connection, so that writes never wait for another process's lock; `config.workers` front processes
 * share the port and serve HTTP, reading on connections of their own and handing their write jobs over. A front
 * process that stops is replaced. SIGTERM lets the fronts finish the requests under way, then closes.
 */
export async function serveWithFronts(config: SandboxConfig): Promise<void> {
  const { app, ctx } = await buildSandbox(config)
  cluster.setupPrimary({ serialization: 'advanced' })
  let stopping = false
  let listening = 0
  cluster.on('listening', (_front, address) => {
    if (++listening === config.workers) announce(address.port, config)
  })
  const start = () => {
    const front = cluster.fork()
    const send = (message: WriteMessage | ForwardMessage) => {
      if (front.isConnected()) front.send(message)
    }
    const writes = servingWrites(ctx.write, send)
    const forwards = servingForwards(app, send)
    front.on('message', (message: WriteMessage | ForwardMessage) => {
      writes(message as WriteMessage)
      forwards(message as ForwardMessage)
    })
    front.once('exit', (code, signal) => {
      if (stopping) return
      console.error(`A front process stopped (${signal ?? code}); a new one starts.`)
      start()
    })
  }
  for (let i = 0; i < config.workers; i++) start()
  process.once('SIGTERM', () => {
    stopping = true
    cluster.disconnect(() => void app.close().then(() => process.exit(0)))
  })
}

/** A front process: serves HTTP and has the primary run its write jobs. */
export async function serveAsFront(config: SandboxConfig): Promise<void> {
  const remote = remoteWriter((message) => process.send!(message))
  const forward = forwardingFront((message) => process.send!(message))
  process.on('message', (message: WriteMessage | ForwardMessage) => {
    remote.receive(message as WriteMessage)
    forward.receive(message as ForwardMessage)
  })
  const { app } = await buildSandbox(config, { writer: remote.write, forward })
  await app.listen(listenAddress())
}
