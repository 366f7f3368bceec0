/*
 * Checks the speaker's protocol functions on plain values, without page or socket. Command
 * contents are built from choices and numbers, answers are read into effects, and a state is
 * turned into progress; the expected strings are the exact hex and texts.
 */
import { describe, expect, it } from 'vitest'
import { ALARM_PROMPTS, ANNOUNCEMENTS, FAVOURITES, SCENE_CHOSEN, announcementContent, nextPlayMode, playContent, playModeGlyph, progressOf, readAnswer, timeText, volumeContent, initialState } from './speaker'

const none = { musicIndex: null, qumuIndex: null, musicIndex1: null, uIndex: null }

describe('the commands of the network speaker', () => {
  it.each([
    ['"戏曲" from the USB drive', { musicIndex: 2, uIndex: 2 }, '0203'],
    ['"收藏" track 3 from the card', { musicIndex: FAVOURITES, qumuIndex: 2, uIndex: 1 }, '010a03'],
    ['"收藏" track 10', { musicIndex: FAVOURITES, qumuIndex: 9, uIndex: 1 }, '010a0a'],
    ['"吃饭音乐"', { musicIndex: SCENE_CHOSEN, musicIndex1: 1, uIndex: 1 }, '010b02'],
    ['"英语"', { musicIndex: 7, uIndex: 1 }, '0108'],
  ])('plays %s with %s', (_name, choice, content) => {
    expect(playContent({ ...none, ...choice })).toEqual({ content })
  })

  // The checks run in a fixed order and the first that fails names the toast: {} has neither
  // category nor source and hears of the category. Index 0 counts as chosen, because only null
  // means nothing.
  it.each([
    [{}, '请选择音乐类别！'],
    [{ musicIndex: 0 }, '请选择工作盘符！'],
    [{ musicIndex: FAVOURITES, uIndex: 1 }, '请选择试听曲目！'],
  ])('refuses %o with %s', (choice, refusal) => {
    expect(playContent({ ...none, ...choice })).toEqual({ refusal })
  })

  it('writes volumes, announcements and the next play mode as the speaker reads them', () => {
    expect([volumeContent(31), volumeContent(0), volumeContent(12)]).toEqual(['001f', '0000', '000c'])
    expect([announcementContent(11), announcementContent(33)]).toEqual(['000b', '0021'])
    expect([1, 2, 4, 5].map(nextPlayMode)).toEqual([2, 3, 5, 2])
    // 9 is no known mode and falls back to the glyph of 5.
    expect(playModeGlyph(5)).toBe(playModeGlyph(9))
  })

  it('numbers the announcements and the alarm prompts alike, 11 to 33', () => {
    expect(ANNOUNCEMENTS.map((a) => a.number)).toEqual(ALARM_PROMPTS.map((a) => a.number))
    expect([ANNOUNCEMENTS.at(-1), ALARM_PROMPTS[15]]).toEqual([{ number: 33, name: '欢迎回家' }, { number: 26, name: '起床提示' }])
  })
})

describe('the answers of the network speaker, told apart by their first four digits', () => {
  // The first four digits pick the answer, the seventh and eighth hold the result, and the id A7
  // between them is skipped. The last row starts with 0403, a length other than 03, so it is
  // ignored.
  it.each([
    ['0303A701', { kind: 'volume' }],
    ['0302A701', { kind: 'playPause' }],
    ['0301A701', { kind: 'playRefused', text: '播放失败' }],
    ['0301a702', { kind: 'playRefused', text: '设备正忙中...' }],
    ['0301A700', null],
    ['0305A700', { kind: 'workMode' }],
    ['0305A701', null],
    ['0304A700', { kind: 'playMode' }],
    ['0304A701', null],
    ['0306A700', null],
    ['04030A0001', null],
  ])('%s does %o, whatever its message id', (msg, effect) => {
    expect(readAnswer(msg)).toEqual(effect)
  })
})

describe('the play progress of the network speaker', () => {
  // Hours are not cut at a day or at two digits: 360000 s is 100 h.
  it.each([
    [3725, '01:02:05'],
    [59, '00:59'],
    [600, '10:00'],
    [360000, '100:00:00'],
  ])('%i s read %s', (seconds, text) => {
    expect(timeText(seconds)).toBe(text)
  })

  it('shows none for a track of 4 s or less', () => {
    expect(progressOf({ ...initialState(), totalDuration: 4, playDuration: 2 })).toBeNull()
    // 50 of 200 s is 25 percent.
    expect(progressOf({ ...initialState(), totalDuration: 200, playDuration: 50 })).toEqual({ payTime: 25, currentTime: '00:50', totalTime: '03:20' })
  })
})
