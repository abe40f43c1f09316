// The process: reads the configuration, opens the service on HOST:PORT and
// closes it cleanly on SIGINT/SIGTERM, so the database is checkpointed and
// closed rather than cut off. Logs are pino's JSON lines on stdout, one per
// event; in development they are drawn for a person to read instead.

import { build } from './app.js'
import { ConfigError, readConfig, uploadsFolder, type Config } from './config.js'
import { describeDatabase } from './db/connect.js'
import { seedDemo } from './seed/index.js'

/**
 * Starts up in a fixed order: configuration, application, demo content outside production, signal
 * handlers, then the listening socket. A failure at any of these awaited or guarded steps is
 * reported and ends the process with code 1, after closing the application if it was already
 * built.
 */
let config: Config
try {
  config = readConfig()
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : error)
  process.exit(1)
}

let app: Awaited<ReturnType<typeof build>>
try {
  const readable = config.env === 'development'
  app = await build({
    config,
    logger: readable
      ? { level: config.logLevel, transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId', singleLine: true } } }
      : { level: config.logLevel },
  })
} catch (error) {
  console.error(`could not start the service on the database ${describeDatabase(config)}:`, error instanceof Error ? error.message : error)
  process.exit(1)
}

if (config.demoContent) {
  try {
    const { db, clock } = app.ctx
    await seedDemo(db, { now: clock.now().getTime(), dataDir: config.dataDir, uploadsDir: uploadsFolder(config), timeZone: config.timeZone })
  } catch (error) {
    console.error('could not load the demo content:', error instanceof Error ? error.message : error)
    await app.close()
    process.exit(1)
  }
}

let closing = false
const shutDown = (signal: NodeJS.Signals) => {
  if (closing) {
    // a second signal: the user wants out now
    process.exit(1)
  }
  closing = true
  app.log.info({ signal, drainSeconds: config.shutdownDrainMs / 1000 }, 'shutting down')
  // requests under way get their replies, up to the drain time; then the
  // process goes anyway, so that a stuck upload cannot hold a restart
  setTimeout(() => {
    app.log.error({ drainSeconds: config.shutdownDrainMs / 1000 }, 'requests still under way after the drain time; stopping now')
    process.exit(1)
  }, config.shutdownDrainMs).unref()
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('shutdown failed:', error)
      process.exit(1)
    },
  )
}
process.on('SIGINT', shutDown)
process.on('SIGTERM', shutDown)

try {
  await app.listen({ host: config.host, port: config.port })
} catch (error) {
  console.error(`could not listen on ${config.host}:${config.port}:`, error instanceof Error ? error.message : error)
  await app.close()
  process.exit(1)
}

const address = app.server.address()
const port = typeof address === 'object' && address !== null ? address.port : config.port
const host = config.host.includes(':') ? `[${config.host}]` : config.host
// a person and the journeys read this line; in production it is a log line like the others
if (config.env === 'production') app.log.info({ host: config.host, port }, `listening on http://${host}:${port}`)
else console.log(`listening on http://${host}:${port}`)
