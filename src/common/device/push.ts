/**
 * Device pushes: each "push_data_event" is one JSON text in one of three envelopes, a command
 * answer (`cmdPush`), a state object (`statePush`, acknowledgements included) or a topic message
 * (`topicPush`). A page tells them apart by the fields present, in the order of its row below,
 * and its row also says which pushes change the device's online flag.
 */

export type Push = Record<string, unknown>

export interface CmdPush extends Push {
  cmd: string
  content: string
}

export interface TopicPush extends Push {
  _topic: string
  _msg: string
}

export const ONOFFLINE_TOPIC = 'device-onoffline'
/** The online code of a device. */
export const ONLINE = 2
/** The code a "will/up" message sets: offline. */
export const WILL_OFFLINE = 3

/**
 * How a page reads a push:
 * - onoffline: a "device-onoffline" topic message on a page that handles it (only the online flag changes);
 * - topic: any other topic message; cmd: a command answer; ack: an {action} acknowledgement;
 * - mqttAck: the flat acknowledgement of an MQTT command; state: a state object;
 * - none: a push that matches none of the page's tests.
 */
export type Envelope = 'onoffline' | 'topic' | 'cmd' | 'ack' | 'mqttAck' | 'state' | 'none'

/** Present: neither missing nor null. Non-empty: also not "", false or the number 0 (the text "0" is non-empty). */
export type FieldTest = 'present' | 'nonEmpty'

export interface PushTest {
  envelope: Exclude<Envelope, 'onoffline' | 'none'>
  /** Fields that must all pass the test; none: the test always passes (the last, catch-all test). */
  fields: string[]
  test: FieldTest
}

/** Which pushes, besides the online messages, mark the device online. */
export type Others = 'all' | 'none' | Envelope[] | { field: string; test: FieldTest }

export interface PushRow {
  tests: PushTest[]
  /**
   * The online messages the page heeds: "device-onoffline" sets the flag to its `_msg`;
   * 'any-topic': every topic message's `_msg` is the online code; false: no topic handling, an
   * online message counts like any other push.
   */
  onOffline: boolean | 'any-topic'
  /** A "will/up" message sets the flag offline (3). */
  willUp: boolean
  others: Others
}

export function present(value: unknown): boolean {
  return value !== undefined && value !== null
}

export function nonEmpty(value: unknown): boolean {
  return present(value) && value !== '' && value !== false && value !== 0
}

/** The push as an object, or null for a text that is not a JSON object. */
export function readPush(text: unknown): Push | null {
  let value: unknown = text
  if (typeof text === 'string') {
    try {
      value = JSON.parse(text)
    } catch {
      return null
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Push) : null
}

const passes = (push: Push, fields: string[], test: FieldTest) =>
  fields.every((field) => (test === 'present' ? present(push[field]) : nonEmpty(push[field])))

export function isTopicPush(push: Push): push is TopicPush {
  return present(push._topic)
}

/** Which envelope a push is, for the page of this row. */
export function classify(row: PushRow, push: Push): Envelope {
  if (row.onOffline === true && push._topic === ONOFFLINE_TOPIC) return 'onoffline'
  for (const { envelope, fields, test } of row.tests) if (passes(push, fields, test)) return envelope
  return 'none'
}

function onlineCode(push: Push): number {
  const code = Number(push._msg)
  return Number.isFinite(code) ? code : 0
}

/** The device's online flag after this push, or undefined when the push leaves it as it is. */
export function onlineAfter(row: PushRow, push: Push, envelope: Envelope = classify(row, push)): number | undefined {
  if (envelope === 'onoffline') return onlineCode(push)
  if (row.onOffline === 'any-topic' && isTopicPush(push)) return onlineCode(push)
  if (row.willUp && isTopicPush(push) && String(push._topic).includes('will/up')) return WILL_OFFLINE
  const { others } = row
  if (others === 'all') return ONLINE
  if (others === 'none') return undefined
  if (Array.isArray(others)) return others.includes(envelope) ? ONLINE : undefined
  return passes(push, [others.field], others.test) ? ONLINE : undefined
}

/** A push read for a page: the object, its envelope and the online flag it sets (undefined: unchanged). */
export interface ReadPush {
  push: Push
  envelope: Envelope
  online: number | undefined
}

/** Reads one push text for the page of this row; null for a text that is not a JSON object. */
export function readPushFor(row: PushRow, text: unknown): ReadPush | null {
  const push = readPush(text)
  if (!push) return null
  const envelope = classify(row, push)
  return { push, envelope, online: onlineAfter(row, push, envelope) }
}

const test = (envelope: PushTest['envelope'], fields: string[] = [], kind: FieldTest = 'present'): PushTest => ({
  envelope,
  fields,
  test: kind,
})
const TOPIC = test('topic', ['_topic'])
const STATE = test('state')

const pushRow = (tests: PushTest[], others: Others, onOffline: PushRow['onOffline'] = false, willUp = false): PushRow =>
  Object.freeze({ tests, others, onOffline, willUp })

/**
 * The switches' acknowledgement {action: "00" | "01"} or their state. Every push marks them
 * online, except the server's own word that the device went offline ("device-onoffline"), which
 * sets the flag to its code: a device that has dropped off must not read as online.
 */
const SWITCHES = pushRow([test('ack', ['action'], 'nonEmpty'), STATE], 'all', true)

/** The push rows of the device pages with a channel, by page path under "pages/devices/". */
export const PUSH_ROWS = Object.freeze({
  // As the switches: every push marks it online, but "device-onoffline" sets its own code.
  'toilet/index': pushRow([test('cmd', ['cmd']), STATE], 'all', true),
  'cleaner/index': pushRow([test('state', ['pm'], 'nonEmpty'), test('cmd', ['cmd'])], ['state']),
  'waste/index': pushRow([STATE], { field: 'deviceId', test: 'present' }),
  'airer/index': pushRow([STATE], { field: 'light', test: 'nonEmpty' }),
  'smart-bed/index': pushRow([test('state', ['realData']), TOPIC], 'all', true),
  'bathroom-heater/index': pushRow([TOPIC], 'all', true, true),
  'humidifier/index': pushRow([test('mqttAck', ['msgId']), STATE], 'all', true),
  'scenery-rain/index': pushRow([test('mqttAck', ['msgId', 'result']), STATE], 'none', true),
  'switch/index': SWITCHES,
  'outlet/index': SWITCHES,
  'nswitch/index': SWITCHES,
  'breaker/index': pushRow([TOPIC, STATE], 'all', true),
  'valve/index': pushRow([test('state', ['valveStatus'], 'nonEmpty'), TOPIC], 'none', true),
  'rgb-colorful/index': pushRow([TOPIC, test('mqttAck', ['result']), STATE], ['mqttAck', 'state'], true),
  'curtain/index': pushRow([STATE], { field: 'position', test: 'nonEmpty' }),
  'roller-shutter/index': pushRow([TOPIC], 'all', true, true),
  'roller-blind/index': pushRow([TOPIC, STATE], ['topic'], true),
  'ble-speaker/index': pushRow([TOPIC, STATE], 'all', true),
  'door-opener/index': pushRow([TOPIC], 'all', true),
  'ccd/index': pushRow([TOPIC, STATE], 'none', 'any-topic'),
} satisfies Record<string, PushRow>)

export type PushPageKind = keyof typeof PUSH_ROWS
