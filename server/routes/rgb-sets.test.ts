// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USER, seedWithDemoUser, testServer, TEST_USER } from '../testing.ts'

/**
 * Drives the RGB set routes through a test server that each test builds anew and the hook cleans
 * up. Two accounts sign in: the demo user, who owns the light, and another who doesn't. The tests
 * follow a set from saving to deletion, then the refusals. Set ids count from 1 on a new server,
 * so the tests can write 1 and 2 outright.
 */
let server: ReturnType<typeof testServer>
afterEach(() => server?.cleanup())

const RGB_LIGHT = 115
/**
 * Passes every check of a save, so a test that spreads it and changes one field knows what caused
 * a refusal.
 */
const SET = { deviceId: RGB_LIGHT, name: '阅读', brightness: 80, color: '100,50,0', model: '02', speed: 10 }

async function start() {
  server = testServer({ seed: seedWithDemoUser() })
  return { demo: await server.signIn(DEMO_USER.phone, DEMO_USER.password), other: await server.signIn(TEST_USER.phone, TEST_USER.password) }
}

describe('the RGB light\'s detail and saved sets', () => {
  it('saves, lists with the detail read, changes and deletes the sets of the caller\'s own light', async () => {
    const { demo } = await start()
    expect((await server.call('POST', '/device/rgbBluetoothSet/saveOrUpdate', SET, demo)).code).toBe(0)
    // A null mode is stored as null, and 0 is the lowest speed allowed. This set gets id 2.
    expect((await server.call('POST', '/device/rgbBluetoothSet/saveOrUpdate', { ...SET, name: '无模式', model: null, speed: 0 }, demo)).code).toBe(0)
    const detail = await server.call('GET', '/device/indexRgb', { deviceId: RGB_LIGHT }, demo)
    expect(detail.data.device).toMatchObject({ id: RGB_LIGHT, name: '宿舍彩光灯', numbering: '017RZ026000015' })
    // toMatchObject ignores extra fields, so the absence of the owner's id needs its own check.
    expect(detail.data.device).not.toHaveProperty('ownerId')
    expect(detail.data.list).toEqual([
      { id: 1, deviceId: RGB_LIGHT, name: '阅读', brightness: 80, color: '100,50,0', model: '02', speed: 10 },
      { id: 2, deviceId: RGB_LIGHT, name: '无模式', brightness: 80, color: '100,50,0', model: null, speed: 0 },
    ])
    // The id turns the save into a change: the fields are replaced in place, and id and position
    // stay.
    await server.call('POST', '/device/rgbBluetoothSet/saveOrUpdate', { ...SET, id: 1, name: '夜读', brightness: 20 }, demo)
    expect((await server.call('POST', '/device/rgbBluetoothSet/delete', { id: 2 }, demo)).code).toBe(0)
    const list = await server.call('GET', '/device/rgbBluetoothSet/list/' + RGB_LIGHT, {}, demo)
    expect(list.data).toEqual([{ ...SET, id: 1, name: '夜读', brightness: 20 }])
  })

  it('answers another account as if the light and its sets did not exist, and a call without a token 10021', async () => {
    const { demo, other } = await start()
    // The set must exist, so that the 404 for deleting id 1 comes from the ownership check and not
    // from an empty list.
    await server.call('POST', '/device/rgbBluetoothSet/saveOrUpdate', SET, demo)
    expect(await server.call('GET', '/device/indexRgb', { deviceId: RGB_LIGHT }, other)).toMatchObject({ code: 404 })
    expect(await server.call('GET', '/device/rgbBluetoothSet/list/' + RGB_LIGHT, {}, other)).toMatchObject({ code: 404 })
    expect(await server.call('POST', '/device/rgbBluetoothSet/saveOrUpdate', SET, other)).toMatchObject({ code: 404 })
    expect(await server.call('POST', '/device/rgbBluetoothSet/delete', { id: 1 }, other)).toMatchObject({ code: 404 })
    expect(await server.call('GET', '/device/indexRgb', { deviceId: RGB_LIGHT })).toMatchObject({ code: 10021 })
    // Still one set: the refused save added none and the refused delete removed none.
    expect((await server.call('GET', '/device/rgbBluetoothSet/list/' + RGB_LIGHT, {}, demo)).data).toHaveLength(1)
  })

  it.each([
    ['an empty name', { name: '' }],
    ['a name of seven characters', { name: '一二三四五六七' }],
    ['a brightness above 100', { brightness: 101 }],
    ['a colour of two channels', { color: '100,50' }],
    ['a channel above 100', { color: '100,50,101' }],
    ['a mode outside 01 to 08', { model: '09' }],
    ['a speed above 10', { speed: 11 }],
  ])('refuses %s and keeps nothing', async (_name, change) => {
    const { demo } = await start()
    // The fields are checked before anything is stored. For example, "100,50,101" fits the
    // three-number pattern, but 101 fails the percent check.
    const reply = await server.call('POST', '/device/rgbBluetoothSet/saveOrUpdate', { ...SET, ...change }, demo)
    expect(reply.code).toBe(400)
    expect(reply.msg).not.toBe('')
    expect((await server.call('GET', '/device/rgbBluetoothSet/list/' + RGB_LIGHT, {}, demo)).data).toEqual([])
  })
})
