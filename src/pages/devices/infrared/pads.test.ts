/*
 * Mounts the television and air-conditioner pads and follows a key press from the request for its
 * code to the sending of that code. The television's record names a switch, so its codes are
 * posted to the server for that device; the air conditioner's has deviceId 0 and uses the phone's
 * own emitter, which the in-memory platform records. open sets the remote's record as the reply
 * and must run before press, which needs the mounted view. press does not wait for the answer, so
 * tests settle afterwards, or leave that out to act while a request is still running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimersMovingOn, memoryApp, mountTestPage, settle, signedIn, stubNavigation, toasts } from '@/test/fixtures'
import AirPad from './controller-air.vue'
import TvPad from './controller-tv.vue'

let memory: MemoryPlatform
let view: MountedPage
const IR = 'https://127.0.0.1:8080/irapi/'
const TV = { id: 5, remark: '客厅电视', deviceType: '电视', deviceId: 103, brand: '创明', model: '020101', rtype: '' }
const AIR = { id: 6, remark: '客厅空调', deviceType: '空调', deviceId: 0, brand: '凌风', model: '010401', rtype: '1' }

beforeEach(() => {
  fakeTimersMovingOn()
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  stubNavigation()
  memory.http.route('POST', '/infraredControl/send', { data: { code: 0 } })
  // "电源" is listed twice to show that the first place is taken, and "静音" is left out so that a
  // press on it finds no key number.
  memory.http.route('GET', IR + 'getkeylist.php', { data: { keylist: ['电源', '音量+', '电源'], Rtype: '' } })
  // The code is made from the length of the query, which ties what is sent later to the request
  // that fetched it. The text before the first comma is the frequency; the closing comma is not
  // passed on.
  memory.http.route('GET', IR + 'keyevent.php', (req) => ({ data: { irdata: '38000,' + new URL(req.url).search.length + ',' } }))
})
afterEach(cleanUp)

async function open(component: object, record: object, address: string) {
  // The route stops before the id, so the same reply serves whatever id the address holds.
  memory.http.route('GET', '/infraredControl/info/', { data: { code: 0, data: { info: record } } })
  view = mountTestPage(component, address)
  await settle(300)
}
const press = (key: string) => view.wrapper.find(`[data-key="${key}"]`).trigger('click')
const codeQueries = () => memory.http.requestsTo(IR + 'keyevent.php').map((r) => r.url.split('?')[1])

describe('the television pad', () => {
  it('asks for a key by its first place from 1 and sends it through the switch, never asking the emitter', async () => {
    await open(TvPad, TV, 'pages/devices/infrared/controller-tv?id=5')
    expect(view.page.title.value).toBe('客厅电视')
    await press('电源')
    await settle(0)
    await press('静音')
    await settle(0)
    // Two keys were pressed but only one code was asked for: "静音" is not in the model's list, so
    // it causes no request.
    expect(codeQueries()).toEqual(['mac=0C2A6F10B3D45E71&keyid=1&kfid=020101'])
    expect(memory.http.requestsTo('/infraredControl/send').map((r) => r.body)).toEqual([
      { frequency: '38000', datas: String('?mac=0C2A6F10B3D45E71&keyid=1&kfid=020101'.length), deviceId: 103, catalogue: 2 },
    ])
    expect(memory.infrared.calls).toEqual([])
  })

  it('reads its remote by the id as one piece of the address', async () => {
    // Left unencoded, "5/../6?x" would resolve to the path of remote 6 with a query x. Encoded,
    // the slashes and the question mark stay part of the id.
    await open(TvPad, TV, 'pages/devices/infrared/controller-tv?id=' + encodeURIComponent('5/../6?x'))
    expect(memory.http.requests.filter((r) => r.url.includes('/infraredControl/info/')).map((r) => r.url.split('appapi')[1].split('?')[0])).toEqual([
      '/infraredControl/info/5%2F..%2F6%3Fx',
    ])
  })

  it('sends nothing when the pad closes while the code is asked for', async () => {
    memory.http.route('GET', IR + 'keyevent.php', { data: { irdata: '38000,1,2,' }, delay: 500 })
    await open(TvPad, TV, 'pages/devices/infrared/controller-tv?id=5')
    await press('音量+')
    // The press is not settled, so the code request, answered after 500 ms, is still open when the
    // page unloads. The 1000 ms that follow let the answer arrive at a closed pad.
    view.unload()
    await settle(1000)
    expect(memory.http.requestsTo('/infraredControl/send')).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('says so when the record cannot be read, and when a key\'s code is refused', async () => {
    memory.http.route('GET', '/infraredControl/info/', { data: { code: 500, msg: '' } })
    view = mountTestPage(TvPad, 'pages/devices/infrared/controller-tv?id=5')
    await settle(300)
    expect(view.wrapper.text()).toContain('遥控器读取失败')
    view.unload()
    // The answer carries a code and a message but no irdata, so there is nothing to send and the
    // pad can only report it.
    memory.http.route('GET', IR + 'keyevent.php', { data: { code: 3, msg: 'no such key' } })
    await open(TvPad, TV, 'pages/devices/infrared/controller-tv?id=5')
    await press('电源')
    await settle(0)
    expect(toasts()).toEqual(['操作失败', '按键码读取失败'])
    // Said without a mask: the next key is not held for the toast's 2 s.
    expect(memory.dialogs.current).toMatchObject({ kind: 'toast', mask: false })
    expect(memory.http.requestsTo('/infraredControl/send')).toEqual([])
  })
})

describe('the air-conditioner pad', () => {
  const lines = () => view.wrapper.findAll('.air-line').map((l) => l.text())

  it('checks the phone\'s emitter, turns on with the fixed state and then shows and keeps that state', async () => {
    // Mode 4 and temperature index 12 differ from POWER_STATE on purpose: had the stored values
    // been used, par would read 0-4-12 and not 0-1-8.
    memory.storage.setSync('infrared-air-modelIndex-010401', 4)
    memory.storage.setSync('infrared-air-tempIndex-010401', 12)
    await open(AirPad, AIR, 'pages/devices/infrared/controller-air?id=6')
    expect(toasts()).toEqual(['当前外设可用！'])
    await press('电源')
    await settle(0)
    expect(codeQueries()).toEqual(['mac=0C2A6F10B3D45E71&kfid=010401&par=0-1-8-0-0-0'])
    expect(lines()).toEqual(['模式：制冷', '风速：自动', '风向：自动'])
    // The fixed state replaces the stored one after power-on, so index 12 becomes 8. The next
    // press counts down from there to 7 and ends in 2, the key number of temperature.
    expect(memory.storage.getSync('infrared-air-tempIndex-010401')).toBe(8)
    expect(memory.infrared.sent('control')).toHaveLength(1)
    await press('温度-')
    await settle(0)
    expect(codeQueries()[1]).toBe('mac=0C2A6F10B3D45E71&kfid=010401&par=0-1-7-0-0-2')
  })

  it('says a refused power code without a mask and keeps the state it had', async () => {
    memory.http.route('GET', IR + 'keyevent.php', { data: { code: 3, msg: 'no such key' } })
    await open(AirPad, AIR, 'pages/devices/infrared/controller-air?id=6')
    await press('电源')
    await settle(0)
    expect([toasts().at(-1), memory.dialogs.current]).toEqual(['按键码读取失败', expect.objectContaining({ kind: 'toast', mask: false })])
    // A refused code never reaches the emitter, so the air conditioner gets no signal.
    expect(memory.infrared.sent('control')).toHaveLength(0)
  })

  it('comes back with a stored temperature of 0 as 16 °C, and does nothing while off', async () => {
    memory.storage.setSync('infrared-air-onFlag-010401', 1)
    // A stored 0 has to count as a value. Taken for missing, it would leave the initial index 8,
    // and the pad would show 24 °C.
    memory.storage.setSync('infrared-air-tempIndex-010401', 0)
    await open(AirPad, AIR, 'pages/devices/infrared/controller-air?id=6')
    expect(view.wrapper.find('.air-temp__digits').text()).toBe('\ue6cc\ue6d1')
    // Storage is changed behind the open page; hiding and showing it makes the pad read the state
    // again. Now off, it ignores the mode key before any code is asked for.
    memory.storage.setSync('infrared-air-onFlag-010401', 0)
    view.hide()
    view.show()
    await settle(300)
    await press('模式')
    await settle(0)
    expect(codeQueries()).toEqual([])
  })
})
