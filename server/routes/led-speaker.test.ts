// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USER, seedWithDemoUser, TEST_USER, testServer } from '../testing.ts'

/**
 * Assigned by start() and used by each test's calls; afterEach cleans it up, so a test starts just
 * one.
 */
let server: ReturnType<typeof testServer>
afterEach(() => server?.cleanup())

/**
 * All three devices belong to the demo user but differ in kind, so asking one kind's route for
 * another kind's device tests the kind alone.
 */
const STRIP = 291
const SPEAKER = 293
const SHOWCASE = 123

/**
 * Signs in the owner and a second account on a new server, which keeps sets and prompts saved by
 * one test out of the others.
 */
async function start() {
  server = testServer({ seed: seedWithDemoUser() })
  return { demo: await server.signIn(DEMO_USER.phone, DEMO_USER.password), other: await server.signIn(TEST_USER.phone, TEST_USER.password) }
}

/**
 * A set that passes every check, which the refusal cases rely on. The null id asks for a new set;
 * putting a stored id in its place overwrites that set. The content is one text whose two parts
 * are parted by a comma.
 */
const SET = {
  id: null,
  deviceId: STRIP,
  channel: 2,
  name: '晚会',
  brightnessMin: 10,
  brightnessMax: 90,
  direction: 1,
  ledNum: 60,
  backgroundColor: '255,0,0',
  colorTabulation: '0,255,0;0,0,255',
  content: '0404000002,11030002' + '0a5a013cff00000200ff000000ff',
}

describe('the LED strip\'s colour sets', () => {
  it('lists, adds, overwrites and deletes the sets of a strip of the caller\'s own', async () => {
    const { demo } = await start()
    // Fetches the list anew at each call, so every expectation sees what the server holds at that
    // moment.
    const list = async () => (await server.call('GET', `/device/rgbset/list/${STRIP}`, {}, demo)).data as Array<{ id: number; name: string; channel: number }>
    expect((await list()).map((s) => s.name)).toEqual(['彩虹流水'])
    expect(await server.call('POST', '/device/rgbset/saveOrUpdate', SET, demo)).toMatchObject({ code: 0 })
    // The new set's id is picked up from the list by name, as the later overwrite and delete need
    // it.
    const added = (await list()).find((s) => s.name === '晚会')!
    expect(added).toMatchObject({ channel: 2, ledNum: 60, colorTabulation: '0,255,0;0,0,255', content: SET.content })
    expect(await server.call('POST', '/device/rgbset/saveOrUpdate', { ...SET, id: added.id, name: '晚会2', channel: 3 }, demo)).toMatchObject({ code: 0 })
    // Still two sets, in the same order: saving with an id changed the set in place, from channel
    // 2 to 3, and added none.
    expect((await list()).map((s) => [s.name, s.channel])).toEqual([['彩虹流水', 1], ['晚会2', 3]])
    expect(await server.call('POST', '/device/rgbset/delete', { id: added.id }, demo)).toMatchObject({ code: 0 })
    expect((await list()).map((s) => s.name)).toEqual(['彩虹流水'])
  })

  // Each row replaces one field of the valid set, so the 400 can only be due to that field. The
  // numbers sit close to the limits, such as 256 for a colour part.
  it.each([
    ['a name of 11 characters', { name: '一二三四五六七八九十一' }],
    ['no name', { name: ' ' }],
    ['129 LEDs', { ledNum: 129 }],
    ['a fractional brightness', { brightnessMin: 50.5 }],
    ['a colour out of range', { colorTabulation: '0,256,0' }],
    ['a content that is not two frames', { content: '<b>x</b>' }],
  ])('refuses %s', async (_name, over) => {
    const { demo } = await start()
    expect((await server.call('POST', '/device/rgbset/saveOrUpdate', { ...SET, ...over }, demo)).code).toBe(400)
  })

  it('answers another account, and a device of another kind, as if the strip did not exist', async () => {
    const { demo, other } = await start()
    const sets = (await server.call('GET', `/device/rgbset/list/${STRIP}`, {}, demo)).data as Array<{ id: number }>
    expect(await server.call('GET', `/device/rgbset/list/${STRIP}`, {}, other)).toMatchObject({ code: 404 })
    expect(await server.call('POST', '/device/rgbset/saveOrUpdate', SET, other)).toMatchObject({ code: 404 })
    // Uses the id of a set that exists, so the 404 comes from the caller not owning the strip and
    // not from an unknown id.
    expect(await server.call('POST', '/device/rgbset/delete', { id: sets[0].id }, other)).toMatchObject({ code: 404 })
    // The caller owns the speaker, so here the refusal is about the kind of device.
    expect(await server.call('GET', `/device/rgbset/list/${SPEAKER}`, {}, demo)).toMatchObject({ code: 404 })
  })
})

describe('the network speaker\'s alarm prompts', () => {
  it('keeps the numbers saved last, and refuses numbers outside 11 to 33', async () => {
    const { demo, other } = await start()
    const numbers = async () => ((await server.call('GET', `/productPrompt/list/${SPEAKER}`, {}, demo)).data as Array<{ number: number }>).map((p) => p.number)
    expect(await numbers()).toEqual([11, 19, 20])
    expect(await server.call('POST', '/productPrompt/save', { deviceId: SPEAKER, numbers: [12, 33] }, demo)).toMatchObject({ code: 0 })
    // Saving replaces the whole list: 11, 19 and 20 are gone and only 12 and 33 remain.
    expect(await numbers()).toEqual([12, 33])
    // One above the highest number, 33, which the save before it accepted.
    expect((await server.call('POST', '/productPrompt/save', { deviceId: SPEAKER, numbers: [34] }, demo)).code).toBe(400)
    expect((await server.call('POST', '/productPrompt/save', { deviceId: SPEAKER, numbers: [] }, demo)).code).toBe(400)
    // The number 12 is valid, as the owner's save showed, so only the account can cause this 404.
    expect(await server.call('POST', '/productPrompt/save', { deviceId: SPEAKER, numbers: [12] }, other)).toMatchObject({ code: 404 })
    expect(await server.call('GET', `/productPrompt/list/${STRIP}`, {}, demo)).toMatchObject({ code: 404 })
  })
})

describe('the speaker showcase\'s detail', () => {
  it('gives the speaker under result, to its owner only', async () => {
    const { demo, other } = await start()
    // toEqual compares the whole reply, so a field added to the result would fail here, where
    // toMatchObject would let it through.
    expect((await server.call('GET', `/speaker/getDeviceInfo/${SHOWCASE}`, {}, demo)).data).toEqual({
      result: { id: SHOWCASE, name: '广播室音箱', numbering: '025RZ026000023', onlineStatus: 2, productId: 25 },
    })
    expect(await server.call('GET', `/speaker/getDeviceInfo/${SHOWCASE}`, {}, other)).toMatchObject({ code: 404 })
    // The demo user owns this speaker too, yet it is not the kind this route serves, so it counts
    // as missing.
    expect(await server.call('GET', `/speaker/getDeviceInfo/${SPEAKER}`, {}, demo)).toMatchObject({ code: 404 })
  })
})
