/*
 * Tests the upgrade from the version request to the restart, with the real pop-up component
 * rendered into the document and the rest of the platform held in memory. The check and the pop-up
 * talk through two events: TO_POPUP carries the offer and the button texts, FROM_POPUP the label
 * of the tapped button. Both are recorded, so a test can compare the whole exchange in order. The
 * pop-up opens only on a version found earlier, which is why most tests let the load check answer
 * before they tap. Throttle and restart waits are stepped by hand on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { emit, on } from '@/runtime'
import { clearEvents } from '@/runtime/events'
import { createSubWindow, destroySubWindows, isSubWindowShown, setSubWindowHost } from '@/runtime/subwindow'
import {
  BAD_LINK_TEXT,
  externalUrl,
  FROM_POPUP,
  packageUrl,
  TO_POPUP,
  UpgradeCheck,
  type VersionRecord,
} from './upgrade'

let memory: MemoryPlatform
let check: UpgradeCheck
/**
 * Counts the onChange calls, by which the check tells its owner that a version was found.
 */
let changes: number
let toPopup: unknown[]
let fromPopup: unknown[]
/**
 * Grows by 10,000,000 ms per test and is not reset, so a throttle time left from an earlier test
 * cannot swallow a tap.
 */
let clock = 5_000_000_000

const DOWN = 'https://127.0.0.1:8080/download/'

/**
 * Type 3 is the kind that is downloaded, installed and confirmed with a toast; tests override
 * single fields for the other kinds.
 */
const PACKAGE: VersionRecord = { content: '修复已知问题', forceUpgrade: 0, type: 3, downloadLink: 'czzy-2.3.0.wgt' }

/** Scripts the next answers of "/version/info": a version, none, or an HTTP status. */
function answer(...replies: Array<VersionRecord | null | { status: number }>) {
  // Each reply serves a single request, so a test must queue as many as the checks it sets off.
  for (const reply of replies) {
    const script =
      reply && 'status' in reply
        ? { status: reply.status as number, data: 'error' }
        : { data: { code: 0, msg: '成功', data: { version: reply } } }
    memory.http.route('GET', '/version/info', script, { times: 1 })
  }
}

function versionCalls() {
  return memory.http.requestsTo('/version/info')
}

function toasts() {
  return memory.dialogs.toasts.map((t) => t.title)
}

function popup(selector: string): HTMLElement {
  // The pop-up is rendered into a host element in the body and not into a mounted wrapper, so it
  // is looked up through the document.
  return document.querySelector(`.sub-window[data-id="upgrade"] ${selector}`) as HTMLElement
}

async function tap(selector: string) {
  popup(selector).click()
  // The tick lets the pop-up redraw; the flush lets promise chains started by the tap, such as a
  // stopped download, run to their end.
  await nextTick()
  await flushPromises()
}

/** Starts the check as the mine tab's load does and lets the first answer arrive. */
async function started(...replies: Array<VersionRecord | null | { status: number }>) {
  answer(...replies)
  check.start()
  await flushPromises()
}

/** A version found and the pop-up opened on its offer. */
async function offered(version: VersionRecord) {
  // The version has to be known by now: check(true) then opens the pop-up, whereas without one it
  // would send another request.
  await started(version)
  check.check(true)
  await nextTick()
}

beforeEach(async () => {
  vi.useFakeTimers()
  clock += 10_000_000
  vi.setSystemTime(clock)
  memory = installMemoryPlatform()
  memory.http.base = '/appapi'
  // Old listeners must go before the recorders below and the pop-up subscribe; clearing later
  // would remove the new ones too.
  clearEvents()
  toPopup = []
  fromPopup = []
  on(TO_POPUP, (p) => toPopup.push(p))
  on(FROM_POPUP, (p) => fromPopup.push(p))
  const host = document.createElement('div')
  document.body.appendChild(host)
  setSubWindowHost(host)
  // Awaited so that the pop-up exists before a test sends it an offer.
  await createSubWindow({ id: 'upgrade', path: 'pages/mine/subnvue/upgrade' }, () => import('./subnvue/upgrade.vue'))
  changes = 0
  check = new UpgradeCheck({ onChange: () => changes++ })
})

