/*
 * Checks the LED strip's protocol functions without a page: building and reading the channel
 * record, the form checks, colour sets and the displayed figures. The channel() helper gives a
 * valid form, and each test changes just the fields it is about. Records written by one function
 * are compared with literal bytes or fed back through its counterpart.
 */
import { describe, expect, it } from 'vitest'
import { mqttCommand } from '@/common/device'
import { channelOfSet, channelRecord, checkChannel, colourSet, emptyChannel, modeText, kindText, readChannel, setContent, speedOf, type Channel, type Rgb } from './led'

/**
 * Brightness and LED count are texts, as typed into the form, so the writers have to convert them.
 */
const channel = (over: Partial<Channel> = {}): Channel => ({ ...emptyChannel(), min: '10', max: '90', direction: 1, ledNum: '60', background: [255, 0, 0], colors: [], ...over })
/**
 * Colours that differ from one another; i and 255 - i stay within a byte for the counts used here.
 */
const colours = (n: number): Rgb[] => Array.from({ length: n }, (_, i) => [i, 255 - i, 0])

describe('the channel write of the LED strip', () => {
  it('writes the channel record byte by byte, as the device reads it', () => {
    const content = channelRecord(2, channel({ colors: [[0, 255, 0], [0, 0, 255]] }))
    expect(content).toBe('020a5a013cff00000200ff000000ff')
  })

  // 11 + 3 × 1 = 14 is 0e and 11 + 3 × 81 = 254 is fe. The length byte does not count itself,
  // hence the extra 2 characters in the frame's length; characters 16 and 17 of the record are the
  // colour count.
  it.each([
    [1, '0e'],
    [81, 'fe'],
  ])('holds %i colours in one frame whose length byte is %s', (n, length) => {
    const record = channelRecord(0, channel({ colors: colours(n) }))
    const frame = mqttCommand('03', '3F', record)
    expect(frame.slice(0, 2)).toBe(length)
    expect(frame.length).toBe(2 + 2 * (11 + 3 * n))
    expect(record.slice(16, 18)).toBe(n.toString(16).padStart(2, '0'))
  })

  // Two guards are checked: the form check returns the toast, and channelRecord throws if it is
  // called without that check.
  it('refuses 82 colours before a frame is built: the length byte could not hold them', () => {
    const many = channel({ colors: colours(82) })
    expect(checkChannel(many, false, '')).toBe('一次最多下发81种颜色！')
    expect(() => channelRecord(0, many)).toThrow(RangeError)
    expect(checkChannel(channel({ colors: colours(81) }), false, '')).toBeNull()
  })

  // Each case spoils one field of a valid channel, since checkChannel returns the first failure it
  // meets. "50.5" and "-1" fail because digits alone are accepted, even before the range is
  // compared.
  it.each([
    [{ min: '' }, '亮度最小值不能为空！'],
    [{ min: '50.5' }, '亮度最小值填写不正确[0-100]！'],
    [{ min: '101' }, '亮度最小值填写不正确[0-100]！'],
    [{ max: '' }, '亮度最大值不能为空！'],
    [{ max: '-1' }, '亮度最大值填写不正确[0-100]！'],
    [{ direction: null }, '流动方向值不能为空！'],
    [{ ledNum: '' }, 'LED数量不能为空！'],
    [{ ledNum: '0' }, 'LED数量填写不正确[1-128]！'],
    [{ ledNum: '129' }, 'LED数量填写不正确[1-128]！'],
    [{ background: [] as [] }, '背景颜色不能为空！'],
  ])('refuses %o with %s', (over, text) => {
    expect(checkChannel(channel(over), false, '')).toBe(text)
  })

  // A name of blanks counts as none. The two brightness values are each held to 0-100 but not
  // compared with each other, so 90 and 10 pass.
  it('asks for a name only when the set is to be saved, and lets the lowest brightness pass the highest', () => {
    expect(checkChannel(channel(), true, ' ')).toBe('设置名称不能为空！')
    expect(checkChannel(channel({ min: '90', max: '10' }), true, '晚会')).toBeNull()
  })
})

describe('the channel read of the LED strip', () => {
  it('fills the named channel and its colours when the content goes past byte 8', () => {
    expect(readChannel('030A5A003CFF00000200FF000000FF')).toEqual({
      no: 3,
      fields: { min: 10, max: 90, direction: 0, ledNum: 60, background: [255, 0, 0] },
      colors: [[0, 255, 0], [0, 0, 255]],
    })
  })

  // A missing colors key means "not reported" and an empty list means "none"; the caller needs the
  // two kept apart.
  it('keeps the colour list of an answer of 8 bytes and empties it for N 00', () => {
    expect(readChannel('030a5a003cff0000')).not.toHaveProperty('colors')
    expect(readChannel('030a5a003cff000000')?.colors).toEqual([])
  })

  // Channels run from 0 to 8, so 09 is dropped although its content is otherwise well formed.
  // "0a0a" is valid hex but shorter than the eight bytes needed.
  it.each([['', 'empty'], ['0a0a', 'too short'], ['090a5a003cff0000', 'channel 9'], ['zz0a5a003cff0000', 'not hex']])('drops %s (%s)', (content) => {
    expect(readChannel(content)).toBeNull()
  })
})

describe('the colour sets of the LED strip', () => {
  it('carries the custom mode frame and the channel frame, each with id 00', () => {
    const nine = channel({ colors: [] })
    // The mode frame's content is 00 for the custom kind and then the mode, here 02; a null mode
    // is written as 00.
    expect(setContent(2, 1, nine)).toBe('0404000002,0b0300' + channelRecord(1, nine))
    expect(setContent(null, 1, nine).startsWith('0404000000,')).toBe(true)
  })

  it('goes to the server and back to the dialog with the same fields', () => {
    const set = colourSet(null, 291, 2, '晚会', channel({ colors: [[0, 255, 0], [0, 0, 255]] }), 3)
    expect(set).toMatchObject({ id: null, deviceId: 291, channel: 2, brightnessMin: 10, brightnessMax: 90, direction: 1, ledNum: 60, backgroundColor: '255,0,0', colorTabulation: '0,255,0;0,0,255' })
    // The texts "10", "90" and "60" come back as numbers, which the dialog's channel accepts as
    // well.
    expect(channelOfSet(set)).toEqual({ fields: { min: 10, max: 90, direction: 1, ledNum: 60, background: [255, 0, 0] }, colors: [[0, 255, 0], [0, 0, 255]] })
    expect(channelOfSet({ ...set, colorTabulation: '' })).not.toHaveProperty('colors')
  })
})

describe('the figures of the LED strip', () => {
  // A custom mode outside 0 to 2, such as 7, takes the last name in the list. With an unknown kind
  // the mode is shown as its plain number.
  it.each([
    [0, 2, '自定义', '闪烁模式'],
    [0, 7, '自定义', '流动模式'],
    [1, 37, '默认模式', '37'],
    [null, 0, '未知', '0'],
  ])('kind %s, mode %s: %s, %s', (type, modal, kind, mode) => {
    expect([kindText(type), modeText(type, modal)]).toEqual([kind, mode])
  })

  // 99 / 5 = 19.8 is cut to 19, so speed 20 needs the slider at its very end.
  it.each([[99, 19], [100, 20], [4, 0]])('the slider at %i is speed %i', (value, speed) => {
    expect(speedOf(value)).toBe(speed)
  })
})
