// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from './testing.ts'

let server: ReturnType<typeof testServer>
afterEach(async () => {
  await server?.cleanup()
})

describe('the map tiles of the stand-in', () => {
  it('serves the same drawn tile for the same address, and none outside the grid', async () => {
    server = testServer()
    const get = async (path: string) => {
      const reply = await server.app.inject({ method: 'GET', url: path })
      return { status: reply.statusCode, type: String(reply.headers['content-type']), text: reply.body }
    }
    // Zoom 18 has 2 ** 18 = 262144 columns and as many rows, so 218566 and 107923 both lie inside
    // the grid.
    const first = await get('/tiles/18/218566/107923.svg')
    expect(first.status).toBe(200)
    expect(first.type).toContain('image/svg+xml')
    const text = first.text
    expect(text).toMatch(/^<svg /)
    expect((await get('/tiles/18/218566/107923.svg')).text).toBe(text)
    // Zoom 1 has two columns, 0 and 1, so x = 2 is the first one outside.
    expect((await get('/tiles/1/2/0.svg')).status).toBe(404)
    // Number('x') is NaN, which fails the integer check.
    expect((await get('/tiles/x/0/0.svg')).status).toBe(404)
  })
})
