/*
 * Covers the general helpers: upload names, prefix test, random text, server addresses and the
 * repeated search for a child component. Tests that depend on the date or on waiting switch to
 * fake timers themselves, and real ones are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { getFileName, getHostUrl, getHttpUrl, getImagesUrl, getRefs, getWsUrl, startWith, uuid } from './utils'
import { apiServer } from '@/config'

afterEach(() => vi.useRealTimers())

describe('getFileName', () => {
  it.each([
    ['/storage/emulated/0/DCIM/a.b/photo.jpg', 'userheads', '.jpg'],
    ['_doc/uniapp_temp/compressed/1700000000.png', 'feedback', '.png'],
    ['/tmp/my.folder/noextension', 'contract', ''],
    ['blob:http://127.0.0.1/abc', 'feedback', ''],
    ['archive.tar.gz', 'partnersign', '.gz'],
  ])('names %s in %s with extension "%s"', (path, dir, ext) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 0, 5, 23, 59))
    const name = getFileName(path, dir)
    expect(name.startsWith(`app/${dir}/20260105/`)).toBe(true)
    const rest = name.slice(`app/${dir}/20260105/`.length)
    expect(rest.slice(0, 32)).toMatch(/^[0-9A-Za-z]{32}$/)
    expect(rest.slice(32)).toBe(ext)
    expect(rest.slice(32)).not.toContain('/')
  })
})

describe('startWith', () => {
  // Unlike the built-in startsWith, an empty prefix gives false, even for an empty text.
  it.each<[string | null | undefined, string | null | undefined, boolean]>([
    ['ZM-12345', 'ZM', true],
    ['ZM', 'ZM', true],
    ['ZM-1', '', false],
    ['', '', false],
    ['', 'Z', false],
    ['Z', 'ZM', false],
    ['AZM', 'ZM', false],
    [null, 'a', false],
    ['abc', undefined, false],
  ])('startWith(%j, %j) is %s', (text, prefix, expected) => expect(startWith(text, prefix)).toBe(expected))
})

describe('uuid', () => {
  it('draws the given number of characters from digits and letters, all of them in use', () => {
    // With 5000 draws from 62 characters, the chance that one of them never turns up is
    // negligible.
    const seen = new Set(uuid(5000))
    expect(uuid(32)).toMatch(/^[0-9A-Za-z]{32}$/)
    expect(uuid(0)).toBe('')
    expect(seen.size).toBe(62)
  })
})

describe('addresses', () => {
  it('builds the API base, push channel, host and image addresses from the API host', () => {
    expect(getHttpUrl()).toBe(`https://${apiServer}/appapi`)
    expect(getWsUrl()).toBe(`wss://${apiServer}`)
    expect(getHostUrl()).toBe(`https://${apiServer}`)
    expect(getImagesUrl('a/b.png')).toBe(`https://${apiServer}/images/a/b.png`)
    expect(getImagesUrl('')).toBe('')
  })
})

describe('getRefs', () => {
  it('calls back as soon as the component exists', () => {
    vi.useFakeTimers()
    const holder = { $refs: {} as Record<string, unknown> }
    const callback = vi.fn()
    getRefs('popup', holder, 0, callback)
    // The looks at 0, 100 and 200 ms find nothing. The component appears at 250 ms, and the look
    // at 300 ms finds it.
    vi.advanceTimersByTime(250)
    expect(callback).not.toHaveBeenCalled()
    const popup = { open: () => undefined }
    holder.$refs.popup = popup
    vi.advanceTimersByTime(100)
    expect(callback).toHaveBeenCalledWith(popup)
  })

  it('reads a template ref of the composition API', () => {
    const callback = vi.fn()
    const menu = { open: () => undefined }
    getRefs('menu', { menu: ref(menu) }, 0, callback)
    // The first look happens inside the call itself, so a component that already exists is handed
    // over without a timer. The callback gets the component, not the ref around it.
    expect(callback).toHaveBeenCalledWith(menu)
  })

  it('stops after its fortieth look, 3.9 s after the first, without calling back', () => {
    vi.useFakeTimers()
    const refs: Record<string, unknown> = {}
    let looks = 0
    // Each look reads the name from $refs once, so counting the proxy's reads counts the looks.
    const holder = { $refs: new Proxy(refs, { get: (t, k) => (looks++, t[k as string]) }) }
    const callback = vi.fn()
    getRefs('never', holder, 0, callback)
    // One look at once and 39 more at 100 to 3900 ms make 40; the last one schedules no further
    // look.
    vi.advanceTimersByTime(3900)
    expect(looks).toBe(40)
    vi.advanceTimersByTime(10_000)
    expect(looks).toBe(40)
    expect(callback).not.toHaveBeenCalled()
  })
})
