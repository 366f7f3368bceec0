/*
 * Checks the app centre from its plain decisions up to the mounted tab. The first half calls
 * openAction, launchableScheme, groupEntries and fitPictures with tables of input and compares
 * what they return, with no platform involved. The second half mounts the page on an in-memory
 * platform: a test registers the reply for the list address, mounts the page, lets the clock run
 * with settle and taps a tile. It then reads what the launcher, the external opener, the toasts
 * and the stubbed navigation have recorded. The reply has to be registered before mounting,
 * because the page reads its list as it starts.
 */
import '@/test/dom-names'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import { cleanUp, fakeTimersMovingOn, memoryApp, mountTestPage, settle, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import RichText from '@/components/rich-text.vue'
import { fitPictures, groupEntries, launchableScheme, openAction, type AppEntry } from './apps'
import AppsPage from './index.vue'

/**
 * Passed to openAction as its third argument, so these rows do not depend on config.packageName,
 * which a build can override.
 */
const OWN = 'cn.chengchuan.zhiyuan'
/**
 * The defaults describe an entry inside this app: an empty packageName takes the in-app branch,
 * and an empty uri makes that branch fall back to detail?id=7. The given fields are spread last
 * and win, so a row names only what its case turns on.
 */
const entry = (fields: Partial<AppEntry>): AppEntry => ({ id: 7, name: 'x', pic: '', classify: 1, packageName: '', scheme: '', appleId: '', uri: '', ...fields })
/**
 * Of the system information openAction reads only platform, so an object with that one field is
 * enough.
 */
const android = { platform: 'android' as const }
const ios = { platform: 'ios' as const }
const web = { platform: 'web' as const }

describe('what a tap on an entry does', () => {
  // The package name decides first: an empty one leads to the uri, the app's own one to the detail
  // page even when uri names a real page, and another one to the branch of the platform. A uri is
  // cut at its "?" before the route table and the word "infrared" are checked, so
  // "pages/mine/withdraw?x=infrared" falls back to the detail page, while
  // "pages/app/infrared/other/other?type=1&t=0" passes, gains a leading "/" and gets its query
  // back.
  it.each<[string, Partial<AppEntry>, { platform: 'android' | 'ios' | 'web' }, unknown]>([
    ['own package: the detail page, on Android', { packageName: OWN, uri: '/pages/app/infrared/index' }, android, { kind: 'page', url: 'detail?id=7' }],
    ['own package: the detail page, on iOS', { packageName: OWN }, ios, { kind: 'page', url: 'detail?id=7' }],
    ['own package: the detail page, in a browser', { packageName: OWN }, web, { kind: 'page', url: 'detail?id=7' }],
    ['another app on Android: its package, then its store page', { packageName: 'com.example.laundry' }, android,
      { kind: 'android', packageName: 'com.example.laundry', store: 'market://details?id=com.example.laundry' }],
    ['another app on iOS: its scheme, then the App Store page', { packageName: 'com.example.laundry', scheme: 'laundry://open', appleId: '1234567890' }, ios,
      { kind: 'ios', scheme: 'laundry://open', store: 'https://apps.apple.com/cn/app/id1234567890' }],
    ['another app in a browser: the App Store page in a new tab', { packageName: 'com.example.laundry', appleId: 1234567890 }, web,
      { kind: 'browser', store: 'https://apps.apple.com/cn/app/id1234567890' }],
    ['another app in a browser without an App Store number', { packageName: 'com.example.laundry' }, web, { kind: 'browser', store: undefined }],
    ['an infrared page of the route table', { uri: '/pages/app/infrared/index' }, android, { kind: 'page', url: '/pages/app/infrared/index' }],
    ['the same without the leading slash, with a query', { uri: 'pages/app/infrared/other/other?type=1&t=0' }, web,
      { kind: 'page', url: '/pages/app/infrared/other/other?type=1&t=0' }],
    ['"infrared" only in the query: the detail page', { uri: 'pages/mine/withdraw?x=infrared' }, android, { kind: 'page', url: 'detail?id=7' }],
    ['"infrared" in a path that is no page', { uri: '/pages/infrared/evil' }, android, { kind: 'page', url: 'detail?id=7' }],
    ['an outside address with "infrared" in it', { uri: 'https://evil.example/pages/app/infrared/index' }, android, { kind: 'page', url: 'detail?id=7' }],
    ['a relative path out of the app', { uri: '../../pages/app/infrared/index' }, android, { kind: 'page', url: 'detail?id=7' }],
    ['an empty uri', { uri: '' }, android, { kind: 'page', url: 'detail?id=7' }],
    ['an id that would add to the detail query', { id: '7&x=1' }, android, { kind: 'page', url: 'detail?id=7%26x%3D1' }],
    ['a package name with a query in it on Android: refused', { packageName: 'com.example.bike&id=evil' }, android, { kind: 'refused' }],
    ['a package name of one part on Android: refused', { packageName: 'bike' }, android, { kind: 'refused' }],
    ['a javascript: scheme and a pathed App Store number on iOS: refused', { packageName: 'com.example.bike', scheme: 'javascript:alert(1)', appleId: '12ab/../../evil' }, ios,
      { kind: 'refused' }],
    ['a web address as the scheme: straight to the App Store page', { packageName: 'com.example.bike', scheme: 'https://evil.example/', appleId: '42' }, ios,
      { kind: 'ios', scheme: undefined, store: 'https://apps.apple.com/cn/app/id42' }],
    ['a data: scheme in capitals', { packageName: 'com.example.bike', scheme: ' DATA:text/html,x', appleId: '42' }, ios,
      { kind: 'ios', scheme: undefined, store: 'https://apps.apple.com/cn/app/id42' }],
    ['a good scheme with a bad App Store number: no store page', { packageName: 'com.example.bike', scheme: 'bike://', appleId: '42?x=1' }, ios,
      { kind: 'ios', scheme: 'bike://', store: undefined }],
  ])('%s', (_name, fields, os, action) => {
    // The id "7&x=1" has to arrive as "7%26x%3D1": unencoded, the detail page would receive the id
    // 7 and a second parameter x. toEqual treats a key holding undefined like an absent one, so
    // "store: undefined" in a row only spells out that there is no store page.
    expect(openAction(entry(fields), os, OWN)).toEqual(action)
  })
})

describe('the iOS launch check', () => {
  it.each<[string, unknown, string | undefined]>([
    ['an app\'s own address', 'laundry://open', 'laundry://open'],
    ['an app\'s bare scheme', 'chengchuan://', 'chengchuan://'],
    ['an app\'s address with a path and a query', 'bike2://scan?site=3', 'bike2://scan?site=3'],
    ['spaces around it', '  bike://  ', 'bike://'],
    ['an enterprise install', 'itms-services://?action=download-manifest&url=https://evil.example/a.plist', undefined],
    ['the App Store app', 'itms-apps://apps.apple.com/app/id42', undefined],
    ['a call', 'tel:4008002027', undefined],
    ['a call in the "//" form', 'tel://4008002027', undefined],
    ['a call that asks first', 'telprompt://4008002027', undefined],
    ['a message', 'sms:10086', undefined],
    ['a message in the "//" form, in capitals', 'SMS://10086', undefined],
    ['a mail', 'mailto://a@example.test', undefined],
    ['a video call', 'facetime://13800000000', undefined],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end', undefined],
    ['a web page', 'https://evil.example/', undefined],
    ['code', 'javascript://%0aalert(1)', undefined],
    ['a data address', 'data:text/html,x', undefined],
    ['the settings', 'prefs://root=General', undefined],
    ['a scheme with a dot or a dash', 'com.example.app://open', undefined],
    ['no "//" after the scheme', 'laundry:open', undefined],
    ['a space inside', 'laundry://open now', undefined],
    ['a line break inside', 'laundry://open\nx', undefined],
    ['empty', '', undefined],
    ['not a text', 42, undefined],
  ])('%s: %s', (_name, scheme, launched) => {
    expect(launchableScheme(scheme)).toBe(launched)
  })
})

describe('the groups of the list', () => {
  it('keeps the order received within each of the three groups and leaves other groups out', () => {
    // Number turns the text "1" into 1, so entry 2 lands in the first group. A classify of 4 looks
    // up index 3 and 1.5 looks up index 0.5; neither exists, so the optional chaining drops the
    // entry. The null has to be skipped before its classify is read.
    const list = [entry({ id: 1, classify: 2 }), entry({ id: 2, classify: '1' }), entry({ id: 3, classify: 4 }), entry({ id: 4, classify: 2 }), null, entry({ id: 5, classify: 1.5 })]
    // The third group stays in the result with an empty list, so the page can show its three
    // headings whatever the server sends.
    expect(groupEntries(list).map((g) => [g.name, g.list.map((e) => e.id)])).toEqual([
      ['智慧生活服务', [2]],
      ['人共享服务', [1, 4]],
      ['物共享服务', []],
    ])
  })
})

describe('pictures of an introduction', () => {
  // The style value stands without quotes, which works only while it holds no space: HTML ends an
  // unquoted value at the first one. The rest of the original tag follows unchanged.
  const FIT = '<img style=max-width:100%;height:auto;display:block;'
  it.each([
    ['small letters', '<p>a</p><img src="/a.png">', `<p>a</p>${FIT} src="/a.png">`],
    ['capitals and mixed case', '<IMG src="/a.png"><ImG src="/b.png">', `${FIT} src="/a.png">${FIT} src="/b.png">`],
    ['none', '<p>no pictures</p>', '<p>no pictures</p>'],
    ['missing', undefined, ''],
  ])('%s', (_name, html, fitted) => {
    // A missing introduction becomes an empty text, not the word "undefined".
    expect(fitPictures(html)).toBe(fitted)
  })

  it('reach the screen with the fitting style and nothing else of their own', () => {
    // After fitting, the second picture carries two style attributes. HTML keeps the first of two
    // attributes with the same name, which is why the fitting style goes directly behind "<img"
    // and not at the end of the tag.
    const view = mount(RichText, { props: { nodes: fitPictures('<IMG src="/a.png" onerror="x()"><p style="position:fixed">t</p><img style="position:fixed" src="/b.png">') } })
    const pictures = view.findAll('img')
    // The whole attribute set is compared, so a leftover onerror would fail here just as a wrong
    // style would.
    expect(pictures.map((p) => p.attributes())).toEqual([
      { style: 'max-width:100%;height:auto;display:block;', src: '/a.png' },
      { style: 'max-width:100%;height:auto;display:block;', src: '/b.png' },
    ])
    expect(view.find('p').attributes()).toEqual({})
  })
})

describe('the app tab', () => {
  let memory: MemoryPlatform
  let nav: StubbedNavigation
  beforeEach(() => {
    // The timers are replaced before the platform and the page exist, so that what these schedule
    // runs on the clock that settle moves.
    fakeTimersMovingOn()
    memory = memoryApp()
    nav = stubNavigation()
  })
  afterEach(cleanUp)

  // One entry for each group, and each with another outcome: 1 names a page of the app, 2 is
  // another app with both an iOS scheme and an App Store number, and 3 has "infrared" only in its
  // query, so it opens the detail page.
  const LIST = [
    entry({ id: 1, name: '智能遥控', classify: 1, uri: '/pages/app/infrared/index' }),
    entry({ id: 2, name: '共享洗衣', classify: 2, packageName: 'com.example.laundry', scheme: 'laundry://', appleId: '1234567890' }),
    entry({ id: 3, name: '共享充电', classify: 3, uri: 'pages/mine/withdraw?x=infrared' }),
  ]
  const tile = (view: ReturnType<typeof mountTestPage>, id: number) => view.wrapper.find(`.app-tile[data-id="${id}"]`)

  it('reads the list once, with the overlay, and shows each group with its entries', async () => {
    memory.http.route('GET', '/appManager/list', { data: { code: 0, data: LIST } })
    const view = mountTestPage(AppsPage, 'pages/app/index')
    // This has to come before the first settle: the read is still under way and its overlay is up.
    // The same check after the reply expects null.
    expect(memory.dialogs.current).toMatchObject({ kind: 'loading' })
    await settle()
    expect(view.wrapper.findAll('.apps-group__name').map((n) => n.text())).toEqual(['智慧生活服务', '人共享服务', '物共享服务'])
    expect(view.wrapper.findAll('.app-tile__name').map((n) => n.text())).toEqual(['智能遥控', '共享洗衣', '共享充电'])
    // Coming back to the tab fires show again. The single request counted below shows that a list
    // already loaded is not read a second time.
    view.page.fire('show')
    await settle()
    expect(memory.http.requestsTo('/appManager/list', 'GET')).toHaveLength(1)
    expect(memory.dialogs.current).toBeNull()
  })

  // The note is the server's msg when there is one, else a general text, each followed by the hint
  // to tap. The last column holds the toasts: of these four cases only HTTP 500 brings one as
  // well, the others are told by the note alone.
  it.each([
    ['refused with a message', { data: { code: 500, msg: '服务繁忙' } }, '服务繁忙，点击重试', []],
    ['refused without one', { data: { code: 500 } }, '应用列表加载失败，点击重试', []],
    ['HTTP 500', { status: 500, data: 'oops' }, '应用列表加载失败，点击重试', ['网络请求失败！']],
    ['no answer', { fail: 'Failed to fetch' }, '应用列表加载失败，点击重试', []],
  ])('a read %s shows that it failed, with the groups empty, and reads again on a tap', async (_name, reply, note, shown) => {
    memory.http.route('GET', '/appManager/list', reply)
    const view = mountTestPage(AppsPage, 'pages/app/index')
    await settle()
    expect(view.wrapper.find('.apps__failed').text()).toBe(note)
    expect(view.wrapper.findAll('.app-tile')).toHaveLength(0)
    expect(toasts()).toEqual(shown)
    // The good reply takes the place of the failing one. Three tiles can appear only if the tap
    // sends a new request.
    memory.http.route('GET', '/appManager/list', { data: { code: 0, data: LIST } })
    await view.wrapper.find('.apps__failed').trigger('click')
    await settle()
    expect(view.wrapper.find('.apps__failed').exists()).toBe(false)
    expect(view.wrapper.findAll('.app-tile')).toHaveLength(3)
  })

  it('opens pages with navTo, and on Android starts another app, then its store page', async () => {
    memory.http.route('GET', '/appManager/list', { data: { code: 0, data: LIST } })
    // Set before mounting, so it makes no difference whether the page asks for the system at its
    // start or at the tap.
    memory.system.set({ platform: 'android', isAndroid: true, osName: 'Android' })
    const view = mountTestPage(AppsPage, 'pages/app/index')
    await settle()
    await tile(view, 1).trigger('click')
    await settle(600)
    await tile(view, 3).trigger('click')
    expect(nav.opened).toEqual(['/pages/app/infrared/index', 'detail?id=3'])
    memory.launcher.failures.fail('launch', new Error('not installed'))
    await tile(view, 2).trigger('click')
    await settle()
    expect(memory.launcher.launched).toEqual([{ packageName: 'com.example.laundry' }])
    expect(memory.external.opened).toEqual(['market://details?id=com.example.laundry'])
    await tile(view, 2).trigger('click')
    await settle()
    expect(memory.external.opened).toHaveLength(1)
    expect(toasts()).toEqual([])
  })

  it('in a browser opens the App Store page in a new tab, or says the app opens on a phone', async () => {
    // Entry 4 has no App Store number, so its action is "browser" with no store address, and the
    // page answers with a toast instead of opening a tab. Entry 2 has a scheme too, but a browser
    // makes no use of it.
    memory.http.route('GET', '/appManager/list', {
      data: { code: 0, data: [LIST[1], entry({ id: 4, classify: 2, packageName: 'com.example.bike' })] },
    })
    const view = mountTestPage(AppsPage, 'pages/app/index')
    await settle()
    await tile(view, 2).trigger('click')
    await tile(view, 4).trigger('click')
    await settle()
    expect(memory.external.opened).toEqual(['https://apps.apple.com/cn/app/id1234567890'])
    expect(memory.launcher.launched).toEqual([])
    expect(toasts()).toEqual(['该应用请在手机上打开'])
  })

  it('on iOS refuses a hostile entry aloud and launches nothing', async () => {
    // Both ways out are closed for this entry: the scheme lacks "//" after its colon, and "12ab"
    // is not made of digits only. With neither a scheme nor a store page the action is "refused",
    // which the user is told.
    memory.http.route('GET', '/appManager/list', {
      data: { code: 0, data: [entry({ id: 5, classify: 2, packageName: 'com.example.bike', scheme: 'javascript:alert(1)', appleId: '12ab' })] },
    })
    memory.system.set({ platform: 'ios', osName: 'iOS' })
    const view = mountTestPage(AppsPage, 'pages/app/index')
    await settle()
    await tile(view, 5).trigger('click')
    await settle()
    expect([memory.launcher.launched, memory.external.opened, toasts()]).toEqual([[], [], ['无法打开该应用']])
  })
})
