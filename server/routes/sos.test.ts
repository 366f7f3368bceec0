// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { listeningTestServer } from '../testing.ts'

/**
 * Both values must belong to the same seeded device: the routes look the device up by id, then
 * compare its numbering with the one in the topic or in the contact batch.
 */
const SOS = { id: 173, numbering: '034RZ026000173' }

let server: Awaited<ReturnType<typeof listeningTestServer>>
afterEach(async () => {
  await server?.cleanup()
})

describe('the SOS button on the stand-in', () => {
  it('takes a command with its device id, answers it with the id upper-cased and reports the setting', async () => {
    server = await listeningTestServer()
    // The channel is opened before the command goes out, so that both pushes land in this array.
    const pushes = await server.channel(server.demo, SOS.id)
    const reply = await server.call('POST', '/mqtt/send2', { topic: `sys/${SOS.numbering}/set/request`, data: '03032a01', deviceId: String(SOS.id) }, server.demo)
    expect(reply.code).toBe(0)
    // The pushes travel apart from the HTTP reply, so their number is polled instead of read at
    // once.
    await expect.poll(() => pushes.length).toBe(2)
    expect(pushes[0]).toEqual({ _topic: `sys/${SOS.numbering}/set/response`, _msg: '03032A01' })
    expect(pushes[1]).toMatchObject({ switch: 1, num: 255 })
  })

  // Each row passes the checks before the one it aims at: the foreign account sends a matching
  // topic and still gets 404, while the owner with a foreign topic gets 400. A well-formed command
  // is answered with 0 even when the device does not take its value.
  it.each([
    ['another account', 'other', { topic: `sys/${SOS.numbering}/set/request`, data: '03032a01', deviceId: SOS.id }, 404],
    ['a topic of another device', 'demo', { topic: 'sys/031RZ026000170/set/request', data: '03032a01', deviceId: SOS.id }, 400],
    ['a value the device does not take', 'demo', { topic: `sys/${SOS.numbering}/set/request`, data: '03042a05', deviceId: SOS.id }, 0],
  ])('answers %s with code %i', async (_name, who, body, code) => {
    server = await listeningTestServer()
    const reply = await server.call('POST', '/mqtt/send2', body, who === 'demo' ? server.demo : server.other)
    expect(reply.code).toBe(code)
  })

  it('keeps a batch of contacts whole or not at all, and lists them for their owner only', async () => {
    server = await listeningTestServer()
    const list = async (token: string) => (await server.call('GET', `/device/sosContacts/list/${SOS.id}`, {}, token)) as { code: number; data: Array<{ id: number; number: number; name: string }> }
    const before = await list(server.demo)
    expect(before.data.map((c) => c.number)).toEqual([1, 6])
    expect((await list(server.other)).code).toBe(404)
    const save = (sosContacts: object[]) => server.call('POST', '/device/sosContacts/controller', { deviceId: SOS.id, numbering: SOS.numbering, sosContacts }, server.demo)
    // The first row is valid; the second fails because type 1 allows only numbers 1 to 5. All rows
    // are checked before the first is applied, so the list stays at two.
    const bad = await save([{ flag: 1, type: 1, number: 2, name: '王', phone: '13800000002' }, { flag: 1, type: 1, number: 7, name: '赵', phone: '1' }])
    expect(bad.code).toBe(400)
    expect((await list(server.demo)).data).toHaveLength(2)
    // A removal (flag 3) needs the id of an existing contact, but may leave name and phone blank.
    const good = await save([{ flag: 3, type: 1, number: 1, id: before.data[0].id, name: '', phone: '' }, { flag: 1, type: 1, number: 2, name: '王', phone: '13800000002' }])
    expect(good.code).toBe(0)
    // Added contacts go to the end, so number 2 follows number 6.
    expect((await list(server.demo)).data.map((c) => [c.number, c.name])).toEqual([[6, '李阿姨'], [2, '王']])
  })

  it('names a made-up place for a position and refuses one that is no position', async () => {
    server = await listeningTestServer()
    // The texts become 30274 and 120155 after scaling and rounding; their sum, 150429, leaves 1
    // modulo the four places and so picks the second.
    const place = await server.call('GET', '/device/getAddress', { lat: '30.27415', lng: '120.15515' }, server.demo)
    expect(place.code).toBe(0)
    expect(place.data).toHaveProperty('addressName')
    expect((await server.call('GET', '/device/getAddress', { lat: 'x', lng: '1' }, server.demo)).code).toBe(400)
  })
})
