/*
 * Pins the exact bytes and texts of the speakers' Bluetooth set-up, compared as spaced hex or as
 * literal strings. The functions under test are pure, so the cases need no fixture, clock or
 * order. Between them they cover both directions: what the phone sends, with the length that goes
 * first, and how a reply picks the next step.
 */
import { describe, expect, it } from 'vitest'
import { credentialsText, lengthBytes, nextSetupToken, passwordBytes, speakerStep, utf8Units } from './speaker-setup'

const bytesOf = (byteString: string) => Array.from(byteString, (c) => c.charCodeAt(0))
/**
 * Pads to two digits, so a zero byte shows as 00 instead of a single 0.
 */
const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ')

describe('the speaker set-up encoders', () => {
  it.each([
    [0, '00 00 00 00'],
    [35, '00 00 00 23'],
    [300, '00 00 01 2c'],
    [70_000, '00 01 11 70'],
  ])('a length of %i goes out as %s', (count, bytes) => {
    expect(hex(lengthBytes(count))).toBe(bytes)
  })

  it.each([
    ['ASCII', 'Lab-2.4G', '4c 61 62 2d 32 2e 34 47'],
    ['three Chinese characters as nine bytes', '实验室', 'e5 ae 9e e9 aa 8c e5 ae a4'],
    ['two-byte characters and the unit 0', 'é\u0000', 'c3 a9 c0 80'],
    ['a character beyond the basic plane as two three-byte sequences', '😀', 'ed a0 bd ed b8 80'],
  ])('the network name: %s', (_, name, bytes) => {
    expect(hex(utf8Units(name))).toBe(bytes)
  })

  it('sends each password character as the low eight bits of its code', () => {
    expect(hex(passwordBytes('aZ9!'))).toBe('61 5a 39 21')
    // 密 is U+5BC6, of which only c6 is kept; é is U+00E9 and fits whole.
    expect(hex(passwordBytes('密é'))).toBe('c6 e9')
  })

  it.each([
    ['plain', 'Lab', 'pw123456', '{"SSID":"Lab","PSK":"pw123456"}'],
    ['quotation marks, backslashes and control bytes escaped', 'a"b\\c', 'x\ny\u0001', '{"SSID":"a\\"b\\\\c","PSK":"x\\ny\\u0001"}'],
  ])('the credentials text, %s', (_, ssid, password, text) => {
    expect(credentialsText(ssid, password)).toBe(text)
  })

  it('writes a Chinese network name as its UTF-8 bytes and counts them in the length', () => {
    const text = credentialsText('实验室', '12345678')
    const bytes = bytesOf(text)
    // The opening {"SSID":" takes nine characters, so the name's nine bytes sit at 9 to 17.
    expect(hex(bytes.slice(9, 18))).toBe('e5 ae 9e e9 aa 8c e5 ae a4')
    expect(bytes).toHaveLength('{"SSID":"","PSK":"12345678"}'.length + 9)
    expect(bytes.every((b) => b <= 0xff)).toBe(true)
  })

  it('a 300-byte credentials text is preceded by 00 00 01 2C', () => {
    // The text around an empty name is 21 characters long, so 279 one-byte letters bring it to
    // 300.
    const ssid = 'N'.repeat(300 - '{"SSID":"","PSK":"p"}'.length)
    const text = credentialsText(ssid, 'p')
    expect(text).toHaveLength(300)
    expect(hex(lengthBytes(text.length))).toBe('00 00 01 2c')
  })

  it('appends "_" and the time cut to the second; a second set-up appends again', () => {
    const first = nextSetupToken('aisp-000001', 1_767_225_600_987)
    expect(first).toBe('aisp-000001_1767225600000')
    // The earlier suffix stays, so a token grows by 14 characters with each set-up.
    expect(nextSetupToken(first, 1_767_225_660_001)).toBe('aisp-000001_1767225600000_1767225660000')
  })
})

describe("the speaker's notifications", () => {
  // The second row holds all three marks and the fourth holds two: the test order in speakerStep
  // decides them. Four zeros are one too few.
  it.each([
    ['xxAISPEECH-ACKxx', 'credentials'],
    ['AISPEECH-ACK 00000 DONE', 'credentials'],
    ['ok:00000', 'token'],
    ['00000DONE', 'token'],
    ['DONE', 'done'],
    ['AISPEECH', undefined],
    ['0000', undefined],
  ])('%s → %s', (text, step) => {
    expect(speakerStep(text)).toBe(step)
  })
})
