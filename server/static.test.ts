// @vitest-environment node
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { fileInside } from './static.ts'
import { testServer } from './testing.ts'

const png = Buffer.from('89504e470d0a1a0a', 'hex')
/**
 * The secret lies beside dist and pics, so one step up from either folder would reach it. Its text
 * is what the escape tests look for in a reply.
 */
const files = {
  'dist/index.html': '<!doctype html><title>澄川智苑</title>',
  'dist/assets/index-abc123.js': 'console.log(1)',
  'dist/assets/index-abc123.css': 'body{}',
  'dist/assets/iconfont-9f.woff2': 'w',
  'dist/assets/logo-1.svg': '<svg/>',
  'dist/favicon.ico': 'i',
  'dist/data.bin': 'b',
  'pics/app/empty.png': png,
  'secret.txt': 'do not serve me',
}

let server: ReturnType<typeof testServer>
afterEach(() => server?.cleanup())

/** A GET that sends the path exactly as written, without a client tidying the dots away. */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  // Any HTTP status resolves, refusals included; only a request error rejects. The body is
  // complete once the response ends.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the built app', () => {
  it('serves index.html at / without caching', async () => {
    server = testServer({ files })
    const reply = await server.app.inject('/')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    // With no-cache a browser may keep the page but must ask again before using it, so a new build
    // is noticed.
    expect(reply.headers['cache-control']).toBe('no-cache')
    expect(reply.body).toContain('澄川智苑')
  })

  it.each([
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8'],
    ['/assets/index-abc123.css', 'text/css; charset=utf-8'],
    ['/assets/iconfont-9f.woff2', 'font/woff2'],
    ['/assets/logo-1.svg', 'image/svg+xml'],
  ])('serves %s as %s with a long cache', async (url, type) => {
    server = testServer({ files })
    const reply = await server.app.inject(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe(type)
    // The value is one year in seconds: 365 × 86400 = 31536000. Matching a part leaves room for
    // further directives.
    expect(reply.headers['cache-control']).toContain('max-age=31536000')
  })

  // Covers a known type outside assets, an extension without a known type, which falls back to
  // plain bytes, and a query string, which must not count as part of the file name.
  it.each([
    ['/favicon.ico', 'image/x-icon'],
    ['/data.bin', 'application/octet-stream'],
    ['/index.html?v=2', 'text/html; charset=utf-8'],
  ])('serves %s outside assets as %s, not cached', async (url, type) => {
    server = testServer({ files })
    const reply = await server.app.inject(url)
    expect(reply.headers['content-type']).toBe(type)
    expect(reply.headers['cache-control']).toBe('no-cache')
  })

  // A missing file does not fall back to index.html, and a folder gives no listing, with or
  // without the final slash.
  it.each(['/missing.js', '/assets', '/assets/', '/pics/app'])('answers 404 for %s', async (url) => {
    server = testServer({ files })
    expect((await server.app.inject(url)).statusCode).toBe(404)
  })

  it('answers 404 at / before the app is built', async () => {
    server = testServer()
    expect((await server.app.inject('/')).statusCode).toBe(404)
  })
})

describe('the picture host and the agreements', () => {
  it('serves pictures below /pics/', async () => {
    server = testServer({ files })
    const reply = await server.app.inject('/pics/app/empty.png')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')
    // Compared as raw bytes, because these are not valid UTF-8 and would change when decoded to
    // text.
    expect(reply.rawPayload.equals(png)).toBe(true)
  })

  it.each([
    ['/docs/agreement.html', '澄川智苑服务协议'],
    ['/docs/privacy.html', '澄川智苑隐私政策'],
    ['/docs/onetap-agreement.html', '澄川智苑用户服务协议'],
  ])('serves %s', async (url, title) => {
    // No file table is passed, so the agreements must be there without a built app.
    server = testServer()
    const reply = await server.app.inject(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(reply.body).toContain(`<title>${title}</title>`)
  })
})

describe('paths that leave the folder', () => {
  // The climbs are written with plain dots, encoded dots, encoded slashes and an encoded
  // backslash. The last two paths carry a null byte and a broken percent sequence that cannot be
  // decoded.
  it.each([
    '/../secret.txt',
    '/pics/../secret.txt',
    '/pics/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/pics/%2e%2e/secret.txt',
    '/pics/%2E%2E%2Fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/pics/..%5csecret.txt',
    '/pics/app/%00empty.png',
    '/pics/%E0%A4%A',
  ])('refuses %s', async (path) => {
    server = testServer({ files })
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const reply = await rawGet((server.app.server.address() as AddressInfo).port, path)
    // The kind of refusal may differ from path to path, so any error status will do, as long as
    // the secret's text stays out of the body.
    expect(reply.status).toBeGreaterThanOrEqual(400)
    expect(reply.body).not.toContain('do not serve me')
  })

  // The resolver takes the path still encoded: "%20" becomes a space, and "/a%2f..%2f..%2fx" is
  // judged as "/a/../../x", one level above the root. "/a/./b" would stay inside but is refused
  // too, and "/" names no file.
  it.each([
    ['/app/empty.png', 'app/empty.png'],
    ['/a%20b.png', 'a b.png'],
    ['/../x', undefined],
    ['/a/./b', undefined],
    ['/a%2f..%2f..%2fx', undefined],
    ['/', undefined],
  ])('fileInside(root, %o)', (path, expected) => {
    // An undefined expectation passes through the && unchanged; otherwise the expected path is
    // joined to the root.
    expect(fileInside('/srv/root', path)).toBe(expected && join('/srv/root', expected))
  })
})
