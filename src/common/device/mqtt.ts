/**
 * The MQTT command: a short hex text (length, command, message id, content) that the server
 * publishes on one of the device's topics, and the answers that come back on the push channel,
 * either as a hex `mqttAnswer` inside a topic message or as a flat `mqttAck`.
 */
import { intToHex, lengthPrefixed } from '@/common/hex'
import type { ApiCallback } from '@/common/request'
import type { AnswerWait } from './answer-wait'
import { FieldError, hexBytes, hexCode } from './fields'
import { present, type Push } from './push'
import { sendDeviceRequest, type SendOptions } from './command'

export const MQTT_SEND_PATH = '/mqtt/send'

export type TopicSuffix = 'set/request' | 'get/request' | 'data/down'

/** The topic words of the answers, as `_topic` holds them ("sys/<numbering>/set/response"). */
export type AnswerTopic = 'set/response' | 'get/response' | 'data/up' | 'event/up' | 'will/up'

/** The highest length a command's length byte can hold. */
const MAX_LENGTH = 0xff

/** A message id: a whole number from 1 to 255, each equally likely. */
export function drawMsgId(random: () => number = Math.random): number {
  return Math.floor(255 * random()) + 1
}

/** A message id as its command writes it: two hex digits, upper-case unless the page writes lower case. */
export function msgIdText(id: number, lowerCase = false): string {
  if (!Number.isInteger(id) || id < 1 || id > 255) throw new FieldError('msgId', 'not 1 to 255')
  const hex = intToHex(id)
  return lowerCase ? hex : hex.toUpperCase()
}

/**
 * length + command + id + content. The length counts the bytes after it and is lower-case;
 * the command and the id are taken as given. A body longer than 255 bytes is refused.
 */
export function mqttCommand(command: string, id: string, content = ''): string {
  const body = hexCode(command, 1, 'command') + hexCode(id, 1, 'msgId') + hexBytes(content, 'content')
  if (body.length / 2 > MAX_LENGTH) throw new FieldError('length', 'more than 255 bytes')
  return lengthPrefixed(body)
}

export function mqttTopic(numbering: string, suffix: TopicSuffix): string {
  if (!numbering) throw new FieldError('numbering', 'missing')
  return 'sys/' + numbering + '/' + suffix
}

/**
 * Posts {topic, data} to "/mqtt/send" without the loading overlay; the reply only says the server
 * took it. With `wait`, the wait for the device's answer (ended by a refusal of the request).
 */
export function sendMqtt(topic: string, data: string, callback: ApiCallback = () => undefined, options: SendOptions = {}): AnswerWait | undefined {
  return sendDeviceRequest(MQTT_SEND_PATH, { topic, data }, callback, options)
}

/** The fields of a hex answer in a topic message's `_msg`. */
export interface MqttAnswer {
  length: string
  command: string
  msgId: string
  /** The result code in answers to set commands, else the first content byte. */
  result: string
  /** What follows the result byte. */
  content: string
}

export function readMqttAnswer(hex: string): MqttAnswer {
  const text = String(hex ?? '')
  return {
    length: text.slice(0, 2),
    command: text.slice(2, 4),
    msgId: text.slice(4, 6),
    result: text.slice(6, 8),
    content: text.slice(8),
  }
}

/** The flat acknowledgement of the humidifier, the wind, rain and light sensor and the LED strip. */
export interface MqttAck {
  msgId: string
  result: string
  type: string
  msg?: string
  content?: unknown
}

export function readMqttAck(push: Push): MqttAck | null {
  if (present(push._topic) || !present(push.msgId) && !present(push.result)) return null
  const ack: MqttAck = {
    msgId: String(push.msgId ?? ''),
    result: String(push.result ?? ''),
    type: String(push.type ?? ''),
  }
  if (present(push.msg)) ack.msg = String(push.msg)
  if (present(push.content)) ack.content = push.content
  return ack
}

/** How a page matches an answer to its last command. */
export interface MatchOptions {
  /** 'text': the ids are compared as texts; 'number': as numbers; 'none': any id counts. */
  compare: 'text' | 'number' | 'none'
  /** The answer's id is upper-cased before a text comparison. */
  upperAnswer: boolean
  /** The result code of success. */
  success: '00' | '01'
}

/** Whether an answer's id is the one the page holds (its last command's). */
export function sameMsgId(answerId: unknown, ownId: unknown, options: Pick<MatchOptions, 'compare' | 'upperAnswer'>): boolean {
  if (options.compare === 'none') return true
  if (!present(ownId) || ownId === '') return false
  if (options.compare === 'number') {
    const answer = typeof answerId === 'number' ? answerId : parseInt(String(answerId), 16)
    return Number.isFinite(answer) && answer === Number(ownId)
  }
  const answer = String(answerId ?? '')
  return (options.upperAnswer ? answer.toUpperCase() : answer) === String(ownId)
}

/** The outcome of an answer for the page: another command's (dropped), success, or failure. */
export type Outcome = 'other' | 'success' | 'failure'

export function answerOutcome(answer: { msgId: unknown; result: unknown }, ownId: unknown, options: MatchOptions): Outcome {
  if (!sameMsgId(answer.msgId, ownId, options)) return 'other'
  return String(answer.result ?? '') === options.success ? 'success' : 'failure'
}

/** The MQTT variations of a page: where it sends, how it writes and matches its ids, what success is. */
export interface MqttRow extends MatchOptions {
  /** The topics it sends on. */
  sends: TopicSuffix[]
  /** Its id is written in lower case (and held as a number). */
  lowerId: boolean
  /** Answers arrive as topic messages with a hex `_msg`, or as flat acknowledgements. */
  answers: 'topic' | 'ack'
}

export const mqttRow = (points: Partial<MqttRow> & Pick<MqttRow, 'sends'>): MqttRow =>
  Object.freeze({ compare: 'text', upperAnswer: false, success: '00', lowerId: false, answers: 'topic', ...points })

/**
 * A page's MQTT sender: draws a new id for every command and keeps it (the last one wins), so
 * that answers can be matched against the page's latest command.
 */
export class MqttSender {
  /** The id of the last command, as written into it; '' before the first. */
  msgId = ''

  constructor(
    readonly row: MqttRow,
    private readonly random: () => number = Math.random,
  ) {}

  /** Builds the command with a fresh id; refused values throw before the id is replaced. */
  build(command: string, content = ''): string {
    const id = msgIdText(drawMsgId(this.random), this.row.lowerId)
    const data = mqttCommand(command, id, content)
    this.msgId = id
    return data
  }

  send(numbering: string, suffix: TopicSuffix, command: string, content = '', callback?: ApiCallback, options?: SendOptions): AnswerWait | undefined {
    const topic = mqttTopic(numbering, suffix)
    return sendMqtt(topic, this.build(command, content), callback, options)
  }

  /** The outcome of an answer against the last command: 'other' when it answers another one. */
  outcome(answer: { msgId: unknown; result: unknown }): Outcome {
    const own = this.row.compare === 'number' && this.msgId !== '' ? parseInt(this.msgId, 16) : this.msgId
    return answerOutcome(answer, own, this.row)
  }
}
