/*
 * Takes the scene tab, the scene editor, the run log and the linkage page through one signed-in
 * phone session. The tests build on each other in the order written: the scene created by the
 * second is run, switched off and found in the log by later ones. Effects are checked on the
 * screen and, for the wall switch, in the device state read back through cloud. Faults are planned
 * for a single call, and noToast separates one expected message from the next, so that an old
 * toast cannot pass for a new one. The collected page errors are compared at the end of the last
 * test.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import {
  baseUrl,
  clearFaults,
  cloud,
  fault,
  frame,
  noToast,
  openPhone,
  type PhoneSession,
  screenshot,
  settled,
  signIn,
  startAfresh,
  still,
  stored,
  toastShows,
  waitForHash,
} from './browser.ts'

const TAB = 'pages/scene/index'
const EDIT = 'pages/scene/edit'
const LOGS = 'pages/scene/logs'
const LINK = 'pages/devices/common/intel-link'
const SWITCH_ID = 103
const SMOKE_ID = 109
/** Taps closer than the app's 500 ms navigation window are dropped: let it pass. */
const WINDOW = 600

/** The scene tab from the tab bar, loaded. */
async function sceneTab(page: Page): Promise<Locator> {
  // Needs a page that shows the tab bar, so callers must be on one of the tabs already.
  await page.locator('.tab-bar .tab-item', { hasText: '场景' }).tap()
  const tab = frame(page, TAB)
  await settled(page, tab)
  return tab
}

/**
 * The name is matched as a part of the row's text, so no scene name used here may be contained in
 * another row. The row is looked up anew at each use and survives a redraw of the list.
 */
const row = (tab: Locator, name: string) => tab.locator('.scene-row', { hasText: name })

