/**
 * The frame of a device page: what every device page does around its own controls. A page
 * names its row of the frame table and gets its device id, the device record, the loading flag,
 * the push channel, the online flag and a guard for its controls:
 *
 *   const frame = useDevicePage('switch/index', { onDevice, onPush })
 *   const takeSwitch = frame.control('takeSwitch', (gang: 1 | 2) => { ... })
 *
 * Everything the frame opens belongs to the page (its channel, its timers, the screen hold),
 * so the page's unload releases it all.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import { isOnline, type DeviceDetail } from '@/common/device-records'
import { BleLink } from '@/common/device/ble-link'
import {
  DEVICE_KINDS,
  FieldError,
  NOT_LINKED,
  TIMER_PAGE_OPENED,
  handOverEvents,
  navButtonOf,
  readPushFor,
  type DeviceKind,
  type DevicePageKind,
  type ReadPush,
} from '@/common/device'
import { notePush } from '@/common/device/push-record'
import { msg } from '@/common/msg'
import { navTo } from '@/common/nav'
import { openPushChannel, type PushChannel } from '@/common/push-channel'
import { request } from '@/common/request'
import { throttle } from '@/common/throttle'
import { platform } from '@/platform'
import { emit, on, onLoad, onNavigationBarButtonTap, onShow, usePage, type PageContext } from '@/runtime'
import { provideDeviceRead } from './device-read'

/** The provisioning help without adding a device: the navigation-bar button U+E625. */
export const PROVISION_PAGE = '../add-tips?conly=1'

/** A device record before the read returns: the fields a page touches, empty and offline. */
export type DeviceRecord = Partial<DeviceDetail> & Record<string, unknown>

export interface DevicePageOptions {
  /** The read returned a record (code 0 with data); `state` is its `data` text read as JSON ({} when empty or not JSON). */
  onDevice?(device: DeviceRecord, state: Record<string, unknown>, data: Record<string, unknown>): void
  /** The device record inside the read's data, where the read gives more than the record (the RGB light's {device, list}). */
  recordOf?(data: Record<string, unknown>): DeviceRecord | undefined
  /** One push, after the frame has set the online flag by the page's row. */
  onPush?(read: ReadPush): void
  /** After every connection of the channel, once "send_data" went out. */
  onConnect?(): void
  /** The navigation-bar button of the pages whose button is the pop-up menu (or a new timer). */
  onMenu?(): void
  /** Bluetooth pages: each notification of the device, as upper-case hex and bytes. */
  onNotify?(hex: string, bytes: number[]): void
  /** Bluetooth pages: the link became ready. */
  onLinkReady?(): void
  /** Bluetooth pages: the link was lost. */
  onLinkLost?(): void
}

export interface ControlOptions {
  /**
   * Guard the control (default: on): on the cloud, the device must be online; over Bluetooth,
   * the link must be ready. A refused tap toasts the refusal.
   */
  online?: boolean
  /** This control's own refusal text, in place of the page's (or the link's). */
  refusal?: string
  /** The throttle window in ms; the page's window by default, null for none. */
  wait?: number | null
}

/** How a page reaches its device now: through the server, or over its Bluetooth link. */
export type Transport = 'cloud' | 'ble'

/** The status texts of a Bluetooth link. */
export const LINK_TEXTS = Object.freeze({ ready: '已连接', connecting: '正在连接', idle: '未连接' })

/** The device's last state as the record's `data` text holds it; {} when empty or not a JSON object. */
export function recordState(device: DeviceRecord, tag = 'device'): Record<string, unknown> {
  const text = device.data
  if (typeof text !== 'string' || text === '') return {}
  try {
    const state: unknown = JSON.parse(text)
    if (state && typeof state === 'object' && !Array.isArray(state)) return state as Record<string, unknown>
  } catch {
    // Logged below without the text: a state may hold a contact's phone.
  }
  console.warn(`[${tag}] the device's state is not a JSON object`)
  return {}
}

/**
 * Throttles shared by every copy of a page kind, one per control: a tap on one copy starts the
 * window for all of them, as a page file's module-scope throttle does.
 */
const gates = new Map<string, (run: () => void) => void>()

function gate(key: string, wait: number): (run: () => void) => void {
  let shared = gates.get(key)
  if (!shared) {
    shared = throttle((run: () => void) => run(), wait)
    gates.set(key, shared)
  }
  return shared
}

