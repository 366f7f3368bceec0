// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { io as connect, type Socket } from 'socket.io-client'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USER, seedWithDemoUser, TEST_USER, testServer } from '../testing.ts'
import { loadProvisioningSeed, type ProvisioningSeed } from './provisioning.ts'

/**
 * Its device has the number 011RZ126E00001, which is not filed at the start, so provisioning adds
 * it.
 */
const NEW_MAC = 'A4:CF:12:6E:00:01'
/**
 * Its device is filed already under the number 012RZ026000004.
 */
const REGISTERED_MAC = 'A4:CF:12:6E:00:02'
/**
 * Its device has no online time in the seed, so the route sets no timer for it.
 */
const SILENT_MAC = 'A4:CF:12:6E:00:03'

let server: ReturnType<typeof testServer>
const clients: Socket[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // They are closed before the server, which then has no open channels of theirs to end.
  for (const client of clients.splice(0)) client.close()
  await server?.cleanup()
})

/** The seed file's devices, coming online within a few milliseconds. */
function quickSeed(): ProvisioningSeed {
  const seed = loadProvisioningSeed()
  // Null stands for a device that never comes online and has to stay null, or the silent device
  // would be pushed as well. The file is parsed anew at each call, so these changes touch this
  // copy alone.
  for (const device of seed.wifiDevices) if (device.onlineAfterMs !== null) device.onlineAfterMs = 30
  return { ...seed, takeCredentialsMs: 10 }
}

async function start() {
  server = testServer({ seed: seedWithDemoUser(), provisioning: quickSeed() })
  // The socket client and fetch need a real listener. Port 0 lets the system pick a free port,
  // which can be read from address() only once listen has finished.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  const demo = await server.signIn(DEMO_USER.phone, DEMO_USER.password)
  const other = await server.signIn(TEST_USER.phone, TEST_USER.password)
  return { base, demo, other }
}

