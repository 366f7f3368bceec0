/*
 * Checks how the scanner fake consumes its script: one outcome per scan, in order, with a cancel
 * once the script is empty. The second case checks how the camera-only option treats codes by
 * their source. Both await each scan before starting the next.
 */
import { describe, expect, it } from 'vitest'
import { ScanError } from '../types'
import { MemoryScanner } from './scanner'

async function reason(promise: Promise<unknown>): Promise<string> {
  // Handling both outcomes in one `then` turns the rejection into a plain value, so the tests can
  // compare reasons as text.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  return error instanceof ScanError ? error.reason : 'resolved'
}

describe('the in-memory code scanner', () => {
  it('gives the scripted outcomes in order, then backs out, and logs every call', async () => {
    // Four outcomes for five scans: the last scan finds the script empty and must end as a cancel.
    const scanner = new MemoryScanner().code('00B00000000001').cancel().fail().code('6901234567892', { scanType: 'EAN_13' })
    await expect(scanner.scan({ onlyFromCamera: false })).resolves.toEqual({ result: '00B00000000001', scanType: 'QR_CODE' })
    expect(await reason(scanner.scan({ onlyFromCamera: true }))).toBe('cancel')
    expect(await reason(scanner.scan({ onlyFromCamera: false }))).toBe('fail')
    await expect(scanner.scan({ onlyFromCamera: true })).resolves.toEqual({ result: '6901234567892', scanType: 'EAN_13' })
    expect(await reason(scanner.scan({ onlyFromCamera: false }))).toBe('cancel')
    // Scans that were cancelled or failed are logged too, so five entries are expected.
    expect(scanner.calls.map((c) => c.onlyFromCamera)).toEqual([false, true, false, true, false])
    expect(scanner.lastOnlyFromCamera).toBe(false)
  })

  it('honours "camera only": a code from a picture cannot be picked then', async () => {
    const scanner = new MemoryScanner().code('A', { from: 'picture' }).code('B', { from: 'picture' }).code('C', { from: 'typed', scanType: 'TYPED' })
    // The refused scan still uses up 'A', which is why the next one reads 'B'. A typed code passes
    // even with camera only.
    expect(await reason(scanner.scan({ onlyFromCamera: true }))).toBe('fail')
    await expect(scanner.scan({ onlyFromCamera: false })).resolves.toMatchObject({ result: 'B' })
    await expect(scanner.scan({ onlyFromCamera: true })).resolves.toEqual({ result: 'C', scanType: 'TYPED' })
  })
})
