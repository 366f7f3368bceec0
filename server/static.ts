/*
 * Maps a URL path to a file below a root folder and sends that file as a Fastify reply. sendFile
 * first has fileInside turn the path into a file name, then asks the file system about it, and
 * answers 404 if either step gives nothing. A file that is found is streamed, with its content
 * type taken from the extension.
 */
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import type { FastifyReply } from 'fastify'

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
}

export function contentTypeOf(file: string): string {
  // extname gives the last extension with its dot, so Logo.PNG is looked up as .png and app.js.map
  // as .map. An extension without an entry is sent as plain bytes.
  return contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * The file below `root` that a URL path names, or undefined when the path is malformed or
 * leaves the folder (dot segments, also percent-encoded ones, backslashes, NUL).
 */
export function fileInside(root: string, urlPath: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return undefined
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined
  if (decoded.split('/').some((segment) => segment === '..' || segment === '.')) return undefined
  const base = resolve(root)
  // The dot in front keeps the path relative: resolve would take /a.css as absolute and drop base,
  // while ./a.css lands below it.
  const file = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded))
  // The separator matters: /srv/dist-old begins with /srv/dist, but not with /srv/dist/. The root
  // folder itself gives undefined too.
  return file.startsWith(base + sep) ? file : undefined
}

/** Sends a file below `root`, or 404 when there is none. */
export async function sendFile(
  reply: FastifyReply,
  root: string,
  urlPath: string,
  cacheControl: string,
): Promise<FastifyReply> {
  const file = fileInside(root, urlPath)
  // A failing stat counts as no file, so it ends in the 404 below, as a folder does.
  const info = file ? await stat(file).catch(() => undefined) : undefined
  if (!file || !info?.isFile()) {
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  }
  return reply
    .type(contentTypeOf(file))
    .header('content-length', info.size)
    .header('cache-control', cacheControl)
    .header('last-modified', info.mtime.toUTCString())
    .send(createReadStream(file))
}
