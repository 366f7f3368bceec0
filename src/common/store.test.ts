/*
 * Runs the sign-in store against an in-memory platform and compares two results of an action: the
 * fields of the store and what reached local storage. A new platform and a new Pinia are installed
 * before each test, so neither signed-in state nor recorded storage calls carry over. The recorded
 * call list shows which writes and removals an action started and in what order, while the dump
 * shows what storage holds at that moment.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { useStore } from './store'

let memory: MemoryPlatform

beforeEach(() => {
  memory = installMemoryPlatform()
  setActivePinia(createPinia())
})

const USER = { id: 7, token: 'T', nickname: '小澄', phone: '13800000000', headImgUrl: '', balance: 3, deposit: 0, frozenDeposit: 0, realName: '王' }

describe('sign-in store', () => {
  it('login signs in and has written "token" and "userInfo" when it returns', () => {
    const store = useStore()
    store.login({ ...USER })
    expect(store.hasLogin).toBe(true)
    expect(store.token).toBe('T')
    expect(store.userInfo).toEqual(USER)
    // Both writes are synchronous, so they are already recorded here without an await; the token
    // goes first.
    expect(memory.storage.calls.filter((c) => c.method === 'setSync').map((c) => c.key)).toEqual(['token', 'userInfo'])
    expect(memory.storage.dump()).toEqual({ token: 'T', userInfo: USER })
  })

  it('refresh copies the profile and money fields and keeps every other field', () => {
    const store = useStore()
    store.login({ ...USER })
    // The new id, token and realName must be ignored: refresh walks a fixed list of six fields, so
    // 99, "X" and "李" never reach the user.
    store.refresh({ nickname: '新名', phone: '13900000000', headImgUrl: 'a.png', balance: 9, deposit: 1, frozenDeposit: 2, id: 99, token: 'X', realName: '李' })
    const expected = { ...USER, nickname: '新名', phone: '13900000000', headImgUrl: 'a.png', balance: 9, deposit: 1, frozenDeposit: 2 }
    expect(store.userInfo).toEqual(expected)
    expect(memory.storage.getSync('userInfo')).toEqual(expected)
    // A record that lacks fields keeps the stored ones.
    store.refresh({ balance: 10 })
    expect(store.userInfo).toMatchObject({ id: 7, token: 'T', realName: '王', nickname: '新名', balance: 10 })
  })

  it('keeps the speaker-service id in memory only', () => {
    const store = useStore()
    store.login({ ...USER })
    store.userInfo.thirduid = 'speaker-1'
    store.refresh({ balance: 4 })
    expect(store.userInfo.thirduid).toBe('speaker-1')
    // The refresh above wrote the whole user again, but the copy meant for storage is taken
    // without thirduid.
    expect(memory.storage.getSync('userInfo')).not.toHaveProperty('thirduid')
  })

  it.each([
    [1, 1],
    [2, 2],
    [0, 2],
    [undefined, 2],
  ])('changeRole(%s) after role 2 leaves role %i', (role, expected) => {
    const store = useStore()
    store.changeRole(2)
    // Forgets the write made by changeRole(2), so the list shows what the second call alone does.
    memory.storage.calls.length = 0
    store.changeRole(role)
    expect(store.currentRole).toBe(expected)
    expect(memory.storage.getSync('current-role')).toBe(expected)
    // For 0 and undefined the action returns before it touches storage. Reads are filtered out
    // because the getSync just above is recorded too.
    if (!role) expect(memory.storage.calls.filter((c) => c.method !== 'getSync')).toEqual([])
  })

  it('logout empties the user, starts removing token and user, and keeps the role', async () => {
    const store = useStore()
    store.login({ ...USER })
    store.changeRole(2)
    store.logout()
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
    expect(store.token).toBe('')
    // Sorted because the order of the two removals does not matter; logout starts with "userInfo".
    expect(memory.storage.calls.filter((c) => c.method === 'remove').map((c) => c.key).sort()).toEqual(['token', 'userInfo'])
    // logout does not wait for its removals, so the test lets one microtask turn pass before it
    // looks at storage.
    await Promise.resolve()
    expect(memory.storage.dump()).toEqual({ 'current-role': 2 })
    store.login({ ...USER })
    expect(store.currentRole).toBe(2)
  })

  it('setTapsignLogin takes its flag as a boolean', () => {
    const store = useStore()
    store.setTapsignLogin(1)
    expect(store.isTapsignLogin).toBe(true)
    store.setTapsignLogin(0)
    expect(store.isTapsignLogin).toBe(false)
  })
})
