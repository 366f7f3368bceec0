// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { listeningTestServer } from '../testing.ts'

/**
 * The same device under its two names: the opening goes by numbering, while the event, history and
 * password calls go by id.
 */
const LOCK = { id: 108, numbering: '036RZ026000008' }

let server: Awaited<ReturnType<typeof listeningTestServer>>
// The optional call covers a test that fails before its server has been assigned.
afterEach(async () => {
  await server?.cleanup()
})

describe('the door lock on the stand-in', () => {
  it('asks for a remote opening with a camera picture, and opens for its owner only', async () => {
    server = await listeningTestServer()
    const { demo, other } = server
    const pushes = await server.channel(demo, LOCK.id)
    // The seeded lock is offline: it cannot be opened until it reports.
    expect((await server.call('POST', '/device/open', { mac: LOCK.numbering }, demo)).msg).toBe('设备不在线')
    expect((await server.control('/event', { deviceId: LOCK.id, event: 'request' })).status).toBe(200)
    // The push travels over the channel separately from the control call's reply, so it has to be
    // waited for.
    await expect.poll(() => pushes.length).toBe(1)
    expect(pushes[0]).toEqual({ power: 86, open: true, img: expect.stringMatching(/^\/9j\//) })
    // The lock is online by now, so this refusal comes from ownership alone; the owner's identical
    // call succeeds next.
    expect((await server.call('POST', '/device/open', { mac: LOCK.numbering }, other)).msg).toBe('设备不存在')
    expect((await server.call('POST', '/device/open', { mac: LOCK.numbering }, demo)).code).toBe(0)
    const history = await server.call('GET', '/deviceRecord/list', { deviceId: LOCK.id, page: 1, limit: 10 }, demo)
    // Newest first: the opening stands before the request that led to it.
    expect(history.data.list.map((r: { remarks: string }) => r.remarks)).toEqual(['远程开锁', '远程开锁请求'])
  })

  it('keeps the lock passwords: checked fields, the temporary ones listed newest first with the total beside data', async () => {
    server = await listeningTestServer()
    const { demo, other } = server
    const save = (body: Record<string, unknown>, token = demo) => server.call('POST', '/lockPassword/save', body, token)
    // One day ahead of the real clock, so the expiry is in the future whenever the test runs. It
    // is built from local date parts because the route reads the text as local time.
    const later = new Date(Date.now() + 86400000)
    const pad = (n: number) => String(n).padStart(2, '0')
    const expiry = `${later.getFullYear()}-${pad(later.getMonth() + 1)}-${pad(later.getDate())} 10:30:00`
    // Seven digits, one short of what type 1 needs.
    expect((await save({ deviceId: LOCK.id, password: '1234567', type: 1 })).code).not.toBe(0)
    expect((await save({ deviceId: LOCK.id, password: '12345678', type: 1 })).code).toBe(0)
    // Well formed but long past, so it fails on the time and not on the format.
    expect((await save({ deviceId: LOCK.id, password: '123456', type: 2, expiredTime: '2020-01-01 10:00:00' })).code).not.toBe(0)
    expect((await save({ deviceId: LOCK.id, password: '123456', type: 2, expiredTime: expiry }, other)).msg).toBe('设备不存在')
    expect((await save({ deviceId: LOCK.id, password: '111111', type: 2, expiredTime: expiry })).code).toBe(0)
    expect((await save({ deviceId: LOCK.id, password: '222222', type: 2, expiredTime: expiry })).code).toBe(0)
    const list = await server.call('GET', '/lockPassword/list', { deviceId: LOCK.id, page: 1, limit: 50 }, demo)
    // Three passwords were saved, yet the total is 2 because the dynamic one is not listed. Status
    // 1 is the waiting state, as this lock has not come online in this test.
    expect(list).toMatchObject({ code: 0, total: 2, data: { total: 2, list: [{ password: '222222', status: 1, expiredTime: expiry }, { password: '111111' }] } })
  })
})
