import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import type { Platform } from '@/platform'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, stubNavigation, toasts } from '@/test/fixtures'
import { expectPageOverlay } from '@/test/page-overlay'
import About from './about.vue'

// The API host can be made a test host's name for one test.
const host = vi.hoisted(() => ({ apiServer: '' }))
vi.mock('@/config', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config')>()
  const config = new Proxy(real.config, {
    get: (target, key) => (key === 'apiServer' && host.apiServer ? host.apiServer : target[key as keyof typeof target]),
  })
  return { ...real, config }
})

let memory: MemoryPlatform
let clock = 4_000_000_000

function setup(extra: Partial<Platform> = {}) {
  memory = memoryApp(extra)
  memory.http.route('GET', '/version/info', { data: { code: 0, data: { version: null } } })
}

beforeEach(() => {
  fakeTimers((clock += 10_000_000))
  host.apiServer = ''
  setup()
})
afterEach(cleanUp)

/** Opens the page and lets it draw what its load step set. */
async function open(): Promise<MountedPage> {
  const page = mountTestPage(About, 'pages/mine/about')
  await nextTick()
  return page
}

describe('about page', () => {
  it.each([
    ['the resources version', { resourcesVersion: '2.2.9', appVersion: '2.2.7' }, '当前版本：2.2.9'],
    ['the app version without resources', { resourcesVersion: '', appVersion: '2.2.7' }, '当前版本：2.2.7'],
    ['"1.0" for no version at all', { resourcesVersion: '', appVersion: '' }, '当前版本：1.0'],
  ])('shows %s', async (_name, info, line) => {
    memory.system.set(info)
    const page = await open()
    expect(page.wrapper.find('.about-version').text()).toBe(line)
    expect(page.wrapper.find('.about-name').text()).toBe('澄川智苑')
  })

  it.each([
    ['android', 1],
    ['ios', 2],
    ['web', 2],
  ] as const)('reports the version to "/version/info" with os %s → %i, without overlay', async (platformName, os) => {
    memory.system.set({ platform: platformName })
    await open()
    await vi.advanceTimersByTimeAsync(0)
    const [sent] = memory.http.requests
    expect(sent.method).toBe('GET')
    expect(sent.url).toBe(`https://127.0.0.1:8080/appapi/version/info?version=2.2.7&os=${os}&catalogue=2`)
    expect(memory.dialogs.calls).toEqual([])
  })

  it('carries the current year in the rights line', async () => {
    vi.setSystemTime(new Date(2031, 5, 1))
    const page = await open()
    const lines = page.wrapper.findAll('.about-footer div').map((d) => d.text())
    expect(lines).toEqual(['澄川智苑科技有限公司 版权所有', 'Copyright © 2019-2031 Chengchuan Zhiyuan'])
  })

  it.each([
    [299, true],
    [300, false],
  ])('two taps on the version line %i ms apart show the runtime line: %s', async (gap, shown) => {
    const page = await open()
    await page.wrapper.find('.about-version').trigger('click')
    vi.advanceTimersByTime(gap)
    await page.wrapper.find('.about-version').trigger('click')
    expect(page.wrapper.find('.about-runtime').exists()).toBe(shown)
    if (shown) expect(page.wrapper.find('.about-runtime').text()).toBe('SDK版本：1.0')
  })

  it('lists the rows of a production build, without "-test" and "清除缓存"', async () => {
    const page = await open()
    expect(page.wrapper.findAll('.about-row-title').map((r) => r.text())).toEqual(['用户协议', '隐私政策', '热线电话', '分享软件'])
    expect(page.wrapper.find('.about-version').text()).not.toContain('-test')
    expect(page.wrapper.find('.about-hotline').text()).toContain('400-800-2027')
  })

  it.each([
    ['.about-agreement', 'private?type=1'],
    ['.about-privacy', 'private'],
  ])('%s opens %s', async (selector, url) => {
    const nav = stubNavigation()
    await (await open()).wrapper.find(selector).trigger('click')
    expect(nav.opened).toEqual([url])
  })

  it('dials the hotline digits', async () => {
    await (await open()).wrapper.find('.about-hotline').trigger('click')
    expect(memory.phone.called).toEqual(['4008002027'])
  })

  it('shares the card to a WeChat chat and confirms, closing the overlay', async () => {
    const page = await open()
    await page.wrapper.find('.about-share').trigger('click')
    expect(memory.dialogs.calls).toContainEqual({ method: 'showLoading', options: { title: '请稍等...', mask: true } })
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.share.shared).toEqual([
      {
        scene: 'WXSceneSession',
        type: 0,
        href: 'https://127.0.0.1:8080/',
        title: '栖岚家居',
        summary: '全屋智能家居：栖岚家居，赶紧跟我一起来体验吧！',
        imageUrl: 'https://127.0.0.1:8080/pics/app/share.png',
      },
    ])
    expect(memory.dialogs.toasts).toEqual([{ title: '分享成功', icon: 'success', duration: 2000, mask: true }])
    expect(memory.dialogs.calls.filter((c) => c.method === 'hideLoading')).toHaveLength(1)
  })

  it('shows nothing when the share fails, and closes the overlay', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    memory.share.failures.fail('toWeChat')
    const page = await open()
    await page.wrapper.find('.about-share').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual([])
    expect(memory.dialogs.current).toBeNull()
  })

  it('closes the overlay of a share that never ends after 10000 ms; leaving the page cancels that', async () => {
    setup({ share: { toWeChat: () => new Promise<void>(() => {}) } })
    const page = await open()
    await page.wrapper.find('.about-share').trigger('click')
    await vi.advanceTimersByTimeAsync(9999)
    expect(memory.dialogs.current?.kind).toBe('loading')
    await vi.advanceTimersByTimeAsync(1)
    expect(memory.dialogs.current).toBeNull()

    await page.wrapper.find('.about-share').trigger('click')
    page.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps the share\'s overlay to its page: aside while a page covers it, back when it shows, gone when it closes', async () => {
    setup({ share: { toWeChat: () => new Promise<void>(() => {}) } })
    const page = await open()
    await page.wrapper.find('.about-share').trigger('click')
    expectPageOverlay(memory, page, '请稍等...')
    page.unload()
    expect(memory.dialogs.current).toBeNull()
    await vi.advanceTimersByTimeAsync(10000)
    expect(memory.dialogs.current).toBeNull()
  })

  it('says nothing of a share that ends after the page closed, on the page on top then', async () => {
    let end!: () => void
    setup({ share: { toWeChat: () => new Promise<void>((resolve) => (end = resolve)) } })
    const page = await open()
    await page.wrapper.find('.about-share').trigger('click')
    const other = mountTestPage(defineComponent({ render: () => h('div') }), 'pages/mine/help')
    page.unload()
    end()
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.dialogs.toasts).toEqual([])
    other.unload()
  })

  it('on a test build adds "-test" and clears the permission marks, keeping the "_setting" marks', async () => {
    host.apiServer = 'api-test.example.cn'
    const marks = ['ky_chooseImage_auth', 'ky_chooseImage_refuse', 'ky_camera_auth', 'ky_camera_refuse', 'ky_location_auth', 'ky_location_refuse']
    for (const key of marks) memory.storage.setSync(key, 1)
    memory.storage.setSync('ky_location_auth_setting', 1)
    const page = await open()
    expect(page.wrapper.find('.about-version').text()).toBe('当前版本：2.2.7-test')
    memory.storage.calls.length = 0
    await page.wrapper.find('.about-clear').trigger('click')
    expect(memory.storage.calls.map((c) => [c.method, c.key])).toEqual(marks.map((key) => ['removeSync', key]))
    expect(memory.storage.dump()).toEqual({ ky_location_auth_setting: 1 })
    expect(memory.dialogs.toasts).toEqual([{ title: '操作成功', icon: 'success', duration: 2000, mask: true }])
  })
})
