/**
 * The cloud command: a device type, a one-byte command code and a hex content, posted to
 * "/device/controller" for the server to pass on. The device's answer comes later on the page's
 * push channel; the reply only says that the server took the command.
 */
import { msg } from '@/common/msg'
import { TYPE_POST, request, type ApiCallback } from '@/common/request'
import type { PageContext } from '@/runtime'
import { waitOnRequest, type AnswerWait } from './answer-wait'
import { FieldError, hexBytes, hexCode } from './fields'

export const CONTROLLER_PATH = '/device/controller'
export { TYPE_POST }

/** The device types of the cloud-commanded devices. */
export const DEVICE_TYPES = Object.freeze({
  cleaner: '01',
  switch: '02',
  outlet: '03',
  waste: '04',
  toilet: '12',
  smoke: '15',
  gas: '16',
  nswitch: '36',
})

export interface DeviceCommand {
  [key: string]: unknown
  /** A text of digits or a number, as each page sends it. */
  deviceId: string | number
  deviceType: string
  /** Upper-case letters ("1A"). */
  cmd: string
  content: string
}

/** A device record's id as the text a command carries; the empty text when the record has none. */
export const recordIdText = (id: unknown): string => (id === undefined || id === null ? '' : String(id))

/** The body of a cloud command; a code or content that is not hex of its size is refused. */
export function deviceCommand(deviceId: string | number, deviceType: string, cmd: string, content = ''): DeviceCommand {
  if (deviceId === '' || deviceId === null || deviceId === undefined) throw new FieldError('deviceId', 'missing')
  return {
    deviceId,
    deviceType: hexCode(deviceType, 1, 'deviceType'),
    cmd: hexCode(cmd, 1, 'cmd').toUpperCase(),
    content: hexBytes(content, 'content'),
  }
}

export interface SendOptions {
  /** Show the loading overlay. */
  load?: boolean
  /** Toast a non-zero code of the reply. */
  showErr?: boolean
  /**
   * Wait for the device's answer on this page under the masked overlay (answer-wait.ts): the
   * request's refusal or failure ends the wait, the page's answer handling ends it otherwise.
   */
  wait?: PageContext
  /** The overlay's text while waiting. */
  waitTitle?: string
  /** The page's own toast after a reply whose code is not 0 (after the request's own toast and the callback). */
  failed?: string
}

/**
 * Posts a device request (a cloud command, an MQTT command, a device-specific request) without
 * the loading overlay; with `wait`, the wait for its answer starts now and is returned, and the
 * request is that page's, whatever page's code is running.
 */
export function sendDeviceRequest(path: string, body: Record<string, unknown>, callback: ApiCallback = () => undefined, options: SendOptions = {}): AnswerWait | undefined {
  const failed = options.failed
  const callbackWithFailure: ApiCallback = failed
    ? (res) => {
        callback(res)
        if (res.code !== 0) msg(failed)
      }
    : callback
  const send = (cb: ApiCallback) => request(path, body, cb, TYPE_POST, options.load ?? false, options.showErr ?? true)
  const page = options.wait
  if (!page) {
    send(callbackWithFailure)
    return undefined
  }
  if (page.isClosed) return undefined
  const { wait, callback: cb } = waitOnRequest(page, callbackWithFailure, options.waitTitle)
  page.run(() => send(cb))
  return wait
}

/** Posts a cloud command. The callback hears the reply, which only tells whether the server took it. */
export function sendCommand(command: DeviceCommand, callback: ApiCallback = () => undefined, options: SendOptions = {}): AnswerWait | undefined {
  return sendDeviceRequest(CONTROLLER_PATH, command, callback, options)
}
