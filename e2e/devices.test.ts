/*
 * Drives a phone browser session through the device form, the simulated scanner, the collector and
 * device lists, meter binding and the paged records. The tests share one session, which `before`
 * opens, resets and signs in, in that order, and `after` closes. Each test enters pages by deep
 * link through `openPage`, acts on what the page shows, and in places asks the server through
 * `api` whether the change arrived. `api` depends on the token that signing in left in storage.
 * Faults set along the way change how the server answers; one without `times` lasts until it is
 * cleared.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import {
  baseUrl,
  clearFaults,
  fault,
  frame,
  openPhone,
  type PhoneSession,
  screenshot,
  scrollToEnd,
  signIn,
  startAfresh,
  stored,
  toastShows,
  waitForHash,
} from './browser.ts'

/** A call to the stand-in's API with the token the app stored. */
async function api(page: Page, path: string, query: Record<string, string | number> = {}): Promise<{ code: number; data: any }> {
  // The token is read from the page on each call, so the page must be showing the app after a
  // sign-in; `about:blank` has no access to the app's storage.
  const token = (await stored(page, 'token')) as string
  // Values become strings, and `catalogue` comes last so that it wins over a query key of the same
  // name. `{ page: 1, limit: 100 }` becomes `page=1&limit=100&catalogue=2`.
  const search = new URLSearchParams({ ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), catalogue: '2' })
  const reply = await fetch(new URL(`/appapi${path}?${search}`, baseUrl), { headers: { token } })
  return (await reply.json()) as { code: number; data: any }
}

/** Opens a page by its address, as a deep link over the home tab, with the current site stored. */
async function openPage(page: Page, address: string) {
  // Storage belongs to the app's origin, so it has to be written before the page moves to
  // `about:blank`.
  await page.evaluate(() => localStorage.setItem('index-current-marketId', '1'))
  // Going straight from one `#/` address to another would only change the hash within the running
  // document. The blank page in between forces a full load, so the app starts anew and meets the
  // stored site.
  await page.goto('about:blank')
  await page.goto(baseUrl + '#/' + address)
  // `frame` is given the path without its query: `pages/devices/edit?id=5` is looked up as
  // `pages/devices/edit`.
  const path = address.split('?')[0]
  const shown = frame(page, path)
  await shown.waitFor({ state: 'visible', timeout: 20_000 })
  return shown
}

/**
 * Asks for up to 100 devices of the number's product at site 1 and picks the exact number from
 * them. It gives undefined when none matches, which the delete test relies on. A number whose
 * product is not found is asked for with product id 0.
 */
async function deviceOfNumber(page: Page, numbering: string) {
  const { data } = await api(page, '/device/listByPersonal', { page: 1, limit: 100, productId: (await productOf(page, numbering)) ?? 0, marketId: 1 })
  return (data?.list ?? []).find((d: { numbering: string }) => d.numbering === numbering)
}

/**
 * The first three characters of a number select its product: `011RZ099000001` is matched by the
 * product whose `deviceFlag` is `011`. Without a match the result is undefined.
 */
async function productOf(page: Page, numbering: string): Promise<number | undefined> {
  const { data } = await api(page, '/product/list')
  return data.find((p: { deviceFlag: string }) => p.deviceFlag === numbering.slice(0, 3))?.id
}

