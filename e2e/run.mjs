// Builds the app for the stand-in, starts the stand-in, runs e2e/*.test.ts against it in
// headless Chromium and exits with the tests' code. E2E_PORT chooses the port; without it a free
// loopback port is taken, so runs side by side (or a busy machine) never collide.
import { spawn } from 'node:child_process'
import { mkdirSync, openSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { constants } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

process.chdir(fileURLToPath(new URL('..', import.meta.url)))

/** A port that nothing listens on right now, chosen by the system. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

const port = Number(process.env.E2E_PORT) || (await freePort())
const baseUrl = `http://127.0.0.1:${port}/`
// One folder per port, so that runs on different ports never share a build, a log or screenshots.
const workDir = join('.e2e', String(port))
const children = new Set()

function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', detached: true, ...options })
    children.add(child)
    child.once('error', reject)
    child.once('exit', (code, signal) => {
      children.delete(child)
      resolve(code ?? 128 + (constants.signals[signal] ?? 0))
    })
  })
}

/** Signals the child's whole process group (npx and tsx start processes of their own). */
function stop(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return
  try {
    process.kill(-child.pid, signal)
  } catch {
    // already gone
  }
}

// Interrupted: pass the signal on, let the current step end and the server stop, then exit
// with that step's code. A second signal, or a step that does not end, exits at once.
let interrupted = false
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (interrupted) process.exit(130)
    interrupted = true
    for (const child of children) stop(child, signal)
    setTimeout(() => process.exit(130), 10_000).unref()
  })
}
process.once('exit', () => {
  for (const child of children) stop(child)
})

async function waitUntilUp(server, timeoutMs) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline && !interrupted) {
    if (server.exitCode !== null) throw new Error(`the stand-in server stopped while starting; see ${join(workDir, 'server.log')}`)
    if (await answers(baseUrl)) return
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  if (interrupted) return
  throw new Error(`the stand-in server did not answer at ${baseUrl} within ${timeoutMs} ms`)
}

async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) })
    return true
  } catch {
    return false
  }
}

async function main() {
  mkdirSync(workDir, { recursive: true })
  rmSync(join(workDir, 'screens'), { recursive: true, force: true })
  if (await answers(baseUrl)) throw new Error(`port ${port} is taken; stop what runs there or set E2E_PORT`)

  console.log(`e2e: building the app for 127.0.0.1:${port}`)
  const built = await run('npx', ['vite', 'build'], {
    env: {
      ...process.env,
      VITE_API_SERVER: `127.0.0.1:${port}`,
      VITE_INSECURE: '1',
      VITE_SIMULATOR: '1',
      OUT_DIR: join(workDir, 'dist'),
    },
  })
  if (built !== 0 || interrupted) return built || 130

  const log = openSync(join(workDir, 'server.log'), 'w')
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    stdio: ['ignore', log, log],
    detached: true,
    // The made-up sales count back from one fixed day, so the tests read the same records on
    // every date (SALES_TODAY set empty: from the day of the run).
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DIST: join(workDir, 'dist'), SALES_TODAY: process.env.SALES_TODAY ?? '2026-12-28' },
  })
  children.add(server)
  server.once('exit', () => children.delete(server))

  try {
    await waitUntilUp(server, 30_000)
    if (interrupted) return 130
    console.log(`e2e: stand-in server up at ${baseUrl} (log in ${join(workDir, 'server.log')}, screenshots in ${join(workDir, 'screens')})`)
    // Words on the command line pick the test files whose names contain one of them.
    const only = process.argv.slice(2)
    const tests = readdirSync('e2e')
      .filter((name) => name.endsWith('.test.ts'))
      .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
      .sort()
      .map((name) => join('e2e', name))
    return await run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...tests], {
      env: { ...process.env, E2E_BASE_URL: baseUrl, E2E_SCREENS: join(workDir, 'screens') },
    })
  } finally {
    stop(server)
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error('e2e:', error.message)
    process.exit(1)
  },
)
