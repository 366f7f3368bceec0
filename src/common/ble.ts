/**
 * The Bluetooth transport: the app's one way to Bluetooth Low Energy. It holds one current link
 * for the whole app and wraps the platform's central in operations that never throw: each one
 * that reports an outcome completes with a result record {ok, errCode, errMsg}.
 *
 * Diagnostic lines name the operation and the platform's code and message only. Nothing that is
 * written or received reaches the console: texts and frames carry Wi-Fi and pairing passwords.
 */
import { BleError, platform, type BleDiscoveryOptions, type BluetoothCentral } from '@/platform'
import { bytesToHex, bytesToText, hexToBytes, textToBytes } from '@/platform/hex'
import { BLE_ERROR } from '@/platform/ble-error'

export interface BleResult {
  ok: boolean
  errCode: number
  errMsg: string
}

export type BleMode = 1 | 2

export const SERVICE_FFF0 = '0000FFF0-0000-1000-8000-00805F9B34FB'
export const SERVICE_1111 = '00001111-0000-1000-8000-00805F9B34FB'
const WANTED_SERVICES = [SERVICE_FFF0, SERVICE_1111]

/** Notification and write characteristics by mode (mode 2: the speakers' set-up link). */
export const CHARACTERISTICS: Record<BleMode, { notify: string; write: string }> = {
  1: { notify: '0000FFF1-0000-1000-8000-00805F9B34FB', write: '0000FFF2-0000-1000-8000-00805F9B34FB' },
  2: { notify: '00002222-0000-1000-8000-00805F9B34FB', write: '00002222-0000-1000-8000-00805F9B34FB' },
}

const CONNECT_TIMEOUT = 20000
/** How much longer than its own time-out a connection attempt may take before the transport gives up on it. */
const CONNECT_GRACE = 2000
/**
 * The limit of every other platform step: each service lookup, the characteristic listing, the
 * notification set-up, the MTU request, a write, the adapter and discovery calls. A connection
 * therefore ends within about 20 s plus three lookups, whatever the platform does.
 */
export const STEP_LIMIT = 3000
const SERVICE_LOOKUPS = 3
const SERVICE_WAIT = 1000
const MTU_WAIT = 500
const CHUNK_SIZE = 20
const CHUNK_PAUSE = 500

/** The code of a connection that did not come up; its message carries the platform's code. */
const CONNECT_FAILED = 10001

/** Code given for a failure that carries no platform code (a service the device cannot provide). */
const UNKNOWN_CODE = -1

/** The platform did not answer a step within its limit. */
export const NO_ANSWER = { errCode: 20001, errMsg: '响应超时' } as const

const OK: BleResult = { ok: true, errCode: 0, errMsg: '' }

/**
 * Whether a discovery failed because the platform's discovery (a browser's chooser) opens only
 * from the user's tap and was started without one: the caller shows its way to start it by a tap.
 */
export function needsTap(result: BleResult): boolean {
  return result.errCode === BLE_ERROR.needsGesture
}

/**
 * Whether a connection failed because the platform knows no device of that id (a browser that
 * does not keep the devices chosen before the app was loaded again): only discovery reaches it.
 */
export function needsChoosing(result: BleResult): boolean {
  return result.errCode === CONNECT_FAILED && result.errMsg.split('|')[1] === String(BLE_ERROR.unknownDevice)
}

const ok = (): BleResult => ({ ...OK })
const failed = (errCode: number, errMsg: string): BleResult => ({ ok: false, errCode, errMsg })

/** A platform failure as a result record: its code and message passed on unchanged. */
function fromError(error: unknown): BleResult {
  if (error instanceof BleError) return failed(error.errCode, error.message)
  const message = error instanceof Error ? error.message : String(error)
  return failed(UNKNOWN_CODE, message)
}

/** A failure of `easyConnect` step: the transport's code, its text, the platform's code and message. */
function stepFailed(errCode: number, text: string, cause: BleResult): BleResult {
  return failed(errCode, `${text}|${cause.errCode}|${cause.errMsg}`)
}

async function settle(run: () => Promise<unknown>): Promise<BleResult> {
  try {
    await run()
    return ok()
  } catch (error) {
    return fromError(error)
  }
}

/**
 * Runs one platform step and gives its outcome, or the no-answer failure when it has not settled
 * within limit ms. late() hears the outcome of a step that answered after its limit.
 */
function attempt(run: () => Promise<unknown>, limit = STEP_LIMIT, late?: (result: BleResult) => void): Promise<BleResult> {
  return new Promise((resolve) => {
    let over = false
    const timer = setTimeout(() => {
      over = true
      resolve(failed(NO_ANSWER.errCode, NO_ANSWER.errMsg))
    }, limit)
    settle(run).then((result) => {
      if (over) {
        late?.(result)
        return
      }
      clearTimeout(timer)
      resolve(result)
    })
  })
}

