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

/**
 * Present: neither missing nor null. Non-empty: also not "", false or the number 0 (the text "0"
 * is non-empty). Given: present and not "" or false, so that the number 0 counts as a value.
 */
export type FieldTest = 'present' | 'nonEmpty' | 'given'

export interface PushTest {
  envelope: Exclude<Envelope, 'onoffline' | 'none'>
  /** Fields that must all pass the test; none: the test always passes (the last, catch-all test). */
  fields: string[]
  test: FieldTest
  /**
   * The push is read this way first and then also by the row's other tests (the valve's
   * `valveStatus`, which any push may carry beside its topic). Such tests lead the row.
   */
  also?: boolean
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
  others: Others
}

export function present(value: unknown): boolean {
  return value !== undefined && value !== null
}

export function nonEmpty(value: unknown): boolean {
  return present(value) && value !== '' && value !== false && value !== 0
}

/** A value a device gave: present and not "" or false; the number 0 is one (a lamp off, a curtain closed). */
export function given(value: unknown): boolean {
  return present(value) && value !== '' && value !== false
}

/** A field of a push or a stored state as a number; undefined for one that is not given or not a number. */
export function givenNumber(value: unknown): number | undefined {
  if (!given(value)) return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

const FIELD_TESTS: Record<FieldTest, (value: unknown) => boolean> = { present, nonEmpty, given }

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

const passes = (push: Push, fields: string[], test: FieldTest) => fields.every((field) => FIELD_TESTS[test](push[field]))

export function isTopicPush(push: Push): push is TopicPush {
  return present(push._topic)
}

/**
 * The envelopes of a push, for the page of this row, in the order the page reads them: the
 * leading `also` tests that pass, then the first other test that passes; ['none'] when none does.
 */
export function envelopes(row: PushRow, push: Push): Envelope[] {
  const found: Envelope[] = []
  let i = 0
  for (; i < row.tests.length && row.tests[i].also; i++) {
    const { envelope, fields, test } = row.tests[i]
    if (passes(push, fields, test)) found.push(envelope)
  }
  if (row.onOffline === true && push._topic === ONOFFLINE_TOPIC) return [...found, 'onoffline']
  for (; i < row.tests.length; i++) {
    const { envelope, fields, test } = row.tests[i]
    if (passes(push, fields, test)) {
      found.push(envelope)
      break
    }
  }
  return found.length > 0 ? found : ['none']
}

/** The envelope a page reads a push as first. */
export function classify(row: PushRow, push: Push): Envelope {
  return envelopes(row, push)[0]
}

/** The broker's notice that the device has dropped off: a topic message on "will/up". */
export function isWill(push: Push): boolean {
  return isTopicPush(push) && String(push._topic).includes('will/up')
}

function onlineCode(push: Push): number {
  const code = Number(push._msg)
  return Number.isFinite(code) ? code : 0
}

/**
 * The device's online flag after this push, or undefined when the push leaves it as it is. A
 * will message sets offline (3) on every page: it is the broker's word that the device is gone,
 * never a sign of life.
 */
export function onlineAfter(row: PushRow, push: Push, read: Envelope[] = envelopes(row, push)): number | undefined {
  if (read.includes('onoffline')) return onlineCode(push)
  if (isWill(push)) return WILL_OFFLINE
  if (row.onOffline === 'any-topic' && isTopicPush(push)) return onlineCode(push)
  const { others } = row
  if (others === 'all') return ONLINE
  if (others === 'none') return undefined
  if (Array.isArray(others)) return read.some((envelope) => others.includes(envelope)) ? ONLINE : undefined
  return passes(push, [others.field], others.test) ? ONLINE : undefined
}

/**
 * A push read for a page: the object, the envelope it is read as first, every envelope it is read
 * as (in order), and the online flag it sets (undefined: unchanged).
 */
export interface ReadPush {
  push: Push
  envelope: Envelope
  envelopes: Envelope[]
  online: number | undefined
}

/** Reads one push text for the page of this row; null for a text that is not a JSON object. */
export function readPushFor(row: PushRow, text: unknown): ReadPush | null {
  const push = readPush(text)
  if (!push) return null
  const read = envelopes(row, push)
  return { push, envelope: read[0], envelopes: read, online: onlineAfter(row, push, read) }
}

/** One test of a push row. */
export const pushTest = (envelope: PushTest['envelope'], fields: string[] = [], kind: FieldTest = 'present', also = false): PushTest =>
  also ? { envelope, fields, test: kind, also } : { envelope, fields, test: kind }
/** A topic message: `_topic` present. */
export const TOPIC = pushTest('topic', ['_topic'])
/** The catch-all: a state object. */
export const STATE = pushTest('state')

export const pushRow = (tests: PushTest[], others: Others, onOffline: PushRow['onOffline'] = false): PushRow =>
  Object.freeze({ tests, others, onOffline })
