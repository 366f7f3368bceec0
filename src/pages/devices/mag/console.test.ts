/*
 * Checks the sensor console's frames in both directions: the bytes of a command, the session key
 * worked out from a challenge, and the text printed for a reply. Replies are built by a small
 * helper, so each case states only its command and data.
 */
import { describe, expect, it } from 'vitest'
import { consoleFrame, decodeReply, firstKey, logStamp, sessionKey } from './console'

const HEAD = [0x2b, 0x52, 0x45, 0x53, 0x50, 0x3a]
/**
 * A len above the real data length announces bytes that are not there.
 */
const reply = (cmd: number, data: number[], len = data.length) => [...HEAD, cmd, len, ...data, 0x0d, 0x0a]
const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0))

describe('the parking sensor console frames', () => {
  it('frames a command with the key field, or 4 bytes shorter without a session key', () => {
    expect(consoleFrame(1, firstKey())).toEqual([0x2b, 0x52, 0x45, 0x43, 0x56, 0x3a, 0x52, 0x5a, 0x4d, 0x31, 1, 1, 0, 0x0d, 0x0a])
    expect(consoleFrame(4, null)).toEqual([0x2b, 0x52, 0x45, 0x43, 0x56, 0x3a, 4, 1, 0, 0x0d, 0x0a])
  })

  it('derives the session key byte by byte from the challenge', () => {
    // First byte: 5a xor 5a is 0, plus 1 gives 01. Third: ff xor 5a is a5, plus 7 gives ac.
    expect(sessionKey([0x5a, 0x5a, 0xff, 0x00])).toEqual([0x01, 0x04, 0xac, 0x64])
  })

  // For the identity, n = 4 puts the SN at data 3 to 6; the 9 after it is skipped and the IMSI
  // starts at 8. The parking case is cut off right after LEN, so its data byte counts as 0.
  it.each([
    ['magnetic values signed, high byte first', reply(10, [0xff, 0xfe, 0x00, 0x7f, 0x80, 0x00, 0x01, 0x00, 2]), 'xMag:-2\r\nyMag:127\r\nzMag:-32768\r\nMag:256\r\n强\r\n'],
    ['a whole-looking voltage', reply(12, [0x41, 0x48, 0x00, 0x00]), '电池电压：12.5V\r\n'],
    ['a voltage printed widened', reply(12, [0x40, 0x66, 0x66, 0x66]), '电池电压：3.5999999046325684V\r\n'],
    ['identity with n = 4', reply(8, [3, 0x1b, 4, ...ascii('AB12'), 9, ...ascii('4600')]), 'version:3\r\ndeviceType:1b\r\nSN:AB12\r\nIMSI:4600\r\n'],
    ['calibration state 7', reply(3, [7]), ''],
    ['calibrated', reply(3, [1]), '校准成功\r\n'],
    ['a parking state with its byte missing', reply(4, [], 1).slice(0, 8), '无车\r\n'],
    ['a car', reply(4, [1]), '有车\r\n'],
    ['reset', reply(6, [0]), ' 重置成功\r\n'],
    ['network text', reply(7, ascii('NB,OK')), 'NB,OK\r\n'],
    ['signal', reply(9, [23, 0]), 'rssi:23\r\nber:0\r\n'],
    ['a notification shorter than a command', [1, 2, 3], ''],
  ])('decodes %s', (_name, bytes, text) => {
    expect(decodeReply(bytes).text).toBe(text)
  })

  it('prints the radar with its cover state', () => {
    const samples = Array.from({ length: 32 }, (_, i) => i)
    const text = decodeReply(reply(11, [2, 5, 1, ...samples])).text
    expect(text.startsWith('diff:5\r\n有水\r\n积水:5\r\n障碍:1\r\nradar:00 01 02 ')).toBe(true)
    expect(text.endsWith('1f ')).toBe(true)
    // State 9 has no cover word, so the timeout text replaces both the diff line and the cover
    // line.
    expect(decodeReply(reply(11, [9, 5, 1, ...samples])).text.startsWith('读取超时\r\n积水:5')).toBe(true)
  })

  it('stamps a log line with two-digit time and three-digit milliseconds', () => {
    expect(logStamp(new Date(2026, 0, 1, 7, 5, 3, 9))).toBe('[07:05:03,009]:')
  })
})
