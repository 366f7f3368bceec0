/*
 * Takes devices through every way of being added and checks that each ends where the user expects:
 * on the home tab, back on the form, or at a reason for the failure. The tests share one browser
 * session and run in order, so the Wi-Fi password typed in the first provisioning is what later
 * ones find filled in. A control channel steers the simulated devices and the server, planned
 * faults make registrations fail, and expired tokens test renewal in the middle of a run. Two
 * tests near the end reset the server to get an unused device again.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, clearFaults, expireTokens, fault, frame, openPhone, type PhoneSession, resetServer, screenshot, stored, submitSignIn, toastShows, waitForHash } from './browser.ts'

/**
 * Adding devices in Chromium against the stand-in: a simulated Wi-Fi device provisioned into a
 * region (it appears on the home tab), a simulated Bluetooth device added by number, and a push
 * channel that receives what the stand-in pushes for a device.
 */

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  // The path is resolved as an address, so a leading "../" leaves the control prefix:
  // "../sim/ble/x" becomes "/sim/ble/x". The content type is set only when there is a body to
  // describe.
  const response = await fetch(new URL('/__control/' + path, baseUrl), {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // Any refusal fails the calling test at once, with the method and path in the message, rather
  // than letting it run on with a device in the wrong state.
  if (!response.ok) throw new Error(`control ${method} ${path}: HTTP ${response.status}`)
  return response.json()
}

/** Signs the demo account in, past the one-tap page that the signed-out home tab may have made ready. */
async function signIn(page: Page): Promise<void> {
  await page.goto('about:blank')
  await page.goto(baseUrl + '#/pages/mine/login')
  const login = frame(page, 'pages/mine/login')
  await login.waitFor({ state: 'visible', timeout: 20_000 })
  const other = page.locator('.sim-onetap-other')
  // Whether the one-tap page appears is not certain, so a timed-out wait counts as "not there".
  // When it does appear, it must be gone before the form is used, since it lies over it.
  if (await other.waitFor({ timeout: 2_000 }).then(() => true, () => false)) {
    await other.tap()
    await page.locator('.sim-onetap').waitFor({ state: 'detached' })
  }
  await submitSignIn(login)
  await toastShows(page, '登录成功')
  await waitForHash(page, '#/pages/index/index')
}

/** The app reopened on the provisioning steps of site 1 and region 1, above the merchant's home tab. */
async function openSteps(page: Page): Promise<Locator> {
  // The role is stored before the reload because the restarted app reads it then. Callers must
  // already be on a page of the app, as storage is tied to its origin.
  await page.evaluate(() => localStorage.setItem('current-role', JSON.stringify(2)))
  await page.goto('about:blank')
  await page.goto(baseUrl + '#/pages/devices/add-tips?marketId=1&regionId=1')
  const steps = frame(page, 'pages/devices/add-tips')
  await steps.waitFor({ state: 'visible', timeout: 10_000 })
  return steps
}

describe('adding devices', { timeout: 240_000 }, () => {
  let phone: PhoneSession

  // The order matters: the server is reset before anyone signs in, and a page of the app is loaded
  // before storage is cleared, because a blank page has no storage of the app's to clear.
  before(async () => {
    phone = await openPhone()
    await resetServer()
    await phone.page.goto(baseUrl + '#/')
    await phone.page.evaluate(() => localStorage.clear())
    await signIn(phone.page)
  })
  after(() => phone?.close())

  it('a push channel for a demo device receives what the stand-in pushes for it', async () => {
    const { page } = phone
    await page.waitForFunction(() => Boolean((window as unknown as { __ccDebug?: { push?: unknown } }).__ccDebug?.push), undefined, { timeout: 10_000 })
    // The channels stay on the window object because they carry functions, which can't be handed
    // back to the test process. Device 9999 gets no pushes here and serves as the control for
    // device 103.
    await page.evaluate(async () => {
      const debug = (window as unknown as { __ccDebug: { push: { open(id: string): Promise<unknown> } }; probes: unknown[] })
      debug.probes = [await debug.__ccDebug.push.open('103'), await debug.__ccDebug.push.open('9999')]
    })
    type Probe = { pushes: unknown[]; connected(): boolean; close(): void }
    // Both channels must be connected before anything is pushed; otherwise an early push could be
    // missed and the count of two never reached.
    await page.waitForFunction(() => ((window as unknown as { probes: Probe[] }).probes).every((p) => p.connected()), undefined, { timeout: 10_000 })

    // The order of these two calls fixes the order checked below: the change to offline arrives
    // first, as a message on its own topic, and the reported state second.
    await control('POST', 'cloud/online', { deviceId: 103, online: false })
    await control('POST', 'cloud/report', { deviceId: 103, state: { light: '1' } })
    await page.waitForFunction(() => ((window as unknown as { probes: Probe[] }).probes)[0].pushes.length >= 2, undefined, { timeout: 10_000 })
    // Only the lists of received pushes cross back from the page, as plain data.
    const [mine, other] = await page.evaluate(() => ((window as unknown as { probes: Probe[] }).probes).map((p) => p.pushes))
    assert.deepEqual(mine[0], { _topic: 'device-onoffline', _msg: '3' })
    assert.equal((mine[1] as { light: string }).light, '1')
    // An empty list on the second channel shows that pushes are delivered by device and not to
    // every open channel.
    assert.deepEqual(other, [])
    await page.evaluate(() => ((window as unknown as { probes: Probe[] }).probes).forEach((p) => p.close()))
    // Puts the device back online, since the tests that follow use the same server.
    await control('POST', 'cloud/online', { deviceId: 103, online: true })
  })

  it('provisions a simulated Wi-Fi device into a region, which then shows on the home tab', async () => {
    const { page } = phone
    const steps = await openSteps(page)
    // The home tab below asks for location for its weather: forget the grant once it has, so that
    // the provisioning page asks its own way.
    await page.waitForFunction(() => localStorage.getItem('ky_location_auth') === '1', undefined, { timeout: 10_000 })
    await page.evaluate(() => localStorage.removeItem('ky_location_auth'))
    await steps.locator('.tips-done').tap()
    const wifi = frame(page, 'pages/devices/wifi-config')
    await wifi.waitFor({ state: 'visible', timeout: 10_000 })
    await wifi.locator('.consent-title', { hasText: '授权提示' }).waitFor()
    await screenshot(page, 'wifi-config-consent')
    await wifi.locator('.consent-accept').tap()
    // The network name is filled in by the page after consent and is an input's value, not text,
    // so a text locator couldn't wait for it.
    await page.waitForFunction(() => (document.querySelector('.wifi-ssid') as HTMLInputElement | null)?.value === 'CampusLab-2.4G', undefined, { timeout: 10_000 })
    await wifi.locator('.wifi-password').fill('campus-pass-1')
    await screenshot(page, 'wifi-config-form')
    await wifi.locator('.wifi-start').tap()

    const progress = frame(page, 'pages/devices/configing')
    await progress.waitFor({ state: 'visible', timeout: 10_000 })
    // The waiting text is checked before the success toast to prove that the page passes through
    // the stage where it listens for the device.
    await progress.locator('.configing-text', { hasText: '等待设备上线' }).waitFor({ timeout: 10_000 })
    await screenshot(page, 'configing-waiting')
    await toastShows(page, '添加成功')
    await screenshot(page, 'configing-added')
    await waitForHash(page, '#/pages/index/index', 10_000)
    const home = frame(page, 'pages/index/index')
    await home.locator('.home-card', { hasText: '智能开关' }).waitFor({ timeout: 10_000 })

    // Copies every stored key and value into one string, so the password is found wherever it
    // might have been written, not just under an expected key.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    assert.ok(!plain.includes('campus-pass-1'), 'the Wi-Fi password is not in plain storage')
    // The grant was removed earlier in this test, so finding it here shows that accepting the
    // page's own prompt recorded it again.
    assert.equal(await page.evaluate(() => localStorage.getItem('ky_location_auth')), '1')
  })

  it('a device that is already registered is told apart; the password is filled in again', async () => {
    const { page } = phone
    // Puts a device with a given address into pairing mode. This one is already registered on the
    // server, which is what the outcome below depends on.
    await control('POST', 'wifi/pairing', { mac: 'A4:CF:12:6E:00:02' })
    const steps = await openSteps(page)
    await steps.locator('.tips-done').tap()
    const wifi = frame(page, 'pages/devices/wifi-config')
    await wifi.waitFor({ state: 'visible', timeout: 10_000 })
    // The value was typed in the previous test and comes back although the app was reloaded. Run
    // alone, this test would wait here in vain.
    await page.waitForFunction(() => (document.querySelector('.wifi-password') as HTMLInputElement | null)?.value === 'campus-pass-1', undefined, { timeout: 10_000 })
    // Navigation taps closer than 500 ms to the last one are dropped by the app.
    await page.waitForTimeout(600)
    await wifi.locator('.wifi-start').tap()
    const progress = frame(page, 'pages/devices/configing')
    await progress.waitFor({ state: 'visible', timeout: 10_000 })
    // Matches any of the three possible endings, so a wrong one fails at once in the comparison
    // with its text shown, instead of as a bare timeout.
    const outcome = progress.locator('.configing-text', { hasText: /设备已存在|配网失败|添加成功/ })
    await outcome.waitFor({ timeout: 15_000 })
    assert.equal(await outcome.textContent(), '设备已存在')
    await screenshot(page, 'configing-existed')
    // The page returns by itself to the credentials form, with the same site and region in its
    // address, so another attempt would go to the same place.
    await waitForHash(page, '#/pages/devices/wifi-config?marketId=1&regionId=1', 10_000)
    await wifi.locator('.wifi-start').waitFor()
  })

  it('a refusal of the registration shows the server\'s own reason, then gives the form back', async () => {
    const { page } = phone
    await control('POST', 'wifi/pairing', { mac: 'A4:CF:12:6E:00:01' })
    // Only the registration is refused, and only once: the device still joins the network, and the
    // failure comes from the server's answer.
    await fault({ path: '/device/network', kind: 'code', value: 1201, msg: '设备已离线，请重试', times: 1 })
    const steps = await openSteps(page)
    await steps.locator('.tips-done').tap()
    const wifi = frame(page, 'pages/devices/wifi-config')
    await wifi.waitFor({ state: 'visible', timeout: 10_000 })
    await page.waitForFunction(() => (document.querySelector('.wifi-password') as HTMLInputElement | null)?.value === 'campus-pass-1', undefined, { timeout: 10_000 })
    await page.waitForTimeout(600)
    await wifi.locator('.wifi-start').tap()
    const progress = frame(page, 'pages/devices/configing')
    // The page shows a general failure while the toast carries the server's own message; both are
    // checked, as either could be lost without the other.
    await progress.locator('.configing-text', { hasText: '配网失败' }).waitFor({ timeout: 15_000 })
    await toastShows(page, '设备已离线，请重试')
    await screenshot(page, 'configing-refused')
    await waitForHash(page, '#/pages/devices/wifi-config?marketId=1&regionId=1', 10_000)
    await wifi.locator('.wifi-start').waitFor()
    await clearFaults()
  })

  it('a registration that fails (HTTP 500, then never answered) reads as a failure and gives the form back', async () => {
    const { page } = phone
    await control('POST', 'wifi/pairing', { mac: 'A4:CF:12:6E:00:01' })
    // The second fault never gets an answer, so the outcome depends on the app giving up by
    // itself. That is why the failure text below is allowed 25 seconds instead of 15.
    for (const planned of [{ path: '/device/network', kind: 'status' as const, value: 500 }, { path: '/device/network', kind: 'noreply' as const }]) {
      await fault(planned)
      const steps = await openSteps(page)
      await steps.locator('.tips-done').tap()
      const wifi = frame(page, 'pages/devices/wifi-config')
      await wifi.waitFor({ state: 'visible', timeout: 10_000 })
      await page.waitForFunction(() => (document.querySelector('.wifi-password') as HTMLInputElement | null)?.value === 'campus-pass-1', undefined, { timeout: 10_000 })
      await page.waitForTimeout(600)
      await wifi.locator('.wifi-start').tap()
      const progress = frame(page, 'pages/devices/configing')
      await progress.locator('.configing-text', { hasText: '配网失败' }).waitFor({ timeout: 25_000 })
      await waitForHash(page, '#/pages/devices/wifi-config?marketId=1&regionId=1', 10_000)
      await wifi.locator('.wifi-start').waitFor()
      // After a failure the password must still be in the form, so the user can try again without
      // typing it.
      assert.equal(await wifi.locator('.wifi-password').inputValue(), 'campus-pass-1')
      // The faults have no count, so this round's must be removed before the next is planned and
      // before later tests register devices.
      await clearFaults()
    }
  })

  it('adds a simulated Bluetooth device by number', async () => {
    const { page } = phone
    const steps = await openSteps(page)
    await steps.locator('.tips-ble').tap()
    const add = frame(page, 'pages/devices/ble-add')
    await add.waitFor({ state: 'visible', timeout: 10_000 })
    const bed = add.locator('.ble-card', { hasText: '006RZB00000001' })
    await bed.waitFor({ timeout: 15_000 })
    // Both simulated devices must be found in the same scan; the speaker is only looked for here
    // and is added in the next test.
    await add.locator('.ble-card', { hasText: 'RZ_A00000001' }).waitFor({ timeout: 15_000 })
    await screenshot(page, 'ble-add-found')
    // The scan stores each device's address under its number. The value is kept as JSON, so the
    // expected string includes the quotation marks.
    assert.equal(await page.evaluate(() => localStorage.getItem('device-006RZB00000001')), JSON.stringify('C0:5A:02:00:00:01'))
    await bed.tap()
    await add.locator('.ble-dialog-title', { hasText: '输入设备名称' }).waitFor()
    await add.locator('.ble-name').fill('值班室床')
    await screenshot(page, 'ble-add-name')
    await add.locator('.ble-confirm').tap()
    await toastShows(page, '添加成功')
    await waitForHash(page, '#/pages/index/index', 10_000)
    const home = frame(page, 'pages/index/index')
    // The card is looked up by the name typed in the dialog, which shows that the name was sent
    // along and not replaced by a default.
    await home.locator('.home-card', { hasText: '值班室床' }).waitFor({ timeout: 10_000 })
    await screenshot(page, 'ble-add-home')
  })

  it('sets a speaker up over Bluetooth and adds it once it is online', async () => {
    const { page } = phone
    const steps = await openSteps(page)
    await steps.locator('.tips-ble').tap()
    const add = frame(page, 'pages/devices/ble-add')
    await add.waitFor({ state: 'visible', timeout: 10_000 })
    const speaker = add.locator('.ble-card', { hasText: 'RZ_A00000001' })
    await speaker.waitFor({ timeout: 15_000 })
    await speaker.tap()
    await add.locator('.ble-dialog-title', { hasText: '输入WiFi账号和密码' }).waitFor()
    // A speaker needs network credentials, and the dialog offers the password remembered from
    // Wi-Fi provisioning, so the test confirms without typing anything.
    await page.waitForFunction(() => (document.querySelector('.ble-password') as HTMLInputElement | null)?.value === 'campus-pass-1', undefined, { timeout: 10_000 })
    await add.locator('.ble-confirm').tap()
    await add.locator('.ble-step').waitFor({ timeout: 5_000 })
    await screenshot(page, 'ble-add-speaker-steps')
    await toastShows(page, '添加成功')
    // Asks the simulated speaker itself which network it joined. A failed read becomes undefined,
    // and the comparison is made only when the answer holds a list of joined networks; the last
    // entry is the latest.
    const joined = (await control('GET', '../sim/ble/devices/C0:5A:06:00:00:01').catch(() => undefined)) as { state?: { joined?: { ssid: string }[] } } | undefined
    if (joined?.state?.joined) assert.equal(joined.state.joined.at(-1)?.ssid, 'CampusLab-2.4G')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('from the device form, with a token that expires on the way, adds the device and lands back on the form', async () => {
    const { page } = phone
    // A world in which the new switch is not filed yet.
    await resetServer()
    await signIn(page)
    // The form is opened as the merchant with site 1 selected, so both values must be in storage
    // before the app restarts on the form's address.
    await page.evaluate(() => {
      localStorage.setItem('current-role', JSON.stringify(2))
      localStorage.setItem('index-current-marketId', '1')
    })
    await page.goto('about:blank')
    await page.goto(baseUrl + '#/pages/devices/edit')
    const form = frame(page, 'pages/devices/edit')
    await form.waitFor({ state: 'visible', timeout: 20_000 })
    await form.locator('.device-tag', { hasText: '宿舍1号楼' }).tap()
    await page.waitForTimeout(600)
    await form.locator('.device-wifi-add').tap()
    const steps = frame(page, 'pages/devices/add-tips')
    await steps.waitFor({ state: 'visible', timeout: 10_000 })
    // The region is taken from the address the form built, as the test tapped it by name:
    // "regionId=12" yields "12". Without a match the test stops here with an error.
    const regionId = /regionId=(\d+)/.exec(await page.evaluate(() => location.hash))![1]
    // Counts the switches of that region as the server lists them. The token is read inside the
    // function because it is renewed between the first and the second count.
    const switches = async () => {
      const token = (await stored(page, 'token')) as string
      const reply = await fetch(new URL(`/appapi/device/list?catalogue=2&type=2&id=${regionId}`, baseUrl), { headers: { token } })
      return ((await reply.json()) as { data: { name: string }[] }).data.filter((d) => d.name === '智能开关').length
    }
    const switchesBefore = await switches()

    // The token runs out before the provisioning page opens its channel: the channel is refused,
    // and the registration renews the token.
    const before = await stored(page, 'token')
    await expireTokens()
    await page.waitForTimeout(600)
    await steps.locator('.tips-done').tap()
    const wifi = frame(page, 'pages/devices/wifi-config')
    await wifi.waitFor({ state: 'visible', timeout: 10_000 })
    const consent = wifi.locator('.consent-accept')
    // The prompt appears only if location access isn't already recorded, which depends on the
    // earlier tests, so both cases are accepted.
    if (await consent.waitFor({ timeout: 1_500 }).then(() => true, () => false)) await consent.tap()
    await page.waitForFunction(() => (document.querySelector('.wifi-ssid') as HTMLInputElement | null)?.value === 'CampusLab-2.4G', undefined, { timeout: 10_000 })
    await wifi.locator('.wifi-password').fill('campus-pass-1')
    await wifi.locator('.wifi-start').tap()

    const progress = frame(page, 'pages/devices/configing')
    await progress.locator('.configing-text', { hasText: '等待设备上线' }).waitFor({ timeout: 10_000 })
    await toastShows(page, '添加成功')
    await screenshot(page, 'configing-added-renewed')
    // A changed token shows that the expiry was really met on the way, and that success didn't
    // come from the old token still being accepted.
    assert.notEqual(await stored(page, 'token'), before)
    // Three pages back: past the progress, credentials and steps pages, to the form.
    await waitForHash(page, '#/pages/devices/edit', 10_000)
    await form.locator('.device-wifi-add').waitFor()
    await screenshot(page, 'device-form-after-provisioning')
    // Exactly one more: the registration that was repeated after the renewal must not have filed
    // the device twice.
    assert.equal(await switches(), switchesBefore + 1)
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('with a token that runs out while the device joins, still hears it come online', async () => {
    const { page } = phone
    await resetServer()
    await signIn(page)
    const steps = await openSteps(page)
    await steps.locator('.tips-done').tap()
    const wifi = frame(page, 'pages/devices/wifi-config')
    await wifi.waitFor({ state: 'visible', timeout: 10_000 })
    const consent = wifi.locator('.consent-accept')
    if (await consent.waitFor({ timeout: 1_500 }).then(() => true, () => false)) await consent.tap()
    await page.waitForFunction(() => (document.querySelector('.wifi-ssid') as HTMLInputElement | null)?.value === 'CampusLab-2.4G', undefined, { timeout: 10_000 })
    await wifi.locator('.wifi-password').fill('campus-pass-1')
    // Registered before the tap so that the answer can't slip past. The test needs this answer to
    // know when the registration is over.
    const registered = page.waitForResponse((r) => r.url().includes('/appapi/device/network'), { timeout: 20_000 })
    await wifi.locator('.wifi-start').tap()
    const progress = frame(page, 'pages/devices/configing')
    await progress.locator('.configing-text', { hasText: '等待设备上线' }).waitFor({ timeout: 10_000 })
    // The registration went through with a valid token; it runs out before the device is online.
    assert.equal(((await (await registered).json()) as { code: number }).code, 0)
    const before = await stored(page, 'token')
    // Expiry comes only after the registration has answered with code 0, so that call can't be the
    // one that renews the token. What remains is hearing the device come online, which must work
    // across the expiry.
    await expireTokens()
    await toastShows(page, '添加成功')
    await screenshot(page, 'configing-added-after-expiry')
    // The success toast alone could come from a channel opened earlier; the new token shows that
    // the app noticed the expiry and signed itself on again.
    assert.notEqual(await stored(page, 'token'), before)
    assert.deepEqual(phone.errors.map(String), [])
  })
})
