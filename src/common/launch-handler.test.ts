/*
 * Runs the launch handler on an in-memory platform under a fake clock and checks what it leaves in
 * the store, in storage and in the recorded requests and dialogs. The cases go through `start`,
 * which prepares storage and the refresh reply before it launches; a case then advances the clock
 * and reads the results. `memory` and `launched` are shared, set again by `beforeEach` and by
 * `start`, so nothing may be read from them before those have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpReply, MemoryPlatform } from '@/platform/memory'
import type { StoredValue } from '@/platform'
import { fakeTimers, memoryApp } from '@/test/fixtures'
import { resetLaunch } from './launch'
import { onLaunch } from './launch-handler'
import { useStore } from './store'

let memory: MemoryPlatform
/**
 * Set from a `then` callback, so it turns true only after a case has awaited something, even when
 * the handler resolves the promise synchronously.
 */
let launched: boolean

const RECORD = { id: 7, token: 'stored-token', nickname: '小澄', phone: '13800000000', balance: 3 }

/**
 * Storage is filled first because `onLaunch` reads the record synchronously.
 */
function start(stored: Record<string, StoredValue>, refreshReply?: HttpReply) {
  for (const [key, value] of Object.entries(stored)) memory.storage.setSync(key, value)
  if (refreshReply) memory.http.route('POST', '/user/refreshToken1', refreshReply)
  launched = false
  // The new promise must exist before `onLaunch`: without a stored token the handler resolves
  // within that call, and a promise created afterwards would stay pending.
  resetLaunch().then(() => (launched = true))
  onLaunch()
}

beforeEach(() => {
  fakeTimers()
  memory = memoryApp()
})
afterEach(() => vi.useRealTimers())

