/*
 * Tests the bathroom heater's protocol helpers as plain functions, without a page or a connection.
 * Timer slots are checked in both directions, from the list answer's hex text to rows and from
 * rows back to the bytes of a save. Then come the editor's checks and the clash test, and last the
 * state object that events and confirmed commands change in place.
 */
import { describe, expect, it } from 'vitest'
import { FieldError } from '@/common/device'
import {
  HOUR_WRONG,
  MINUTE_WRONG,
  NO_ACTION,
  NO_DAY,
  START_NOT_BEFORE_END,
  applyConfirmed,
  applyEvent,
  checkSlot,
  initialHeater,
  maskOf,
  overlaps,
  readTimerList,
  slotContent,
  timeText,
  type HeaterTimer,
  type SlotForm,
} from './heater'

describe('the heater\'s timer slots, as the list reads them and the editor writes them', () => {
  // One table, both directions: the list answer's record (used mark first) and the save's eight bytes (slot number first).
  const SLOTS: Array<[string, string, Omit<HeaterTimer, 'eid'>, number, string]> = [
    ['Monday to Friday, 07:00 to 08:30, 暖风2', '0101070008' + '1e3e04', { switchFlag: 1, hourS: 7, minuteS: 0, hourE: 8, minuteE: 30, repeats: [1, 2, 3, 4, 5], action: 4 }, 3, '030107000' + '81e3e04'],
    ['Saturday and Sunday (41), Sunday last', 'ff00090512' + '1e4100', { switchFlag: 0, hourS: 9, minuteS: 5, hourE: 18, minuteE: 30, repeats: [6, 0], action: 0 }, 0, '000009051' + '21e4100'],
    ['Monday and Sunday (03), switched on', '0101000017' + '3b0302', { switchFlag: 1, hourS: 0, minuteS: 0, hourE: 23, minuteE: 59, repeats: [1, 0], action: 2 }, 9, '090100001' + '73b0302'],
    ['every day (7f)', '0201010102' + '027f01', { switchFlag: 1, hourS: 1, minuteS: 1, hourE: 2, minuteE: 2, repeats: [1, 2, 3, 4, 5, 6, 0], action: 1 }, 5, '0501010102027f01'],
  ]

  // In the first case 1e is minute 30 and 3e sets bits 1 to 5, Monday to Friday. The two texts
  // differ in their first byte: 01 marks the slot used in the list, 03 is the slot number when
  // saving.
  it.each(SLOTS)('%s', (_name, listed, row, eid, saved) => {
    const [read] = readTimerList('0b02AA' + listed)
    expect(read).toEqual({ ...row, eid: 0 })
    expect(slotContent(eid, row)).toBe(saved)
  })

  it('numbers the rows by their position over all records, empty ones included, and skips the empty ones', () => {
    const used = '01010700081e3e04'
    // Only the used mark of the third record is cleared. Its number 2 is left out and the next
    // stays 3: closing the gap would make a later save or delete hit another slot.
    const records = Array.from({ length: 10 }, (_, i) => (i === 2 ? '00' + used.slice(2) : used)).join('')
    expect(readTimerList('5102AB' + records).map((r) => r.eid)).toEqual([0, 1, 3, 4, 5, 6, 7, 8, 9])
  })

  // Masked with 7f, c1 becomes 41: bit 6 for Saturday and bit 0 for Sunday, with Sunday listed
  // last.
  it('reads the week byte without its bit 7 and shows a used slot without days as having none', () => {
    expect(readTimerList('0b02AA' + '01010700081e' + 'c1' + '04')[0].repeats).toEqual([6, 0])
    expect(readTimerList('0b02AA' + '01010700081e' + '00' + '04')[0].repeats).toEqual([])
    expect([maskOf([1, 0]), maskOf([0, 1, 2, 3, 4, 5, 6])]).toEqual([0x03, 0x7f])
    expect([timeText(9, 5), timeText(18, 30)]).toEqual(['09:05', '18:30'])
  })

  // The limits come from SAVED_SLOT: slot numbers end at 9, actions at 4 and hours at 23, so 10, 5
  // and 24 each throw.
  it('refuses to write a slot whose number is not known yet or whose value does not fit', () => {
    const row = SLOTS[0][2]
    expect(() => slotContent(null, row)).toThrow(FieldError)
    expect(() => slotContent(10, row)).toThrow(FieldError)
    expect(() => slotContent(1, { ...row, action: 5 })).toThrow(FieldError)
    expect(() => slotContent(1, { ...row, hourE: 24 })).toThrow(FieldError)
  })
})

