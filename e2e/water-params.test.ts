/*
 * Tests the page for water prices and alarm amounts in a browser: adding, editing, issuing to
 * meters and deleting records, then how it behaves when saves, reads or an issue fail. The user's
 * steps go through the page, while `api` calls the server directly to prepare the meters, look at
 * stored values and remove test records. The `before` hook signs in and keeps the ids of the two
 * meters in `meters`. The first case expects the untouched demo records, and the last one signs
 * the session out, so the order matters.
 */
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, clearFaults, fault, frame, openPhone, type PhoneSession, screenshot, signIn, startAfresh, still, stored, toastShows } from './browser.ts'

const PATH = 'pages/devices/water-meter/param-list'
/**
 * Used as the `pid` in the page's address and as the `productId` of the meters in the server's
 * calls.
 */
const WATER_METERS = 47
/** The two demo meters the price goes to. */
const METERS = [
  { name: '2号楼水表', numbering: '00BRZ026000040' },
  { name: '3号楼水表', numbering: '00BRZ026000041' },
]

/** A call to the stand-in with the token the app stored: a GET with `query`, or a POST of `body`. */
async function api(page: Page, path: string, options: { query?: Record<string, string | number>; body?: Record<string, unknown> } = {}) {
  // Read from storage at each call, since every launch of the app renews the token and a copy kept
  // from before could be outdated.
  const token = (await stored(page, 'token')) as string
  // `catalogue` stands last, so it wins over a value of that name in `query`. A POST does not use
  // this string and carries the number 2 in its body instead.
  const search = new URLSearchParams({ ...Object.fromEntries(Object.entries(options.query ?? {}).map(([k, v]) => [k, String(v)])), catalogue: '2' })
  // The presence of `body` decides the method: even an empty object makes it a POST, and `query`
  // is then ignored.
  const reply = await fetch(new URL('/appapi' + path + (options.body ? '' : '?' + search), baseUrl), {
    method: options.body ? 'POST' : 'GET',
    headers: options.body ? { token, 'content-type': 'application/json' } : { token },
    body: options.body ? JSON.stringify({ ...options.body, catalogue: 2 }) : undefined,
  })
  // The HTTP status is not looked at; a caller that cares must check `code`, where 0 means
  // success.
  return (await reply.json()) as { code: number; data: any }
}

/** The ids of the two meters, added beside the demo's first water meter where the seed lacks them. */
async function meterIds(page: Page): Promise<number[]> {
  // Asks for one page of 100, so the search by name covers the first hundred meters.
  const listed = async () =>
    (await api(page, '/device/listByPersonal', { query: { page: 1, limit: 100, productId: WATER_METERS } })).data.list as { id: number; name: string }[]
  for (const meter of METERS) {
    // A meter that is already there is not added again, so running against the same data makes no
    // duplicates.
    if ((await listed()).some((d) => d.name === meter.name)) continue
    const added = await api(page, '/device/save', { body: { id: null, marketId: 1, regionId: 2, productId: WATER_METERS, ...meter } })
    assert.equal(added.code, 0, JSON.stringify(added))
  }
  const devices = await listed()
  // Keeps the order of `METERS`, on which the comparison of the issued ids relies. The `!` holds
  // because the loop above has found or added both meters.
  return METERS.map((meter) => devices.find((d) => d.name === meter.name)!.id)
}

/** Opens the page afresh by its address once the launch has renewed the stored token. */
async function openList(page: Page): Promise<Locator> {
  await page.goto('about:blank')
  const renewed = page.waitForResponse((r) => r.url().includes('/appapi/user/refreshToken1'), { timeout: 20_000 })
  await page.goto(`${baseUrl}#/${PATH}?pid=${WATER_METERS}`)
  await renewed
  const shown = frame(page, PATH)
  await shown.waitFor({ state: 'visible', timeout: 20_000 })
  // Needed before `names`, which takes the list as it stands and does not wait for records to
  // arrive.
  await shown.locator('.page-loading').waitFor({ state: 'detached' })
  return shown
}

