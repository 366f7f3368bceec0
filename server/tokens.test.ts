// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createTokenStore, RENEW_WINDOW_MS, tokenTtlFromEnv } from './tokens.ts'

/**
 * The store reads clock.now at each call, so a test moves time by changing the object it gets
 * back.
 */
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

    // 7200 s are 7,200,000 ms. A token is valid while now is below its expiry, so it still works
    // in the last millisecond and has run out in the next.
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
    // 60 s after the first issue the first token has just run out; the second, issued at 30 s, has
    // 30 s left.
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
    // The clock does not move here: expireAll pulls each expiry back to now, and a token whose
    // expiry equals now has already run out. The entries stay in the store, which is why expired
    // can still say true.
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

describe('renewal', () => {
  it('replaces a token of the same user; the old one works one more minute and is not renewed again', () => {
    const { clock, tokens } = clockedStore()
    const old = tokens.issue(1)
    // The refusal for the wrong user must leave the token as it was, since the next line renews
    // it.
    expect(tokens.renew(old, 2)).toBeUndefined()
    const next = tokens.renew(old, 1)!
    expect(tokens.resolve(next)).toBe(1)
    expect(tokens.renew(old, 1)).toBeUndefined()
    clock.now += 59_999
    expect(tokens.resolve(old)).toBe(1)
    clock.now += 1
    expect(tokens.resolve(old)).toBeUndefined()
    expect(tokens.resolve(next)).toBe(1)
  })

  it('renews an expired token for 30 days after its expiry, then forgets it', () => {
    const { clock, tokens } = clockedStore(60)
    const late = tokens.issue(1)
    const lost = tokens.issue(1)
    // Both tokens ran out after 60 s; this is the last millisecond in which they can still be
    // renewed.
    clock.now += 60_000 + RENEW_WINDOW_MS - 1
    const renewed = tokens.renew(late, 1)
    expect(renewed).toBeDefined()
    // The renewed token does not come back to life for its minute.
    expect(tokens.resolve(late)).toBeUndefined()
    clock.now += 1
    expect(tokens.renew(lost, 1)).toBeUndefined()
    // Only the renewed token is left: issuing it dropped late, and size drops lost, whose window
    // has just closed.
    expect(tokens.size()).toBe(1)
  })

  it('revokes every token of a user and no other', () => {
    const { tokens } = clockedStore()
    const [a, b, other] = [tokens.issue(1), tokens.issue(1), tokens.issue(2)]
    tokens.revokeUser(1)
    expect([tokens.resolve(a), tokens.resolve(b), tokens.renew(a, 1)]).toEqual([undefined, undefined, undefined])
    expect(tokens.resolve(other)).toBe(2)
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
    // An unset variable and a word become NaN, while 0 and -5 are numbers but not positive, so
    // these fall back to 7200.
    expect(tokenTtlFromEnv({ TOKEN_TTL_SECONDS: value })).toBe(seconds)
  })
})
