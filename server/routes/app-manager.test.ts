// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from '../testing.ts'
import { HOSTILE_APP_ID } from './app-manager.ts'

let server: ReturnType<typeof testServer>
// The optional call covers a first test whose testServer() throws before `server` is set.
afterEach(() => server?.cleanup())

describe('the app centre', () => {
  it('lists entries of every kind without their introductions, and serves one whole by id', async () => {
    server = testServer()
    const list = await server.call('GET', '/appManager/list')
    expect(list.code).toBe(0)
    const entries = list.data as Array<Record<string, unknown>>
    expect(entries.every((e) => !('introduction' in e))).toBe(true)
    // Extra kinds and any order pass; the check fails only when one of the kinds 1 to 4 has no
    // entry.
    expect(entries.map((e) => e.classify)).toEqual(expect.arrayContaining([1, 2, 3, 4]))
    expect(entries.some((e) => e.packageName === 'cn.chengchuan.zhiyuan')).toBe(true)
    expect(entries.some((e) => e.packageName === '' && String(e.uri).includes('infrared'))).toBe(true)

    const hostile = await server.call('GET', `/appManager/get/${HOSTILE_APP_ID}`)
    expect(hostile.code).toBe(0)
    // The markup must arrive unescaped, so that the client is still given the hostile case to
    // handle.
    for (const part of ['<script>', 'onerror=', 'href="javascript:', '<iframe']) expect(hostile.data.introduction).toContain(part)
    expect(await server.call('GET', '/appManager/get/999')).toMatchObject({ code: 404 })
  })

  it('serves its pictures', async () => {
    // Resolving from this module's URL finds the pictures whatever the working directory.
    server = testServer({ pics: fileURLToPath(new URL('../pics', import.meta.url)) })
    const entries = (await server.call('GET', '/appManager/list')).data as Array<{ pic: string }>
    for (const { pic } of entries) {
      const reply = await server.app.inject({ method: 'GET', url: pic })
      // Comparing pairs puts the picture's path in the failure message, which a bare status would
      // not show.
      expect([pic, reply.statusCode]).toEqual([pic, 200])
    }
  })
})
