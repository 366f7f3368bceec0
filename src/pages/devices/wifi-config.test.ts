/*
 * Drives the WiFi provisioning page from its load to the result it hands to the progress page. The
 * in-memory platform plays the WiFi plugin, the server and the socket: a start runs the plugin,
 * its reported MAC is registered over HTTP, and a later push for that MAC settles the outcome.
 * What the page tells is collected in results, through the "refresh-config-result" event.
 * beforeEach rebuilds the shared platform, navigation and results, and open() must run before the
 * helpers that touch the view. Tests of the channel also check which token each socket was opened
 * with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { emit } from '@/runtime'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, recordEvents, settle, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import WifiConfig from './wifi-config.vue'

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation
let results: unknown[]
/**
 * Kept across tests, unlike the variables above: each test starts an hour after the one before, so
 * a time remembered at module level by an earlier test is at least that old unless the test itself
 * ran its clock forward.
 */
let clock = Date.UTC(2026, 2, 1)

const BSSID = 'a4:cf:12:6e:00:01'
/**
 * The same address as BSSID in upper case: the plugin reports the lower form, while the
 * registration and the pushes use this one.
 */
const MAC = 'A4:CF:12:6E:00:01'

beforeEach(() => {
  fakeTimers((clock += 3_600_000))
  memory = memoryApp()
  muteConsole('warn', 'info')
  nav = stubNavigation()
  // With this consent stored the page reads the network name at load. Tests of the consent dialog
  // remove it before they open the page.
  memory.storage.setSync('ky_location_auth', 1)
  memory.http.route('POST', '/device/network', { data: { code: 0, data: null } })
  // Listens before any page is mounted, so a result told early is caught too.
  results = recordEvents('refresh-config-result')
})
afterEach(cleanUp)

async function open(address = 'pages/devices/wifi-config?marketId=1&regionId=2') {
  view = mountTestPage(WifiConfig, address)
  await settle(300)
}

const find = (selector: string) => view.wrapper.find(selector)
/**
 * Fires the input event alone. A test that wants the kept password looked up has to trigger the
 * blur itself.
 */
async function type(selector: string, value: string) {
  await find(selector).setValue(value)
}
async function tap(selector: string) {
  await find(selector).trigger('click')
  await settle()
}

describe('the credentials page at load', () => {
  it('adding: titled "添加设备", keeps the screen on, opens the "devices-config" channel and reads the network with its kept password', async () => {
    memory.wifi.ssid = '实验室'
    // The key is the prefix followed by the network name, so each network keeps its own password.
    await memory.secureStorage.set('temp_password_实验室', 'p@ss 1')
    await open()
    expect(view.page.title.value).toBe('添加设备')
    expect(memory.keepScreenOn.on).toBe(true)
    expect(memory.sockets.last?.options.query.deviceId).toBe('devices-config')
    expect((find('.wifi-ssid').element as HTMLInputElement).value).toBe('实验室')
    expect((find('.wifi-password').element as HTMLInputElement).value).toBe('p@ss 1')
    view.unload()
    // Unloading has to undo both effects of the load: the screen lock is given back and the
    // channel closed.
    expect([memory.keepScreenOn.on, memory.sockets.last?.closed]).toEqual([false, true])
  })

  it('provisioning only: titled "设备配网" and opens no channel', async () => {
    await open('pages/devices/wifi-config?conly=1&marketId=&regionId=')
    expect(view.page.title.value).toBe('设备配网')
    expect(memory.sockets.sockets).toEqual([])
  })

  it('without consent shows its own dialog; "拒绝" is remembered and asks nothing more', async () => {
    memory.storage.removeSync('ky_location_auth')
    await open()
    expect(find('.wifi-consent').exists()).toBe(true)
    await tap('.consent-refuse')
    expect(memory.storage.getSync('ky_location_refuse')).toBe(1)
    expect(memory.wifi.calls).toEqual([])
    // The second page is opened on the same storage, which is how the remembered refusal reaches
    // it.
    view.unload()
    await open()
    expect(find('.wifi-consent').exists()).toBe(false)
  })

  it.each([
    ['grants', 1, 1, 'Campus-WiFi'],
    ['refuses', 0, undefined, ''],
  ])('"确认" asks the system, which %s: the consent is recorded only on a grant', async (_, answer, recorded, name) => {
    memory.storage.removeSync('ky_location_auth')
    // An earlier refusal keeps the dialog shut at load, so it is the tap on ".wifi-auto" that
    // brings it up.
    memory.storage.setSync('ky_location_refuse', 1)
    memory.permissions.answer(answer as 0 | 1)
    await open()
    await tap('.wifi-auto')
    await tap('.consent-accept')
    await settle()
    expect(memory.permissions.requests).toEqual(['android.permission.ACCESS_FINE_LOCATION'])
    expect(memory.storage.getSync('ky_location_auth')).toBe(recorded)
    // A grant wipes the earlier refusal; a system refusal leaves it as it was. So the two keys are
    // not both set after either answer.
    expect(memory.storage.getSync('ky_location_refuse')).toBe(recorded ? undefined : 1)
    expect((find('.wifi-ssid').element as HTMLInputElement).value).toBe(name)
  })

  it('reads no network name once the page was left while the system was asked', async () => {
    memory.storage.removeSync('ky_location_auth')
    memory.storage.setSync('ky_location_refuse', 1)
    // Holds the system's answer back until the test resolves it, which lets the page be left while
    // the question is still open.
    const later = memory.permissions.answerLater()
    await open()
    await tap('.wifi-auto')
    await tap('.consent-accept')
    view.unload()
    later.resolve(1 as never)
    await settle()
    // The grant does arrive, but after the unload, so the step that would follow it must not run.
    expect(memory.wifi.calls.filter((c) => c.method === 'getWiFiName')).toEqual([])
  })

  it('fills the kept password when a typed name loses focus; an empty kept value changes nothing', async () => {
    // With this code the plugin yields no network name, so both fields start empty and the name
    // has to be typed.
    memory.wifi.nameCode = 2
    await memory.secureStorage.set('temp_password_Home', 'home-pass')
    await memory.secureStorage.set('temp_password_Empty', '')
    await open()
    await type('.wifi-ssid', 'Home')
    await find('.wifi-ssid').trigger('blur')
    await settle()
    expect((find('.wifi-password').element as HTMLInputElement).value).toBe('home-pass')
    await type('.wifi-ssid', 'Empty')
    await find('.wifi-ssid').trigger('blur')
    await settle()
    // The password of "Home" stays although the name is now "Empty": an empty kept value counts as
    // none, and does not clear the field.
    expect((find('.wifi-password').element as HTMLInputElement).value).toBe('home-pass')
    await tap('.wifi-clear')
    expect((find('.wifi-password').element as HTMLInputElement).value).toBe('')
    expect(find('.wifi-clear').exists()).toBe(false)
  })
})