afterEach(() => {
  // Ends a download under way and the check's listening, so that neither carries over into the
  // next test.
  check.stop()
  destroySubWindows()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('package and outside addresses', () => {
  // The link is resolved like a URL: a space becomes "%20", while a subfolder and a query are
  // kept.
  it.each([
    ['czzy-2.3.0.wgt', DOWN + 'czzy-2.3.0.wgt'],
    ['android/czzy 2.3.0.apk', DOWN + 'android/czzy%202.3.0.apk'],
    ['pkg.wgt?v=230', DOWN + 'pkg.wgt?v=230'],
  ])('takes the relative link %s below the download host', (link, url) => {
    expect(packageUrl(link, DOWN, false)).toBe(url)
  })

  // Several of these look harmless as plain text but not once parsed. For https addresses the URL
  // parser reads a backslash as a slash and "%2e%2e" as "..", and it drops a line break.
  // "a/../../b.apk" steps into one folder and out of two, ending above the download folder.
  it.each([
    ['an empty link', ''],
    ['no text', 42],
    ['another scheme', 'https://evil.example/p.apk'],
    ['a script address', 'javascript:alert(1)'],
    ['a host of its own', '//evil.example/p.apk'],
    ['a host behind backslashes', '\\\\evil.example\\p.apk'],
    ['a climb out of the folder', '../secret.apk'],
    ['a climb in the middle', 'a/../../b.apk'],
    ['an encoded climb', '%2e%2e/b.apk'],
    ['a backslash climb', '..\\b.apk'],
    ['a control character', 'p.apk\n'],
  ])('refuses %s', (_case, link) => {
    expect(packageUrl(link, DOWN, false)).toBeUndefined()
  })

  // The last argument admits http as the scheme of the download host, but no others: ftp stays
  // refused even when it is true.
  it('downloads over http only from a local stand-in build', () => {
    expect(packageUrl('p.wgt', 'http://127.0.0.1:8091/download/', false)).toBeUndefined()
    expect(packageUrl('p.wgt', 'http://127.0.0.1:8091/download/', true)).toBe('http://127.0.0.1:8091/download/p.wgt')
    expect(packageUrl('p.wgt', 'ftp://files.example/download/', true)).toBeUndefined()
  })

  it.each([
    ['https://www.example.com/app', 'https://www.example.com/app'],
    ['http://www.example.com/app', 'http://www.example.com/app'],
    ['javascript:alert(1)', undefined],
    ['market://details?id=app', undefined],
    ['www.example.com/app', undefined],
    ['', undefined],
  ])('opens %s outside the app: %s', (link, url) => {
    expect(externalUrl(link)).toBe(url)
  })
})

describe('checks', () => {
  it('checks silently at load with the installed version, the system and appType 2', async () => {
    // Both versions are set and differ, so the query shows that the resources version wins over
    // the app version.
    memory.system.set({ resourcesVersion: '2.2.8', appVersion: '2.2.7', osName: 'Android' })
    await started(null)
    const [req] = versionCalls()
    const query = Object.fromEntries(new URL(req.url).searchParams)
    expect(query).toEqual({ version: '2.2.8', os: '1', appType: '2', catalogue: '2' })
    expect(memory.dialogs.calls.filter((c) => c.method === 'showLoading')).toEqual([])
    expect(toasts()).toEqual([])
    expect(check.firstFlag).toBe(false)
  })

  it('sends the app version and os 2 when no resources version is reported on another system', async () => {
    memory.system.set({ resourcesVersion: '', appVersion: '2.2.7', osName: 'iOS' })
    await started(null)
    const query = new URL(versionCalls()[0].url).searchParams
    expect([query.get('version'), query.get('os')]).toEqual(['2.2.7', '2'])
  })

  it('checks again on each show only once the first check has answered', async () => {
    // Three answers are queued, but the call to shown() made before the first reply sends nothing.
    // The two later ones each send a request, without waiting for one another, which makes three.
    answer(null, null, null)
    check.start()
    check.shown()
    expect(versionCalls()).toHaveLength(1)
    await flushPromises()
    check.shown()
    check.shown()
    expect(versionCalls()).toHaveLength(3)
  })

  it('a manual tap without a newer version shows the overlay, then "当前已是最新版本！"', async () => {
    await started(null)
    answer(null)
    check.check(true)
    expect(memory.dialogs.current).toMatchObject({ kind: 'loading', title: '加载中...' })
    await flushPromises()
    expect(toasts()).toEqual(['当前已是最新版本！'])
    // The empty answer leaves no version behind, so the next tap would ask the server again.
    expect(check.version).toBeUndefined()
  })

  it('a manual tap that finds a version marks the row but opens no pop-up; the next tap opens it without a call', async () => {
    await started(null)
    answer(PACKAGE)
    check.check(true)
    await flushPromises()
    // The owner is told once, when the version arrives; this tap itself opens nothing.
    expect(changes).toBe(1)
    expect(check.version).toEqual(PACKAGE)
    expect(toPopup).toEqual([])
    expect(isSubWindowShown('upgrade')).toBe(false)
    expect(toasts()).toEqual([])

    check.check(true)
    await nextTick()
    // One call from the load and one from the first tap; the second tap used the version already
    // held.
    expect(versionCalls()).toHaveLength(2)
    // The type in these messages is not the version's type: 1 carries an offer, 2 a new button
    // text.
    expect(toPopup).toEqual([{ type: 1, forceUpgrade: 0, content: '修复已知问题' }])
    expect(isSubWindowShown('upgrade')).toBe(true)
    expect(popup('.upgrade-content').textContent).toBe('修复已知问题')
    expect(popup('.upgrade-confirm').textContent?.trim()).toBe('安装新版本')
  })

  it('keeps a version once found when a later check finds none or fails', async () => {
    await started(PACKAGE)
    // Two checks follow, one answered without a version and one with a server error. Neither may
    // clear the held version or report a change.
    answer(null, { status: 500 })
    check.shown()
    await flushPromises()
    check.shown()
    await flushPromises()
    expect(check.version).toEqual(PACKAGE)
    expect(changes).toBe(1)
  })

  it.each([
    ['an HTTP error', { status: 500 }, ['网络请求失败！']],
    ['no reply', 'offline', ['网络请求失败']],
    ['a refusal with a text', { data: { code: 1, msg: '服务繁忙' } }, ['服务繁忙']],
    ['a refusal without a text', { data: { code: 1, msg: '' } }, ['操作失败']],
  ] as const)('a manual check that ends in %s shows only the failure, never "up to date"', async (_, reply, shown) => {
    await started(null)
    // The plain string has to be sorted out first, since "in" throws when its right side is a
    // string.
    if (reply === 'offline') memory.http.route('GET', '/version/info', { fail: 'offline' }, { times: 1 })
    else memory.http.route('GET', '/version/info', 'status' in reply ? { status: reply.status, data: 'error' } : reply, { times: 1 })
    check.check(true)
    await flushPromises()
    expect(toasts()).toEqual(shown)
    expect(memory.dialogs.current?.kind).not.toBe('loading')
    expect(check.version).toBeUndefined()
  })

  // An empty object and an empty list are truthy in JavaScript, so a bare truth test would take
  // them for a version and mark the row.
  it.each([
    ['an empty record', {}],
    ['an empty text', ''],
    ['a list', []],
    ['nothing', undefined],
  ])('a reply whose version is %s is no new version: the row stays, the manual check says up to date', async (_, version) => {
    await started(null)
    memory.http.route('GET', '/version/info', { data: { code: 0, data: version === undefined ? {} : { version } } }, { times: 1 })
    check.check(true)
    await flushPromises()
    expect(changes).toBe(0)
    expect(check.version).toBeUndefined()
    expect(toasts()).toEqual(['当前已是最新版本！'])
    // A second tap would open the pop-up if the empty value had been kept as a version.
    check.check(true)
    await nextTick()
    expect(toPopup).toEqual([])
  })
})

describe('the pop-up', () => {
  it('"取消" hides the pop-up', async () => {
    await offered(PACKAGE)
    await tap('.upgrade-cancel')
    expect(fromPopup).toEqual([{ msg: '取消' }])
    expect(isSubWindowShown('upgrade')).toBe(false)
  })

  it('asks for the upgrade once per 1500 ms, and only while it offers "安装新版本"', async () => {
    await offered({ ...PACKAGE })
    // The taps come at 0, 1500, 1501 and 3501 ms, and only the first may send the message. The
    // later ones find a button that shows download or install text instead of the offer.
    await tap('.upgrade-confirm')
    vi.advanceTimersByTime(1500)
    await tap('.upgrade-confirm')
    expect(fromPopup).toEqual([{ msg: '安装新版本' }])
    expect(popup('.upgrade-confirm').textContent?.trim()).toBe('开始下载...')

    // Accepted by the throttle, but the pop-up is downloading now.
    vi.advanceTimersByTime(1)
    await tap('.upgrade-confirm')
    emit(TO_POPUP, { type: 2, btnTxt: '正在安装' })
    vi.advanceTimersByTime(2000)
    await tap('.upgrade-confirm')
    expect(fromPopup).toEqual([{ msg: '安装新版本' }])
    expect(memory.downloader.tasks).toHaveLength(1)
  })
})

describe('the upgrade', () => {
  it('type 2 opens the address outside the app and the pop-up stays on its offer', async () => {
    // Type 2 leaves the work to the outside browser, so no button text is sent and the offer can
    // be tapped again.
    await offered({ ...PACKAGE, type: 2, downloadLink: 'https://www.example.com/app' })
    await tap('.upgrade-confirm')
    expect(memory.external.opened).toEqual(['https://www.example.com/app'])
    expect(memory.downloader.tasks).toEqual([])
    expect(isSubWindowShown('upgrade')).toBe(true)
    expect(popup('.upgrade-confirm').textContent?.trim()).toBe('安装新版本')
  })

  it.each([
    ['type 2 with a script address', { type: 2, downloadLink: 'javascript:alert(1)' }],
    ['type 2 with an app-store scheme', { type: 2, downloadLink: 'market://details?id=x' }],
    ['a package on another host', { type: 3, downloadLink: 'https://evil.example/p.apk' }],
    ['a package outside the folder', { type: 1, downloadLink: '../../appapi/x' }],
    ['a package without a link', { type: 3, downloadLink: '' }],
  ])('refuses %s with a toast, opening and downloading nothing', async (_case, fields) => {
    await offered({ ...PACKAGE, ...fields })
    await tap('.upgrade-confirm')
    expect(toasts()).toEqual([BAD_LINK_TEXT])
    expect(memory.external.opened).toEqual([])
    expect(memory.downloader.tasks).toEqual([])
    // The link is checked before the screen is kept on, so a refused package leaves no screen lock
    // to release.
    expect(memory.keepScreenOn.calls).toEqual([])
    expect(popup('.upgrade-confirm').textContent?.trim()).toBe('安装新版本')
  })

  // Type 1 and a missing type take the same path as type 3 and differ only in the missing success
  // toast. The undefined overrides the 3 that PACKAGE brings.
  it.each([
    [3, ['升级成功']],
    [1, []],
    [undefined, []],
  ])('type %s: downloads with progress, installs, toasts %j and restarts 2000 ms later', async (type, said) => {
    await offered({ ...PACKAGE, type })
    await tap('.upgrade-confirm')
    const task = memory.downloader.last!
    expect(task.url).toBe(DOWN + 'czzy-2.3.0.wgt')
    expect(task.options).toEqual({ timeout: 60000 })
    expect(memory.keepScreenOn.calls).toEqual([true])

    // Zero progress is reported too, as the text "0%" in the list below shows.
    task.progress(0)
    task.progress(42)
    await nextTick()
    expect(popup('.upgrade-confirm').textContent?.trim()).toBe('正在下载:42%')

    task.finish(200)
    await flushPromises()
    // The first message, the offer that opened the pop-up, is left out of the comparison.
    expect(toPopup.slice(1)).toEqual([
      { type: 2, btnTxt: '开始下载...' },
      { type: 2, btnTxt: '正在下载:0%' },
      { type: 2, btnTxt: '正在下载:42%' },
      { type: 2, btnTxt: '正在安装' },
    ])
    // The screen is released once the download has ended, and the downloaded file's own path goes
    // to the installer.
    expect(memory.keepScreenOn.calls).toEqual([true, false])
    expect(memory.installer.installs).toEqual([task.path])
    expect(toasts()).toEqual(said)

    // Split at 1999 and 1 ms to pin the restart to exactly 2000 ms after the install.
    vi.advanceTimersByTime(1999)
    expect(memory.app.restarts).toBe(0)
    vi.advanceTimersByTime(1)
    expect(memory.app.restarts).toBe(1)
  })

  it('a failed install says why, keeps "正在安装" and does not restart', async () => {
    await offered(PACKAGE)
    memory.installer.failures.fail('install', new Error('签名不一致'))
    await tap('.upgrade-confirm')
    memory.downloader.last!.finish(200)
    await flushPromises()
    expect(toasts()).toEqual(['升级失败：签名不一致'])
    expect(popup('.upgrade-confirm').textContent?.trim()).toBe('正在安装')
    // Well beyond the 2000 ms after which a successful install restarts the app.
    vi.advanceTimersByTime(5000)
    expect(memory.app.restarts).toBe(0)
  })

  // A finished transfer counts as a success only with the right status: a 404 also delivers a
  // body, which must not reach the installer.
  it.each([
    ['fails', (t: NonNullable<MemoryPlatform['downloader']['last']>) => t.fail()],
    ['ends with another status', (t: NonNullable<MemoryPlatform['downloader']['last']>) => t.finish(404)],
  ])('a download that %s says nothing, lets the screen sleep and keeps the last text', async (_case, end) => {
    await offered(PACKAGE)
    await tap('.upgrade-confirm')
    const task = memory.downloader.last!
    task.progress(30)
    end(task)
    await flushPromises()
    expect(toasts()).toEqual([])
    expect(memory.keepScreenOn.calls).toEqual([true, false])
    expect(memory.installer.installs).toEqual([])
    // The last progress text stays, as no message about the failure is sent to the pop-up.
    expect(popup('.upgrade-confirm').textContent?.trim()).toBe('正在下载:30%')
    vi.advanceTimersByTime(5000)
    expect(memory.app.restarts).toBe(0)
  })

  it('"取消" during a download stops it and hides the pop-up; the next opening offers "安装新版本" again', async () => {
    await offered(PACKAGE)
    await tap('.upgrade-confirm')
    const task = memory.downloader.last!
    task.progress(10)
    await tap('.upgrade-cancel')
    await flushPromises()
    expect(task.aborted).toBe(true)
    expect(isSubWindowShown('upgrade')).toBe(false)
    expect(memory.keepScreenOn.calls).toEqual([true, false])
    expect(toasts()).toEqual([])

    // The version is still held, so the pop-up opens again at once and gets a new offer in place
    // of the old progress text.
    check.check(true)
    await nextTick()
    // A late report of the stopped download changes nothing.
    task.progress(60)
    await nextTick()
    expect(isSubWindowShown('upgrade')).toBe(true)
    expect(popup('.upgrade-confirm').textContent?.trim()).toBe('安装新版本')

    // Moves past the 1500 ms throttle that began with the first confirming tap, as no time has
    // passed since then.
    vi.advanceTimersByTime(1501)
    await tap('.upgrade-confirm')
    expect(memory.downloader.tasks).toHaveLength(2)
    // The new download keeps the screen on again after the stopped one had released it.
    expect(memory.keepScreenOn.calls).toEqual([true, false, true])
  })

  it('unloading the tab stops a download under way and no longer hears the pop-up', async () => {
    await offered(PACKAGE)
    await tap('.upgrade-confirm')
    const task = memory.downloader.last!
    check.stop()
    await flushPromises()
    expect(task.aborted).toBe(true)
    expect(memory.keepScreenOn.calls).toEqual([true, false])
    vi.advanceTimersByTime(1501)
    // The message is sent directly, without the pop-up's button and its throttle, so the unchanged
    // task count shows that the check itself has stopped listening.
    emit(FROM_POPUP, { msg: '安装新版本' })
    expect(memory.downloader.tasks).toHaveLength(1)
  })
})