describe('device registry and meters', { timeout: 240_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
    await signIn(phone.page)
  })
  // The hook also runs when `openPhone` failed, and then there is no session to close.
  after(() => phone?.close())

  it('as the merchant, adds a device by its typed number and edits it', async () => {
    const { page } = phone
    const form = await openPage(page, 'pages/devices/edit')
    await form.locator('.device-site', { hasText: '澄川一校' }).waitFor()
    await form.locator('.device-numbering').fill('011RZ099000001')
    // The product shows up by itself once the number is typed. It has to be awaited, because
    // `inputValue` on the next line reads once and does not retry until the name is filled in.
    await form.locator('.device-product', { hasText: '智能开关' }).waitFor()
    assert.equal(await form.locator('.device-name').inputValue(), '智能开关')
    await form.locator('.device-name').fill('前门新开关')
    await form.locator('.device-tag', { hasText: '教学楼A' }).tap()
    await screenshot(page, 'device-form-add')
    await form.locator('.device-product').tap()
    await form.locator('.product-tile--on', { hasText: '智能开关' }).waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'device-form-products')
    await form.locator('.product-close').tap()
    await form.locator('.device-save').tap()
    await toastShows(page, '保存成功')
    await waitForHash(page, '#/pages/index/index')
    // The server's list is asked rather than the screen, and the record it returns supplies the id
    // for the edit below.
    const added = await deviceOfNumber(page, '011RZ099000001')
    assert.equal(added?.name, '前门新开关')

    const edit = await openPage(page, `pages/devices/edit?id=${added.id}`)
    await edit.locator('.form-heading', { hasText: '修改设备：' }).waitFor()
    await edit.locator('.page-loading').waitFor({ state: 'detached' })
    // The tag tapped while adding comes back switched on, which shows that the region was stored
    // with the device.
    await edit.locator('.device-tag--on', { hasText: '教学楼A' }).waitFor()
    assert.equal(await edit.locator('.device-name').inputValue(), '前门新开关')
    await edit.locator('.device-name').fill('后门开关')
    await edit.locator('.device-alias').fill('走廊')
    await screenshot(page, 'device-form-edit')
    // A refused save and a failing one keep the form as typed.
    await fault({ path: '/device/save', kind: 'code', value: 500, msg: '保存失败了', times: 1 })
    await edit.locator('.device-save').tap()
    await toastShows(page, '保存失败了')
    // The two faults take different paths: a `code` fault brings its own `msg` to the toast, a
    // `status` fault the app's general network message. With `times: 1` each is spent on one save,
    // so the third save gets through.
    await fault({ path: '/device/save', kind: 'status', value: 500, times: 1 })
    await page.waitForTimeout(1100)
    await edit.locator('.device-save').tap()
    await toastShows(page, '网络请求失败！')
    assert.equal(await edit.locator('.device-name').inputValue(), '后门开关')
    await page.waitForTimeout(1100)
    await edit.locator('.device-save').tap()
    await toastShows(page, '保存成功')
    // Read by id this time, to show that both edited fields reached the server; the alias typed in
    // the form comes back as `aliasOne`.
    const info = await api(page, `/device/info/${added.id}`)
    assert.equal(info.data.name, '后门开关')
    assert.equal(info.data.aliasOne, '走廊')
  })

  it('as the merchant, adds a device by scanning it through the simulated scanner, then deletes it', async () => {
    const { page } = phone
    const form = await openPage(page, 'pages/devices/edit')
    await form.locator('.device-wifi-add').tap()
    await toastShows(page, '请先选择所属区域')
    await form.locator('.device-tag', { hasText: '宿舍1号楼' }).tap()
    // The app drops navigation taps that come within 500 ms of the last one, so the second tap
    // waits longer than that.
    await page.waitForTimeout(600)
    await form.locator('.device-wifi-add').tap()
    const tips = frame(page, 'pages/devices/add-tips')
    await tips.waitFor({ state: 'visible' })
    await tips.locator('.tips-scan').waitFor()
    await screenshot(page, 'add-tips')
    await tips.locator('.tips-scan').tap()
    // The scanner's codes are looked up on the whole page, not inside the tips page that opened
    // it.
    const code = page.locator('.sim-scan-code', { hasText: '00BRZ026000043' })
    await code.waitFor({ timeout: 10_000 })
    await screenshot(page, 'add-tips-scanner')
    await code.tap()
    await toastShows(page, '添加成功')
    await waitForHash(page, '#/pages/devices/edit')
    // `form` is still the locator of the add form. After the scan it carries the edit heading, so
    // the form went on to the new device without being opened again.
    await form.locator('.form-heading', { hasText: '修改设备：' }).waitFor()
    await form.locator('.page-loading').waitFor({ state: 'detached' })
    assert.equal(await form.locator('.device-numbering').inputValue(), '00BRZ026000043')
    await form.locator('.device-collector').waitFor()
    await screenshot(page, 'device-form-scanned')
    await form.locator('.device-collector').tap()
    await form.locator('.picker-dialog .van-picker-column__item').first().waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'device-form-collectors')
    // Nothing is scrolled in the picker, so confirming takes the choice it already stands on.
    await form.locator('.picker-dialog-right').tap()
    await form.locator('.device-collector', { hasText: '1号楼水电集中器' }).waitFor()

    await form.locator('.device-delete').tap()
    await page.locator('.confirm-ok').tap()
    await toastShows(page, '操作成功')
    await waitForHash(page, '#/pages/index/index')
    assert.equal(await deviceOfNumber(page, '00BRZ026000043'), undefined)
  })

  it('as the merchant, pages through the collectors and sees the two device lists', async () => {
    const { page } = phone
    const gateway = await openPage(page, 'pages/devices/gateway/index?id=119&pid=50')
    // `nth` counts from zero, so this waits for the fiftieth card. The exact count after it shows
    // that the first page stops there; scrolling then brings the remaining seven.
    await gateway.locator('.gateway-card').nth(49).waitFor()
    assert.equal(await gateway.locator('.gateway-card').count(), 50)
    await gateway.locator('.page-loading').waitFor({ state: 'detached' })
    await screenshot(page, 'gateway')
    await scrollToEnd(gateway)
    await gateway.locator('.gateway-card').nth(56).waitFor()
    assert.equal(await gateway.locator('.gateway-card').count(), 57)

    const family = await openPage(page, 'pages/devices/index?fid=1')
    await family.locator('.marks-card').first().waitFor()
    await family.locator('.nav-bar__button').tap()
    await family.locator('.marks-mark').nth(1).tap()
    await screenshot(page, 'device-list')
    await family.locator('.marks-delete').tap()
    await page.locator('.confirm-ok').tap()
    await toastShows(page, '操作成功')
    await family.locator('.marks-card').nth(4).waitFor()
    // The fifth card can also be there while the longer list still stands, so waiting for it does
    // not show that the marked device is gone. The pause lets the list settle before the exact
    // count.
    await page.waitForTimeout(2500)
    assert.equal(await family.locator('.marks-card').count(), 5)

    const region = await openPage(page, 'pages/index/region-devices?id=2')
    await region.locator('.marks-card').first().waitFor()
    await region.locator('.page-loading').waitFor({ state: 'detached' })
    await screenshot(page, 'region-devices')
  })

  it('as the user, binds a meter by its number and pages through its records', async () => {
    const { page } = phone
    const bind = await openPage(page, 'pages/index/add')
    await bind.locator('.bind-numbering').fill('00C00000000001')
    await toastShows(page, '只能绑定水电表设备')
    // A number of the wrong kind is not left in the field; the form empties it along with the
    // toast.
    assert.equal(await bind.locator('.bind-numbering').inputValue(), '')
    await bind.locator('.bind-numbering').fill('00ARZ026000018')
    // The name is filled in by the app from the number. It is an input's value, not text that a
    // `hasText` filter could match, so it is polled in the page.
    await page.waitForFunction(() => (document.querySelector('.bind-name') as HTMLInputElement | null)?.value === '1号楼水电集中器')
    await bind.locator('.bind-notes').fill('集中器')
    await screenshot(page, 'bind-meter')
    await bind.locator('.submit-button').tap()
    await toastShows(page, '保存成功')
    await waitForHash(page, '#/pages/index/index')
    const bound = await api(page, '/userDevice/list')
    assert.ok(bound.data.some((b: { deviceId: number; notes: string }) => b.deviceId === 118 && b.notes === '集中器'))

    const log = await openPage(page, 'pages/index/balance-log?type=1&deviceId=116')
    await log.locator('.log-row').nth(49).waitFor()
    await log.locator('.page-loading').waitFor({ state: 'detached' })
    await screenshot(page, 'balance-log')
    // After the first 50 rows each scroll brings one more page: up to 100, then the last 20. The
    // scroll after the loop must add nothing, so the count stays 120.
    for (const count of [100, 120]) {
      await scrollToEnd(log)
      await log.locator('.log-row').nth(count - 1).waitFor()
    }
    await scrollToEnd(log)
    await page.waitForTimeout(500)
    assert.equal(await log.locator('.log-row').count(), 120)

    const empty = await openPage(page, 'pages/index/balance-log?type=2&chao=1&deviceId=117')
    await empty.locator('.log-none', { hasText: '暂无消费明细~' }).waitFor()
    await screenshot(page, 'balance-log-empty')
  })

  it('never hangs on a records read that is not answered', async () => {
    const { page } = phone
    // Without `times` this fault outlasts the first read, so it has to be cleared before the retry
    // is tapped, or the retry would go unanswered too.
    await fault({ path: '/devicerecharge/page', kind: 'noreply' })
    const log = await openPage(page, 'pages/index/balance-log?type=1&deviceId=116')
    // The call gives up after 15 s: the page then says so, not that there are no records.
    await page.locator('.sys-toast-title', { hasText: '网络请求失败' }).waitFor({ timeout: 20_000 })
    await log.locator('.load-failed').waitFor()
    assert.equal(await log.locator('.log-none').count(), 0)
    await clearFaults()
    await log.locator('.load-failed-retry').tap()
    // Rows or the empty placeholder will do: either one means that the read was answered.
    await log.locator('.log-row, .log-none').first().waitFor({ timeout: 20_000 })
  })
})