describe('scenes', { timeout: 300_000 }, () => {
  let phone: PhoneSession

  // The role is stored after the fresh start and before signing in, so the home page that follows
  // finds it. Waiting for the home tab to settle lets it choose the site that the first test
  // expects to find on the scene tab.
  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
    await phone.page.evaluate(() => localStorage.setItem('current-role', '2'))
    await signIn(phone.page)
    await settled(phone.page, frame(phone.page, 'pages/index/index'))
  })
  after(() => phone?.close())

  it('the second tab lists the site the home tab chose, kept as a number, with its presets and scenes', async () => {
    const { page } = phone
    const tab = await sceneTab(page)
    await waitForHash(page, '#/' + TAB)
    await tab.locator('.scene-site-name', { hasText: '澄川一校' }).waitFor()
    await row(tab, '夜间关灯').waitFor()
    // The comparison is strict, so a stored '1' in place of 1 would fail.
    assert.equal(await stored(page, 'index-current-marketId'), 1)
    // Order counts here as well as content. allTextContents does not wait, which is why the row of
    // the last scene is awaited first.
    assert.deepEqual(await tab.locator('.scene-name').allTextContents(), ['上课模式', '放学模式', '夜间关灯'])
    await screenshot(page, 'scene-tab')
  })

  it('creates a scene that turns gang 1 of the wall switch on, with a timer', async () => {
    const { page } = phone
    // Goes on from the tab the previous test left open, without navigating to it.
    const tab = frame(page, TAB)
    await tab.locator('.scene-add').tap()
    const edit = frame(page, EDIT)
    await edit.waitFor()
    await page.locator('.nav-bar__title', { hasText: '新增场景' }).first().waitFor()
    await edit.locator('.edit-name-input input').fill('开前门灯')
    await edit.locator('.edit-pick-actions').tap()
    // The sheets are looked up in the whole page, not inside the editor, and told apart by their
    // title.
    const sheet = page.locator('.bottom-sheet', { hasText: '执行操作' })
    // A sheet that is still sliding in would be a moving target for the taps that follow.
    await still(sheet)
    // The card is picked by device id, because another device may offer a function of the same
    // name.
    const card = sheet.locator(`.action-card[data-device="${SWITCH_ID}"]`)
    await card.locator('.action-func', { hasText: '一路开' }).tap()
    await screenshot(page, 'scene-edit-actions')
    await sheet.locator('.edit-actions-ok').tap()
    // The sheet may stay in the document once closed, so the wait is for hidden and not for
    // detached.
    await sheet.waitFor({ state: 'hidden' })
    await edit.locator('.edit-timer-switch').tap()
    await edit.locator('.edit-timer-row').tap()
    const timer = page.locator('.bottom-sheet', { hasText: '设置时间' })
    await still(timer)
    await timer.locator('.day-check').first().tap()
    await screenshot(page, 'scene-edit-timer')
    await timer.locator('.edit-timer-ok').tap()
    await timer.waitFor({ state: 'hidden' })
    // The first day box gives "一". The time is whatever the picker started with, so its shape
    // alone is checked, as in "一 08:30".
    assert.match((await edit.locator('.edit-timer-text').textContent()) ?? '', /一 \d\d:\d\d/)
    await screenshot(page, 'scene-edit')
    await edit.locator('.edit-save').tap()
    await toastShows(page, '保存成功')
    await waitForHash(page, '#/' + TAB)
    await row(tab, '开前门灯').waitFor()
  })

  it('runs the scene: the wall switch\'s gang 1 goes on and the run button turns red', async () => {
    const { page } = phone
    const tab = frame(page, TAB)
    // Establishes that gang 1 is off beforehand; otherwise the '1' read later would not prove that
    // the run did anything.
    assert.equal((await cloud(`devices/${SWITCH_ID}`)).state.switch1, '0')
    await noToast(page)
    await row(tab, '开前门灯').locator('.scene-run').tap()
    await toastShows(page, '操作成功')
    await row(tab, '开前门灯').locator('.scene-run--done').waitFor()
    // The device may change a little after the call was answered, so its state is polled up to 20
    // times at 100 ms, about 2 s. The assertion below then reads it once more and reports the
    // value if it never changed.
    for (let i = 0; i < 20 && (await cloud(`devices/${SWITCH_ID}`)).state.switch1 !== '1'; i++) await page.waitForTimeout(100)
    assert.equal((await cloud(`devices/${SWITCH_ID}`)).state.switch1, '1')
    await screenshot(page, 'scene-tab-run')
  })

  it('says every refusal of a run, with or without a text, and a failed or unanswered call', async () => {
    const { page } = phone
    const tab = frame(page, TAB)
    // A refusal that brings a text shows that text, one without falls back to the page's '操作失败',
    // and a failed HTTP call has a wording of its own.
    const plans = [
      { kind: 'code' as const, value: 500, msg: '场景执行失败', toast: '场景执行失败' },
      { kind: 'code' as const, value: 500, msg: '', toast: '操作失败' },
      { kind: 'status' as const, value: 500, toast: '网络请求失败！' },
    ]
    // The expected toast is split off, so that what remains is exactly the plan handed to fault.
    for (const { toast, ...plan } of plans) {
      await noToast(page)
      await page.waitForTimeout(1100)
      await fault({ path: '/scene/executeScene', times: 1, ...plan })
      await row(tab, '夜间关灯').locator('.scene-run').tap()
      await toastShows(page, toast)
      // Checked after the toast, when the run is known to have failed: the row must not carry the
      // mark of a finished run.
      assert.equal(await row(tab, '夜间关灯').locator('.scene-run--done').count(), 0)
    }
    await noToast(page)
    await page.waitForTimeout(1100)
    await fault({ path: '/scene/executeScene', times: 1, kind: 'noreply' })
    await row(tab, '夜间关灯').locator('.scene-run').tap()
    await page.locator('.sys-toast-title', { hasText: '网络请求失败' }).waitFor({ timeout: 20_000 })
    assert.equal(await row(tab, '夜间关灯').locator('.scene-run--done').count(), 0)
    await clearFaults()
  })

  it('switches the scene off', async () => {
    const { page } = phone
    const tab = frame(page, TAB)
    await noToast(page)
    await row(tab, '开前门灯').locator('.scene-switch').tap()
    await toastShows(page, '操作成功')
    // The switch itself stays in place, so the wait is for the same element without its "on"
    // class.
    await row(tab, '开前门灯').locator('.scene-switch:not(.van-switch--on)').waitFor()
  })

  it('reads the logs by month, newest first, and clears them; older runs left on the server show', async () => {
    const { page } = phone
    const tab = frame(page, TAB)
    await noToast(page)
    await tab.locator('.scene-logs').tap()
    const logs = frame(page, LOGS)
    await settled(page, logs)
    assert.equal(await logs.locator('.logs-date').first().textContent(), '2026年12月')
    assert.equal(await logs.locator('.logs-name').first().textContent(), '开前门灯：执行成功')
    assert.equal(await logs.locator('.logs-entry').count(), 50)
    await screenshot(page, 'scene-logs')
    await logs.locator('.nav-bar__button').tap()
    const modal = page.locator('.confirm-modal')
    await still(modal)
    await screenshot(page, 'scene-logs-clear')
    await modal.locator('.confirm-ok').tap()
    await toastShows(page, '操作成功')
    // The older month is awaited before counting, because count looks once and could still see the
    // list from before the clearing.
    await logs.locator('.logs-date', { hasText: '2026年11月' }).waitFor()
    assert.equal(await logs.locator('.logs-entry').count(), 11)
    await modal.waitFor({ state: 'hidden' })
    await noToast(page)
    await screenshot(page, 'scene-logs-cleared')
    await logs.locator('.nav-bar__back').tap()
    await waitForHash(page, '#/' + TAB)
  })

  it('an editor whose scene could not be read keeps "保存" off; leaving it mid-read shows nothing later', async () => {
    const { page } = phone
    const tab = frame(page, TAB)
    await settled(page, tab)
    // 101 is the id of 夜间关灯, the scene whose row is tapped next, so the fault hits the read its
    // editor makes.
    await fault({ path: '/scene/info/101', times: 1, kind: 'code', value: 500, msg: '' })
    await page.waitForTimeout(WINDOW)
    await row(tab, '夜间关灯').locator('.scene-texts').tap()
    const edit = frame(page, EDIT)
    await edit.locator('.edit-failed').waitFor()
    // isDisabled looks at the button once, so the failure display is awaited first to be sure that
    // the read has ended.
    assert.equal(await edit.locator('.edit-save').isDisabled(), true)
    await screenshot(page, 'scene-edit-read-failed')
    await edit.locator('.nav-bar__back').tap()
    await waitForHash(page, '#/' + TAB)

    await fault({ path: '/scene/info/101', times: 1, kind: 'delay', value: 2000 })
    await page.waitForTimeout(WINDOW)
    await row(tab, '夜间关灯').locator('.scene-texts').tap()
    await frame(page, EDIT).waitFor()
    await frame(page, EDIT).locator('.nav-bar__back').tap()
    await waitForHash(page, '#/' + TAB)
    // The delayed answer arrives about 2 s after the editor opened. Waiting 2.5 s lets it come in,
    // so that a toast or overlay from the closed editor would be caught by the next check.
    await page.waitForTimeout(2500)
    assert.equal(await page.locator('.sys-toast, .sys-loading').count(), 0)
    await clearFaults()
  })

  it('an editor keeps "保存" off until both device lists answered, and for good when one failed', async () => {
    const { page } = phone
    const tab = frame(page, TAB)
    await settled(page, tab)
    // Opens 夜间关灯 and returns once its name stands in the field, which shows that the scene itself
    // was read while the device lists may still be on their way. The field is searched for in the
    // whole document, so the previous editor has to be left first.
    const openScene = async () => {
      await page.waitForTimeout(WINDOW)
      await row(tab, '夜间关灯').locator('.scene-texts').tap()
      const edit = frame(page, EDIT)
      await page.waitForFunction(() => document.querySelector<HTMLInputElement>('.edit-name-input input')?.value === '夜间关灯')
      return edit
    }
    const back = async (edit: Locator) => {
      await edit.locator('.nav-bar__back').tap()
      await waitForHash(page, '#/' + TAB)
    }

    // A slow condition list: "保存" waits for it, and a tap meanwhile saves nothing.
    await fault({ path: '/scene/getDeviceProductCondition', times: 1, kind: 'delay', value: 6000 })
    let edit = await openScene()
    assert.equal(await edit.locator('.edit-save').isDisabled(), true)
    // Without force, Playwright would wait for the button to become enabled and then really save.
    // The forced tap lands while the button is off, and the second that follows is well inside the
    // 6 s delay.
    await edit.locator('.edit-save').tap({ force: true })
    await page.waitForTimeout(1000)
    assert.equal(await page.locator('.sys-toast', { hasText: '保存成功' }).count(), 0)
    await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('.edit-save')?.disabled === false, undefined, { timeout: 20_000 })
    // The number may be laid out apart from the words around it, so white space is optional: "已选择
    // 1 个设备" and "已选择1个设备" both match.
    assert.match(await edit.locator('.edit-actions-count').innerText(), /已选择\s*1\s*个设备/)
    await back(edit)

    // A failed list of either kind: the editor says so and "保存" stays off.
    for (const path of ['/scene/getDeviceProductFunc', '/scene/getDeviceProductCondition']) {
      await fault({ path, times: 1, kind: 'code', value: 500, msg: '' })
      edit = await openScene()
      await edit.locator('.edit-failed').waitFor()
      assert.equal(await edit.locator('.edit-save').isDisabled(), true)
      // Runs of other characters in the path become a hyphen, so '/scene/getDeviceProductFunc'
      // gives the picture name 'scene-edit-list-failed-scene-getDeviceProductFunc'.
      await screenshot(page, 'scene-edit-list-failed' + path.replace(/\W+/g, '-'))
      await back(edit)
    }

    // A list that never answers: "保存" stays off while the editor is open.
    await fault({ path: '/scene/getDeviceProductFunc', times: 1, kind: 'noreply' })
    edit = await openScene()
    // The name field fills before the lists are answered, so the button is given another 1.5 s in
    // which it could wrongly come on.
    await page.waitForTimeout(1500)
    assert.equal(await edit.locator('.edit-save').isDisabled(), true)
    await back(edit)
    await clearFaults()
  })

  it('the linkage page of the smoke alarm saves a scene that the scene tab then lists', async () => {
    const { page } = phone
    // The blank page makes the app start at the linkage page itself, with no tab opened beneath
    // it. Saving then leads to the home tab, as checked below.
    await page.goto('about:blank')
    await page.goto(baseUrl + `#/${LINK}?id=${SMOKE_ID}&pid=26&fid=0`)
    const link = frame(page, LINK)
    await link.locator('.cond-choice').first().waitFor({ timeout: 20_000 })
    await page.locator('.nav-bar__title', { hasText: '智能联动' }).first().waitFor()
    await link.locator('.link-name-input input').fill('烟雾开灯')
    await link.locator('.cond-choice', { hasText: '烟雾报警' }).tap()
    await link.locator('.link-count').tap()
    await link.locator(`.action-card[data-device="${SWITCH_ID}"] .action-func`, { hasText: '全开' }).tap()
    assert.equal(await link.locator('.link-count .vyxo-red').textContent(), '1')
    await screenshot(page, 'intel-link')
    await link.locator('.link-effect-row').tap()
    const effect = page.locator('.bottom-sheet', { hasText: '生效时间' })
    await still(effect)
    await effect.locator('.van-radio', { hasText: '时间段' }).tap()
    await effect.locator('.effect-end-picker').waitFor()
    // Choosing "时间段" adds the end picker to the sheet, so it has to come to rest a second time
    // before the next tap.
    await still(effect)
    await screenshot(page, 'intel-link-effect')
    // No weekday has been chosen, so the sheet must refuse and stay open. It is then cancelled,
    // and the scene is saved without the time range.
    await effect.locator('.effect-submit').tap()
    await toastShows(page, '重复至少选择一项')
    await noToast(page)
    await effect.locator('.effect-cancel').tap()
    await effect.waitFor({ state: 'hidden' })
    await noToast(page)
    await link.locator('.link-save').tap()
    await toastShows(page, '保存成功')
    await waitForHash(page, '#/pages/index/index')
    // The home tab has to finish loading before sceneTab taps the tab bar on it.
    await settled(page, frame(page, 'pages/index/index'))
    const tab = await sceneTab(page)
    await row(tab, '烟雾开灯').waitFor()
    await screenshot(page, 'scene-tab-linkage')
    assert.deepEqual(phone.errors.map(String), [])
  })
})
