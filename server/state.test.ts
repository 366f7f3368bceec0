// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords.ts'
import { loadSeed, State } from './state.ts'

describe('seed', () => {
  it('holds the demo account 13800000000 with password 123456, hashed', () => {
    const seed = loadSeed()
    const demo = seed.users.find((user) => user.phone === '13800000000')
    expect(demo).toMatchObject({ nickname: '演示用户' })
    // Verification alone would also pass for a stored string that contained the password.
    expect(demo!.passwordHash).not.toContain('123456')
    expect(verifyPassword('123456', demo!.passwordHash)).toBe(true)
    expect(verifyPassword('654321', demo!.passwordHash)).toBe(false)
  })

  it('gives every user the fields of the app\'s user record', () => {
    for (const user of loadSeed().users) {
      // Sorting makes the order in the JSON irrelevant. The whole list is compared, so an extra
      // field fails as well as a missing one.
      expect(Object.keys(user).sort()).toEqual(
        ['balance', 'deposit', 'frozenDeposit', 'headImgUrl', 'id', 'nickname', 'passwordHash', 'phone', 'realName', 'thirduid'],
      )
    }
  })
})

describe('passwords', () => {
  it('salts each hash', () => {
    const a = hashPassword('123456')
    const b = hashPassword('123456')
    expect(a).not.toBe(b)
    expect(verifyPassword('123456', a) && verifyPassword('123456', b)).toBe(true)
  })

  // A malformed hash must give false and not throw: empty, without separators, with parts missing
  // or empty, or of another scheme.
  it.each(['', 'plain', 'scrypt:', 'scrypt:abc:', 'md5:aa:bb'])('refuses the malformed hash %o', (stored) => {
    expect(verifyPassword('123456', stored)).toBe(false)
  })
})

describe('state', () => {
  it('goes back to the seed on reset, without sharing objects with it', () => {
    const seed = loadSeed()
    const state = new State(seed)
    // An edit in place would reach the seed if the state held the seed's own objects; the state
    // works on a structured clone.
    state.userByPhone('13800000000')!.balance = 0.01
    state.users.push({ ...state.users[0], id: 99, phone: '13900000099' })
    state.send({ channel: 'sms', to: '13800000000', text: '123456' })

    state.reset()
    expect(state.userByPhone('13800000000')!.balance).toBe(seed.users[0].balance)
    expect(state.userById(99)).toBeUndefined()
    expect(state.outbox).toEqual([])
    expect(seed.users).toHaveLength(1)
  })

  it('runs the reset handlers of modules with data of their own', () => {
    const state = new State(loadSeed())
    let devices = ['a']
    // Registered after the constructor's own reset, so the handler first runs at the explicit
    // reset below.
    state.onReset(() => (devices = []))
    state.reset()
    expect(devices).toEqual([])
  })
})
