import type { FastifyInstance } from 'fastify'

/**
 * The map tiles of the stand-in, drawn here so that a map shows without any outside host: each
 * tile of the web map grid ("/tiles/<z>/<x>/<y>.svg") is a 256 px square of made-up blocks,
 * streets and green, the same for the same tile every time.
 */

const SIZE = 256

/** A small deterministic hash of the tile's address. */
function hash(...parts: number[]): number {
  let h = 2166136261
  for (const p of parts) {
    h ^= p & 0xffffffff
    h = Math.imul(h, 16777619) >>> 0
  }
  return h
}

export function tileSvg(z: number, x: number, y: number): string {
  const h = hash(z, x, y)
  const blocks: string[] = []
  for (let i = 0; i < 4; i++) {
    const bx = (i % 2) * 128 + 14
    const by = Math.floor(i / 2) * 128 + 14
    const green = ((h >> (i * 3)) & 7) === 0
    blocks.push(`<rect x="${bx}" y="${by}" width="100" height="100" rx="6" fill="${green ? '#cfe8c4' : '#e4e1d8'}"/>`)
  }
  const road = (h >> 16) % 2 === 0
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">`,
    `<rect width="${SIZE}" height="${SIZE}" fill="#f4f2ec"/>`,
    ...blocks,
    `<path d="M0 128H256M128 0V256" stroke="#ffffff" stroke-width="14"/>`,
    road ? `<path d="M0 0L256 256" stroke="#fde9a6" stroke-width="10"/>` : '',
    `<path d="M0 0H256V256" fill="none" stroke="#ffffff" stroke-width="14"/>`,
    '</svg>',
  ].join('')
}

export function installMapTiles(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y', (request, reply) => {
    const z = Number(request.params.z)
    const x = Number(request.params.x)
    const y = Number(request.params.y.replace(/\.svg$/, ''))
    const count = 2 ** z
    if (![z, x, y].every(Number.isInteger) || z < 0 || z > 20 || x < 0 || y < 0 || x >= count || y >= count) {
      return reply.code(404).send()
    }
    return reply.header('Content-Type', 'image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(tileSvg(z, x, y))
  })
}
