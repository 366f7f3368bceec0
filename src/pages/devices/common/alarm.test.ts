/*
 * Checks the pure functions behind the alarm settings without mounting a page. Device values go
 * through `readAction` and `readAlarm` to become form state, and `alarmBody` turns a form into
 * either the first error or the body to send. The sections passed in decide which checks run and
 * whether a contact may be included.
 */
import { describe, expect, it } from 'vitest'
import { alarmBody, readAction, readAlarm, type AlarmForm } from './alarm'

const NONE = { p: false, d: false, c: false }
/**
 * The defaults describe an untouched form: alarm on, no action, all else empty. A test names only
 * what it changes.
 */
const form = (over: Partial<AlarmForm> = {}): AlarmForm => ({ alarmFlag: 1, action: null, duration: '', interval: '', name: '', phone: '', ...over })

describe('alarm fields', () => {
  it.each([
    ['无人', 0], ['有人', 1], ['{"value":1}', 1], ['{"value":0}', 0], ['{"value":"1"}', 1],
    ['{"other":1}', null], ['有', null], ['[1]', null], ['', null], [null, null], ['{bad', null],
  ])('reads the action of %s as %s', (value, action) => {
    // A numeric text such as "1" inside the object is accepted, but arrays, other keys and broken
    // JSON choose nothing.
    expect(readAction(value)).toBe(action)
  })

  it('shows durations and intervals above 0 only, and a contact only from its JSON text', () => {
    // The interval 0 reads as '', the same as none.
    expect(readAlarm({ alarmFlag: 1, alarmValue: '有人', duration: 30, intervals: 0, aliasTwo: '{"name":"王老师","phone":"13912345678"}' })).toEqual(
      { alarmFlag: 1, action: 1, duration: 30, interval: '', name: '王老师', phone: '13912345678' },
    )
    expect(readAlarm({ alarmFlag: 0, alarmValue: 'x', duration: null, intervals: 15, aliasTwo: '楼梯灯' })).toEqual(
      { alarmFlag: 0, action: null, duration: '', interval: 15, name: '', phone: '' },
    )
  })
})

describe('alarm save', () => {
  it.each([
    ['no action on the presence sensor', { p: true }, {}, '请选择动作！'],
    ['a name without a phone', { c: true }, { name: '王老师' }, '手机号码不能为空！'],
    ['a phone without a name', { c: true }, { phone: '13912345678' }, '联系人不能为空！'],
    ['a second digit 0', { c: true }, { name: '王', phone: '10912345678' }, '请正确填写手机号码！'],
    ['a second digit 6', { c: true }, { name: '王', phone: '16912345678' }, '请正确填写手机号码！'],
    ['ten digits', { c: true }, { name: '王', phone: '1391234567' }, '请正确填写手机号码！'],
    ['a character other than a digit', { c: true }, { name: '王', phone: '1391234567a' }, '请正确填写手机号码！'],
  ])('refuses %s', (_name, sections, over, error) => {
    // Comparing the whole result proves that a refusal carries no body.
    expect(alarmBody(9, form(over), { ...NONE, ...sections })).toEqual({ error })
  })

  it.each([
    ['a loaded 30', 30, 30],
    ['a typed 0', '0', 0],
    ['a typed 45', '45', 45],
    ['an empty field', '', null],
  ])('sends %s as duration %s', (_name, duration, sent) => {
    // A typed 0 is sent as 0; only the empty field becomes null.
    expect(alarmBody(9, form({ duration, interval: duration }), NONE)).toMatchObject({ body: { duration: sent, interval: sent } })
  })

  it('sends the action as {"value":n}, and the contact only on the fall sensor with a name or phone', () => {
    expect(alarmBody(9, form({ action: 1, alarmFlag: 0 }), { ...NONE, p: true })).toEqual({
      body: { id: 9, alarmFlag: 0, duration: null, alarmValue: '{"value":1}', interval: null },
    })
    expect(alarmBody(9, form({ name: '王老师', phone: '13912345678' }), { ...NONE, c: true })).toMatchObject({
      body: { contact: '{"name":"王老师","phone":"13912345678"}' },
    })
    // The contact is complete here, but section c is off, so it is left out.
    const bare = alarmBody(9, form({ name: '王老师', phone: '13912345678' }), NONE)
    expect('body' in bare && 'contact' in bare.body).toBe(false)
    const empty = alarmBody(9, form(), { ...NONE, c: true })
    expect('body' in empty && 'contact' in empty.body).toBe(false)
  })
})
