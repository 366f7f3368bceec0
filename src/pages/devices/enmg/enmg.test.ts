/*
 * Runs the door contact's message functions on literal strings, with no page mounted and nothing
 * shared between cases. One half decodes what the device reports: door state, battery and live
 * rows. The other builds the set command and judges the answers to it, then covers the forms in
 * which the two action codes are stored, passed on and read back.
 */
import { describe, expect, it } from 'vitest'
import { ackOutcome, actionCode, actionReport, batteryLook, doorEvent, linkageAddress, setCommand, storedForm } from './enmg'

describe('the door contact\'s event report', () => {
  it.each([
    // event bits byte → the live rows in the order they go in front (the last ends up first)
    ['01', ['开门事件']],
    ['02', ['关门事件']],
    ['03', ['开门事件']],
    ['04', ['电池电量低']],
    ['05', ['开门事件', '电池电量低']],
    ['06', ['关门事件', '电池电量低']],
    ['08', []],
  ])('event bits %s', (bits, rows) => {
    // With 03 both door bits are set, yet only the opened row comes out, because the closed bit is
    // read in the else branch.
    expect(doorEvent('0150' + bits)?.rows).toEqual(rows)
  })

  it('reads the door state and the battery from digits 0-1 and 2-3', () => {
    expect(doorEvent('011903')).toMatchObject({ status: 1, battery: 25 })
  })

  it.each(['01', '0119', '01190Z', '0150ZZ', '', 11903, undefined])('drops a report %j shorter than its three bytes or not hex', (message) => {
    expect(doorEvent(message)).toBeNull()
  })

  // The values sit on both sides of each limit, so a comparison that took in 30 or 60 itself would
  // fail here.
  it.each([
    [10, '#ee0a24'],
    [29, '#ee0a24'],
    [30, '#ff976a'],
    [59, '#ff976a'],
    [60, '#07c160'],
  ])('battery %i is drawn in %s', (battery, color) => {
    expect(batteryLook(battery).color).toBe(color)
  })
})

describe('the 433 linkage', () => {
  it.each([
    ['3F', 5, 10, '04043F050a'],
    ['0A', 0, 0, '04040A0000'],
    ['FF', 9, 6, '0404FF0906'],
  ])('the set command with id %s and codes %i/%i', (id, open, close, command) => {
    expect(setCommand(id, open, close)).toBe(command)
  })

  // The id is compared without regard to case, so 3f answers 3F. An empty id matches nothing, even
  // when the message is well formed.
  it.each([
    // the acknowledgement's message, the id of the command sent, the outcome
    ['04043F0000', '3F', 'accepted'],
    ['04043f0000', '3F', 'accepted'],
    ['04043F0101', '3F', 'refused'],
    ['04044A0000', '3F', 'other'],
    ['04043F0000', '', 'other'],
    ['05033F00050A', '3F', 'other'],
    ['04043F00', '3F', 'other'],
    ['04043F00ZZ', '3F', 'other'],
  ] as const)('acknowledgement %s against id %j: %s', (message, id, outcome) => {
    expect(ackOutcome(message, id)).toBe(outcome)
  })

  it.each([
    ['05030100050A', { openAction: 5, closeAction: 10 }],
    ['05030101050A', null],
    ['05040100050A', null],
  ])('action report %s', (message, actions) => {
    expect(actionReport(message)).toEqual(actions)
  })

  it('stores the choice in the peer\'s form and opens the linkage page with the page\'s values in order', () => {
    expect(storedForm(5, 10)).toBe('{openAction:5,closeAction:10}')
    expect(linkageAddress(127, 'N1', 5, 10, 2)).toBe('setconfig?id=127&numbering=N1&openAction=5&closeAction=10&status=2')
  })

  // Number('') is 0, which is an offered code, so the empty query value has to be caught before
  // the conversion.
  it.each([
    ['0', 0],
    ['10', 10],
    ['', null],
    ['3', null],
    [undefined, null],
  ])('an action %j from the query is %j', (value, code) => {
    expect(actionCode(value)).toBe(code)
  })
})