function card(list: Locator, name: string): Locator {
  // The inner locator starts from the page because `has` applies it within each card; built from
  // `list`, it would look for the whole list inside a card. The anchored pattern keeps a longer
  // name from matching too.
  return list.locator('.record-card', { has: list.page().locator('.record-name', { hasText: new RegExp('^' + name + '$') }) })
}

async function names(list: Locator): Promise<string[]> {
  return (await list.locator('.record-name').allTextContents()).map((t) => t.trim())
}

/** Fills the dialog's inputs by their placeholders. */
async function fill(dialog: Locator, values: Record<string, string>): Promise<void> {
  // Replaces what an input held and leaves the inputs not named as they are, so an edit can pass
  // just the changed fields.
  for (const [placeholder, value] of Object.entries(values)) await dialog.locator(`input[placeholder="${placeholder}"]`).fill(value)
}

async function value(dialog: Locator, placeholder: string): Promise<string> {
  return dialog.locator(`input[placeholder="${placeholder}"]`).inputValue()
}

/** No toast and no loading overlay left on screen. */
async function nothingMasks(page: Page): Promise<void> {
  // `first` is looked up again on each try: when the toast goes and an overlay remains, the wait
  // goes on for that. Without it, both being present at once would be an error in Playwright.
  await page.locator('.sys-toast, .sys-loading').first().waitFor({ state: 'detached', timeout: 20_000 })
}

/**
 * The keys are placeholders of the stepped form, which needs 阶梯水价 chosen first; the plain form has
 * a single 请输入水价 instead.
 */
const STEPS = {
  请输入名称: '实验楼阶梯水价',
  请输入第一阶梯水价: '2.5',
  请输入第二阶梯起始值: '15',
  请输入第二阶梯水价: '3.6',
  请输入第三阶梯起始值: '30',
  请输入第三阶梯水价: '4.8',
  请输入一级报警金额: '25',
  请输入二级报警金额: '8',
}

