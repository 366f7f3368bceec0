/**
 * The machinery of a meter console: the one detail read at opening, the title, the loading
 * state, the push channel and what each push does, the "提示" modal (the device time, or the
 * confirmation of a command), the collector test and the meter requests. A console page gives
 * its throttles (made once at module scope, so that every copy of the page shares them) and the
 * `money` its commands carry, and lays out its own rows and tiles:
 *
 *   const gates = meterGates()                       // module scope
 *   const meter = useMeterConsole({ gates, money: () => '0' })
 */
import { computed, ref } from 'vue'
import { COLLECTOR_ONLINE, isCode, meterTitle, readMeterPush, readMeterState, type MeterDetail, type MeterState, type MeterTile } from '@/common/meter'
import { msg } from '@/common/msg'
import { navTo } from '@/common/nav'
import { openPushChannel, type PushChannel } from '@/common/push-channel'
import { setData } from '@/common/records'
import { TYPE_POST, request } from '@/common/request'
import { throttle } from '@/common/throttle'
import { ONLINE } from '@/common/device-records'
import { onLoad, onShow, usePage } from '@/runtime'

const WITH_LOADING = true
/** The loading state ends this long after the detail reply. */
export const LOADING_MS = 200
/** How long the clock's outcome toasts stay. */
export const SET_TIME_TOAST_MS = 3000

export const OFFLINE_TEXT = '设备离线，无法控制！'
export const DONE_TEXT = '提交成功！'
export const SET_TIME_OK_TEXT = '校准成功'
export const SET_TIME_FAILED_TEXT = '校准时间失败！'

export const METER_PATHS = {
  detail: '/device/awInfo/',
  control: '/device/control',
  reading: '/device/meterReading',
  setTime: '/device/aWTime',
  readTime: '/device/aWReadTime',
} as const

/** The modal's state that shows the device time; 1 to 5 confirm that command. */
export const TIME_STATE = 0

type Gate = (run: () => void) => void

/** The throttles of one console page kind, one per handler. */
export interface MeterGates {
  controller: Gate
  doAction: Gate
  meterReading: Gate
  aWTime: Gate
  readTime: Gate
}

/** A console's throttles, each with its own window; make them once, at module scope of the page. */
export function meterGates(wait = 1000): MeterGates {
  const gate = (): Gate => throttle((run: () => void) => run(), wait)
  return { controller: gate(), doAction: gate(), meterReading: gate(), aWTime: gate(), readTime: gate() }
}

export interface MeterConsoleOptions {
  gates: MeterGates
  /** The `money` that "/device/control" carries. */
  money(): unknown
}