/** A channel as the app opens it; collects its pushes once connected. */
async function channel(base: string, token: string, deviceId: string) {
  // forceNew gives every channel a connection of its own, where the client might otherwise share
  // one per address. Without reconnection a closed channel stays closed.
  const client = connect(base, { query: { token, deviceId }, transports: ['websocket'], reconnection: false, forceNew: true })
  clients.push(client)
  const pushes: unknown[] = []
  // Attached before the connection is awaited, so a push sent right after connecting is not lost.
  client.on('push_data_event', (text: string) => pushes.push(JSON.parse(text)))
  await new Promise((resolve) => client.on('connect', () => resolve(undefined)))
  // The array keeps filling after the return, which is why tests poll it.
  return pushes
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('Wi-Fi provisioning', () => {
  it('pushes {mac, add 1} to the provisioning user only, once the new device is online and filed', async () => {
    const { base, demo, other } = await start()
    // Both channels are open before the request goes out, since the push follows about 30 ms
    // later.
    const mine = await channel(base, demo, 'devices-config')
    const theirs = await channel(base, other, 'devices-config')

    const reply = await server.call('POST', '/device/network', { mac: NEW_MAC, marketId: 1, regionId: 2 }, demo)
    expect(reply.code).toBe(0)
    await expect.poll(() => mine).toEqual([{ mac: NEW_MAC, add: 1 }])
    // That nothing arrives cannot be polled for. The user's own push is in by now, so a wrong one
    // to the other account would show within this pause.
    await pause(50)
    expect(theirs).toEqual([])
    const added = server.app.devices.byNumbering('011RZ126E00001')
    expect(added).toMatchObject({ ownerId: DEMO_USER.id, marketId: 1, regionId: 2, productId: 11, onlineStatus: 2 })
  })

  it('reports a registered device with add 0 and leaves its record where it was; a silent one never comes', async () => {
    const { base, demo } = await start()
    const mine = await channel(base, demo, 'devices-config')
    const before = server.app.devices.byNumbering('012RZ026000004')!
    // Kept as a plain value, because comparing the record with itself would hide a change made in
    // place.
    const regionBefore = before.regionId
    await server.call('POST', '/device/network', { mac: SILENT_MAC, marketId: 1, regionId: 2 }, demo)
    // Sent in lower case while the push below carries upper case, as the route converts the
    // address before it uses it.
    await server.call('POST', '/device/network', { mac: REGISTERED_MAC.toLowerCase(), marketId: 1, regionId: 2 }, demo)
    await expect.poll(() => mine).toEqual([{ mac: REGISTERED_MAC, add: 0 }])
    // Well beyond the 30 ms of the devices that do come online, so a push for the silent one would
    // have arrived.
    await pause(100)
    expect(mine).toHaveLength(1)
    expect(before.regionId).toBe(regionBefore)
    expect(server.app.devices.byNumbering('020RZ126E00003')).toBeUndefined()
  })

  it("does not bring another account's filed device online", async () => {
    const { base, demo } = await start()
    const mine = await channel(base, demo, 'devices-config')
    const theirs = server.app.devices.byNumbering('012RZ026000004')!
    theirs.ownerId = TEST_USER.id
    // Taken offline first, so that being brought online by mistake would be visible at the end.
    server.app.cloud.setOnline(theirs.id, false)
    await server.call('POST', '/device/network', { mac: REGISTERED_MAC, marketId: 1, regionId: 2 }, demo)
    // The caller still hears that the device joined; just the status of the other account's record
    // is left alone.
    await expect.poll(() => mine).toEqual([{ mac: REGISTERED_MAC, add: 0 }])
    expect(theirs.onlineStatus).not.toBe(2)
  })

  // Malformed or absent values answer 400. Well-formed ids that do not fit answer 404: region 2
  // belongs to site 1, not to site 2. An empty marketId counts as no site chosen.
  it.each([
    ['a MAC address that is not one', { mac: 'A4:CF', marketId: 1, regionId: 2 }, 400],
    ['no site', { mac: NEW_MAC, marketId: '', regionId: 2 }, 400],
    ['a region of another site', { mac: NEW_MAC, marketId: 2, regionId: 2 }, 404],
  ])('refuses %s', async (_, body, code) => {
    const { demo } = await start()
    expect((await server.call('POST', '/device/network', body, demo)).code).toBe(code)
  })

  it("refuses another account's site", async () => {
    const { other } = await start()
    // The same body succeeds for the demo account. For anyone else the site answers 404, just as
    // one that does not exist.
    expect((await server.call('POST', '/device/network', { mac: NEW_MAC, marketId: 1, regionId: 2 }, other)).code).toBe(404)
  })

  it('lets the simulated phone read its network and hands the credentials to the device in pairing mode', async () => {
    const { base } = await start()
    expect(await (await fetch(base + '/sim/wifi/network')).json()).toEqual({ ssid: 'CampusLab-2.4G' })
    const send = async () => (await fetch(base + '/sim/wifi/start', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ssid: '实验室' }) })).json()
    expect(await send()).toEqual({ code: 1, bssid: NEW_MAC.toLowerCase() })
    // With no device left in pairing mode the same credentials are taken by nobody, and the code
    // changes from 1 to 2.
    await fetch(base + '/__control/wifi/pairing', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mac: null }) })
    expect(await send()).toEqual({ code: 2 })
  })
})