describe('water prices and alarm amounts', { timeout: 300_000 }, () => {
  let phone: PhoneSession
  let meters: number[]

  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
    await signIn(phone.page)
    // Comes after the sign-in, because `api` needs the token which that leaves in storage.
    meters = await meterIds(phone.page)
  })
  after(() => phone?.close())
  // A fault that a failed case did not use up would otherwise hit the next one.
  beforeEach(() => clearFaults())

  it('adds a stepped price, edits it, issues it to two meters and deletes a record', async () => {
    const { page } = phone
    const list = await openList(page)
    assert.deepEqual(await names(list), ['宿舍区普通水价', '教学楼阶梯水价'])
    assert.deepEqual(
      (await card(list, '教学楼阶梯水价').locator('.record-line').allTextContents()).map((t) => t.trim()),
      ['水价类型：阶梯水价', '第一阶梯水价(元/立方米)：3.00', '一级报警金额：30.00元', '二级报警金额：10.00元'],
    )
    await screenshot(page, 'water-params-list')

    await list.locator('.record-add').tap()
    const dialog = list.locator('.edit-dialog')
    await dialog.locator('.van-radio', { hasText: '阶梯水价' }).tap()
    await fill(dialog, STEPS)
    await dialog.locator('.van-radio', { hasText: '设置水价及报警金额' }).tap()
    await still(dialog)
    await screenshot(page, 'water-params-edit')
    await dialog.locator('.edit-save').tap()
    await toastShows(page, '操作成功')
    await card(list, '实验楼阶梯水价').waitFor()
    await dialog.waitFor({ state: 'hidden' })

    await card(list, '实验楼阶梯水价').locator('.record-btn', { hasText: '修改' }).tap()
    assert.equal((await dialog.locator('.sheet-head').textContent())?.includes('修改水价及报警金额'), true)
    // The dialog must be filled from the saved record: 4.8 was typed when adding, not here.
    assert.equal(await value(dialog, '请输入第三阶梯水价'), '4.8')
    await fill(dialog, { 请输入名称: '实验楼新水价', 请输入第一阶梯水价: '2.75' })
    await dialog.locator('.edit-save').tap()
    await card(list, '实验楼新水价').locator('.record-line', { hasText: '2.75' }).waitFor()
    const saved = ((await api(page, '/waterParam/list')).data.list as { name: string }[]).find((r) => r.name === '实验楼新水价')
    // Spreading `saved` first means that just the fields named after it are compared. A record
    // that was not found is undefined and fails against the object. The comparison is strict, so
    // the typed '2.75' must have been stored as the number 2.75.
    assert.deepEqual(saved, { ...saved, type: 1, firstStep: 2.75, secondStepStart: 15, thirdStepPrice: 4.8, oneAlarmAmount: 25, selectBit: 3 })

    await nothingMasks(page)
    await card(list, '实验楼新水价').locator('.record-btn', { hasText: '下发到设备' }).tap()
    const issue = list.locator('.issue-dialog')
    for (const meter of METERS) await issue.locator('.issue-choice', { hasText: meter.name + '【' + meter.numbering + '】' }).tap()
    await still(issue)
    await screenshot(page, 'water-params-issue')
    // Listens before the tap, as the request may leave at once.
    const posted = page.waitForRequest((r) => r.url().endsWith('/appapi/waterParam/issue'))
    await issue.locator('.issue-ok').tap()
    // The ids go as one string joined by commas, so meters 201 and 202 would give '201,202', in
    // the order in which they were tapped.
    assert.deepEqual(JSON.parse((await posted).postData() ?? '{}'), { id: (saved as unknown as { id: number }).id, ids: meters.join(','), catalogue: 2 })
    await toastShows(page, '提交成功')
    await issue.waitFor({ state: 'hidden' })

    await nothingMasks(page)
    await card(list, '宿舍区普通水价').locator('.record-btn--delete').tap()
    await list.locator('.confirm-ok').tap()
    await card(list, '宿舍区普通水价').waitFor({ state: 'detached' })
    // The renamed record keeps its place at the end, and the deleted one is gone after the
    // confirmation.
    assert.deepEqual(await names(list), ['教学楼阶梯水价', '实验楼新水价'])
    assert.deepEqual(phone.errors.map(String), [])
  })

  // Makes one test for each kind of failure. A refusal with an empty message must still tell the
  // user something, here 操作失败.
  for (const [name, planned, toast] of [
    ['refused with a message', { kind: 'code', value: 500, msg: '名称重复' }, '名称重复'],
    ['refused without a message', { kind: 'code', value: 500, msg: '' }, '操作失败'],
    ['failing with HTTP 500', { kind: 'status', value: 500 }, '网络请求失败！'],
    ['never answered', { kind: 'noreply' }, '网络请求失败'],
  ] as const) {
    it(`keeps the dialog as typed when a save is ${name}`, async () => {
      const { page } = phone
      const list = await openList(page)
      await list.locator('.record-add').tap()
      const dialog = list.locator('.edit-dialog')
      await fill(dialog, { 请输入名称: '失败测试', 请输入水价: '3.3', 请输入一级报警金额: '12', 请输入二级报警金额: '4' })
      // Planned for a single call, so the second save below reaches the server without clearing
      // anything.
      await fault({ path: '/waterParam/save', ...planned, times: 1 })
      await dialog.locator('.edit-save').tap()
      // The unanswered save takes long to give up, hence the 20 s.
      await page.locator('.sys-toast-title', { hasText: toast }).waitFor({ timeout: 20_000 })
      await nothingMasks(page)
      assert.equal(await dialog.isVisible(), true)
      assert.deepEqual([await value(dialog, '请输入名称'), await value(dialog, '请输入水价')], ['失败测试', '3.3'])
      // A second save within the first one's second is dropped.
      await page.waitForTimeout(1_000)
      // Nothing is typed again: this save succeeds with what the dialog kept.
      await dialog.locator('.edit-save').tap()
      await toastShows(page, '操作成功')
      await card(list, '失败测试').waitFor()
      // The next round saves the same name; a record left behind would make `card` match two.
      await api(page, '/waterParam/delete', { body: { id: ((await api(page, '/waterParam/list')).data.list as { id: number; name: string }[]).find((r) => r.name === '失败测试')!.id } })
      assert.deepEqual(phone.errors.map(String), [])
    })
  }

  it('says that the list failed and that the devices failed when their reads fail; a failed issue closes without success', async () => {
    const { page } = phone
    await fault({ path: '/waterParam/list', kind: 'status', value: 500, times: 1 })
    await fault({ path: '/device/listByPersonal', kind: 'code', value: 500, msg: '设备读取失败', times: 1 })
    let list = await openList(page)
    await list.locator('.load-failed').waitFor()
    // A failed read must not look like an empty list.
    assert.equal(await list.locator('.record-empty').count(), 0)

    // The devices' read is refused at load and again when the dialog opens; "重试" brings them.
    await fault({ path: '/device/listByPersonal', kind: 'code', value: 500, msg: '设备读取失败', times: 2 })
    list = await openList(page)
    // The toast from the load has the same text as the one awaited next, so it must be gone first.
    await nothingMasks(page)
    // The wait starts before the tap and is awaited further down; the toast might be gone again by
    // the time the dialog's own message has been checked.
    const refusedAgain = toastShows(page, '设备读取失败')
    await list.locator('.record-btn', { hasText: '下发到设备' }).first().tap()
    const issue = list.locator('.issue-dialog')
    await issue.locator('.issue-failed', { hasText: '设备读取失败' }).waitFor()
    // Opening the dialog reads the devices again, and that read is refused too: its toast first.
    await refusedAgain
    assert.equal(await issue.locator('.issue-empty').count(), 0)
    await nothingMasks(page)
    await screenshot(page, 'water-params-issue-devices-failed')
    // Both planned refusals are used up by now, so this retry gets the devices.
    await issue.locator('.issue-failed .load-failed-retry').tap()
    await issue.locator('.issue-choice').first().waitFor()
    // Confirming without a choice must be refused and leave the dialog open, which the later tap
    // on cancel relies on.
    await issue.locator('.issue-ok').tap()
    await toastShows(page, '请先选择设备后操作')
    await nothingMasks(page)
    await issue.locator('.issue-cancel').tap()
    await issue.waitFor({ state: 'hidden' })

    list = await openList(page)
    await fault({ path: '/waterParam/issue', kind: 'noreply', times: 1 })
    await list.locator('.record-btn', { hasText: '下发到设备' }).first().tap()
    // `issue` was built from the earlier `list`, but a locator is resolved when used and so finds
    // the dialog of the reloaded page.
    await issue.locator('.issue-choice').first().tap()
    await list.locator('.issue-dialog .issue-ok').tap()
    // The call gives up after 15 s.
    await page.locator('.sys-toast-title', { hasText: '网络请求失败' }).waitFor({ timeout: 20_000 })
    // The dialog closes after a failed issue as it does after a good one, so the absence of 提交成功
    // is what tells them apart.
    assert.equal(await page.locator('.sys-toast-title', { hasText: '提交成功' }).count(), 0)
    await list.locator('.issue-dialog').waitFor({ state: 'hidden' })
    await nothingMasks(page)
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('sends a signed-out visitor to the sign-in page', async () => {
    const { page } = phone
    // Must happen before leaving the app's page, whose storage this is.
    await page.evaluate(() => localStorage.clear())
    await page.goto('about:blank')
    await page.goto(`${baseUrl}#/${PATH}?pid=${WATER_METERS}`)
    await frame(page, 'pages/mine/login').waitFor({ state: 'visible', timeout: 20_000 })
    assert.deepEqual(phone.errors.map(String), [])
  })
})
