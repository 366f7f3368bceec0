import { randomBytes } from 'node:crypto'

export interface TokenStoreOptions {
  /** How long a token stays valid after it is issued. */
  ttlSeconds: number
  /** The clock, in milliseconds; tests pass their own. */
  now?: () => number
}

export interface TokenStore {
  /** A new token for the user, valid for the store's lifetime from now. */
  issue(userId: number): string
  /** The user id behind a valid token; undefined for an unknown, expired or empty token. */
  resolve(token: string | undefined): number | undefined
  /** True for a token that was issued here and has run out. */
  expired(token: string | undefined): boolean
  /** Lets every token issued so far run out at once. */
  expireAll(): void
  /** Forgets every token. */
  clear(): void
}

/** Sign-in tokens held in memory: random hex texts with an expiry time. */
export function createTokenStore({ ttlSeconds, now = Date.now }: TokenStoreOptions): TokenStore {
  const tokens = new Map<string, { userId: number; expiresAt: number }>()

  return {
    issue(userId) {
      const token = randomBytes(16).toString('hex')
      tokens.set(token, { userId, expiresAt: now() + ttlSeconds * 1000 })
      return token
    },
    resolve(token) {
      const entry = token ? tokens.get(token) : undefined
      return entry && now() < entry.expiresAt ? entry.userId : undefined
    },
    expired(token) {
      const entry = token ? tokens.get(token) : undefined
      return entry !== undefined && now() >= entry.expiresAt
    },
    expireAll() {
      const at = now()
      for (const entry of tokens.values()) entry.expiresAt = Math.min(entry.expiresAt, at)
    },
    clear() {
      tokens.clear()
    },
  }
}

/** `TOKEN_TTL_SECONDS` from the environment, 7200 when unset or not a positive number. */
export function tokenTtlFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env.TOKEN_TTL_SECONDS)
  return Number.isFinite(value) && value > 0 ? value : 7200
}
