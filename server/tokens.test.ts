// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createTokenStore, tokenTtlFromEnv } from './tokens.ts'

function clockedStore(ttlSeconds = 7200) {
  const clock = { now: 5_000_000 }
  return { clock, tokens: createTokenStore({ ttlSeconds, now: () => clock.now }) }
}

describe('token store', () => {
  it('resolves a token to its user until the lifetime is over', () => {
    const { clock, tokens } = clockedStore(7200)
    const token = tokens.issue(1)
    expect(token).toMatch(/^[0-9a-f]{32}$/)
    expect(tokens.resolve(token)).toBe(1)
    expect(tokens.expired(token)).toBe(false)

    clock.now += 7200_000 - 1
    expect(tokens.resolve(token)).toBe(1)
    clock.now += 1
    expect(tokens.resolve(token)).toBeUndefined()
    expect(tokens.expired(token)).toBe(true)
  })

  it('issues a different token each time, each with its own expiry', () => {
    const { clock, tokens } = clockedStore(60)
    const first = tokens.issue(1)
    clock.now += 30_000
    const second = tokens.issue(1)
    expect(second).not.toBe(first)
    clock.now += 30_000
    expect(tokens.resolve(first)).toBeUndefined()
    expect(tokens.resolve(second)).toBe(1)
  })

  it.each([undefined, '', 'not-a-token'])('treats %o as unknown, not as expired', (token) => {
    const { tokens } = clockedStore()
    tokens.issue(1)
    expect(tokens.resolve(token)).toBeUndefined()
    expect(tokens.expired(token)).toBe(false)
  })

  it('expires every token at once, while new ones work', () => {
    const { tokens } = clockedStore()
    const old = [tokens.issue(1), tokens.issue(2)]
    tokens.expireAll()
    for (const token of old) expect(tokens.expired(token)).toBe(true)
    expect(tokens.resolve(tokens.issue(2))).toBe(2)
  })

  it('forgets everything on clear', () => {
    const { tokens } = clockedStore()
    const token = tokens.issue(1)
    tokens.clear()
    expect(tokens.resolve(token)).toBeUndefined()
    expect(tokens.expired(token)).toBe(false)
  })
})

describe('TOKEN_TTL_SECONDS', () => {
  it.each([
    [undefined, 7200],
    ['', 7200],
    ['30', 30],
    ['0', 7200],
    ['-5', 7200],
    ['soon', 7200],
  ])('%o gives %i seconds', (value, seconds) => {
    expect(tokenTtlFromEnv({ TOKEN_TTL_SECONDS: value })).toBe(seconds)
  })
})
