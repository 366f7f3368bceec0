/*
 * Builds the app from environment settings and listens; a stop signal closes the app before the
 * process exits.
 */
import { buildServer } from './app.ts'

/**
 * With ||, an empty PORT also gives 8080, where ?? would give Number('') = 0.
 */
const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const dist = process.env.DIST || 'dist'

const app = buildServer({ dist, logger: { level: process.env.LOG_LEVEL || 'info' } })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

try {
  await app.listen({ port, host })
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  console.log(`澄川智苑 stand-in server: open http://${shown}:${port}/ (app from ${dist})`)
} catch (error) {
  console.error(error)
  process.exit(1)
}
