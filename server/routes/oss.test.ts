// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testServer } from '../testing.ts'
import { keyProblem, parseMultipart } from './oss.ts'

/**
 * Each test that needs a server assigns a fresh one, so tokens and stored objects do not carry
 * over. The `keyProblem` and `parseMultipart` tests assign none: the hook then calls `cleanup`
 * again on the earlier server, or skips it when no server was ever started.
 */
let server: ReturnType<typeof testServer>
afterEach(async () => {
  // Restored here rather than at the end of the expiry test, so a failed assertion there cannot
  // leave later tests with a frozen clock.
  vi.useRealTimers()
  await server?.cleanup()
})

/** A 1x1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** A multipart body as a browser's FormData encodes it. */
async function formBody(fields: Record<string, string | Blob>): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  // Encoding goes through the platform's own `FormData` and `Request`, which pick a random
  // boundary. The returned content-type names that boundary and has to travel with the payload, or
  // `parseMultipart` cannot split it.
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) {
    // The file name matters: the upload route refuses a "file" part that has none, while plain
    // string fields carry none.
    if (typeof value === 'string') form.append(name, value)
    else form.append(name, value, 'picture.png')
  }
  const request = new Request('http://local/', { method: 'POST', body: form })
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  }
}

/**
 * The route builds `domain` from the Host header, so the fixed host here is what makes the address
 * checked below predictable.
 */
async function getToken(): Promise<{ domain: string; token: string }> {
  const reply = await server.app.inject({ url: '/appapi/oss/getToken', headers: { host: '127.0.0.1:8091' } })
  expect(reply.statusCode).toBe(200)
  const body = reply.json()
  expect(body.code).toBe(0)
  return body.data
}

async function upload(fields: Record<string, string | Blob>) {
  const { payload, headers } = await formBody(fields)
  return server.app.inject({ method: 'POST', url: '/oss/upload', payload, headers })
}

