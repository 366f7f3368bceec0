/*
 * Checks the digit drawing and the status words on their own, without a page. A scripted byte
 * source makes each draw predictable and shows how often the drawing had to fill its buffer again.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { drawDigits, statusText } from './passwords'

/** A byte source that hands out the given bytes in order and records how many each fill asked for. */
function source(bytes: number[]) {
  const asked: number[] = []
  const fill = (out: Uint8Array<ArrayBuffer>) => {
    asked.push(out.length)
    for (let i = 0; i < out.length; i++) {
      const next = bytes.shift()
      // Without this throw a missing byte would be stored as 0 and pass for a real digit.
      if (next === undefined) throw new Error('the source ran dry')
      out[i] = next
    }
  }
  return { fill, asked }
}

describe('the lock passwords', () => {
  // In the last case the first fill yields only 7; the second skips 255 and gives 8, 3, 1, 2, 6,
  // hence two fills of six.
  it.each([
    ['eight digits from bytes below 250', 8, [0, 9, 10, 99, 123, 200, 249, 57], '09093097', [8]],
    ['six digits', 6, [1, 2, 3, 4, 5, 6], '123456', [6]],
    // 250-255 would make 0-5 likelier than 6-9: they are drawn again, never folded in.
    ['the biased bytes 250-255 drawn again', 6, [250, 7, 251, 252, 253, 254, 255, 8, 3, 1, 2, 6], '783126', [6, 6]],
  ])('%s', (_name, count, bytes, digits, asked) => {
    // Copied because the source empties the array it is given.
    const s = source([...bytes])
    expect(drawDigits(count, s.fill)).toBe(digits)
    expect(s.asked).toEqual(asked)
  })

  it('draws from the platform random source by default, always the asked length of digits', () => {
    const memory = createMemoryPlatform()
    // Eight refused bytes: the first draw has to fill again before it has any digit.
    memory.random.queue(255, 255, 255, 255, 255, 255, 255, 255)
    expect(memory.random).toBeDefined()
    for (let i = 0; i < 50; i++) expect(drawDigits(8, (b) => memory.random.fill(b))).toMatch(/^\d{8}$/)
  })

  it.each([
    [1, '待下发'],
    ['2', '已下发'],
    [2, '已下发'],
    [3, '已作废'],
    [0, '已作废'],
    [undefined, '已作废'],
    [null, '已作废'],
  ])('status %s reads %s', (status, word) => {
    expect(statusText(status)).toBe(word)
  })
})