describe('provisioning', () => {
  // Needs the start button on show, so it can be used again only once the earlier run has ended.
  async function startWith(name: string, password: string) {
    await type('.wifi-ssid', name)
    await type('.wifi-password', password)
    await tap('.wifi-start')
  }

  it('refuses an empty network name', async () => {
    memory.wifi.nameCode = 2
    await open()
    await tap('.wifi-start')
    expect(toasts()).toEqual(['WiFi账号不能为空！'])
    expect(memory.wifi.running).toBe(false)
  })

  it('keeps the password in protected storage only, opens the progress page and registers the reported MAC in upper case', async () => {
    const log = vi.spyOn(console, 'info')
    await open()
    await startWith('宿舍网络', 's3cret!')
    expect(memory.wifi.lastPassword).toBe('s3cret!')
    expect(memory.secureStorage.dump()).toEqual({ 'temp_password_宿舍网络': 's3cret!' })
    // Ordinary storage is searched as a whole, so the password would be found under whatever key
    // it was written.
    expect(JSON.stringify(memory.storage.dump())).not.toContain('s3cret!')
    expect(nav.opened).toEqual(['configing?flag=1'])
    expect(find('.wifi-cancel').exists()).toBe(true)

    memory.wifi.finish({ code: 1, bssid: BSSID })
    await settle()
    expect(results).toEqual([{ code: 1 }])
    // The ids come from the page address as text and are sent as numbers. The lower case BSSID has
    // become the upper case MAC.
    expect(memory.http.requestsTo('/device/network')[0].body).toEqual({ mac: MAC, marketId: 1, regionId: 2, catalogue: 2 })
    // The registration runs without a loading box, since the progress page is already open by
    // then.
    expect(memory.dialogs.calls.some((c) => c.method === 'showLoading')).toBe(false)
    expect(find('.wifi-start').exists()).toBe(true)
    // Looks through the info log and the recorded requests together, so a password leaking into
    // either one fails the test.
    expect(JSON.stringify([log.mock.calls, memory.http.requests])).not.toContain('s3cret!')
  })

  it('hands on no result that the plugin gives after the page was left (a late answer to the cancel)', async () => {
    let answer!: (result: { code: number; bssid?: string }) => void
    // Replaces the plugin's start with a promise that the test settles itself. The answer can then
    // come after the unload, whatever the cancel does.
    vi.spyOn(memory.wifi, 'startConfig').mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    await open()
    await startWith('Lab', 'pw')
    view.unload()
    // A success with a BSSID is the answer with the most to follow: a page that still listened
    // would tell a result and register the device.
    answer({ code: 1, bssid: BSSID })
    await settle()
    expect([results, memory.http.requestsTo('/device/network')]).toEqual([[], []])
  })

  it('a second start while running stores the password again and starts nothing', async () => {
    await open()
    await type('.wifi-ssid', 'Lab')
    await type('.wifi-password', 'one')
    // Two taps before the button turns into "取消配网".
    const button = find('.wifi-start').element as HTMLButtonElement
    // Clicks the held element directly. tap() would settle after its click, and by then the cancel
    // button has taken the place of this one.
    button.click()
    await type('.wifi-password', 'two')
    button.click()
    expect(memory.wifi.calls.filter((c) => c.method === 'startConfig')).toHaveLength(1)
    await settle()
    // The later text wins in storage, although the plugin was started only once.
    expect(memory.secureStorage.dump()).toEqual({ temp_password_Lab: 'two' })
  })

  // Results are told in order. A plugin success gives code 1 at once, and a registration that then
  // fails adds code 2, with the server's reason if it gave one, or with said: true when the
  // request has already shown its own message. A plugin that fails gives code 2 alone, and one
  // that was stopped gives nothing.
  it.each([
    ['the plugin fails', () => memory.wifi.finish({ code: 2 }), [{ code: 2 }]],
    ['the plugin is missing', () => undefined, [{ code: 2 }]],
    ['the server refuses the device', () => {
      memory.http.route('POST', '/device/network', { data: { code: 500, msg: '设备不存在' } })
      memory.wifi.finish({ code: 1, bssid: BSSID })
    }, [{ code: 1 }, { code: 2, msg: '设备不存在' }]],
    ['the server refuses the device without a reason', () => {
      memory.http.route('POST', '/device/network', { data: { code: 500, msg: '' } })
      memory.wifi.finish({ code: 1, bssid: BSSID })
    }, [{ code: 1 }, { code: 2 }]],
    ['the registration gets HTTP 500 (the request said "网络请求失败！")', () => {
      memory.http.route('POST', '/device/network', { status: 500, data: 'Internal Server Error' })
      memory.wifi.finish({ code: 1, bssid: BSSID })
    }, [{ code: 1 }, { code: 2, said: true }]],
    ['the registration gets no reply (the request said "网络请求失败")', () => {
      memory.http.route('POST', '/device/network', { fail: 'offline' })
      memory.wifi.finish({ code: 1, bssid: BSSID })
    }, [{ code: 1 }, { code: 2, said: true }]],
    ['the plugin was stopped (code 4)', () => memory.wifi.finish({ code: 4 }), []],
  ])('tells the progress page when %s', async (name, arrange, told) => {
    // This failure must be set before the start, because the start itself is what fails. The other
    // cases act on a plugin that is already running, through arrange().
    if (name === 'the plugin is missing') memory.wifi.failures.fail('startConfig')
    await open()
    // An empty password is accepted, as for an open network; only the name is required.
    await startWith('Lab', '')
    arrange()
    await settle()
    expect(results).toEqual(told)
    expect(find('.wifi-start').exists()).toBe(true)
  })

  // The pushed mac needs only to contain the reported one. After the plugin's code 1, add 1 is
  // told as code 4 and add 0 as code 3. This 4 is a result for the progress page, not the plugin's
  // own code 4, which means that it was stopped.
  it.each([
    ['a push for the MAC inside a longer text, added', { mac: 'RZ-' + MAC + '-01', add: 1 }, [{ code: 1 }, { code: 4 }]],
    ['a push for the MAC, already registered', { mac: MAC, add: 0 }, [{ code: 1 }, { code: 3 }]],
    ['a push for another device', { mac: 'A4:CF:12:6E:00:09', add: 1 }, [{ code: 1 }]],
  ])('takes %s', async (_, push, told) => {
    await open()
    const socket = memory.sockets.last!
    // The channel has to be connected before the push.
    socket.serverConnect()
    await startWith('Lab', 'pw')
    memory.wifi.finish({ code: 1, bssid: BSSID })
    await settle()
    socket.push(JSON.stringify(push))
    expect(results).toEqual(told)
  })

  it('opens its channel again with the token that the registration renewed, and hears the device on it', async () => {
    memory.storage.setSync('token', 'old-token')
    memory.storage.setSync('userInfo', { id: 1, token: 'old-token' })
    await open()
    const refused = memory.sockets.last!
    expect(refused.options.query.token).toBe('old-token')
    // Answers the first registration only. The repeat, sent after the token was renewed, falls
    // back to the success route of beforeEach, which makes the two requests counted below.
    memory.http.route('POST', '/device/network', { data: { code: 10021, msg: '登录已失效' } }, { times: 1 })
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 0, data: 'new-token' } })
    await startWith('Lab', 'pw')
    memory.wifi.finish({ code: 1, bssid: BSSID })
    await settle()
    expect(memory.http.requestsTo('/device/network')).toHaveLength(2)
    const renewed = memory.sockets.last!
    // Both sides matter: the channel with the old token is closed, and the last one is open with
    // the new token and the same deviceId.
    expect([refused.closed, renewed.closed, renewed.options.query]).toEqual([true, false, { token: 'new-token', deviceId: 'devices-config' }])
    renewed.serverConnect()
    renewed.push(JSON.stringify({ mac: MAC, add: 1 }))
    expect(results).toEqual([{ code: 1 }, { code: 4 }])
  })

  it('renews a token that ran out after the registration and hears the device on the new channel', async () => {
    memory.storage.setSync('token', 'old-token')
    memory.storage.setSync('userInfo', { id: 1, token: 'old-token' })
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 0, data: 'new-token' } })
    await open()
    const first = memory.sockets.last!
    first.serverConnect()
    await startWith('Lab', 'pw')
    memory.wifi.finish({ code: 1, bssid: BSSID })
    await settle()
    // The token runs out before the device is online: the server ends the channel.
    first.serverDisconnect('io server disconnect')
    await settle()
    // The renewal is asked for once, with the id taken from the stored userInfo.
    expect(memory.http.requestsTo('/user/refreshToken1').map((r) => r.body)).toEqual([{ id: 1, catalogue: 2 }])
    const renewed = memory.sockets.last!
    expect([first.closed, renewed === first, renewed.options.query]).toEqual([true, false, { token: 'new-token', deviceId: 'devices-config' }])
    renewed.serverConnect()
    // The MAC reported on the first channel is still remembered, so a push on the second one
    // completes the same provisioning.
    renewed.push(JSON.stringify({ mac: MAC, add: 1 }))
    expect(results).toEqual([{ code: 1 }, { code: 4 }])
  })

  it('opens no channel again after a loss of the network or a failed renewal', async () => {
    memory.storage.setSync('token', 'old-token')
    memory.storage.setSync('userInfo', { id: 1, token: 'old-token' })
    await open()
    const first = memory.sockets.last!
    first.serverConnect()
    // A lost connection is no sign of an expired token, so it must not lead to a renewal. Only the
    // server's own disconnect, further down, does.
    first.serverDisconnect('transport close')
    await settle()
    expect(memory.http.requestsTo('/user/refreshToken1')).toHaveLength(0)
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 10022, msg: '登录已失效' } })
    first.serverDisconnect('io server disconnect')
    await settle(1000)
    // The second disconnect did ask for a renewal, but it was refused, and without a new token no
    // second socket is made.
    expect(memory.sockets.sockets).toHaveLength(1)
  })

  it('opens no channel when the page closed while the renewal ran', async () => {
    memory.storage.setSync('token', 'old-token')
    memory.storage.setSync('userInfo', { id: 1, token: 'old-token' })
    // The reply takes 500 ms, which leaves time to unload the page in between; the longer settling
    // at the end lets it arrive.
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 0, data: 'new-token' }, delay: 500 })
    await open()
    const first = memory.sockets.last!
    first.serverConnect()
    first.serverDisconnect('io server disconnect')
    await settle()
    view.unload()
    await settle(1000)
    expect(memory.sockets.sockets).toHaveLength(1)
  })

  it('keeps its channel when the registration did not renew the token', async () => {
    // The registration succeeds at the first try, so this token stays valid and there is no reason
    // to replace the socket.
    memory.storage.setSync('token', 'token-1')
    await open()
    await startWith('Lab', 'pw')
    memory.wifi.finish({ code: 1, bssid: BSSID })
    await settle()
    expect(memory.sockets.sockets).toHaveLength(1)
  })

  it('a push before the plugin reported a MAC is no result, but ends the provisioning', async () => {
    await open()
    const socket = memory.sockets.last!
    socket.serverConnect()
    await startWith('Lab', 'pw')
    // Sent while the plugin is still running, so the page has no MAC to compare with. It tells
    // nothing, yet the start button comes back.
    socket.push(JSON.stringify({ mac: MAC, add: 1 }))
    await settle()
    expect(results).toEqual([])
    expect(find('.wifi-start').exists()).toBe(true)
  })

  it('stops the plugin on "refresh-config-cancel", on "取消配网" and at unload', async () => {
    await open()
    await startWith('Lab', 'pw')
    emit('refresh-config-cancel')
    await settle()
    expect(memory.wifi.running).toBe(false)
    await startWith('Lab', 'pw')
    await tap('.wifi-cancel')
    expect(memory.wifi.running).toBe(false)
    await settle(600)
    await startWith('Lab', 'pw')
    view.unload()
    await settle()
    // One cancel for each of the three ways to stop, and none of them is told to the progress page
    // as a result.
    expect(memory.wifi.calls.filter((c) => c.method === 'cancel')).toHaveLength(3)
    expect(results).toEqual([])
  })
})
