/*
 * Checks how one push is read for a given page: which envelopes it falls into and what it does to
 * the online flag. Each table entry names a page, whose row from PUSH_ROWS drives readPushFor
 * through parsing, classification and the online rule in one go. The same push can therefore
 * appear under several pages with different results. The remaining tests cover input that is no
 * JSON object, an online code that is no number, and the number reading of single fields.
 */
import { describe, expect, it } from 'vitest'
import { givenNumber, readPushFor, type Envelope } from './push'
import { PUSH_ROWS, type PushPageKind } from './kinds'

/**
 * Where a page reads this as 'onoffline', the flag becomes the number in _msg, here 3. The cleaner
 * reads it as 'none' and leaves its flag alone.
 */
const ONOFF_3 = { _topic: 'device-onoffline', _msg: '3' }
const ONOFF_2 = { _topic: 'device-onoffline', _msg: '2' }
/**
 * The 3 expected for this push comes from WILL_OFFLINE, not from _msg. onlineAfter tests for a
 * will message before it looks at the row's rule for other pushes, so even a page that any push
 * marks online goes offline here.
 */
const WILL = { _topic: 'sys/BH1/will/up', _msg: '' }
/**
 * Only _topic decides how this is read; the hex in _msg is not decoded at this stage. A page whose
 * row has no test for topics lets it fall through to 'state', as the switch does.
 */
const DATA_UP = { _topic: 'sys/BH1/data/up', _msg: '0504110001' }

/** page, push, the envelope it is read as, the online flag it sets (undefined: left as it is). */
const cases: Array<[PushPageKind, object, Envelope | Envelope[], number | undefined]> = [
  ['toilet/index', { cmd: '01', content: '00', seat: '1' }, 'cmd', 2],
  ['toilet/index', { seat: '1' }, 'state', 2],
  ['cleaner/index', { pm: '35', filterCF: '0' }, 'state', 2],
  ['cleaner/index', { cmd: '13', content: '00' }, 'cmd', undefined],
  ['cleaner/index', ONOFF_3, 'none', undefined],
  // A reading of the number 0 is a reading: a state push that marks the device online.
  ['cleaner/index', { pm: 0, temp: '20' }, 'state', 2],
  ['cleaner/index', { pm: '', cmd: '13', content: '00' }, 'cmd', undefined],
  ['waste/index', { light: 0 }, 'state', undefined],
  ['waste/index', { deviceId: 5, light: '0' }, 'state', 2],
  ['waste/index', { deviceId: '', light: '0' }, 'state', undefined],
  ['airer/index', { light: 0 }, 'state', 2],
  ['airer/index', { light: '0' }, 'state', 2],
  ['airer/index', { light: '', powerState: '1' }, 'state', undefined],
  ['smart-bed/index', ONOFF_3, 'onoffline', 3],
  ['smart-bed/index', { realData: '{}' }, 'state', 2],
  ['smart-bed/index', { _topic: 'sys/B1/set/response', _msg: '0303110000' }, 'topic', 2],
  ['bathroom-heater/index', ONOFF_3, 'onoffline', 3],
  ['bathroom-heater/index', WILL, 'topic', 3],
  ['bathroom-heater/index', DATA_UP, 'topic', 2],
  ['humidifier/index', { msgId: '3F', result: '00', type: '01' }, 'mqttAck', 2],
  ['humidifier/index', { humidity: '40' }, 'state', 2],
  ['humidifier/index', ONOFF_2, 'onoffline', 2],
  ['scenery-rain/index', { msgId: '3F', result: '00', type: '07' }, 'mqttAck', undefined],
  ['scenery-rain/index', { msgId: '3F' }, 'state', undefined],
  ['scenery-rain/index', ONOFF_3, 'onoffline', 3],
  // The server's word that a switch went offline is not taken for a push from the device.
  ['switch/index', ONOFF_3, 'onoffline', 3],
  ['switch/index', DATA_UP, 'state', 2],
  // The broker's notice that the device dropped off sets offline on every page.
  ['switch/index', WILL, 'state', 3],
  ['outlet/index', WILL, 'state', 3],
  ['nswitch/index', WILL, 'state', 3],
  ['toilet/index', WILL, 'state', 3],
  ['breaker/index', WILL, 'topic', 3],
  ['ccd/index', WILL, 'topic', 3],
  ['smoke/index', WILL, 'state', 3],
  ['fall-sensor/index', WILL, 'topic', 3],
  ['fall-sensor/index', DATA_UP, 'topic', undefined],
  ['enmg/index', ONOFF_2, 'onoffline', 2],
  ['toilet/index', ONOFF_3, 'onoffline', 3],
  ['toilet/index', ONOFF_2, 'onoffline', 2],
  ['switch/index', { action: '00' }, 'ack', 2],
  ['switch/index', { action: '' }, 'state', 2],
  ['switch/index', { switch1: '1', temp: '23' }, 'state', 2],
  ['outlet/index', { action: '01' }, 'ack', 2],
  ['nswitch/index', { num: '4' }, 'state', 2],
  ['breaker/index', DATA_UP, 'topic', 2],
  ['breaker/index', { voltage: '220' }, 'state', 2],
  ['valve/index', { valveStatus: '1' }, 'state', undefined],
  // A valve push may carry its state beside its topic: both are read, the state first.
  ['valve/index', { valveStatus: '1', _topic: 'sys/V1/event/up', _msg: '020101' }, ['state', 'topic'], undefined],
  ['valve/index', { valveStatus: '', _topic: 'sys/V1/event/up', _msg: '020101' }, 'topic', undefined],
  ['valve/index', { _topic: 'sys/V1/event/up', _msg: '020101' }, 'topic', undefined],
  ['valve/index', ONOFF_2, 'onoffline', 2],
  ['rgb-colorful/index', { msgId: '12', result: '01', type: '07' }, 'mqttAck', 2],
  ['rgb-colorful/index', { _topic: 'sys/L1/data/up', _msg: '00' }, 'topic', undefined],
  ['rgb-colorful/index', { power: '1' }, 'state', 2],
  ['curtain/index', { position: 0 }, 'state', 2],
  ['curtain/index', { position: '30' }, 'state', 2],
  ['curtain/index', { position: '' }, 'state', undefined],
  ['curtain/index', { action: 1 }, 'state', undefined],
  ['roller-shutter/index', WILL, 'topic', 3],
  ['roller-shutter/index', DATA_UP, 'topic', 2],
  ['roller-blind/index', DATA_UP, 'topic', 2],
  ['roller-blind/index', { position: '30' }, 'state', undefined],
  ['roller-blind/index', ONOFF_3, 'onoffline', 3],
  ['ble-speaker/index', { workDisk: '1' }, 'state', 2],
  ['ble-speaker/index', ONOFF_3, 'onoffline', 3],
  ['door-opener/index', DATA_UP, 'topic', 2],
  // The two-channel switch heeds only the server's online word; a data message carries no online code.
  ['ccd/index', { _topic: 'sys/C1/data/up', _msg: '2' }, 'topic', undefined],
  ['ccd/index', { _topic: 'sys/C1/data/up', _msg: '0101' }, 'topic', undefined],
  ['ccd/index', ONOFF_3, 'onoffline', 3],
  ['ccd/index', ONOFF_2, 'onoffline', 2],
  ['ccd/index', { status1: '1' }, 'state', undefined],
]

