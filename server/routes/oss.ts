import { randomBytes } from 'node:crypto'
import { extname } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { API_PREFIX } from '../api.ts'
import { ok } from '../envelope.ts'

/**
 * The object store for uploaded pictures, in memory:
 * - GET /appapi/oss/getToken gives {domain, token}: the public base address of stored objects
 *   and an upload token (no sign-in needed, valid for an hour);
 * - POST /oss/upload, a multipart form with the fields "token", "key" and "file", stores the
 *   file's bytes under the key and answers {key};
 * - GET /oss/objects/<key> serves a stored object, so it is readable at domain + "/" + key.
 */

export const UPLOAD_PATH = '/oss/upload'
export const OBJECTS_PATH = '/oss/objects'

const TOKEN_TTL_MS = 60 * 60 * 1000
const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** The oldest objects are dropped beyond this many, so a long run does not grow without end. */
const MAX_OBJECTS = 500
const MAX_KEY_LENGTH = 512

/** Types the store serves as they are; anything else goes out as bytes to download. */
const PICTURE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
}

/** Why a key is refused, or undefined for a usable key. */
export function keyProblem(key: unknown): string | undefined {
  if (typeof key !== 'string' || key === '') return 'key is required'
  if (key.length > MAX_KEY_LENGTH) return 'key is too long'
  if (key.startsWith('/')) return 'key may not begin with "/"'
  if (key.includes('..')) return 'key may not contain ".."'
  if (!/^[A-Za-z0-9._/-]+$/.test(key)) return 'key may hold only letters, digits and . _ / -'
  return undefined
}

export interface MultipartPart {
  data: Buffer
  filename?: string
  type?: string
}

/** The parts of a multipart/form-data body by field name, or undefined when it is malformed. */
export function parseMultipart(body: Buffer, contentType: string): Map<string, MultipartPart> | undefined {
  const found = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  if (!found) return undefined
  const boundary = Buffer.from('--' + (found[1] ?? found[2]))
  const separator = Buffer.concat([Buffer.from('\r\n'), boundary])
  const parts = new Map<string, MultipartPart>()

  let at = body.indexOf(boundary)
  if (at < 0) return undefined
  at += boundary.length
  for (;;) {
    if (body.subarray(at, at + 2).toString('latin1') === '--') return parts
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n') return undefined
    at += 2
    const headEnd = body.indexOf('\r\n\r\n', at)
    if (headEnd < 0) return undefined
    const head = body.subarray(at, headEnd).toString('utf8')
    const next = body.indexOf(separator, headEnd + 4)
    if (next < 0) return undefined

    const disposition = /^content-disposition:(.*)$/im.exec(head)?.[1] ?? ''
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1]
    if (name !== undefined && !parts.has(name)) {
      parts.set(name, {
        data: body.subarray(headEnd + 4, next),
        filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1],
        type: /^content-type:\s*(.*)$/im.exec(head)?.[1]?.trim(),
      })
    }
    at = next + separator.length
  }
}

/** The address under which the caller reached the stand-in, e.g. "http://127.0.0.1:8080". */
function originOf(request: FastifyRequest): string {
  const host = request.headers.host || '127.0.0.1'
  return `${request.protocol}://${host}`
}

export interface ObjectStore {
  objects: Map<string, { data: Buffer; type: string }>
}

export function installOss(app: FastifyInstance): ObjectStore {
  const tokens = new Map<string, number>()
  const objects = new Map<string, { data: Buffer; type: string }>()

  const issue = (): string => {
    const now = Date.now()
    for (const [token, expiresAt] of tokens) if (expiresAt <= now) tokens.delete(token)
    const token = randomBytes(16).toString('hex')
    tokens.set(token, now + TOKEN_TTL_MS)
    return token
  }
  const valid = (token: string): boolean => (tokens.get(token) ?? 0) > Date.now()

  app.register(async (oss) => {
    oss.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_request, body, done) =>
      done(null, body),
    )

    // Not in the API table: the domain names the host the app reached the stand-in under.
    oss.get(API_PREFIX + '/oss/getToken', async (request, reply) => {
      reply.header('cache-control', 'no-store')
      return ok({ domain: originOf(request) + OBJECTS_PATH, token: issue() })
    })

    oss.post(UPLOAD_PATH, async (request, reply) => {
      const body = request.body
      const form = Buffer.isBuffer(body) ? parseMultipart(body, String(request.headers['content-type'] ?? '')) : undefined
      if (!form) return reply.code(400).send({ error: 'expected a multipart form with token, key and file' })

      const token = form.get('token')?.data.toString('utf8') ?? ''
      if (!valid(token)) return reply.code(401).send({ error: 'invalid or expired upload token' })
      const key = form.get('key')?.data.toString('utf8')
      const problem = keyProblem(key)
      if (problem) return reply.code(400).send({ error: problem })
      const file = form.get('file')
      if (!file || file.filename === undefined) return reply.code(400).send({ error: 'file is required' })

      objects.delete(key!)
      objects.set(key!, { data: Buffer.from(file.data), type: file.type ?? '' })
      while (objects.size > MAX_OBJECTS) objects.delete(objects.keys().next().value!)
      return { key }
    })

    oss.get(OBJECTS_PATH + '/*', async (request, reply) => {
      let key: string
      try {
        key = decodeURIComponent(request.url.split('?')[0].slice(OBJECTS_PATH.length + 1))
      } catch {
        key = ''
      }
      const object = objects.get(key)
      if (!object) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      // Uploads are served from the app's own origin: only pictures go out as what they are.
      const pictureTypes = Object.values(PICTURE_TYPES)
      const type =
        PICTURE_TYPES[extname(key).toLowerCase()] ??
        (pictureTypes.includes(object.type) ? object.type : 'application/octet-stream')
      return reply
        .type(type)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(object.data)
    })
  })

  return { objects }
}
