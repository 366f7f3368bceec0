// Builds the app for the stand-in, starts the stand-in, runs e2e/*.test.ts against it in
// headless Chromium and exits with the tests' code. The files run on a few workers side by side
// (E2E_WORKERS, by default one for every three cores, at most four); each worker has its own
// build and its own stand-in on a free loopback port (E2E_PORT fixes the first worker's port), and
// takes the next file when its last one ends. A file's output is printed whole when it ends.
import { spawn } from 'node:child_process'
import { mkdirSync, openSync, readdirSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism, constants } from 'node:os'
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

const children = new Set()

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

async function waitUntilUp(server, baseUrl, log, timeoutMs) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline && !interrupted) {
    if (server.exitCode !== null) throw new Error(`the stand-in server stopped while starting; see ${log}`)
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

/** Runs a command with its output kept, resolving with its exit code and what it printed. */
function runQuiet(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true, ...options })
    children.add(child)
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.once('error', reject)
    child.once('close', (code, signal) => {
      children.delete(child)
      resolve({ code: code ?? 128 + (constants.signals[signal] ?? 0), output })
    })
  })
}

let builds = Promise.resolve()

/** One worker: its own build and stand-in, then the files of the queue one by one. */
async function worker(port, index, queue, results) {
  const baseUrl = `http://127.0.0.1:${port}/`
  // One folder per port, so that workers never share a build, a log or screenshots.
  const workDir = join('.e2e', String(port))
  mkdirSync(workDir, { recursive: true })
  rmSync(join(workDir, 'screens'), { recursive: true, force: true })
  if (await answers(baseUrl)) throw new Error(`port ${port} is taken; stop what runs there or set E2E_PORT`)

  // Vite allows one build of a project at a time: the workers build one after the other.
  const built = await (builds = builds.then(() => runQuiet('npx', ['vite', 'build'], {
    env: {
      ...process.env,
      VITE_API_SERVER: `127.0.0.1:${port}`,
      VITE_INSECURE: '1',
      VITE_SIMULATOR: '1',
      OUT_DIR: join(workDir, 'dist'),
    },
  })))
  if (built.code !== 0 || interrupted) {
    process.stdout.write(built.output)
    throw new Error(`the build for 127.0.0.1:${port} failed`)
  }

  const logPath = join(workDir, 'server.log')
  const log = openSync(logPath, 'w')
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
    await waitUntilUp(server, baseUrl, logPath, 30_000)
    console.log(`e2e: worker ${index + 1} up at ${baseUrl} (log in ${logPath}, screenshots in ${join(workDir, 'screens')})`)
    while (queue.length > 0 && !interrupted) {
      const file = queue.shift()
      const started = Date.now()
      const { code, output } = await runQuiet('node', ['--import', 'tsx', '--test', '--test-reporter=spec', file], {
        env: { ...process.env, E2E_BASE_URL: baseUrl, E2E_SCREENS: join(workDir, 'screens') },
      })
      const count = (word) => Number(output.match(new RegExp(`^ℹ ${word} (\\d+)$`, 'm'))?.[1] ?? 0)
      const result = { file, code, passed: count('pass'), failed: count('fail'), seconds: Math.round((Date.now() - started) / 1000) }
      results.push(result)
      process.stdout.write(`\n── ${file} (worker ${index + 1}, ${result.seconds} s, exit ${code}) ──\n${output}`)
    }
  } finally {
    stop(server)
  }
}

async function main() {
  // Words on the command line pick the test files whose names contain one of them.
  const only = process.argv.slice(2)
  // The largest files first, so that the last file to start is a short one.
  const queue = readdirSync('e2e')
    .filter((name) => name.endsWith('.test.ts'))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .map((name) => join('e2e', name))
    .sort((a, b) => statSync(b).size - statSync(a).size)
  const workers = Math.max(1, Math.min(queue.length, Number(process.env.E2E_WORKERS) || Math.min(4, Math.floor(availableParallelism() / 3))))
  console.log(`e2e: ${queue.length} files on ${workers} worker(s)`)
  // Ports are taken one after the other, so that two workers never get the same one.
  const ports = []
  while (ports.length < workers) {
    const port = ports.length === 0 && Number(process.env.E2E_PORT) ? Number(process.env.E2E_PORT) : await freePort()
    if (!ports.includes(port)) ports.push(port)
  }
  const results = []
  await Promise.all(ports.map((port, index) => worker(port, index, queue, results)))
  if (interrupted) return 130

  const passed = results.reduce((sum, r) => sum + r.passed, 0)
  const failed = results.reduce((sum, r) => sum + r.failed, 0)
  const bad = results.filter((r) => r.code !== 0)
  console.log('\ne2e: files, slowest first:')
  for (const r of [...results].sort((a, b) => b.seconds - a.seconds)) {
    console.log(`  ${r.code === 0 ? 'ok  ' : 'FAIL'} ${r.file} ${r.seconds} s (${r.passed} passed, ${r.failed} failed)`)
  }
  for (const r of bad) console.log(`e2e: ${r.file} failed (exit ${r.code})`)
  console.log(`e2e: ${passed} passed, ${failed} failed`)
  return bad.length > 0 || results.length === 0 ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error('e2e:', error.message)
    process.exit(1)
  },
)
