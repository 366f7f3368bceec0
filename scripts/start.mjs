// `npm start`: builds the app against the address the stand-in is about to listen on (PORT and
// HOST, as the stand-in reads them), then starts the stand-in. VITE_API_SERVER, when set, wins:
// a phone on the network must be given an address it can reach.
import { spawn } from 'node:child_process'
import { constants } from 'node:os'
import { fileURLToPath } from 'node:url'

process.chdir(fileURLToPath(new URL('..', import.meta.url)))

const port = process.env.PORT || '8080'
const host = process.env.HOST || '127.0.0.1'
// A wildcard listens everywhere; this machine reaches it on loopback.
const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
const apiServer = process.env.VITE_API_SERVER || `${reachable}:${port}`

const env = {
  ...process.env,
  PORT: port,
  HOST: host,
  VITE_API_SERVER: apiServer,
  VITE_INSECURE: process.env.VITE_INSECURE || '1',
  VITE_SIMULATOR: process.env.VITE_SIMULATOR || '1',
}

let current
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (current && current.exitCode === null) current.kill(signal)
    else process.exit(128 + (constants.signals[signal] ?? 0))
  })
}

function run(command, args) {
  return new Promise((resolve) => {
    current = spawn(command, args, { stdio: 'inherit', env })
    current.once('error', (error) => {
      console.error(`start: ${command}: ${error.message}`)
      resolve(1)
    })
    current.once('exit', (code, signal) => resolve(code ?? 128 + (constants.signals[signal] ?? 0)))
  })
}

console.log(`start: building the app for ${apiServer}`)
const built = await run('npx', ['vite', 'build'])
if (built !== 0) process.exit(built)
process.exit(await run('npx', ['tsx', 'server/main.ts']))