describe('object store of the stand-in', () => {
  it('hands out a token and stores an upload readable at domain + "/" + key', async () => {
    server = testServer()
    const { domain, token } = await getToken()
    expect(domain).toBe('http://127.0.0.1:8091/oss/objects')
    // 16 random bytes written as hex give 32 digits.
    expect(token).toMatch(/^[0-9a-f]{32}$/)

    const key = 'app/feedback/20260101/abcdefABCDEF0123456789abcdefABCD.png'
    const stored = await upload({ token, key, file: new Blob([PNG], { type: 'image/png' }) })
    expect(stored.statusCode).toBe(200)
    expect(stored.json()).toEqual({ key })

    // The pathname alone is requested, which proves that the advertised address leads to the
    // object route of this same server.
    const read = await server.app.inject({ url: new URL(domain + '/' + key).pathname })
    expect(read.statusCode).toBe(200)
    // The ".png" ending of the key decides this type; the type sent with the part only counts when
    // the ending is not a known picture.
    expect(read.headers['content-type']).toBe('image/png')
    expect(read.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['a parent segment', 'app/../secret.png'],
    ['dots inside a name', 'app/a..png'],
    ['a leading slash', '/app/x.png'],
    ['a space', 'app/a b.png'],
    ['a non-ASCII letter', 'app/图片.png'],
    ['a backslash', 'app\\x.png'],
    ['a query mark', 'app/x.png?y'],
    ['an empty key', ''],
  ])('refuses a key with %s and stores nothing', async (_name, key) => {
    server = testServer()
    const { token } = await getToken()
    const reply = await upload({ token, key, file: new Blob([PNG], { type: 'image/png' }) })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().error).toBeTruthy()
    // The route cuts the address at "?", so for "app/x.png?y" this looks up "app/x.png" and shows
    // that no shortened key was stored either.
    expect((await server.app.inject({ url: '/oss/objects/' + key })).statusCode).toBe(404)
  })

  it('refuses an unknown, missing or expired token without storing', async () => {
    server = testServer()
    const file = new Blob([PNG], { type: 'image/png' })
    // The token has the right shape but was never issued, so its expiry counts as 0 and is always
    // in the past. A missing token field takes the same path.
    expect((await upload({ token: 'f'.repeat(32), key: 'app/a.png', file })).statusCode).toBe(401)
    expect((await upload({ key: 'app/b.png', file })).statusCode).toBe(401)

    // Faking `Date` alone leaves the real timers running, which the asynchronous request handling
    // may need.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-01-01T08:00:00Z'))
    const { token } = await getToken()
    // A token issued at 08:00:00 expires at 09:00:00 and must expire strictly later than now, so
    // one second past the hour is refused.
    vi.setSystemTime(new Date('2026-01-01T09:00:01Z'))
    expect((await upload({ token, key: 'app/c.png', file })).statusCode).toBe(401)

    for (const key of ['app/a.png', 'app/b.png', 'app/c.png'])
      expect((await server.app.inject({ url: '/oss/objects/' + key })).statusCode).toBe(404)
  })

  it('answers a body that is no multipart form, or lacks the file, with 400', async () => {
    server = testServer()
    const { token } = await getToken()
    // An object payload is sent as JSON, so the route sees no Buffer and answers 400 before
    // looking at the token.
    const json = await server.app.inject({ method: 'POST', url: '/oss/upload', payload: { token, key: 'app/x.png' } })
    expect(json.statusCode).toBe(400)
    // Token and key are both good here, so the 400 can only come from the check for the file.
    const noFile = await upload({ token, key: 'app/x.png' })
    expect(noFile.statusCode).toBe(400)
    // No separator follows the opened part, so the parser gives up on the whole body. The answer
    // is 400 and not 401 because the token inside is never read.
    const cut = await server.app.inject({
      method: 'POST',
      url: '/oss/upload',
      payload: '--b\r\ncontent-disposition: form-data; name="token"\r\n\r\n' + token,
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
    })
    expect(cut.statusCode).toBe(400)
  })

  it('serves what is not a picture as bytes to download, never as a page', async () => {
    server = testServer()
    const { token } = await getToken()
    const page = new Blob(['<script>alert(1)</script>'], { type: 'text/html' })
    // The type is not checked on storing; the restriction applies when the object is read.
    expect((await upload({ token, key: 'app/feedback/x.html', file: page })).statusCode).toBe(200)
    const read = await server.app.inject({ url: '/oss/objects/app/feedback/x.html' })
    expect(read.statusCode).toBe(200)
    expect(read.headers['content-type']).toBe('application/octet-stream')
    // Keeps a browser from guessing HTML out of the bytes despite the declared type.
    expect(read.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('keyProblem', () => {
  // The lone "a" shows that neither a folder nor an extension is required.
  it.each(['app/userheads/20260101/AbC012.jpg', 'app/contract/20261231/x_y-z.png', 'a'])('accepts %s', (key) => {
    expect(keyProblem(key)).toBeUndefined()
  })
})

describe('parseMultipart', () => {
  it('keeps binary content, line breaks and file names of each part', () => {
    // Holds CR LF and two hyphens, the start of a separator without the boundary name, so a parser
    // that split on less than the full separator would cut it short. Byte 255 is not valid UTF-8
    // and would be lost if the data passed through a string.
    const bytes = Buffer.from([0, 13, 10, 45, 45, 255])
    // The parts spell their header names in different case, and both must be recognised.
    const body = Buffer.concat([
      Buffer.from('--XyZ\r\ncontent-disposition: form-data; name="key"\r\n\r\napp/a.png\r\n'),
      Buffer.from('--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
      bytes,
      Buffer.from('\r\n--XyZ--\r\n'),
    ])
    const parts = parseMultipart(body, 'multipart/form-data; boundary=XyZ')!
    expect(parts.get('key')!.data.toString()).toBe('app/a.png')
    expect(parts.get('file')!.data.equals(bytes)).toBe(true)
    expect(parts.get('file')!.filename).toBe('a.png')
    expect(parts.get('file')!.type).toBe('image/png')
  })
})
