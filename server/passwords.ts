import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

/** "scrypt:<salt hex>:<hash hex>" for a plain password. */
export function hashPassword(plain: string, salt = randomBytes(16).toString('hex')): string {
  return `scrypt:${salt}:${scryptSync(plain, salt, 32).toString('hex')}`
}

/** Whether a plain password matches a hash made by `hashPassword`. */
export function verifyPassword(plain: string, stored: string): boolean {
  const [scheme, salt, hash] = stored.split(':')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  const actual = scryptSync(plain, salt, expected.length)
  return expected.length > 0 && timingSafeEqual(expected, actual)
}