/** A query value as a number; undefined when it is absent or no number. */
function queryNumber(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

export function useMeterConsole(options: MeterConsoleOptions) {
  const page = usePage()
  const { gates } = options
  const deviceId = ref<number | ''>('')
  const productId = ref<number | ''>('')
  const device = ref<MeterDetail>({})
  const datas = ref<MeterState>({})
  const pageLoading = ref(true)
  const showMore = ref(false)
  const showD1 = ref(false)
  const showDType = ref(TIME_STATE)
  const timeStr = ref('')
  let channel: PushChannel | undefined

  const online = computed(() => isCode(device.value.onlineStatus, ONLINE))
  const collectorOnline = computed(() => isCode(device.value.collectorStatus, COLLECTOR_ONLINE))

  function endLoading(): void {
    page.setTimeout(() => (pageLoading.value = false), LOADING_MS)
  }

  function loadInfo(): void {
    request<MeterDetail>(METER_PATHS.detail + deviceId.value, {}, (res) => {
      const detail = res.data
      if (res.code === 0 && detail !== null && typeof detail === 'object' && !Array.isArray(detail)) {
        device.value = detail
        const state = readMeterState(detail.data)
        if (state) datas.value = state
        page.setTitle(meterTitle(detail))
      }
      endLoading()
    })
  }

  /** One push: the device time, the outcome of setting it, or a state report. */
  function handleData(push: unknown): void {
    const read = readMeterPush(push)
    if (read.kind === 'time') {
      timeStr.value = read.time
      // A confirmation that is showing stays; the time shows at the next push that finds the modal closed.
      if (!showD1.value) {
        showDType.value = TIME_STATE
        showD1.value = true
      }
    } else if (read.kind === 'setTime') {
      if (read.ok) msg(SET_TIME_OK_TEXT, 'success', SET_TIME_TOAST_MS)
      else msg(SET_TIME_FAILED_TEXT, 'none', SET_TIME_TOAST_MS)
    } else if (read.kind === 'state') {
      // Only the keys the state holds take the pushed values: a partial push blanks nothing.
      setData(read.state, datas.value)
    } else {
      console.warn(`[${page.path}] a push that is not a JSON object was dropped`)
    }
  }

  function websocket(): void {
    channel = openPushChannel(page, { deviceId: String(deviceId.value), onPush: handleData })
  }

  /** The collector test of every meter action. */
  function reachable(): boolean {
    if (collectorOnline.value) return true
    msg(OFFLINE_TEXT)
    return false
  }

  function closeDialog(): void {
    showD1.value = false
    showDType.value = TIME_STATE
  }

  /** A command tile: the confirmation of command `cmd`. */
  function controller(cmd: number): void {
    gates.controller(() => {
      if (!reachable()) return
      showDType.value = cmd
      showD1.value = true
    })
  }

  /** "确定" of the confirmation: sends the command; the modal closes at the answer, whatever it says. */
  function doAction(): void {
    gates.doAction(() => {
      const cmd = showDType.value
      if (cmd === TIME_STATE) return
      request(METER_PATHS.control, { id: deviceId.value, cmd, money: options.money() }, (res) => {
        closeDialog()
        if (res.code === 0) msg(DONE_TEXT, 'success')
      }, TYPE_POST, WITH_LOADING)
    })
  }

  function post(path: string, done?: () => void): void {
    request(path, { id: deviceId.value }, (res) => {
      if (res.code === 0) done?.()
    }, TYPE_POST, WITH_LOADING)
  }

  function meterReading(): void {
    gates.meterReading(() => {
      if (reachable()) post(METER_PATHS.reading, () => msg(DONE_TEXT, 'success'))
    })
  }

  /** Sets the meter's clock; the outcome comes as a cmd 12 push. */
  function aWTime(): void {
    gates.aWTime(() => {
      if (reachable()) post(METER_PATHS.setTime)
    })
  }

  /** Reads the meter's clock; the time comes as a cmd 10 push. */
  function readTime(): void {
    gates.readTime(() => {
      if (reachable()) post(METER_PATHS.readTime)
    })
  }

  /** A link tile: no collector needed. */
  function goTo(url: string): void {
    navTo(url)
  }

  onLoad((query) => {
    page.keepScreenOn(true)
    const pid = queryNumber(query.pid)
    if (pid !== undefined) productId.value = pid
    const id = queryNumber(query.id)
    if (id === undefined) {
      // Nothing to read: the page shows a meter that cannot be reached rather than loading for ever.
      endLoading()
      return
    }
    deviceId.value = id
    loadInfo()
    websocket()
  })

  onShow(() => {
    if (!pageLoading.value && channel && !channel.closed && !channel.connected) websocket()
  })

  return {
    page,
    deviceId,
    productId,
    device,
    datas,
    pageLoading,
    showMore,
    showD1,
    showDType,
    timeStr,
    online,
    collectorOnline,
    handleData,
    controller,
    doAction,
    meterReading,
    aWTime,
    readTime,
    closeDialog,
    goTo,
  }
}

export type MeterConsole = ReturnType<typeof useMeterConsole>

/**
 * The "设备操作" tiles every meter console has, by name, for the page to place among its own.
 * Call it inside the page's tiles `computed`, so that the links follow the product id.
 */
export function meterTiles(meter: MeterConsole) {
  const pid = 'pid=' + meter.productId.value
  return {
    clear: { key: 'clear', icon: '清', label: '清零', tap: () => meter.controller(1) },
    close: { key: 'close', icon: '销', label: '销户', tap: () => meter.controller(2) },
    reading: { key: 'reading', icon: '抄', label: '抄表', tap: meter.meterReading },
    setTime: { key: 'set-time', icon: '校', label: '校准时间', tap: meter.aWTime },
    readTime: { key: 'read-time', icon: '读', label: '读时间', tap: meter.readTime },
    params: { key: 'params', icon: '参', label: '参数设置', tap: () => meter.goTo('param-list?' + pid) },
    consume: { key: 'consume', icon: '消', label: '消费明细', tap: () => meter.goTo('../common/consume-list?' + pid) },
    income: { key: 'income', icon: '收', label: '收入明细', tap: () => meter.goTo('../common/income-list?' + pid) },
  } satisfies Record<string, MeterTile>
}