/** The value of a platform step within its limit, or the failure. */
async function fetchWithin<T>(run: () => Promise<T>): Promise<{ value?: T; failure: BleResult }> {
  let value: T | undefined
  const failure = await attempt(async () => {
    value = await run()
  })
  return failure.ok ? { value, failure } : { failure }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function central(): BluetoothCentral {
  return platform.bluetooth
}

/**
 * Registers a listener with the platform. A platform without Bluetooth may refuse by throwing or
 * by a rejected promise; either is logged, never passed to the page.
 */
function register(name: string, run: () => unknown): void {
  try {
    const outcome = run() as unknown
    if (outcome && typeof (outcome as Promise<unknown>).then === 'function') {
      ;(outcome as Promise<unknown>).then(undefined, (error) => log(name, fromError(error)))
    }
  } catch (error) {
    log(name, fromError(error))
  }
}

function log(operation: string, result: BleResult): void {
  console.log(`ble ${operation}: ${result.ok ? 'ok' : `${result.errCode} ${result.errMsg}`}`)
}

/** The current link: one for the whole app. */
const link = {
  deviceId: '',
  serviceId: '',
  mode: 1 as BleMode,
}

/** Counts the connection attempts, so that a late answer of an old one leaves a newer one alone. */
let attempts = 0

type Target = typeof link

async function write(value: Uint8Array, target: Target = link): Promise<BleResult> {
  const { deviceId, serviceId, mode } = target
  return attempt(() => central().write(deviceId, serviceId, CHARACTERISTICS[mode].write, value))
}

/** Asks the platform to close a link and does not wait for it. */
function requestClose(deviceId: string): void {
  attempt(() => central().disconnect(deviceId)).then((result) => {
    if (!result.ok) log('close', result)
  })
}

async function findService(deviceId: string): Promise<{ serviceId?: string; failure: BleResult }> {
  let failure = failed(20000, '服务未找到')
  for (let lookup = 0; lookup < SERVICE_LOOKUPS; lookup++) {
    await sleep(SERVICE_WAIT)
    const listed = await fetchWithin(() => central().services(deviceId))
    if (!listed.value) {
      failure = listed.failure
      continue
    }
    const found = listed.value.find((service) => WANTED_SERVICES.includes(service.uuid.toUpperCase()))
    if (found) return { serviceId: found.uuid.toUpperCase(), failure }
    failure = failed(20000, '服务未找到')
  }
  return { failure }
}

async function connect(deviceId: string, mtu: number, mode: BleMode): Promise<BleResult> {
  link.deviceId = deviceId
  link.mode = mode
  const thisAttempt = ++attempts

  // A platform that overruns its own time-out is given up on; should it link after all, that
  // link is closed unless a newer attempt has begun.
  const linked = await attempt(
    () => central().connect(deviceId, CONNECT_TIMEOUT),
    CONNECT_TIMEOUT + CONNECT_GRACE,
    (late) => {
      if (late.ok && thisAttempt === attempts) requestClose(deviceId)
    },
  )
  if (!linked.ok) return stepFailed(CONNECT_FAILED, '蓝牙连接失败', linked)

  const { serviceId, failure } = await findService(deviceId)
  if (serviceId === undefined) {
    requestClose(deviceId)
    return stepFailed(10002, '获取服务失败', failure)
  }
  link.serviceId = serviceId

  // The list is not inspected: a missing characteristic shows up at the notification step or at the first write.
  const listed = await attempt(() => central().characteristics(deviceId, serviceId))
  if (!listed.ok) {
    requestClose(deviceId)
    return stepFailed(10003, '获取特性失败', listed)
  }

  const subscribed = await attempt(() => central().setNotify(deviceId, serviceId, CHARACTERISTICS[mode].notify, true))
  if (!subscribed.ok) {
    requestClose(deviceId)
    return stepFailed(10004, '订阅失败', subscribed)
  }

  await sleep(MTU_WAIT)
  // A refused or unanswered MTU request does not fail the link: the device keeps the MTU it has.
  log('mtu', await attempt(() => central().setMtu(deviceId, mtu)))
  return ok()
}

async function sendText(text: string): Promise<void> {
  const bytes = textToBytes(text)
  // Every chunk goes where the text was meant to go, even when another link is made meanwhile.
  const target = { ...link }
  for (let start = 0; start < bytes.length; start += CHUNK_SIZE) {
    // A pause on a timer: the page thread keeps running while the chunks go out in order.
    await sleep(CHUNK_PAUSE)
    const result = await write(bytes.slice(start, start + CHUNK_SIZE), target)
    if (!result.ok) log('write', result)
  }
}

export const ble = {
  /** Turns the phone's Bluetooth adapter on for the app. */
  openBluetoothAdapter(): Promise<BleResult> {
    return attempt(() => central().openAdapter())
  },

  closeBluetoothAdapter(): Promise<BleResult> {
    return attempt(() => central().closeAdapter())
  },

  async getBluetoothAdapterState(): Promise<BleResult> {
    const { value: state, failure } = await fetchWithin(() => central().adapterState())
    if (!state) return failure
    return state.available ? ok() : failed(20000, '蓝牙适配器关闭')
  },

  /**
   * Sets the device-found listener and starts discovery, with repeated reports of a device while
   * it stays in reach. found gets the advertised name (or the local name), the RSSI and the
   * platform's id of the first device of each report. namePrefixes: the beginnings of the names
   * looked for, so that a browser's chooser lists only those.
   *
   * Gives the start's outcome within the step limit. A start that has not answered by then
   * (a browser's chooser waits for the user) gives the no-answer failure, and late hears its
   * outcome when it comes: a chooser closed later without a choice ends the discovery then.
   */
  async startBluetoothDevicesDiscovery(
    found: (name: string, rssi: number, deviceId: string) => void,
    namePrefixes: string[] = [],
    late: (result: BleResult) => void = () => undefined,
  ): Promise<BleResult> {
    register('device-found listener', () =>
      central().onDeviceFound((devices) => {
        const device = devices[0]
        if (!device) return
        const name = device.name || device.localName || ''
        if (name === '') return
        found(name, device.RSSI, device.deviceId)
      }),
    )
    const prefixes = namePrefixes.filter((prefix) => prefix !== '')
    const options: BleDiscoveryOptions = { allowDuplicatesKey: true, powerLevel: 'high', ...(prefixes.length > 0 ? { namePrefixes: prefixes } : {}) }
    const started = await attempt(() => central().startDiscovery(options), STEP_LIMIT, (result) => {
      log('discovery start (late)', result)
      late(result)
    })
    log('discovery start', started)
    return started
  },

  async stopBluetoothDevicesDiscovery(): Promise<void> {
    log('discovery stop', await attempt(() => central().stopDiscovery()))
  },

  /**
   * Makes the current link: connect, find the service, list its characteristics, turn
   * notifications on, set the MTU. The result goes to done, then completes the call.
   */
  async easyConnect(
    deviceId: string,
    done: (result: BleResult) => void = () => undefined,
    mtu = 500,
    mode: BleMode = 1,
  ): Promise<BleResult> {
    const result = await connect(deviceId, mtu, mode)
    if (!result.ok) log('connect', result)
    try {
      done(result)
    } catch (error) {
      log('connect callback', fromError(error))
    }
    return result
  },

  /** Closes the link to the current device. */
  closeBLEConnection(): Promise<BleResult> {
    return attempt(() => central().disconnect(link.deviceId))
  },

  /** Sets the app's one link-loss listener: lost() whenever the platform reports a link as no longer connected. */
  onBLEConnectionStateChange(lost: () => void): void {
    register('link-loss listener', () =>
      central().onConnectionStateChange((change) => {
        if (!change.connected) lost()
      }),
    )
  },

  /** Sets the app's one notification listener: each value as text (a character a byte), upper-case hex and bytes. */
  onBLECharacteristicValueChange(value: (text: string, hex: string, bytes: number[]) => void): void {
    register('notification listener', () =>
      central().onNotify((notification) => {
        const bytes = Array.from(notification.value)
        value(bytesToText(bytes), bytesToHex(bytes), bytes)
      }),
    )
  },

  /** Writes the bytes (0 to 255) in one write. */
  easySendByte(bytes: number[]): Promise<BleResult> {
    return write(Uint8Array.from(bytes))
  },

  /**
   * A hex text goes out in one write, a byte for each pair of digits (a trailing odd digit is not
   * sent), and gives the write's result. A text goes out a byte a character (the low eight bits
   * of its code) in chunks of 20 bytes, each 500 ms after the call or after the previous chunk's
   * write completed, and gives nothing. An empty text writes nothing.
   */
  async easySendData(data: string, isHex: boolean): Promise<BleResult | undefined> {
    if (data === '') return undefined
    if (!isHex) {
      await sendText(data)
      return undefined
    }
    let bytes: Uint8Array
    try {
      bytes = hexToBytes(data)
    } catch (error) {
      return fromError(error)
    }
    return write(bytes)
  },

  /** Writes the buffer's bytes as they are, in one write. */
  easySendBuffer(buffer: ArrayBuffer | ArrayBufferView): Promise<BleResult> {
    const bytes = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength))
      : new Uint8Array(buffer.slice(0))
    return write(bytes)
  },
}

export type Ble = typeof ble
