/*
 * Pins down the conversions between hue, channels in percent, swatch text and picker values, then
 * the countdown text and the decoding of status notifications. The functions are called directly
 * with fixed inputs, so no page or lamp is involved. Rounding is the main concern: a value passing
 * through percent comes back as its nearest step, not exactly.
 */
import { describe, expect, it } from 'vitest'
import { countdownText } from '@/common/device'
import { getColorString, hslToRgb, hueSwatch, pickerToChannels, rgbToHsl } from './colour'
import { readStatus } from './rgb-light'

describe('the RGB light\'s colour maths', () => {
  it.each([
    // hue, channels in percent, the swatch, the hue slider's position back from the channels
    [0, [100, 0, 0], '#ff0000', 0],
    [1, [100, 0, 0], '#ff0000', 0],
    [0.1, [100, 60, 0], '#ff9900', 10],
    [0.25, [50, 100, 0], '#7fff00', 25],
    [0.5, [0, 100, 100], '#00ffff', 50],
    [0.9, [100, 0, 60], '#ff0099', 90],
  ] as const)('hue %s gives %j, %s, and back the position %s', (hue, channels, swatch, position) => {
    expect(hslToRgb(hue)).toEqual(channels)
    expect(getColorString([...channels])).toBe(swatch)
    // Hue 1 comes back as position 0, because red sits at both ends of the slider and its channels
    // are the same.
    expect(rgbToHsl(channels[0], channels[1], channels[2])[0]).toBe(position)
  })

  it.each([
    // 2.55 × percent to the nearest in double precision: 127.49999999999999 gives 127, 25.5 gives 26
    [[50, 90, 10], '#7fe51a'],
    [[30, 70, 0], '#4db300'],
    [[100, 50, 0], '#ff7f00'],
    [[0, 0, 0], '#000000'],
  ] as const)('channels %j show as %s', (channels, swatch) => {
    expect(getColorString([...channels])).toBe(swatch)
  })

  it('turns the picker\'s values into percent, 127 and 128 both into 50', () => {
    expect(pickerToChannels({ r: 255, g: 128, b: 0 })).toEqual([100, 50, 0])
    // 127 / 2.55 is 49.8 and rounds to 50, 1 / 2.55 is 0.39 and rounds to 0, and 254 / 2.55 is
    // 99.6 and rounds to 100.
    expect(pickerToChannels({ r: 127, g: 1, b: 254 })).toEqual([50, 0, 100])
  })

  it('gives grey at no saturation and the hue of equal channels as 0', () => {
    expect(hslToRgb(0.3, 0, 0.5)).toEqual([50, 50, 50])
    expect(rgbToHsl(40, 40, 40)).toEqual([0, '0%', '40%'])
    expect(rgbToHsl(100, 0, 0)).toEqual([0, '100%', '50%'])
  })

  it.each([
    [0, 'rgb(255,0,0)'],
    [1, 'rgb(255,0,0)'],
    [0.5, 'rgb(0,255,255)'],
    [0.1, 'rgb(255,153,0)'],
  ])('the slider test page shows hue %s as %s', (hue, swatch) => {
    expect(hueSwatch(hue)).toBe(swatch)
  })
})

describe('the lamps\' countdown text', () => {
  it.each([
    [600, '00:10:00'],
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [90000, '25:00:00'],
    [360000, '100:00:00'],
  ])('%s seconds show as %s', (seconds, shown) => {
    // Hours do not roll over into days and may take three digits: 360000 / 3600 gives 100.
    expect(countdownText(seconds)).toBe(shown)
  })
})

describe('the RGB light\'s status', () => {
  it.each([
    ['command 01, 40 digits, from digit 10', 'A555010C00' + '01' + '32' + '640000' + '03' + '05' + '0000012C' + '00CC0D0A'],
    ['command 00, 38 digits, from digit 8', 'A555000B' + '01' + '32' + '640000' + '03' + '05' + '0000012C' + '00CC0D0A'],
  ])('%s', (_name, hex) => {
    // Both layouts leave the same 22 digits once the head and the last 8 digits are cut off, so
    // one expectation serves both: 32 is 50 and 0000012C is 300.
    expect(readStatus(hex)).toEqual({ turnOn: '01', brightness: 50, channels: [100, 0, 0], model: '03', speed: 5, times: 300 })
  })

  it('ignores a status of 36 digits or fewer, and other commands', () => {
    const short = (command: string) => 'A555' + command + '0A' + '01'.repeat(10) + '0000' + '0D0A'
    expect(short('01')).toHaveLength(36)
    expect([readStatus(short('01')), readStatus(short('00'))]).toEqual([null, null])
    expect(readStatus('A555030101000501' + '0D0A')).toBeNull()
  })
})
