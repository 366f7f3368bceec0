/*
 * Tests the infrared remote pages from end to end: adding a remote, sending its keys, changing
 * air-conditioner states, deleting, and reporting failures. Codes leave by two ways, through a
 * wall switch or from the phone itself, and each way has a helper that reads back what was sent.
 * Expected codes are computed with the server's own irdataOf, then cut to the form the app sends.
 * The tests share one signed-in session and build on each other: the failure test uses the pad
 * left open by the first, and the delete test expects the remote added there to remain.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { irdataOf } from '../server/routes/infrared-codes.ts'
import { baseUrl, clearFaults, fault, frame, noToast, openPhone, type PhoneSession, screenshot, settled, signIn, startAfresh, still, toastShows, waitForHash } from './browser.ts'

const SWITCH_ID = 103
/**
 * Ends with a slash and has no leading one, so it fits both after '#/' in an address and in front
 * of a page name in shown.
 */
const base = 'pages/devices/infrared/'
/** Taps closer than the app's 500 ms navigation window are dropped: let it pass. */
const WINDOW = 600

/** The code data of a key or state as the app sends it: the service's code less frequency and trailing separator. */
const datasOf = (model: string, key: string) => irdataOf(model, key).split(',').slice(1, -1).join(',')

/**
 * Asks the test server's control route which codes have reached the switch, keeping their order.
 * The list also holds codes from earlier steps, so callers compare its length or slice off what
 * was there before.
 */
async function switchReceived(): Promise<string[]> {
  const response = await fetch(new URL(`/__control/infrared/${SWITCH_ID}`, baseUrl))
  const { received } = (await response.json()) as { received: { datas: string }[] }
  return received.map((r) => r.datas)
}

/** Waits until check() holds, asking every 200 ms for at most 10 s. */
async function until(check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000
  // The condition is asked before the deadline is looked at, so it is checked at least once, and
  // one that comes true during the last pause still passes.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out waiting')
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/**
 * Counterpart of switchReceived for codes the phone emits itself. Entries of other kinds are left
 * out, and a control entry without data becomes an empty string, so it still counts in the length.
 */
async function phoneSent(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Runs inside the browser, where nothing from the test's scope exists. The double cast is
    // needed because the Window type does not know this debug object.
    const debug = (window as unknown as { __ccDebug: { infrared: { sent(): Promise<{ kind: string; data?: string }[]> } } }).__ccDebug
    return (await debug.infrared.sent()).filter((s) => s.kind === 'control').map((s) => s.data ?? '')
  })
}

/**
 * Waits first for the page and then for its loading mark to go. The order matters: a mark that is
 * not there yet counts as detached, so asking for that first could pass before the page exists.
 */
async function shown(page: Page, path: string): Promise<Locator> {
  const view = frame(page, base + path)
  await view.waitFor({ state: 'visible', timeout: 10_000 })
  await view.locator('.page-loading').waitFor({ state: 'detached', timeout: 10_000 })
  return view
}

/** From a remote list: adds a remote of type, brand, and the model that answers at `accept` (1-based). */
async function addRemote(page: Page, list: Locator, type: string, brand: string, accept: number, name: string, shot: string): Promise<Locator> {
  // The list may have been opened a moment ago, and a tap that comes too soon after a navigation
  // is dropped; the same holds for the pauses before the type, the brand and the final yes.
  await page.waitForTimeout(WINDOW)
  await list.locator('.nav-bar__button').tap()
  const types = await shown(page, 'list')
  await types.locator('.type-tile', { hasText: type }).first().waitFor()
  // Any non-empty shot turns the screenshots on. Its text is not used in their names, so only one
  // call per run should set it or the pictures overwrite each other.
  if (shot) await screenshot(page, 'infrared-types')
  await page.waitForTimeout(WINDOW)
  // Matched by the exact attribute, while the wait above matches by text, which may fit more than
  // one tile.
  await types.locator(`[data-type="${type}"]`).tap()
  const brands = await shown(page, 'brand')
  await brands.locator('.brands__row', { hasText: brand }).waitFor()
  if (shot) await screenshot(page, 'infrared-brands')
  await page.waitForTimeout(WINDOW)
  await brands.locator('.brands__row', { hasText: brand }).tap()
  const test = await shown(page, 'test')
  // Has no end condition of its own: it leaves by the break at accept. With accept = 2, model 1 is
  // answered with no and model 2 with yes. If there are fewer models than that, the wait for the
  // count times out.
  for (let i = 1; ; i++) {
    // The space before the number and the slash after it pin the number down, so waiting for model
    // 1 does not match model 11.
    await test.locator('.ir-test__count', { hasText: `正在尝试遥控器型号 ${i}/` }).waitFor()
    await page.locator('.sys-loading').waitFor({ state: 'detached' })
    await test.locator('.ir-test__big').tap()
    const question = page.locator('.bottom-sheet', { hasText: '设备是否有响应？' })
    await still(question)
    if (shot && i === 1) await screenshot(page, 'infrared-test-question')
    if (i === accept) {
      // Only the yes answer leads on to another page, so only it needs the navigation pause; a no
      // stays on the test page.
      await page.waitForTimeout(WINDOW)
      await question.locator('.ir-test__yes').tap()
      break
    }
    await question.locator('.ir-test__no').tap()
    // Without this the next turn could find the old question still on its way out and answer it in
    // place of its own.
    await question.waitFor({ state: 'hidden' })
  }
  const edit = await shown(page, 'edit')
  await edit.locator('.remote-edit__input').fill(name)
  if (shot) await screenshot(page, 'infrared-name')
  await edit.locator('.remote-edit__save').tap()
  await toastShows(page, '保存成功')
  return edit
}

