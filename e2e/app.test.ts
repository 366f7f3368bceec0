/*
 * Checks the app's shell in a phone session: the tab bar with a switch to another tab, then a
 * reload on a linked page and the way back from it. Both tests share one session, opened after the
 * server is reset, and end by requiring that the session collected no errors.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { baseUrl, openPhone, type PhoneSession, resetServer, screenshot } from './browser.ts'

describe('app shell', { timeout: 60_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    await resetServer()
    phone = await openPhone()
  })
  // The optional call covers a set-up that failed before there was a session to close.
  after(() => phone?.close())

  it('shows the four tabs and switches to 我的', async () => {
    const { page } = phone
    await page.goto(baseUrl)
    const tabs = page.locator('.tab-bar .tab-item')
    await tabs.first().waitFor({ timeout: 20_000 })

    assert.deepEqual(await tabs.locator('.tab-text').allTextContents().then((texts) => texts.map((t) => t.trim())), [
      '首页',
      '场景',
      '应用',
      '我的',
    ])
    assert.equal(await tabs.locator('img').count(), 4)
    assert.equal(await page.locator('.tab-bar .tab-item--active').count(), 1)

    const mine = tabs.filter({ hasText: '我的' })
    await mine.tap()
    // The address and the highlighted tab are awaited separately, since one can change before the
    // other.
    await page.waitForFunction(() => location.hash === '#/pages/mine/index', undefined, { timeout: 10_000 })
    await page.waitForFunction(
      () => document.querySelector('.tab-bar .tab-item--active .tab-text')?.textContent?.trim() === '我的',
      undefined,
      { timeout: 5_000 },
    )
    await screenshot(page, 'mine-tab')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('reopens the page in the address above the entry page after a reload, and follows it back', async () => {
    const { page } = phone
    await page.goto(baseUrl + '#/pages/mine/about')
    // The first test left the app open at the same document, and a goto that changes just the hash
    // does not load it again. The reload makes the app start from this address.
    await page.reload()
    // The entry page comes first, the linked page over it once its code has come.
    const title = page.locator('.page-frame:visible .nav-bar__title', { hasText: '关于我们' })
    await title.waitFor({ timeout: 20_000 })
    assert.equal(await page.locator('.page-frame:visible').count(), 1)
    assert.equal(await page.locator('.tab-bar').count(), 0)
    await page.locator('.page-frame:visible').getByText(/当前版本：/).waitFor({ timeout: 10_000 })
    await screenshot(page, 'reloaded-about')
    await page.locator('.page-frame:visible .nav-bar__back').tap()
    await page.waitForFunction(() => location.hash === '#/pages/index/index', undefined, { timeout: 10_000 })
    assert.equal(await page.locator('.tab-bar .tab-item--active .tab-text').textContent(), '首页')
    assert.deepEqual(phone.errors.map(String), [])
  })
})