describe('device rooms', () => {
  it("reaches the owner's channels of the device only; going offline and online is pushed as a topic", async () => {
    const { base, demo, other } = await start()
    const owner = await channel(base, demo, '103')
    // Same owner but another device; the next channel is the same device but another user. Neither
    // may receive the pushes for 103.
    const ownerOther = await channel(base, demo, '104')
    const stranger = await channel(base, other, '103')
    const post = (path: string, body: unknown) =>
      fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

    await post('/__control/cloud/online', { deviceId: 103, online: false })
    // Sent after the first post has been answered, so the pushes come in a known order: "3" for
    // offline, then "2" for online.
    await post('/__control/cloud/online', { deviceId: 103, online: true })
    await expect.poll(() => owner).toHaveLength(2)
    expect(owner).toEqual([{ _topic: 'device-onoffline', _msg: '3' }, { _topic: 'device-onoffline', _msg: '2' }])
    await pause(50)
    expect([ownerOther, stranger]).toEqual([[], []])
    expect(server.app.devices.byId(103)!.onlineStatus).toBe(2)
  })

  it('a switch acknowledges a command, then pushes its state, which the record keeps', async () => {
    const { base, demo } = await start()
    const owner = await channel(base, demo, '103')
    await fetch(base + '/__control/cloud/command', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ deviceId: 103, deviceType: '02', cmd: '18', content: '0000010000000004' }),
    })
    await expect.poll(() => owner).toHaveLength(2)
    expect(owner[0]).toEqual({ action: '00' })
    expect(owner[1]).toMatchObject({ light: '1' })
    // The record holds its state as JSON text, so it is parsed before comparing.
    expect(JSON.parse(server.app.devices.byId(103)!.data)).toMatchObject({ light: '1' })
  })

  it('gives every seeded device a state from its record', async () => {
    await start()
    const toilet = server.app.devices.byId(101)!
    expect(JSON.parse(toilet.data)).toMatchObject({ zuow: '36', shuiw: '38' })
    // What "/device/index" reports, after a reported change and a stand-in reset.
    server.app.cloud.report(101, { zuow: '37' })
    // The report named zuow alone, and shuiw is still there: a report is merged into the state and
    // does not replace it.
    expect(server.app.cloud.detail(101)).toEqual({ data: expect.stringContaining('"zuow":"37","shuiw":"38"'), onlineStatus: 2 })
    await server.app.inject({ method: 'POST', url: '/__control/reset' })
    expect(JSON.parse(server.app.cloud.detail(101)!.data)).toMatchObject({ zuow: '36', shuiw: '38' })
    expect(server.app.cloud.detail(99_999)).toBeUndefined()
  })
})

describe('Bluetooth adding', () => {
  it('lists the Bluetooth products with their name prefix', async () => {
    const { demo } = await start()
    const reply = (await server.app.inject({ url: '/appapi/product/getBleList?networking=4&catalogue=2', headers: { token: demo } })).json()
    expect(reply.code).toBe(0)
    const list = reply.data as { name: string; blePrefix: string; deviceFlag: string; logo: string }[]
    expect(list.map((p) => p.blePrefix)).toEqual(expect.arrayContaining(['SMART_BED-', 'Filter-', 'RZ_A']))
    // Sorting and joining the keys shows that products carry exactly these four fields and nothing
    // else from the record.
    expect(list.every((p) => p.blePrefix !== '' && Object.keys(p).sort().join() === 'blePrefix,deviceFlag,logo,name')).toBe(true)
    expect(list.find((p) => p.blePrefix === 'RZ_A')?.deviceFlag).toBe('')
  })

  it("gives the user's speaker id and answers the network state of their own set-ups only", async () => {
    const { demo, other } = await start()
    const uid = (await server.call('POST', '/speaker/getThirdUid', { token: demo }, demo)).data as string
    expect(uid).toMatch(/^aisp-\d{6}$/)
    // A set-up token is the speaker id, "_" and a further part. The route checks the beginning
    // against the caller's own speaker id.
    const body = { uuid: uid + '_1767225600000', uid: DEMO_USER.id, marketId: 1, regionId: 2 }
    // No speaker has taken this token yet, so the answer is false twice and no device is filed,
    // although the site and region are given.
    expect((await server.call('POST', '/speaker/queryDeviceNetWorkState', body, demo)).data).toEqual({ result: false, add: false })
    // The other account has a different speaker id, so the token's beginning does not match and
    // the call ends before any speaker is looked for.
    expect((await server.call('POST', '/speaker/queryDeviceNetWorkState', body, other)).code).toBe(403)
  })
})