describe('infrared remotes', { timeout: 240_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
    await signIn(phone.page)
  })
  after(() => phone?.close())

  it('opens from the wall switch, adds a TV remote by type, brand and model test, and its keys reach the switch', async () => {
    const { page } = phone
    await page.goto('about:blank')
    await page.goto(baseUrl + `#/pages/devices/switch/index?id=${SWITCH_ID}`)
    const sw = frame(page, 'pages/devices/switch/index')
    await sw.locator('[data-entry="remote"]').waitFor({ timeout: 20_000 })
    await sw.locator('[data-entry="remote"]').tap()
    await waitForHash(page, `#/${base}index?id=${SWITCH_ID}`)
    const list = await shown(page, 'index')
    await list.locator('.remote-row', { hasText: '客厅电视' }).locator('.remote-row__switch', { hasText: '关联开关' }).waitFor()
    // The bedroom fan is missing from this switch's list but present in the list opened without a
    // switch id further down, so the two lists are kept apart.
    assert.equal(await list.locator('.remote-row', { hasText: '卧室风扇' }).count(), 0)
    await screenshot(page, 'infrared-list')

    await addRemote(page, list, '电视', '创明', 2, '书房电视', 'shot')
    // The pad replaces the name page.
    await page.waitForFunction(() => /controller-tv\?id=\d+&newFlag=true$/.test(location.hash), undefined, { timeout: 10_000 })
    const pad = await shown(page, 'controller-tv')
    await page.locator('.nav-bar__title', { hasText: '书房电视' }).first().waitFor()
    await settled(page, pad)
    await screenshot(page, 'infrared-tv-pad')
    // The model test has already sent codes to the switch, so the count is taken just before the
    // two keys and the comparison starts from there.
    const before = (await switchReceived()).length
    await pad.locator('[data-key="电源"]').tap()
    await page.waitForTimeout(WINDOW)
    await pad.locator('[data-key="音量+"]').tap()
    // The second model (020102) was accepted: 电源 is its key 1, 音量+ its key 7.
    await until(async () => (await switchReceived()).length >= before + 2)
    // Compares content and order, and a third code would fail it too: each tap must reach the
    // switch exactly once.
    assert.deepEqual((await switchReceived()).slice(before), [datasOf('020102', 'key 1'), datasOf('020102', 'key 7')])
    // The number dialog lists the 12 number keys.
    await pad.locator('[data-dialog="1"]').tap()
    const numbers = page.locator('.bottom-sheet', { hasText: '请选择' })
    await still(numbers)
    assert.equal(await numbers.locator('.key-sheet__key').count(), 12)
    await screenshot(page, 'infrared-tv-numbers')
    await numbers.locator('.sheet-close').tap()
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('says so when the switch refuses a code, with or without a message, or the call fails', async () => {
    const { page } = phone
    // No navigation here: the pad opened by the test before is still on the screen, so this test
    // cannot run alone.
    const pad = frame(page, base + 'controller-tv')
    // An empty msg has to bring up the app's general text, and an HTTP failure a text of its own.
    // The toast field is split off in the loop, so only the rest goes into the fault.
    const plans = [
      { kind: 'code' as const, value: 500, msg: '设备不在线', toast: '设备不在线' },
      { kind: 'code' as const, value: 500, msg: '', toast: '操作失败' },
      { kind: 'status' as const, value: 500, toast: '网络请求失败！' },
    ]
    for (const { toast, ...plan } of plans) {
      // The previous toast has to be gone first, or it could be taken for the answer to this key.
      await noToast(page)
      await fault({ path: '/infraredControl/send', times: 1, ...plan })
      await pad.locator('[data-key="OK"]').tap()
      await toastShows(page, toast)
    }
    // The code service refuses a key: said once, nothing sent.
    await noToast(page)
    // The failure here comes before sending, when the key's code is read, so the switch's count
    // must be the same afterwards.
    const count = (await switchReceived()).length
    await fault({ path: '/irapi/keyevent.php', times: 1, kind: 'status', value: 500 })
    await pad.locator('[data-key="菜单"]').tap()
    await toastShows(page, '按键码读取失败')
    assert.equal((await switchReceived()).length, count)
    await clearFaults()
  })

  it('adds an air-conditioner remote on the phone and changes its mode and temperature', async () => {
    const { page } = phone
    await noToast(page)
    await page.goto('about:blank')
    // No id in the address: the remotes listed here belong to no switch, and their codes go out
    // from the phone.
    await page.goto(baseUrl + `#/${base}index`)
    const list = await shown(page, 'index')
    await list.locator('.remote-row', { hasText: '卧室风扇' }).waitFor()
    // Accepts the first model straight away and takes no screenshots, as shot is empty.
    await addRemote(page, list, '空调', '凌风', 1, '客厅空调', '')
    const pad = await shown(page, 'controller-air')
    await toastShows(page, '当前外设可用！')
    await noToast(page)
    await pad.locator('[data-key="电源"]').tap()
    // Waiting for the new mode before the next tap makes sure that each code is built from the
    // state the previous one left.
    await pad.locator('[data-line="mode"]', { hasText: '模式：制冷' }).waitFor()
    await page.waitForTimeout(WINDOW)
    await pad.locator('[data-key="模式"]').tap()
    await pad.locator('[data-line="mode"]', { hasText: '模式：除湿' }).waitFor()
    await page.waitForTimeout(WINDOW)
    await pad.locator('[data-key="温度+"]').tap()
    // Four codes are due: one from the model test, then one each for power, mode and temperature.
    // The last three are compared, so codes from before the pad do not matter.
    await until(async () => (await phoneSent(page)).length >= 4)
    const sent = await phoneSent(page)
    // The test code, power-on, mode (key 1) and temperature (key 2) of model 010401 (Rtype "1").
    assert.deepEqual(sent.slice(-3), [
      datasOf('010401', 'state 0-1-8-0-0-0'),
      datasOf('010401', 'state 0-2-8-0-0-1'),
      datasOf('010401', 'state 0-2-9-0-0-2'),
    ])
    // The two characters lie in Unicode's private use area, where only the page's font gives them
    // a shape, so the temperature cannot be compared as ordinary digits.
    assert.equal(await pad.locator('.air-temp__digits').textContent(), '\ue6cd\ue6d0')
    await settled(page, pad)
    await screenshot(page, 'infrared-air-pad')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('deletes a remote after asking', async () => {
    const { page } = phone
    await page.goto('about:blank')
    await page.goto(baseUrl + `#/${base}index?id=${SWITCH_ID}`)
    const list = await shown(page, 'index')
    // Looked up again at each use, so the same locator finds the row to edit now and proves at the
    // end that it is gone.
    const row = list.locator('.remote-row', { hasText: '客厅电视' })
    await page.waitForTimeout(WINDOW)
    await row.locator('.remote-row__edit').tap()
    const edit = await shown(page, 'edit')
    await edit.locator('.remote-edit__input').waitFor()
    // Shows that the edit page was opened for the row that was tapped, before anything is deleted.
    assert.equal(await edit.locator('.remote-edit__input').inputValue(), '客厅电视')
    await edit.locator('.remote-edit__delete').tap()
    const modal = page.locator('.confirm-modal', { hasText: '是否确认要删除该遥控器？' })
    await still(modal)
    await screenshot(page, 'infrared-delete-modal')
    await modal.locator('.confirm-ok').tap()
    await toastShows(page, '删除成功')
    await waitForHash(page, `#/${base}index?id=${SWITCH_ID}`, 10_000)
    await row.waitFor({ state: 'detached' })
    // The remote added in the first test must still be listed, so only the chosen one was removed.
    await list.locator('.remote-row', { hasText: '书房电视' }).waitFor()
  })

  it('says a failed brand read failed instead of showing no brands', async () => {
    const { page } = phone
    // Planned before the page loads, because the brands are read on opening. The fault holds for
    // one call, so the retry below gets a real answer and shows the brands.
    await fault({ path: '/irapi/getbrandlist.php', times: 1, kind: 'status', value: 500 })
    await page.goto('about:blank')
    await page.goto(baseUrl + `#/${base}brand?id=3&did=`)
    const brands = await shown(page, 'brand')
    await brands.locator('.brands__failed', { hasText: '品牌读取失败' }).waitFor()
    await screenshot(page, 'infrared-brands-failed')
    await brands.locator('.load-failed-retry').tap()
    await brands.locator('.brands__tag').first().waitFor({ timeout: 20_000 })
    await clearFaults()
  })
})
