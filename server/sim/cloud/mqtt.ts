/**
 * The MQTT side of the simulated devices: the hex command the app posts to "/mqtt/send"
 * (length, command, message id, content), checked as a device would, and the answers that a
 * device publishes on its answer topics, relayed to the page as a `topicPush` {_topic, _msg}.
 */

/** The suffixes of the topics the app publishes on. */
export const REQUEST_SUFFIXES = ['set/request', 'get/request', 'data/down'] as const
export type RequestSuffix = (typeof REQUEST_SUFFIXES)[number]

/** The answer topic of each request topic. */
export const ANSWER_SUFFIX: Record<RequestSuffix, string> = {
  'set/request': 'set/response',
  'get/request': 'get/response',
  'data/down': 'data/up',
}

export interface MqttMessage {
  suffix: RequestSuffix
  /** Two upper-case hex digits each. */
  command: string
  msgId: string
  /** Upper-case hex, two digits a byte. */
  content: string
}

/** A topic "sys/<numbering>/<suffix>" taken apart, or undefined for any other topic. */
export function readTopic(topic: string): { numbering: string; suffix: RequestSuffix } | undefined {
  const match = /^sys\/([^/]+)\/(.+)$/.exec(topic)
  if (!match) return undefined
  const suffix = REQUEST_SUFFIXES.find((s) => s === match[2])
  return suffix ? { numbering: match[1], suffix } : undefined
}

/** The command as a device reads it, or the reason it refuses it. */
export function readCommand(suffix: RequestSuffix, data: string): { message: MqttMessage } | { refused: string } {
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(data)) return { refused: 'the command is not a hex text of whole bytes' }
  const length = parseInt(data.slice(0, 2), 16)
  if (length !== data.length / 2 - 1) return { refused: `the length byte says ${length}, the command holds ${data.length / 2 - 1}` }
  if (length < 2) return { refused: 'the command has no command code and message id' }
  const hex = data.toUpperCase()
  return { message: { suffix, command: hex.slice(2, 4), msgId: hex.slice(4, 6), content: hex.slice(6) } }
}

/** An answer as a device writes it: length, command, the answered id, result code and further content. */
export function answerFrame(command: string, msgId: string, result: string, content = ''): string {
  const body = command + msgId + result + content
  return (body.length / 2).toString(16).padStart(2, '0') + body
}

/** The push that relays a device's message on one of its topics. */
export function topicPush(numbering: string, suffix: string, message: string): { _topic: string; _msg: string } {
  return { _topic: `sys/${numbering}/${suffix}`, _msg: message }
}