export function useDevicePage(kind: DevicePageKind, options: DevicePageOptions = {}) {
  const kindRow: DeviceKind = DEVICE_KINDS[kind]
  const row = kindRow.frame
  const page: PageContext = usePage()
  const tag = page.path
  const button = navButtonOf(page.route)
  /** The query's `id`, as a text or (on the pages that say so) a number; '' without one. */
  const id: Ref<string | number> = ref('')
  const device = ref<DeviceRecord>({})
  /** True until the record has been read: the body shows its loading place, or its failed state. */
  const pageLoading = ref(true)
  const failed = provideDeviceRead(() => retryRead())
  const channel = shallowRef<PushChannel>()
  const online = computed(() => isOnline(device.value.onlineStatus))

  const linkRow = kindRow.link
  const link = linkRow
    ? new BleLink(page, linkRow, {
        onNotify: (hex, bytes) => options.onNotify?.(hex, bytes),
        onReady: () => {
          // A page that keeps the cloud until its link is up (the toilet) moves over now.
          transport.value = 'ble'
          options.onLinkReady?.()
        },
        onLost: () => {
          // Without a reconnection, a page that has a channel goes back to the cloud.
          if (!linkRow.reconnect && row.channel !== false) transport.value = 'cloud'
          options.onLinkLost?.()
        },
      })
    : undefined
  const transport = ref<Transport>(link && row.channel === false ? 'ble' : 'cloud')
  const linkText = computed(() => {
    if (!link) return ''
    if (link.state.value === 'ready') return LINK_TEXTS.ready
    return link.connecting.value ? LINK_TEXTS.connecting : LINK_TEXTS.idle
  })

  function handlePush(push: unknown): void {
    notePush(tag, push)
    const read = readPushFor(kindRow.push ?? NO_PUSH_ROW, push)
    if (!read) {
      console.warn(`[${tag}] a push that is not a JSON object was dropped`)
      return
    }
    const before = device.value.onlineStatus
    if (read.online !== undefined) device.value = { ...device.value, onlineStatus: read.online }
    // The timer page above refuses by the code it was handed: every change reaches it (a will message too).
    if (read.online !== undefined && (read.envelope === 'onoffline' || read.online !== before) && kindRow.timers?.online) {
      emit(kindRow.timers.event, { onlineStatus: read.online })
    }
    options.onPush?.(read)
  }

  /**
   * Pushes that came since the screen was last drawn. A device may report hundreds of times a
   * second, each push in a task of its own: they are handled together, each once and in their
   * order, just before the next frame, so that the page renders once a frame and still answers
   * taps. Whatever else acts on the device's state (a tap on a control, the read's reply, the
   * loss of the channel) handles the pushes that came before it first.
   */
  let pending: unknown[] = []
  let frameAsked: (() => void) | undefined

  function queuePush(push: unknown): void {
    pending.push(push)
    if (frameAsked) return
    const cancel = platform.layout.nextFrame(() => page.run(handlePending))
    // The page's unload cancels the frame: a closed page handles nothing.
    frameAsked = page.own(cancel)
  }

  function handlePending(): void {
    const asked = frameAsked
    frameAsked = undefined
    asked?.()
    // Taken whole: a handler that itself acts on the state (a control) finds none of the later ones applied.
    const due = pending
    pending = []
    for (const push of due) {
      if (page.isClosed) return
      try {
        handlePush(push)
      } catch (error) {
        // A fault in one push's handling does not cost the pushes after it.
        console.error(`[${tag}] a push failed`, error)
      }
    }
  }

  /**
   * Hands the device's answer on to the timer page open above this page: on its row's event, or
   * on another of the row's events (a page whose timer pages each hear their own).
   */
  function handOver(payload: unknown, event?: string): void {
    if (!kindRow.timers) return
    const name = event ?? kindRow.timers.event
    if (handOverEvents(kindRow.timers).includes(name)) emit(name, payload)
  }

  /** Opens the page's channel (at load, or after the read on the pages that say so). */
  function openChannel(): PushChannel | undefined {
    if (id.value === '' || channel.value) return channel.value
    const opened = openPushChannel(page, {
      deviceId: String(id.value),
      timeout: row.timeout,
      onPush: queuePush,
      onConnect: () => options.onConnect?.(),
      onDisconnect: () => {
        handlePending()
        if (row.disconnect === 'reconnect') opened.connect()
        else if (row.disconnect === 'log') console.log(`[${tag}] push channel disconnected`)
      },
    })
    channel.value = opened
    return opened
  }

  /** Closes the page's channel for good; a later `openChannel` opens a new one (the bed's switch to Bluetooth). */
  function closeChannel(): void {
    channel.value?.close()
    channel.value = undefined
  }

  /** After the first successful read: the link learns the device number, and the transports start. */
  function startTransports(record: DeviceRecord): void {
    link?.setNumbering(typeof record.numbering === 'string' ? record.numbering : '')
    if (row.channel === 'after-read') {
      if (online.value) openChannel()
      else if (linkRow?.startAt === 'load-offline') useBluetooth()
    } else if (link && linkRow?.startAt === 'load') {
      link.connect()
    }
  }

  let reads = 0
  /** Reads the device; the loading state ends the page's delay after the reply, whatever it says. */
  function readDevice(): void {
    if (!row.read || id.value === '') return
    request<DeviceRecord>(row.read, { deviceId: id.value }, (res) => {
      // A reply that comes after the page closed changes nothing.
      if (page.isClosed) return
      handlePending()
      const data = res.code === 0 && res.data && typeof res.data === 'object' ? (res.data as Record<string, unknown>) : undefined
      const record = data && (options.recordOf ? options.recordOf(data) : data)
      if (data && record && typeof record === 'object') {
        device.value = record
        page.setTitle(String(record.name ?? ''))
        options.onDevice?.(record, recordState(record, tag), data)
        if (reads++ === 0) startTransports(record)
      } else if (reads === 0) {
        // No record to show: the body says so and offers "重试" instead of controls with made-up readings.
        failed.value = true
        return
      }
      page.setTimeout(() => (pageLoading.value = false), row.loading)
    })
  }

  /** "重试" after a failed first read. */
  function retryRead(): void {
    if (page.isClosed || !failed.value) return
    failed.value = false
    readDevice()
  }

  /** Bluetooth becomes the page's transport and an attempt starts (the bed's and the toilet's menu). */
  function useBluetooth(): void {
    if (!link) return
    // The toilet keeps the cloud until its link is up; the others refuse by the link's state meanwhile.
    if (linkRow?.refuseIdle !== null) transport.value = 'ble'
    link.connect()
  }

  /** Back to the cloud: the link ends without a reconnection. */
  function useCloud(): void {
    transport.value = 'cloud'
    link?.leave()
  }

  /** A tap on the link's status text: a new attempt, on the pages that offer it. */
  function tapStatus(): void {
    if (link && linkRow?.statusTap) link.connect()
  }

  /** The refusal of a control now, or null when it may send: the transport decides what is tested. */
  function refusalNow(own?: string): string | null {
    if (transport.value === 'ble' && link) {
      if (link.state.value === 'ready') return null
      return own ?? link.refusal() ?? NOT_LINKED
    }
    return online.value ? null : (own ?? row.refusal ?? '')
  }

  /** Whether the device may be sent to now; when not, the refusal toast (never silent where the page has a text). */
  function guardOnline(refusal?: string): boolean {
    const text = refusalNow(refusal)
    if (text === null) return true
    if (text) page.run(() => msg(text))
    return false
  }

  /**
   * A control's handler: throttled with the page's window (shared by every copy of the page) and,
   * unless told otherwise, refused while the device cannot be reached on the page's transport.
   * A refused tap also starts the window. A value that does not fit its field is refused with a toast.
   */
  function control<A extends unknown[]>(name: string, fn: (...args: A) => void, controlOptions: ControlOptions = {}): (...args: A) => void {
    const wait = controlOptions.wait === undefined ? row.throttle : controlOptions.wait
    const guarded = controlOptions.online ?? true
    // Bound to the page: a control in a popup drawn outside the page's frame is still its code.
    const run = page.bind((...args: A) => {
      handlePending()
      if (guarded && !guardOnline(controlOptions.refusal)) return
      try {
        fn(...args)
      } catch (error) {
        if (!(error instanceof FieldError)) throw error
        console.warn(`[${tag}] ${name} refused: ${error.message}`)
        msg(FIELD_REFUSED)
      }
    })
    if (wait === null) return run
    const shared = gate(`${kind}:${name}`, wait)
    return (...args: A) => shared(() => run(...args))
  }

  // A timer page opening above asks whether the page that feeds it stands beneath it.
  const timers = kindRow.timers
  if (timers) {
    on(TIMER_PAGE_OPENED, (ask) => {
      const event = (ask as { event?: unknown } | undefined)?.event
      // With its link: a timer page over Bluetooth writes on it, and is refused while it is down.
      if (typeof event === 'string' && handOverEvents(timers).includes(event)) emit(event, link ? { beneath: true, link } : { beneath: true })
    })
  }

  onLoad((query) => {
    if (row.screen) page.keepScreenOn(true)
    const raw = query.id
    if (raw === undefined || raw === '') return
    const n = Number(raw)
    id.value = row.idAsNumber && Number.isFinite(n) ? n : raw
    if (row.channel === true) openChannel()
    readDevice()
  })

  let shown = false
  onShow(() => {
    if (shown) {
      // Not before the first load has ended: a return within its delay reads nothing again.
      if (row.readOnShow && !pageLoading.value) readDevice()
      // A timer page above had its own notification handler on the link.
      if (transport.value === 'ble') link?.listen()
    }
    shown = true
  })

  onNavigationBarButtonTap(() => {
    if (button === 'provision') navTo(PROVISION_PAGE)
    else if (button === 'menu' || button === 'new-timer') options.onMenu?.()
  })

  return {
    row,
    kindRow,
    page,
    id,
    device,
    pageLoading,
    failed,
    online,
    channel,
    link,
    transport,
    linkText,
    openChannel,
    closeChannel,
    readDevice,
    guardOnline,
    control,
    handOver,
    useBluetooth,
    useCloud,
    tapStatus,
  }
}

/** The toast of a control whose value does not fit its field: nothing was sent. */
export const FIELD_REFUSED = '参数错误，指令未发送'

/** The row of a page without a channel: a push (none comes) marks nothing. */
const NO_PUSH_ROW = Object.freeze({ tests: [], others: 'none' as const, onOffline: false })

export type DevicePage = ReturnType<typeof useDevicePage>