describe('launch', () => {
  it('with nothing stored: no refresh, role 1, the promise resolves at once', async () => {
    start({})
    // Advancing by 0 ms lets pending promise callbacks run but stays short of the 1000 ms timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(launched).toBe(true)
    expect(memory.http.requests).toEqual([])
    const store = useStore()
    expect(store.hasLogin).toBe(false)
    expect(store.currentRole).toBe(1)
    // The default role is also written back, although storage held none.
    expect(memory.storage.getSync('current-role')).toBe(1)
  })

  it('with a record without a token: no refresh, signed out with the stored role', async () => {
    start({ userInfo: { id: 7, nickname: '小澄' }, 'current-role': 2 })
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.http.requests).toEqual([])
    expect(useStore().hasLogin).toBe(false)
    expect(useStore().currentRole).toBe(2)
    expect(launched).toBe(true)
  })

  it('posts the stored id as userId, with the stored token, without overlay or toasts', async () => {
    start({ userInfo: RECORD, token: 'stored-token' }, { data: { code: 1, msg: '不行' } })
    await vi.advanceTimersByTimeAsync(0)
    const [sent] = memory.http.requests
    // `refreshToken` passes only `userId`; `catalogue` is added further down, by `request`.
    expect(sent).toMatchObject({ method: 'POST', body: { userId: 7, catalogue: 2 }, headers: { token: 'stored-token' } })
    expect(memory.dialogs.calls).toEqual([])
  })

  it('signs the stored user in with the new token when the refresh answers code 0', async () => {
    start({ userInfo: RECORD, token: 'stored-token', 'current-role': 2 }, { data: { code: 0, data: 'fresh-token' } })
    expect(launched).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    const store = useStore()
    expect(store.hasLogin).toBe(true)
    expect(store.token).toBe('fresh-token')
    // The handler copies the stored record and replaces its token alone, so fields such as
    // `balance` must survive the sign-in.
    expect(store.userInfo).toEqual({ ...RECORD, token: 'fresh-token' })
    expect(memory.storage.getSync('token')).toBe('fresh-token')
    expect(memory.storage.getSync('userInfo')).toEqual({ ...RECORD, token: 'fresh-token' })
    expect(store.currentRole).toBe(2)
    expect(launched).toBe(true)
  })

  // The last column holds the toast titles expected. Only the 503 reply shows one, although the
  // refresh asks for no error toasts.
  it.each<[string, HttpReply, string[]]>([
    ['another code', { data: { code: 1, msg: '登录已失效' } }, []],
    ['10021', { data: { code: 10021, msg: 'token已过期' } }, []],
    ['code 0 without a token', { data: { code: 0, data: '' } }, []],
    ['no reply (99)', { fail: 'Failed to fetch' }, []],
    ['a status other than 200 (99)', { status: 503, data: '' }, ['网络请求失败！']],
  ])('a refresh answered with %s leaves the user signed out and the stored record untouched', async (_name, reply, shown) => {
    start({ userInfo: RECORD, token: 'stored-token', 'current-role': 2 }, reply)
    await vi.advanceTimersByTimeAsync(0)
    const store = useStore()
    expect(store.hasLogin).toBe(false)
    expect(store.currentRole).toBe(2)
    expect(memory.storage.getSync('userInfo')).toEqual(RECORD)
    expect(memory.storage.getSync('token')).toBe('stored-token')
    expect(memory.storage.getSync('jump-login')).toBeUndefined()
    // One request in total: a failed renewal is not tried again.
    expect(memory.http.requestsTo('/user/refreshToken1')).toHaveLength(1)
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual(shown)
    expect(launched).toBe(true)
  })

  // The last column is the token that must remain. The reply takes 3000 ms and the session changes
  // at 1000 ms, so the handler then finds a stored token other than "stored-token" and drops
  // "fresh-token".
  it.each<[string, (store: ReturnType<typeof useStore>) => void, unknown]>([
    ['signed out', (store) => store.logout(), undefined],
    ['signed in as another user', (store) => store.login({ id: 9, token: 'other-token' }), 'other-token'],
  ])('a renewal that answers after the user %s leaves that session as it is', async (_name, change, token) => {
    start({ userInfo: RECORD, token: 'stored-token' }, { data: { code: 0, data: 'fresh-token' }, delay: 3000 })
    await vi.advanceTimersByTimeAsync(1000)
    const store = useStore()
    change(store)
    await vi.advanceTimersByTimeAsync(2000)
    // After a sign-out the store holds an empty text while storage holds nothing, hence the two
    // different expectations.
    expect(store.token).toBe(token ?? '')
    expect(memory.storage.getSync('token')).toBe(token)
    // The handler returns early here, yet its `finally` still resolves the promise.
    expect(launched).toBe(true)
  })

  // Only a value equal to 2 gives role 2: an empty text becomes the number 0 and falls back to 1,
  // and that 1 replaces it in storage.
  it.each<[string, StoredValue | undefined, number]>([
    ['nothing', undefined, 1],
    ['an empty text', '', 1],
    ['0', 0, 1],
    ['1', 1, 1],
    ['2', 2, 2],
  ])('a stored role of %s gives role %i', async (_name, stored, role) => {
    start(stored === undefined ? {} : { 'current-role': stored })
    await vi.advanceTimersByTimeAsync(0)
    expect(useStore().currentRole).toBe(role)
    expect(memory.storage.getSync('current-role')).toBe(role)
  })

  it('locks portrait and asks for the one-tap pre-login 1000 ms after the promise resolved', async () => {
    start({})
    // One millisecond short of the delay, the promise is already resolved while neither platform
    // call has been made.
    await vi.advanceTimersByTimeAsync(999)
    expect(launched).toBe(true)
    expect(memory.orientation.calls).toEqual([])
    expect(memory.oneTap.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(memory.orientation.calls).toEqual(['portrait-primary'])
    expect(memory.oneTap.calls).toEqual(['preLogin'])
    expect(useStore().isTapsignLogin).toBe(true)
  })

  it('a failed pre-login or portrait lock shows nothing and leaves one-tap off', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    memory.oneTap.failures.fail('preLogin')
    // The lock has its own catch and is not awaited, so its failure does not keep the pre-login
    // from being tried.
    memory.orientation.failure = new Error('not here')
    start({})
    await vi.advanceTimersByTimeAsync(1000)
    expect(useStore().isTapsignLogin).toBe(false)
    expect(memory.dialogs.calls).toEqual([])
    expect(info).toHaveBeenCalled()
  })
})
