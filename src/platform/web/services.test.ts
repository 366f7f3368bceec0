/*
 * Checks the browser implementations of the platform services by what they leave on the DOM, the
 * address and stubbed browser APIs. Services that look up globals get them replaced through
 * vi.stubGlobal, while WebNetwork and WebShare can also take their browser object through the
 * constructor. Where the browser lacks a capability, most cases expect a rejection with
 * PlatformUnavailableError. The cleanup after each test undoes the stubs, the body and the
 * address, which the tests share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PlatformUnavailableError } from '../types'
import { WebAppProcess } from './app'
import { WebExternal } from './external'
import { WebKeepScreenOn } from './keep-screen-on'
import { WebGeolocation } from './geolocation'
import { WebLocationHash } from './location'
import { WebNetwork } from './network'
import { WebLauncher } from './launcher'
import { WebOrientation } from './orientation'
import { WebPhone } from './phone'
import { WebShare } from './share'
import { osNameOf } from './system'

// Without this reset a stubbed navigator or a leftover hash would carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  history.replaceState(null, '', '/')
})

describe('WebLocationHash', () => {
  it('mirrors pages in the hash without adding history entries', () => {
    const location = new WebLocationHash()
    // The count is taken before the writes, so a write that pushed an entry instead of replacing
    // the current one would show up below.
    const entries = history.length
    location.write('#/pages/mine/login?x=1')
    // Written without the leading '#', yet read back with it: both spellings must end as the same
    // hash.
    location.write('/pages/mine/setting')
    expect(location.read()).toBe('#/pages/mine/setting')
    expect(history.length).toBe(entries)
    location.write('')
    expect(location.read()).toBe('')
  })
})

describe('WebExternal', () => {
  it('opens web addresses in a new tab without giving it this window', async () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    await new WebExternal().open('https://apps.apple.com/app/x')
    expect(open).toHaveBeenCalledWith('https://apps.apple.com/app/x', '_blank', 'noopener')
  })

  // Four ways to be refused: an app's own scheme, a script address, a local file, and text that
  // does not parse as an address at all.
  it.each(['weixin://dl/business', 'javascript:alert(1)', 'file:///etc/passwd', 'no address'])(
    'refuses %s',
    async (url) => {
      const open = vi.fn()
      vi.stubGlobal('open', open)
      await expect(new WebExternal().open(url)).rejects.toBeInstanceOf(PlatformUnavailableError)
      expect(open).not.toHaveBeenCalled()
    },
  )
})

it('dials through a tel: link that it leaves no trace of', async () => {
  const clicked: string[] = []
  // A click reaches document only if the link is attached at that moment, and its href is noted
  // then because the link is gone afterwards. The once option removes the listener after that
  // click, so it does not outlive the test.
  document.addEventListener('click', (e) => clicked.push((e.target as HTMLAnchorElement).href), { once: true })
  await new WebPhone().call('400 800 2027')
  expect(clicked).toEqual(['tel:4008002027'])
  expect(document.querySelector('a')).toBeNull()
})

describe('WebKeepScreenOn', () => {
  // Each request yields a new sentinel, kept in order of request, so sentinels[0] belongs to the
  // first lock taken.
  function fakeWakeLock() {
    const sentinels: { released: boolean; release: () => Promise<void> }[] = []
    const request = vi.fn(async () => {
      const sentinel = {
        released: false,
        release: vi.fn(async () => {
          sentinel.released = true
        }),
      }
      sentinels.push(sentinel)
      return sentinel
    })
    vi.stubGlobal('navigator', { ...navigator, wakeLock: { request } })
    return { request, sentinels }
  }

  it('takes one lock while on and releases it on set(false)', async () => {
    const { request, sentinels } = fakeWakeLock()
    const screen = new WebKeepScreenOn()
    await screen.set(true)
    // The first call has already finished, so this covers a lock that is held, not two requests
    // under way together.
    await screen.set(true)
    expect(request).toHaveBeenCalledTimes(1)
    await screen.set(false)
    expect(sentinels[0].released).toBe(true)
  })

  it('releases a lock that arrives after the screen was turned off', async () => {
    const { sentinels } = fakeWakeLock()
    const screen = new WebKeepScreenOn()
    // Deliberately not awaited: set(false) has to run before this call has finished. Awaiting it
    // afterwards ensures that the late sentinel has been dealt with before the check.
    const on = screen.set(true)
    await screen.set(false)
    await on
    expect(sentinels[0].released).toBe(true)
  })

  it('rejects as unavailable without the Wake Lock API', async () => {
    // Nothing is stubbed here, so the case relies on the test environment's navigator having no
    // wakeLock.
    await expect(new WebKeepScreenOn().set(true)).rejects.toBeInstanceOf(PlatformUnavailableError)
  })
})

describe('WebOrientation', () => {
  // The turn is marked on the root element, which the file-wide cleanup of the body does not
  // touch.
  afterEach(() => {
    document.documentElement.style.transform = ''
    document.documentElement.removeAttribute('data-upside-down')
  })
  const turned = () => document.documentElement.hasAttribute('data-upside-down')

  // A missing API and a lock that rejects must lead to the same fallback, and lock() itself must
  // still resolve.
  it.each([
    ['no Screen Orientation API', {}],
    ['a lock the browser refuses', { orientation: { lock: () => Promise.reject(new Error('NotSupportedError')) } }],
  ])('with %s, turns its own view upside down and back', async (_name, screenValue) => {
    vi.stubGlobal('screen', screenValue)
    const lock = new WebOrientation()
    await lock.lock('portrait-secondary')
    expect(turned()).toBe(true)
    expect(document.documentElement.style.transform).toBe('rotate(180deg)')
    await lock.lock('portrait-primary')
    expect(turned()).toBe(false)
    expect(document.documentElement.style.transform).toBe('')
  })

  it('locks through the API where the browser has it, leaving the view upright', async () => {
    const locked: string[] = []
    // The void operator drops the number that push returns, so the fake lock resolves with
    // undefined.
    vi.stubGlobal('screen', { orientation: { lock: async (o: string) => void locked.push(o) } })
    await new WebOrientation().lock('portrait-secondary')
    expect(locked).toEqual(['portrait-secondary'])
    expect(turned()).toBe(false)
  })
})

it('a browser cannot start another app, and says so', async () => {
  await expect(new WebLauncher().launch()).rejects.toBeInstanceOf(PlatformUnavailableError)
})

it('exits to a blank screen that says "已退出"', () => {
  document.body.innerHTML = '<div id="app"><button>我的</button></div>'
  new WebAppProcess().exit()
  // One child and the exact text together show that the old content was replaced, not merely
  // covered.
  expect(document.body.children).toHaveLength(1)
  expect(document.body.textContent).toBe('已退出')
})

describe('osNameOf', () => {
  // The Android string also contains "Linux" and the iPhone string "Mac OS X", so these rows fail
  // if osNameOf tests the general names before the specific ones.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 'macOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'Linux'],
  ])('%s → %s', (ua, name) => {
    expect(osNameOf(ua)).toBe(name)
  })
})

describe('WebNetwork', () => {
  it('reports the browser going offline and online until the listener is stopped', () => {
    const heard: unknown[] = []
    const stop = new WebNetwork().onChange((change) => heard.push(change))
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    stop()
    window.dispatchEvent(new Event('offline'))
    expect(heard).toEqual([
      { isConnected: false, type: 'none' },
      { isConnected: true, type: 'unknown' },
    ])
  })

  it('tells the kind of link where the browser knows it, and its changes of kind only', async () => {
    // A real EventTarget with a writable type, so the test can change the kind of link and then
    // announce it as a browser would.
    const connection = Object.assign(new EventTarget(), { type: 'wifi' })
    const browser = { onLine: true, connection }
    const events = new EventTarget()
    const network = new WebNetwork(() => browser, events)
    const heard: unknown[] = []
    const stop = network.onChange((change) => heard.push(change))
    const types: string[] = [await network.type()]

    connection.type = 'cellular'
    connection.dispatchEvent(new Event('change'))
    // A change of speed alone comes as the same event: nothing to tell.
    connection.dispatchEvent(new Event('change'))
    types.push(await network.type())
    // The connection still says cellular here; being offline has to win, giving 'none'.
    browser.onLine = false
    events.dispatchEvent(new Event('offline'))
    types.push(await network.type())
    browser.onLine = true
    // A kind that is reported as 'unknown' rather than passed through under its own name.
    connection.type = 'ethernet'
    events.dispatchEvent(new Event('online'))
    types.push(await network.type())
    stop()
    connection.dispatchEvent(new Event('change'))

    expect(types).toEqual(['wifi', 'cellular', 'none', 'unknown'])
    // Five events are dispatched but three are heard: the repeated change and the one after stop()
    // are dropped. The initial wifi was read through type(), not announced.
    expect(heard).toEqual([
      { isConnected: true, type: 'cellular' },
      { isConnected: false, type: 'none' },
      { isConnected: true, type: 'unknown' },
    ])
  })
})

describe('WebShare', () => {
  // The const assertion keeps scene and type as literals instead of widening them to string and
  // number.
  const card = { scene: 'WXSceneSession', type: 0, href: 'https://example.test/', title: '栖岚家居', summary: '一起来体验吧', imageUrl: 'https://example.test/share.png' } as const

  it('hands the card to the browser\'s share sheet, whose cancel is a failed share', async () => {
    const share = vi.fn(async () => undefined)
    await expect(new WebShare(() => ({ share })).toWeChat(card)).resolves.toBeUndefined()
    // The summary becomes text and href becomes url; scene, type and imageUrl are not handed over.
    expect(share).toHaveBeenCalledWith({ title: '栖岚家居', text: '一起来体验吧', url: 'https://example.test/' })
    // Applies to the next call only. The AbortError arrives unchanged because toWeChat returns the
    // browser's own promise.
    share.mockRejectedValueOnce(new DOMException('Share canceled', 'AbortError'))
    await expect(new WebShare(() => ({ share })).toWeChat(card)).rejects.toMatchObject({ name: 'AbortError' })
  })

  it('refuses where the browser has no share sheet', async () => {
    await expect(new WebShare(() => ({})).toWeChat(card)).rejects.toBeInstanceOf(PlatformUnavailableError)
    // The default constructor reads the environment's real navigator, which must have no share
    // function for this to hold.
    await expect(new WebShare().toWeChat(card)).rejects.toBeInstanceOf(PlatformUnavailableError)
  })
})

describe('WebGeolocation', () => {
  it('gives the browser\'s position and fails when the browser refuses or has none', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
      // The mock records a call before running its body, so the count is 1 during the first call:
      // that one succeeds and later ones fail.
      if (getCurrentPosition.mock.calls.length === 1) ok({ coords: { latitude: 30.1, longitude: 120.2 } } as GeolocationPosition)
      else fail({ code: 1 } as GeolocationPositionError)
    })
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
    const location = new WebGeolocation()
    await expect(location.current()).resolves.toEqual({ latitude: 30.1, longitude: 120.2 })
    await expect(location.current()).rejects.toThrow('location failed (1)')
    vi.stubGlobal('navigator', {})
    await expect(location.current()).rejects.toThrow()
  })
})