// The online rule is tried in a fixed order: an online message sets its own code, then a will
// message sets 3, and only then does the row's rule for other pushes choose between 2 and no
// change. An expected undefined thus means that none of the three applied.
describe('push classification and online rule per page', () => {
  it.each(cases)('%s: %j is read as %s, online %s', (page, push, read, online) => {
    // A single envelope in the table stands for a list of one. Only the valve entry with both
    // valveStatus and _topic expects two, because its leading test adds 'state' and lets the
    // search go on to 'topic'.
    const envelopes = Array.isArray(read) ? read : [read]
    // The push goes in as JSON text, so parsing is covered too. The envelope must equal the first
    // of the list, which is why the order in the table matters.
    expect(readPushFor(PUSH_ROWS[page], JSON.stringify(push))).toEqual({ push, envelope: envelopes[0], envelopes, online })
  })

  it('reads pushes that are already objects, and refuses texts that are no JSON object', () => {
    const row = PUSH_ROWS['switch/index']
    // An object skips JSON.parse and meets the same shape check as parsed text.
    expect(readPushFor(row, { action: '00' })?.envelope).toBe('ack')
    // 'not json' throws inside JSON.parse and is caught there. '[1,2]', 'null' and '"00"' are
    // valid JSON, and are turned down afterwards because only a plain object can carry fields.
    for (const text of ['not json', '[1,2]', 'null', '"00"', '']) expect(readPushFor(row, text)).toBeNull()
  })

  it('reads an online message with a code that is no number as offline', () => {
    // Number('x') is NaN, which becomes 0. That is a real value, not undefined, so the flag is
    // overwritten and no longer equals ONLINE (2).
    expect(readPushFor(PUSH_ROWS['bathroom-heater/index'], { _topic: 'device-onoffline', _msg: 'x' })?.online).toBe(0)
  })
})

describe('a field read as a number', () => {
  // Number() alone would turn null and false into 0, a believable reading; the given check stops
  // them first, while a true 0 passes. 'on' and Infinity get past that check and fail the finite
  // test instead. Spaces around digits do no harm, since Number() ignores them.
  it.each([
    [0, 0],
    ['0', 0],
    [' 12 ', 12],
    ['1.5', 1.5],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    [false, undefined],
    ['on', undefined],
    [Infinity, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(givenNumber(value)).toBe(expected)
  })
})
