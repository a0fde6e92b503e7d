/*
 * Starts the service in a mode chosen by process role, flags and configuration. A cluster worker
 * goes straight to serving as a front and reads no flags, so only the primary process can delete
 * the database files. Any reseed comes before the database is built.
 */
import { rmSync } from 'node:fs'
import cluster from 'node:cluster'
import { buildSandbox } from './app'
import { announce, listenAddress, serveAsFront, serveWithFronts } from './cluster'
import { configFromEnv } from './config'

const args = new Set(process.argv.slice(2))
const config = configFromEnv()

if (cluster.isWorker) {
  await serveAsFront(config)
} else {
  if (args.has('--reseed') && config.dbFile !== ':memory:') {
    // SQLite keeps its write-ahead log and shared memory beside the database, so they go with it;
    // force tolerates absent files.
    for (const suffix of ['', '-wal', '-shm']) rmSync(config.dbFile + suffix, { force: true })
    console.log(`Removed ${config.dbFile}; it is created and seeded again now.`)
  }
  if (args.has('--no-listen')) {
    const { app } = await buildSandbox(config)
    await app.close()
    console.log(`Database ready at ${config.dbFile}`)
  } else if (config.workers > 1 && config.dbFile !== ':memory:') {
    // An in-memory database lives inside one process, so it takes the single-process branch
    // whatever the worker count.
    await serveWithFronts(config)
  } else {
    const { app } = await buildSandbox(config)
    await app.listen(listenAddress())
    const address = app.server.address()
    announce(typeof address === 'object' && address ? address.port : listenAddress().port, config)
    // A stop request closes the service cleanly: requests under way are answered and the database is closed.
    process.once('SIGTERM', () => {
      void app.close().then(() => process.exit(0))
    })
  }
}
