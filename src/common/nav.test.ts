/*
 * Checks when the navigation helpers and `msg` act, on fake timers and with the runtime's
 * navigation replaced by spies that only note their arguments. Two separate guards are at work: a
 * throttle of 500 ms per helper, and a count that lets one opening or redirect be under way at a
 * time. Both live in the module `nav` and outlast a test, so the tests have to step around what
 * earlier calls left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { runtime } from '@/runtime'
import { msg } from './msg'
import { navBack, navTo, navTo1, navTo2, redTo, switchTo } from './nav'

let memory: MemoryPlatform
let opened: string[]
let replaced: string[]
let backs: number[]
let clock = Date.now()

beforeEach(() => {
  vi.useFakeTimers()
  // Each test starts far from the last one, so the app-wide throttles start fresh.
  clock += 60_000
  vi.setSystemTime(clock)
  memory = installMemoryPlatform()
  opened = []
  replaced = []
  backs = []
  // The spies settle at once, but the count of navigations under way falls only in a later
  // microtask. That is why the tests advance the timers, even by 0 ms, between two openings.
  vi.spyOn(runtime, 'navigateTo').mockImplementation(async (url) => void opened.push(url))
  vi.spyOn(runtime, 'redirectTo').mockImplementation(async (url) => void replaced.push(url))
  vi.spyOn(runtime, 'navigateBack').mockImplementation(async (delta) => void backs.push(delta ?? 1))
})
afterEach(() => vi.useRealTimers())

describe('throttled navigation', () => {
  it('opens only the first of two links tapped within 500 ms, wherever they are', async () => {
    navTo('/pages/mine/about')
    await vi.advanceTimersByTimeAsync(300)
    navTo('/pages/mine/help')
    await vi.advanceTimersByTimeAsync(201)
    // This is 501 ms after the first opening but only 201 ms after the dropped one, so a dropped
    // tap does not lengthen the window.
    navTo('/pages/mine/config')
    expect(opened).toEqual(['/pages/mine/about', '/pages/mine/config'])
  })

  it('keeps one time per helper: navTo right after navTo2 and redTo is not held back', async () => {
    navTo2('/pages/mine/account', true)
    // Lets the opening finish. Without this step `redTo` would be dropped because an opening is
    // under way, and the test would say nothing about the throttles.
    await vi.advanceTimersByTimeAsync(0)
    redTo('/pages/mine/reg')
    await vi.advanceTimersByTimeAsync(0)
    navTo('/pages/mine/about')
    await vi.advanceTimersByTimeAsync(0)
    navTo2('/pages/mine/card', true)
    expect(opened).toEqual(['/pages/mine/account', '/pages/mine/about'])
    expect(replaced).toEqual(['/pages/mine/reg'])
  })

  it('throttles redTo app-wide: a second redirect within 500 ms is dropped, one after it carried out', async () => {
    redTo('/pages/mine/reg')
    // At exactly 500 ms the window is still shut; 1 ms more opens it.
    await vi.advanceTimersByTimeAsync(500)
    redTo('/pages/mine/about')
    await vi.advanceTimersByTimeAsync(1)
    redTo('/pages/mine/help')
    expect(replaced).toEqual(['/pages/mine/reg', '/pages/mine/help'])
  })

  it('does not throttle navTo1', async () => {
    navTo1('a')
    await vi.advanceTimersByTimeAsync(0)
    navTo1('b')
    expect(opened).toEqual(['a', 'b'])
  })

  it('navTo2 signed out says so and opens the sign-in page 1000 ms later, never the url', () => {
    navTo2('/pages/mine/account', false)
    expect(memory.dialogs.toasts).toEqual([{ title: '你还未登录', icon: 'none', duration: 2000, mask: true }])
    vi.advanceTimersByTime(999)
    expect(opened).toEqual([])
    vi.advanceTimersByTime(1)
    expect(opened).toEqual(['/pages/mine/login'])
  })

  it('a dropped navTo2 shows no toast either', () => {
    navTo2('/pages/mine/account', false)
    // The toast is shown inside the throttled function, so a dropped call reaches neither the
    // toast nor the timer for the sign-in page.
    navTo2('/pages/mine/account', false)
    expect(memory.dialogs.toasts).toHaveLength(1)
  })
})

describe('an opening whose page code is still loading', () => {
  it('holds back a second opening, but neither a tab switch nor a back', async () => {
    // This opening never settles, so the count of navigations under way stays at 1 for the rest of
    // the file. Tests that open or redirect through the helpers belong above this one; those below
    // use only `navBack` and `msg`.
    vi.mocked(runtime.navigateTo).mockImplementation(() => new Promise(() => undefined))
    const tabs = vi.spyOn(runtime, 'switchTab').mockResolvedValue()
    navTo1('/pages/mine/about')
    // `navTo1` has no throttle, so only the opening under way can hold this one back.
    navTo1('/pages/mine/help')
    switchTo('/pages/mine/index')
    navBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.mocked(runtime.navigateTo).mock.calls.map((c) => c[0])).toEqual(['/pages/mine/about'])
    // The call comes from outside any page, so there is no path to resolve a relative address
    // against.
    expect(tabs).toHaveBeenCalledWith('/pages/mine/index', undefined)
    expect(backs).toEqual([1])
  })
})

describe('navBack', () => {
  it('runs before at once and closes the pages after the delay', () => {
    const before = vi.fn()
    navBack(1, 2000, before)
    expect(before).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1999)
    expect(backs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(backs).toEqual([1])
  })

  it('waits for the current handler even with no delay', () => {
    navBack(2)
    expect(backs).toEqual([])
    // A delay of 0 is still a timer, so the pages close only once the timers run.
    vi.advanceTimersByTime(0)
    expect(backs).toEqual([2])
  })
})

describe('msg', () => {
  it('shows a masked toast without icon for 2000 ms by default', () => {
    msg('保存失败')
    expect(memory.dialogs.toasts).toEqual([{ title: '保存失败', icon: 'none', duration: 2000, mask: true }])
  })

  it('runs after at the end of its duration even when another toast replaced it', () => {
    const after = vi.fn()
    msg('保存成功', 'success', 3000, true, after)
    vi.advanceTimersByTime(1000)
    msg('另一条')
    // The clock now stands at 1000 + 1999 = 2999 ms after the first toast. The second toast at
    // 1000 ms neither cancelled nor moved the timer of `after`.
    vi.advanceTimersByTime(1999)
    expect(after).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(after).toHaveBeenCalledTimes(1)
  })
})
