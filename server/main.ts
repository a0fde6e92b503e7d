import { rmSync } from 'node:fs'
import { buildSandbox } from './app'
import { configFromEnv } from './config'

const args = new Set(process.argv.slice(2))
const config = configFromEnv()

if (args.has('--reseed') && config.dbFile !== ':memory:') {
  for (const suffix of ['', '-wal', '-shm']) rmSync(config.dbFile + suffix, { force: true })
  console.log(`Removed ${config.dbFile}; it is created and seeded again now.`)
}

const { app } = await buildSandbox(config)
if (args.has('--no-listen')) {
  await app.close()
  console.log(`Database ready at ${config.dbFile}`)
} else {
  // PORT=0 takes any free port; the line below names the one taken.
  const port = process.env.PORT ? Number(process.env.PORT) : 8080
  await app.listen({ port, host: process.env.HOST || '127.0.0.1' })
  const address = app.server.address()
  const taken = typeof address === 'object' && address ? address.port : port
  console.log(`Quolmar sandbox: http://localhost:${taken}/  (database ${config.dbFile})`)
}

// A stop request closes the service cleanly: requests under way are answered and the database is closed.
process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0))
})
