// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from '../testing.ts'
import { HOSTILE_ARTICLE_ID } from './support.ts'

let server: ReturnType<typeof testServer>
// The optional call covers a first test that fails before its server is assigned.
afterEach(() => server?.cleanup())

describe('help centre', () => {
  it('lists the articles without sign-in and serves one by id, the hostile sample as it was written', async () => {
    server = testServer()
    const list = await server.call('GET', '/help/list')
    expect(list.code).toBe(0)
    expect(list.data.list.map((e: { title: string }) => e.title)).toContain('常见路由器设置方法')
    // The list carries no content; an article's HTML comes only from the call by id.
    expect(Object.keys(list.data.list[0])).toEqual(['id', 'title'])

    const hostile = await server.call('GET', `/help/info/${HOSTILE_ARTICLE_ID}`)
    expect(hostile.code).toBe(0)
    // The server must hand the markup over unaltered, because the sample exists to show that the
    // app's viewer drops these parts. A server that filtered them would leave the viewer untested.
    for (const part of ['<script>', 'onerror=', 'href="javascript:', '<iframe', '<style>']) expect(hostile.data.help.content).toContain(part)
    expect(await server.call('GET', '/help/info/999')).toMatchObject({ code: 404 })
  })
})

describe('notices', () => {
  it('needs a signed-in user', async () => {
    server = testServer()
    expect(await server.call('GET', '/message/list')).toMatchObject({ code: 10021 })
    expect(await server.call('POST', '/message/updateStatus', { type: 1, ids: '' })).toMatchObject({ code: 10021 })
  })

  it('marks one notice read, then all of them, and refuses ids that are not the user\'s', async () => {
    server = testServer()
    const token = await server.signIn()
    const before = (await server.call('GET', '/message/list', {}, token)).data.list as { id: number; status: number }[]
    // Status 2 means read. At least two unread notices are needed, or marking one would leave
    // nothing to prove that the others were untouched.
    const unread = before.filter((n) => n.status !== 2)
    expect(unread.length).toBeGreaterThan(1)

    expect(await server.call('POST', '/message/updateStatus', { type: 2, ids: String(unread[0].id) }, token)).toMatchObject({ code: 0 })
    let now = (await server.call('GET', '/message/list', {}, token)).data.list as { id: number; status: number }[]
    // Notices are changed in place, so the remaining unread ones keep their order.
    expect(now.filter((n) => n.status !== 2).map((n) => n.id)).toEqual(unread.slice(1).map((n) => n.id))

    // Ids are looked up only among the caller's own notices, and one unknown id refuses the
    // request before anything is marked.
    expect(await server.call('POST', '/message/updateStatus', { type: 2, ids: '99999' }, token)).toMatchObject({ code: 404 })
    // Type 1 ignores the ids; the same blank text with type 2 would be refused with 400.
    expect(await server.call('POST', '/message/updateStatus', { type: 1, ids: '' }, token)).toMatchObject({ code: 0 })
    now = (await server.call('GET', '/message/list', {}, token)).data.list
    expect(now.every((n) => n.status === 2)).toBe(true)
  })
})

describe('feedback', () => {
  it('takes feedback with or without sign-in and refuses a missing type, description or a picture that is no address', async () => {
    server = testServer()
    // A blank phone and absent pictures are accepted. The joined types are kept as one text, and
    // without a token the entry's user id is null.
    expect(await server.call('POST', '/feedBack/save', { phone: '', info: '无法配网', type: 'APP问题,其他' })).toMatchObject({ code: 0 })
    const token = await server.signIn()
    // The pictures are split at the comma and each address is tested by itself; both http and
    // https pass.
    expect(
      await server.call('POST', '/feedBack/save', { phone: '13900000007', info: '图片', type: '设备问题', pics: 'http://a.example/1.jpg,https://a.example/2.png' }, token),
    ).toMatchObject({ code: 0 })
    expect(await server.call('POST', '/feedBack/save', { info: 'x', type: '' })).toMatchObject({ code: 400 })
    expect(await server.call('POST', '/feedBack/save', { info: '', type: '其他' })).toMatchObject({ code: 400 })
    expect(await server.call('POST', '/feedBack/save', { info: 'x', type: '其他', pics: 'javascript:alert(1)' })).toMatchObject({ code: 400 })
    // Every text it keeps is bounded, signed in or not.
    for (const body of [
      { phone: '1'.repeat(51), info: 'x', type: '其他' },
      { phone: '', info: 'x'.repeat(2001), type: '其他' },
      { phone: '', info: 'x', type: '其他,'.repeat(40) },
      { phone: '', info: 'x', type: '其他', pics: 'http://a.example/' + 'a'.repeat(500) },
    ]) {
      // Each body breaks one limit: 51 characters of contact against 50, 2001 of description
      // against 2000, 120 of types (40 times 3) against 100, and a 517-character picture address
      // against 500.
      expect(await server.call('POST', '/feedBack/save', body)).toMatchObject({ code: 400 })
    }
  })
})
