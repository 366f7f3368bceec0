/*
 * Pins the hex helpers and the A57E frame functions to fixed inputs and their exact output texts,
 * letter case included. The cases share no state. Most frames given to the reader come from the
 * builder itself, so the two are held to the same character offsets, while hand-written frames
 * cover what the builder would not produce.
 */
import { describe, expect, it } from 'vitest'
import { bytesToHex, bytesToText, getProtocolContent, hexNumber, hexToBytes, intToHex, lengthPrefixed, makeCheckNum, readProtocolFrame, textToBytes } from './hex'

describe('intToHex', () => {
  // The width is a minimum: nine digits stay nine at width 8. An undefined width falls back to the
  // default of 2.
  it.each([
    [255, undefined, 'ff'],
    [5, 4, '0005'],
    [4096, undefined, '1000'],
    [0, undefined, '00'],
    [10, undefined, '0a'],
    [0xabcdef, 8, '00abcdef'],
    [0x123456789, 8, '123456789'],
  ])('intToHex(%i, %s) is "%s"', (n, width, hex) => {
    expect(intToHex(n, width)).toBe(hex)
  })
})

describe('lengthPrefixed', () => {
  // The prefix counts bytes in hex, not characters: 32 characters are 16 bytes, hence "10".
  it.each([
    ['', '00'],
    ['0102AB', '030102AB'],
    ['00'.repeat(16), '10' + '00'.repeat(16)],
  ])('"%s" gets "%s"', (body, hex) => {
    expect(lengthPrefixed(body)).toBe(hex)
  })
})

describe('hexNumber', () => {
  // "A57E01" from 4 has two digits left where four are asked, so it gives NaN rather than 1. "-1"
  // is refused too, though parseInt alone would accept it.
  it.each([
    ['ff', undefined, undefined, 255],
    ['0A1b', undefined, undefined, 0x0a1b],
    ['A57E0102', 4, 2, 1],
    ['A57E0102', 4, undefined, 0x0102],
    ['A57E01', 4, 4, NaN],
    ['A5zz', 2, 2, NaN],
    ['', undefined, undefined, NaN],
    ['-1', undefined, undefined, NaN],
  ])('"%s" from %s, %s digits, is %d', (hex, at, digits, n) => {
    expect(hexNumber(hex, at, digits)).toBe(n)
  })
})

describe('makeCheckNum', () => {
  // FFFF is 255 + 255 = 510, which is 01FE.
  it.each([
    ['', ''],
    ['FFFF', '01FE'],
    ['ffff', '01FE'],
    ['120101' + '00', '0014'],
    ['0a', '000A'],
    // 258 bytes of FF: 258 × 255 = 0x100FE, more than four digits.
    ['FF'.repeat(258), '100FE'],
    // A trailing odd digit is no byte.
    ['FFF', '00FF'],
  ])('the sum of "%s" is "%s"', (hex, sum) => {
    expect(makeCheckNum(hex)).toBe(sum)
  })

  it('refuses a text that is not hex', () => {
    expect(() => makeCheckNum('0G')).toThrow(TypeError)
  })
})

describe('the device frame', () => {
  it('builds the worked example: type 12, command 01, content 00', () => {
    const frame = getProtocolContent('12', '01', '00')
    // Head and tail stay out of the sum: 0x12 + 0x01 + 0x01 + 0x00 = 0x14.
    expect(frame).toBe('A57E' + '0'.repeat(56) + '12' + '01' + '01' + '00' + '0014' + 'A50D')
    expect(frame).toHaveLength(76)
    expect(hexToBytes(frame)).toHaveLength(38)
  })

  it('gives an empty content the length 00 and 74 hex characters', () => {
    const frame = getProtocolContent('12', '03', '')
    expect(frame).toBe('A57E' + '0'.repeat(56) + '12' + '03' + '00' + '0015' + 'A50D')
    expect(frame).toHaveLength(74)
  })

  it('is 37 + n bytes long, with the length byte in lower-case hex and the sum over type, command, length and content', () => {
    const content = 'ab'.repeat(200)
    const frame = getProtocolContent('12', '0b', content)
    expect(frame.length / 2).toBe(237)
    expect(frame.slice(64, 66)).toBe('c8')
    // The reserved zeros add nothing, so summing from the type onward gives the same four digits.
    expect(frame.slice(-8, -4)).toBe(makeCheckNum('120bc8' + content))
  })

  it.each([
    ['the worked example', getProtocolContent('12', '01', '00'), '01', '00'],
    ['an upper-case answer', getProtocolContent('12', '0A', '0102FF').toUpperCase(), '0A', '0102FF'],
    ['an empty content', getProtocolContent('12', '05', ''), '05', ''],
    // Nothing is checked: a damaged head, length and sum do not matter.
    ['a frame with a wrong head, length and sum', 'FFFF' + '0'.repeat(56) + '1207' + '09' + 'AB' + '0000A50D', '07', 'AB'],
    ['a text too short to hold a content', 'A57E' + '0'.repeat(56) + '1201', '01', ''],
  ])('is read from %s', (_case, hex, command, content) => {
    // The content ends eight characters before the end of the text, whatever the length byte says:
    // 09 with one byte present still reads "AB".
    expect(readProtocolFrame(hex)).toEqual({ command, content })
  })
})

describe('byte conversions', () => {
  it('reads hex pairs from the left and drops a trailing odd digit', () => {
    expect([...hexToBytes('0aFF10')]).toEqual([10, 255, 16])
    expect([...hexToBytes('0aFF107')]).toEqual([10, 255, 16])
    expect(() => hexToBytes('0aZZ')).toThrow('not a hex text at character 2')
  })

  it('writes bytes as upper-case hex and as one character a byte', () => {
    expect(bytesToHex([0x0a, 0xff])).toBe('0AFF')
    expect(bytesToText([0x41, 0x00, 0xff])).toBe('A\u0000\u00ff')
  })

  it('keeps the low eight bits of a character code', () => {
    // The conversion loses the high bits: 0x141 becomes 0x41, and 0x4E2D becomes 0x2D.
    expect([...textToBytes('A\u00ff\u0141中')]).toEqual([0x41, 0xff, 0x41, 0x2d])
  })
})
