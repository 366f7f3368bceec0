/*
 * Pins how page addresses are resolved, parsed and written back, using plain strings and no shared
 * state.
 */
import { describe, expect, it } from 'vitest'
import { formatAddress, parseQuery, resolveAddress } from './url'

describe('resolveAddress', () => {
  // Columns: address, page it is opened from, expected path, expected query. For
  // "../../index/region?x=" from "pages/devices/common/timer", "timer" is dropped, the two ".."
  // remove "common" and "devices", and "index/region" is added to "pages".
  it.each([
    ['../add-tips?conly=1', 'pages/devices/gas/index', 'pages/devices/add-tips', { conly: '1' }],
    ['campus-edit?fid=7', 'pages/index/campus', 'pages/index/campus-edit', { fid: '7' }],
    ['login', 'pages/mine/index', 'pages/mine/login', {}],
    ['/pages/mine/login', 'pages/devices/gas/index', 'pages/mine/login', {}],
    ['./edit?deviceId=3&switchFlag=1&pid=38', 'pages/devices/common/timer/list', 'pages/devices/common/timer/edit', { deviceId: '3', switchFlag: '1', pid: '38' }],
    ['../../index/region?x=', 'pages/devices/common/timer', 'pages/index/region', { x: '' }],
    ['../devices/airer/index?id=5&pid=12', 'pages/index/index', 'pages/devices/airer/index', { id: '5', pid: '12' }],
    ['/pages/mine/login?name=%E5%BC%A0&a=b%26c', '', 'pages/mine/login', { name: '张', a: 'b&c' }],
  ])('%s from %s', (url, from, path, query) => {
    expect(resolveAddress(url, from)).toEqual({ path, query })
  })

  it('hands every query value over as text', () => {
    const { query } = resolveAddress('x?id=12&flag=true&n=', 'pages/a/b')
    expect(Object.values(query).every((v) => typeof v === 'string')).toBe(true)
  })
})

describe('query texts', () => {
  // formatAddress writes a leading slash, so resolving needs no starting page.
  it('round-trips through the address bar form', () => {
    const address = { path: 'pages/mine/login', query: { x: '1', y: 'a b&c' } }
    const formatted = formatAddress(address)
    expect(formatted).toBe('/pages/mine/login?x=1&y=a%20b%26c')
    expect(resolveAddress(formatted, '')).toEqual(address)
  })

  // decodeURIComponent leaves "+" alone, unlike form decoding, which would make it a space.
  it('keeps a literal "+" and decodes escapes, "%2B" and "%20" included', () => {
    expect(parseQuery('phone=+8613800000000&a=%2B1&b=x%20y&c=1+1')).toEqual({ phone: '+8613800000000', a: '+1', b: 'x y', c: '1+1' })
  })

  // "%E5%" makes decodeURIComponent throw, so the raw text is kept; "b" has no "=" and gets an
  // empty value.
  it('keeps a broken escape as it is', () => {
    expect(parseQuery('a=%E5%&b')).toEqual({ a: '%E5%', b: '' })
  })
})
