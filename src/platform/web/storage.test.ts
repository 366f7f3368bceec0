/*
 * Checks WebStorage against the environment's localStorage: values survive the round trip through
 * JSON text, the synchronous and asynchronous methods agree, and unreadable or missing entries
 * come back as undefined. A hand-made area stands in only for the refused write.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { StoredValue } from '../types'
import { WebStorage } from './storage'

let storage: WebStorage

beforeEach(() => {
  // The area outlives each test, and the keys() checks expect an exact list.
  localStorage.clear()
  storage = new WebStorage()
})

describe('WebStorage', () => {
  // The text '0' is stored with its quotes, so it does not return as a number; null is stored as
  // the text null, which differs from a missing key.
  it.each<[string, StoredValue]>([
    ['text', '0'],
    ['number', 2],
    ['boolean', false],
    ['null', null],
    ['record', { token: 'x', userInfo: { id: 7, phone: '13800000000' }, roles: [1, 2] }],
  ])('reads back a %s the way it was written, sync and async', async (_kind, value) => {
    storage.setSync('a', value)
    expect(storage.getSync('a')).toEqual(value)
    await storage.set('b', value)
    await expect(storage.get('b')).resolves.toEqual(value)
    // Both paths share one encoding: each reads what the other wrote.
    expect(storage.getSync('b')).toEqual(value)
  })

  it('keeps values as JSON text in localStorage', async () => {
    await storage.set('current-role', 2)
    storage.setSync('token', 'abc')
    expect(localStorage.getItem('current-role')).toBe('2')
    expect(localStorage.getItem('token')).toBe('"abc"')
  })

  // The empty text is present, not null, so it reaches JSON.parse, which throws on it.
  it.each(['not json', '{"a":', ''])('reads an unparsable stored text %j as undefined', async (text) => {
    localStorage.setItem('userInfo', text)
    expect(storage.getSync('userInfo')).toBeUndefined()
    await expect(storage.get('userInfo')).resolves.toBeUndefined()
  })

  it('reads a missing key as undefined and removes keys both ways', async () => {
    expect(storage.getSync('nothing')).toBeUndefined()
    storage.setSync('a', 1)
    storage.setSync('b', 2)
    // Sorted because localStorage promises no key order.
    expect(storage.keys().sort()).toEqual(['a', 'b'])
    storage.removeSync('a')
    await storage.remove('b')
    expect(storage.keys()).toEqual([])
    await expect(storage.get('b')).resolves.toBeUndefined()
  })

  it('rejects an asynchronous write the browser refuses', async () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
    } as unknown as Storage
    // setSync throws inside the async set, which turns the exception into a rejection.
    await expect(new WebStorage(full).set('a', 'x')).rejects.toThrow('quota')
  })
})
