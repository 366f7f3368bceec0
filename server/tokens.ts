import { randomBytes } from 'node:crypto'

export interface TokenStoreOptions {
  /** How long a token stays valid after it is issued. */
  ttlSeconds: number
  /** The clock, in milliseconds; tests pass their own. */
  now?: () => number
}

/** How long after its expiry a token may still be renewed. */
export const RENEW_WINDOW_MS = 30 * 24 * 3600 * 1000
/** How long a renewed token keeps working beside the new one (calls already under way). */
export const REPLACED_GRACE_MS = 60 * 1000

export interface TokenStore {
  /** A new token for the user, valid for the store's lifetime from now. */
  issue(userId: number): string
  /** The user id behind a valid token; undefined for an unknown, expired, replaced or revoked token. */
  resolve(token: string | undefined): number | undefined
  /** True for a token that was issued here and has run out (and is not revoked). */
  expired(token: string | undefined): boolean
  /**
   * A new token in place of token, when token belongs to userId, has not been replaced or
   * revoked, and is valid or expired less than 30 days ago. The old token keeps working for one
   * minute, then it is revoked.
   */
  renew(token: string | undefined, userId: number): string | undefined
  /** Every token of the user but `keep` stops working (a new password, a closed account). */
  revokeUser(userId: number, keep?: string): void
  /** Lets every token issued so far run out at once. */
  expireAll(): void
  /** Forgets every token. */
  clear(): void
  /** Tokens held (live, or still renewable). */
  size(): number
  /** Calls listener after tokens were revoked, expired or forgotten at once (not as they run out one by one). */
  onRevoke(listener: () => void): void
}

interface Entry {
  userId: number
  expiresAt: number
  /** Set once the token was renewed: it works until then and cannot be renewed again. */
  replacedUntil?: number
}

/** Sign-in tokens held in memory: random hex texts with an expiry time. */
export function createTokenStore({ ttlSeconds, now = Date.now }: TokenStoreOptions): TokenStore {
  const tokens = new Map<string, Entry>()
  const listeners: Array<() => void> = []
  const revoked = () => listeners.forEach((listener) => listener())

  const entryOf = (token: string | undefined) => (token ? tokens.get(token) : undefined)
  const validUntil = (entry: Entry) => Math.min(entry.expiresAt, entry.replacedUntil ?? Infinity)

  /** Drops what can neither be used nor renewed any more. */
  function prune(at: number): void {
    for (const [token, entry] of tokens) {
      const gone = entry.replacedUntil !== undefined ? at >= validUntil(entry) : at >= entry.expiresAt + RENEW_WINDOW_MS
      if (gone) tokens.delete(token)
    }
  }

  function issue(userId: number): string {
    const at = now()
    prune(at)
    const token = randomBytes(16).toString('hex')
    tokens.set(token, { userId, expiresAt: at + ttlSeconds * 1000 })
    return token
  }

  return {
    issue,
    resolve(token) {
      const entry = entryOf(token)
      return entry && now() < validUntil(entry) ? entry.userId : undefined
    },
    expired(token) {
      const entry = entryOf(token)
      return entry !== undefined && now() >= validUntil(entry)
    },
    renew(token, userId) {
      const entry = entryOf(token)
      const at = now()
      if (!entry || entry.userId !== userId || entry.replacedUntil !== undefined) return undefined
      if (at >= entry.expiresAt + RENEW_WINDOW_MS) return undefined
      entry.replacedUntil = Math.min(entry.expiresAt, at + REPLACED_GRACE_MS)
      return issue(userId)
    },
    revokeUser(userId, keep) {
      for (const [token, entry] of tokens) if (entry.userId === userId && token !== keep) tokens.delete(token)
      revoked()
    },
    expireAll() {
      const at = now()
      for (const entry of tokens.values()) entry.expiresAt = Math.min(entry.expiresAt, at)
      revoked()
    },
    clear() {
      tokens.clear()
      revoked()
    },
    onRevoke(listener) {
      listeners.push(listener)
    },
    size() {
      prune(now())
      return tokens.size
    },
  }
}

/** `TOKEN_TTL_SECONDS` from the environment, 7200 when unset or not a positive number. */
export function tokenTtlFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env.TOKEN_TTL_SECONDS)
  return Number.isFinite(value) && value > 0 ? value : 7200
}
