// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testServer } from '../testing.ts'
import { compareVersions, SAMPLE_RELEASE } from './version.ts'

/**
 * Drives the update check and the package download through requests injected into a test server. A
 * case builds the server, sets a release through the control route and then asks the app's route
 * what it offers, in that order, because the release lives in the server. The helpers reach it
 * through the shared `server`, so a case must assign that first. Afterwards the real timers come
 * back before the server is cleaned up.
 */
let server: ReturnType<typeof testServer>
afterEach(async () => {
  vi.useRealTimers()
  // The optional call covers the case that only compares versions: run on its own, it leaves
  // `server` undefined.
  await server?.cleanup()
})

async function versionInfo(query: string) {
  const reply = await server.app.inject({ url: '/appapi/version/info?' + query + '&catalogue=2' })
  expect(reply.statusCode).toBe(200)
  return reply.json() as { code: number; data: { version: Record<string, unknown> | null } }
}

async function setRelease(release: unknown) {
  // The control answers only a loopback address, so the injected request has to name one.
  return server.app.inject({ method: 'POST', url: '/__control/version', payload: { release }, remoteAddress: '127.0.0.1' })
}

describe('version check', () => {
  // Numbers decide, not text: 2.10.0 is newer than 2.9.9 because 10 is above 9, and 2.9 is older
  // than 2.9.1. An empty app version counts as older than the release.
  it.each([
    ['2.2.7', '2.3.0', true],
    ['2.3.0', '2.3.0', false],
    ['2.10.0', '2.9.9', false],
    ['2.9', '2.9.1', true],
    ['', '2.3.0', true],
  ])('app %s against release %s: newer offered %s', async (app, latest, offered) => {
    server = testServer()
    expect((await setRelease({ version: latest })).statusCode).toBe(200)
    const reply = await versionInfo(`version=${app}&os=2&appType=2`)
    expect(reply.code).toBe(0)
    expect(reply.data.version === null).toBe(!offered)
    // Only the version was posted, so the type has to come from the sample release, which fills
    // the fields left out.
    if (offered) expect(reply.data.version).toMatchObject({ version: latest, type: SAMPLE_RELEASE.type })
  })

  it('offers what the control sets (type 2 with an address, none at all) until a reset', async () => {
    server = testServer()
    expect((await versionInfo('version=2.2.7&os=1&appType=2')).data.version).toBeNull()
    await setRelease({ type: 2, downloadLink: 'https://example.com/app' })
    expect((await versionInfo('version=2.2.7&os=1&appType=2')).data.version).toMatchObject({
      type: 2,
      downloadLink: 'https://example.com/app',
    })
    await setRelease(null)
    expect((await versionInfo('version=2.2.7&os=1&appType=2')).data.version).toBeNull()

    await setRelease({})
    expect((await versionInfo('version=2.2.7&os=1')).data.version).toEqual({ ...SAMPLE_RELEASE })
    await server.app.inject({ method: 'POST', url: '/__control/reset', remoteAddress: '127.0.0.1' })
    expect((await versionInfo('version=2.2.7&os=1')).data.version).toBeNull()
  })

  it('refuses unusable releases and answers the control on loopback only', async () => {
    server = testServer()
    expect((await setRelease({ version: 'latest' })).statusCode).toBe(400)
    expect((await setRelease({ type: '3' })).statusCode).toBe(400)
    const remote = await server.app.inject({
      method: 'POST',
      url: '/__control/version',
      payload: { release: {} },
      remoteAddress: '10.0.0.8',
    })
    expect(remote.statusCode).toBe(404)
    // Neither the refused values nor the remote request may leave a release behind.
    expect((await versionInfo('version=2.2.7')).data.version).toBeNull()
  })

  it('compares dotted versions by number', () => {
    expect(compareVersions('2.2.7', '2.2.10')).toBeLessThan(0)
    expect(compareVersions('3', '2.99.99')).toBeGreaterThan(0)
    expect(compareVersions('2.0', '2')).toBe(0)
  })
})

describe('package download', () => {
  it('sends the release package with its Content-Length, in chunks over time', async () => {
    server = testServer()
    await setRelease({})
    // Timers other than `setTimeout` stay real, so the injected request can proceed while the test
    // controls the pauses between chunks.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    let done = false
    const pending = server.app.inject({ url: '/download/' + SAMPLE_RELEASE.downloadLink }).finally(() => (done = true))
    // 24 chunks 100 ms apart: slow enough that a download shows its progress.
    await vi.advanceTimersByTimeAsync(2200)
    expect(done).toBe(false)
    // 24 chunks at 100 ms take about 2400 ms, so the download is still open at 2200 ms and
    // complete at 2600 ms.
    await vi.advanceTimersByTimeAsync(400)
    const reply = await pending
    vi.useRealTimers()
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('application/octet-stream')
    const length = Number(reply.headers['content-length'])
    expect(length).toBeGreaterThan(200 * 1024)
    expect(reply.rawPayload.length).toBe(length)
    // The prefix takes 13 bytes, which leaves 5 of the 18 for the version; a longer version number
    // needs a longer slice.
    expect(reply.rawPayload.subarray(0, 18).toString()).toBe(`CZZY-PACKAGE ${SAMPLE_RELEASE.version}`)
  })

  it.each([
    ['another name', 'other.wgt', 404],
    ['a climb out of the folder', '..%2Fseed.json', 404],
    ['a broken escape', '%E0%A4%A', 400],
  ])('refuses %s', async (_case, name, status) => {
    server = testServer()
    // With the release in place, a refusal comes from the requested name and not from a missing
    // package.
    await setRelease({})
    expect((await server.app.inject({ url: '/download/' + name })).statusCode).toBe(status)
  })

  it('has no package while the release is an address to open, or when there is none', async () => {
    server = testServer()
    await setRelease({ type: 2 })
    expect((await server.app.inject({ url: '/download/' + SAMPLE_RELEASE.downloadLink })).statusCode).toBe(404)
    await setRelease(null)
    expect((await server.app.inject({ url: '/download/' + SAMPLE_RELEASE.downloadLink })).statusCode).toBe(404)
  })
})
