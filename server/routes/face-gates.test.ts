// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { listeningTestServer } from '../testing.ts'

/**
 * Exercises the face gate routes as the gates' owner (`demo`) and as an account that has none
 * (`other`). The whole test runs on one server and its steps build on each other: people are
 * issued, read back and withdrawn before the refusals and the pass records are checked.
 */
let server: Awaited<ReturnType<typeof listeningTestServer>>
afterEach(async () => {
  await server?.cleanup()
})

describe('the face gates on the stand-in', () => {
  it('issues people to the owner\'s gates from the params text, with a partial result for an offline gate and a stranger', async () => {
    server = await listeningTestServer()
    const { demo, other } = server
    // The route parses `params` as JSON text, so the request is stringified here; a nested object
    // would be refused with 400.
    const params = (type: number, deviceIds: number[], persons: object[]) => ({ params: JSON.stringify({ type, deviceIds, persons }) })
    expect((await server.call('GET', '/devicePeople/cardByPhone/13900000001', {}, demo)).data).toEqual([
      { card: expect.any(String), cardNumber: expect.any(String) },
      { card: expect.any(String), cardNumber: expect.any(String) },
    ])
    // An account without a gate reads nobody's cards.
    expect(await server.call('GET', '/devicePeople/cardByPhone/13900000001', {}, other)).toMatchObject({ code: 403, data: null })
    // A failure does not stop the rest: the unknown number is dropped before the gates are gone
    // through and the offline gate is skipped, yet the known person still reaches 122 and 180.
    const add = await server.call('POST', '/devicePeople/add', params(1, [122, 180, 181], [{ phone: '13900000001', card: '3A91C0F2' }, { phone: '13911112222', card: '' }]), demo)
    expect(add).toMatchObject({ code: 0, data: { 西门闸机: '设备离线，下发失败', 13911112222: '非APP用户' } })
    for (const id of [122, 180]) {
      const faces = await server.call('GET', `/devicePeople/getDevicePeopleList/${id}`, {}, demo)
      expect(faces.data[0]).toEqual({ phone: '13900000001', createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    }
    expect((await server.call('POST', '/devicePeople/add', params(3, [180], [{ phone: '13900000001', card: '' }]), demo)).data).toBeNull()
    expect((await server.call('GET', '/devicePeople/getDevicePeopleList/180', {}, demo)).data).toEqual([])
    // Ownership of the gates is checked before anyone is issued, so a foreign gate fails the whole
    // request.
    expect((await server.call('POST', '/devicePeople/add', params(1, [122], [{ phone: '13900000001', card: '' }]), other)).msg).toBe('设备不存在')
    expect((await server.call('POST', '/devicePeople/add', { params: '{type:1' }, demo)).code).not.toBe(0)
    const passes = await server.call('GET', '/devicePeople/getDevicePeopleRecordList', { page: 1, limit: 50 }, demo)
    expect(passes.data).toMatchObject({ total: 3, list: [{ name: '周立群' }, { name: '周立群' }, { name: '周立群' }] })
    expect((await server.call('GET', '/devicePeople/getDevicePeopleRecordList', { page: 1, limit: 50 }, other)).data.total).toBe(0)
  })
})