describe('the editor\'s checks', () => {
  const form = (over: Partial<SlotForm>): SlotForm => ({ switchFlag: 1, hourS: '9', minuteS: '30', hourE: '10', minuteE: '0', action: 2, days: [1], ...over })

  it.each([
    ['an hour of 24', { hourS: '24' }, HOUR_WRONG],
    ['an end hour typed as .5', { hourE: '.5' }, HOUR_WRONG],
    ['an empty start minute', { minuteS: '' }, MINUTE_WRONG],
    ['a minute of 60', { minuteE: '60' }, MINUTE_WRONG],
    ['no action', { action: null }, NO_ACTION],
    ['10:00 to 9:30', { hourS: '10', minuteS: '0', hourE: '9', minuteE: '30' }, START_NOT_BEFORE_END],
    ['10:00 to 10:00', { hourS: '10', minuteS: '0', hourE: '10', minuteE: '0' }, START_NOT_BEFORE_END],
    ['no day', { days: [] }, NO_DAY],
    // The first failing check speaks: the hours come before the minutes.
    ['a bad start minute and a bad end hour', { minuteS: '61', hourE: '25' }, HOUR_WRONG],
  ])('refuses %s', (_name, over, error) => {
    expect(checkSlot(form(over))).toEqual({ error })
  })

  // Days come back in the order of WEEK_TAGS, so [0, 1] becomes [1, 0]. An hour of 0 must not be
  // taken for an empty field.
  it('takes 9:30 to 10:00 and a slot handed over as numbers, 0 included, with its days in tag order', () => {
    expect(checkSlot(form({ days: [0, 1] }))).toEqual({ slot: { switchFlag: 1, hourS: 9, minuteS: 30, hourE: 10, minuteE: 0, action: 2, repeats: [1, 0] } })
    expect(checkSlot(form({ hourS: 0, minuteS: 0, hourE: 7, minuteE: 0 }))).toMatchObject({ slot: { hourS: 0, minuteS: 0 } })
  })

  it('finds a clash only with another slot of the same action on a common day whose span meets this one', () => {
    const row: HeaterTimer = { switchFlag: 1, hourS: 8, minuteS: 0, hourE: 9, minuteE: 0, action: 2, repeats: [1, 3], eid: 4 }
    const slot = { switchFlag: 1, hourS: 9, minuteS: 0, hourE: 10, minuteE: 0, action: 2, repeats: [3] as HeaterTimer['repeats'] }
    // Touching counts as a clash: the row ends at minute 540 and the slot starts at 540. A start
    // at 9:01, minute 541, is the first that is free.
    expect(overlaps([row], 1, slot)).toBe(true)
    // Slot 4 is the row itself, and an edited slot must not clash with its own stored version.
    expect(overlaps([row], 4, slot)).toBe(false)
    expect(overlaps([row], 1, { ...slot, action: 3 })).toBe(false)
    expect(overlaps([row], 1, { ...slot, repeats: [2] })).toBe(false)
    expect(overlaps([row], 1, { ...slot, hourS: 9, minuteS: 1 })).toBe(false)
  })
})

describe('the heater\'s state', () => {
  it('derives the blower from the warm modes, on an event and on a confirmed command', () => {
    const state = initialHeater()
    applyEvent(state, '040201' + '0401')
    expect([state.warn2, state.wind]).toEqual(['01', '01'])
    // Warm mode 1 going off leaves the blower on because warm mode 2 still runs; it stops once
    // both read 00.
    applyConfirmed(state, '03', '00')
    expect(state.wind).toBe('01')
    applyEvent(state, '040201' + '0400')
    expect([state.warn1, state.warn2, state.wind]).toEqual(['00', '00', '00'])
    state.light = '01'
    // Key 05 switches everything off, so the light set just before goes to 00 too.
    applyEvent(state, '040201' + '0501')
    expect(Object.values(state)).toEqual(['00', '00', '00', '00', '00'])
  })
})
