// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from '../testing.ts'
import { loadScannerCodes } from './scanner.ts'

let server: ReturnType<typeof testServer>
afterEach(() => server?.cleanup())

describe('the simulated scanner codes', () => {
  it('hands out the seed file codes, uncached', async () => {
    server = testServer()
    const reply = await server.app.inject({ url: '/sim/scanner/codes' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe('no-store')
    // Compared with a fresh read of the seed file, so new or edited codes need no change here.
    expect(reply.json()).toEqual({ codes: loadScannerCodes() })
  })

  it('seeds codes for each way a scanned text becomes a device number', () => {
    const codes = loadScannerCodes()
    for (const entry of codes) {
      expect(entry.label).not.toBe('')
      expect(entry.scanType).toMatch(/^[A-Z0-9_]+$/)
    }
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole code is its own
    // tail.
    const tails = codes.map((entry) => entry.code.slice(entry.code.lastIndexOf('/') + 1))
    // A plain number, an address ending in a longer number, a whole "RZM" number and a refused short one.
    expect(codes.some((entry) => !entry.code.includes('/') && entry.code.length === 14)).toBe(true)
    expect(codes.some((entry) => entry.code.includes('/') && entry.code.slice(entry.code.lastIndexOf('/') + 1).length > 14)).toBe(true)
    expect(tails.some((tail) => tail.length === 15 && tail.startsWith('RZM'))).toBe(true)
    expect(tails.some((tail) => tail.length < 14)).toBe(true)
  })

  it('fails as planned through the control endpoint', async () => {
    server = testServer()
    const planned = await server.app.inject({
      method: 'POST',
      url: '/__control/fault',
      payload: { path: '/sim/scanner/codes', kind: 'status', value: 500, times: 1 },
      remoteAddress: '127.0.0.1',
    })
    expect(planned.statusCode).toBe(200)
    // The order matters: the first request uses up the one planned failure (times: 1), and the
    // second shows that the route answers normally again.
    expect((await server.app.inject({ url: '/sim/scanner/codes' })).statusCode).toBe(500)
    expect((await server.app.inject({ url: '/sim/scanner/codes' })).statusCode).toBe(200)
  })
})
