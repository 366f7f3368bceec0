/**
 * The lock's unlock window and its passwords: digits drawn from the phone's secure random source, the save body of
 * "/lockPassword/save", and the status words of the temporary passwords.
 */
import { platform } from '@/platform'

/** How long one "open" push of the lock lets "立即开锁" work. */
export const UNLOCK_WINDOW = 30000
export const OPEN_PATH = '/device/open'
export const SAVE_PATH = '/lockPassword/save'
export const LIST_PATH = '/lockPassword/list'
export const DYNAMIC = 1
export const TEMPORARY = 2
export const DYNAMIC_LENGTH = 8
export const TEMPORARY_LENGTH = 6

/** 250 is the largest multiple of 10 that a byte reaches: a byte from 250 to 255 would favour 0-5, so it is drawn again. */
const FAIR_LIMIT = 250

export type ByteSource = (bytes: Uint8Array<ArrayBuffer>) => void

const secureBytes: ByteSource = (bytes) => platform.random.fill(bytes)

/** `count` decimal digits, each uniform over 0-9. */
export function drawDigits(count: number, fill: ByteSource = secureBytes): string {
  let out = ''
  const bytes = new Uint8Array(count)
  while (out.length < count) {
    fill(bytes)
    for (const byte of bytes) {
      if (byte >= FAIR_LIMIT) continue
      out += String(byte % 10)
      if (out.length === count) break
    }
  }
  return out
}

/** 1 waiting to be issued, 2 issued, anything else void. */
export function statusText(status: unknown): string {
  const n = Number(status)
  if (status !== null && status !== '' && n === 1) return '待下发'
  if (status !== null && status !== '' && n === 2) return '已下发'
  return '已作废'
}

/** Copies a password; a refused clipboard says nothing (the password stays on screen). */
export function copyText(text: string): void {
  platform.clipboard.write(text).catch(() => console.warn('[lock] the clipboard refused the copy'))
}
