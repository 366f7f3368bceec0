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
import { DEVICE_PAGES, FieldError, PUSH_ROWS, readPushFor, type DevicePageKind, type PushPageKind, type ReadPush } from '@/common/device'
import { msg } from '@/common/msg'
import { navTo } from '@/common/nav'
import { openPushChannel, type PushChannel } from '@/common/push-channel'
import { request } from '@/common/request'
import { throttle } from '@/common/throttle'
import { onLoad, onNavigationBarButtonTap, onShow, usePage, type PageContext } from '@/runtime'

/** The provisioning help without adding a device: the navigation-bar button U+E625. */
export const PROVISION_PAGE = '../add-tips?conly=1'

/** A device record before the read returns: the fields a page touches, empty and offline. */
export type DeviceRecord = Partial<DeviceDetail> & Record<string, unknown>

export interface DevicePageOptions {
  /** The read returned a record (code 0 with data); `state` is its `data` text read as JSON ({} when empty or not JSON). */
  onDevice?(device: DeviceRecord, state: Record<string, unknown>): void
  /** One push, after the frame has set the online flag by the page's row. */
  onPush?(read: ReadPush): void
  /** After every connection of the channel, once "send_data" went out. */
  onConnect?(): void
  /** The navigation-bar button of the pages whose button is the pop-up menu. */
  onMenu?(): void
}

export interface ControlOptions {
  /** Test the device's online flag first and toast the page's refusal (default: on). */
  online?: boolean
  /** The throttle window in ms; the page's window by default, null for none. */
  wait?: number | null
}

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
  const row = DEVICE_PAGES[kind]
  const page: PageContext = usePage()
  const tag = page.path
  /** The query's `id`, as a text or (on the pages that say so) a number; '' without one. */
  const id: Ref<string | number> = ref('')
  const device = ref<DeviceRecord>({})
  const pageLoading = ref(true)
  const channel = shallowRef<PushChannel>()
  const online = computed(() => isOnline(device.value.onlineStatus))

  function handlePush(push: unknown): void {
    const read = readPushFor(PUSH_ROWS[kind as PushPageKind], push)
    if (!read) {
      console.warn(`[${tag}] a push that is not a JSON object was dropped`)
      return
    }
    if (read.online !== undefined) device.value = { ...device.value, onlineStatus: read.online }
    options.onPush?.(read)
  }

  /** Opens the page's channel (at load; the pages that open it later call this themselves). */
  function openChannel(): PushChannel | undefined {
    if (id.value === '') return undefined
    const opened = openPushChannel(page, {
      deviceId: String(id.value),
      timeout: row.timeout,
      onPush: handlePush,
      onConnect: () => options.onConnect?.(),
      onDisconnect: () => {
        if (row.disconnect === 'reconnect') opened.connect()
        else if (row.disconnect === 'log') console.log(`[${tag}] push channel disconnected`)
      },
    })
    channel.value = opened
    return opened
  }

  /** Reads the device; the loading state ends the page's delay after the reply, whatever it says. */
  function readDevice(): void {
    if (!row.read || id.value === '') return
    request<DeviceRecord>(row.read, { deviceId: id.value }, (res) => {
      // A reply that comes after the page closed changes nothing.
      if (page.isClosed) return
      if (res.code === 0 && res.data && typeof res.data === 'object') {
        device.value = res.data
        page.setTitle(String(res.data.name ?? ''))
        options.onDevice?.(res.data, recordState(res.data, tag))
      }
      page.setTimeout(() => (pageLoading.value = false), row.loading)
    })
  }

  /** Whether the device is online; when not, the page's refusal toast. */
  function guardOnline(refusal = row.refusal): boolean {
    if (online.value) return true
    if (refusal) msg(refusal)
    return false
  }

  /**
   * A control's handler: throttled with the page's window (shared by every copy of the page) and,
   * unless told otherwise, refused with the page's toast while the device is offline. A refused
   * tap also starts the window. A value that does not fit its field is refused with a toast.
   */
  function control<A extends unknown[]>(name: string, fn: (...args: A) => void, controlOptions: ControlOptions = {}): (...args: A) => void {
    const wait = controlOptions.wait === undefined ? row.throttle : controlOptions.wait
    const guarded = controlOptions.online ?? true
    const run = (...args: A) => {
      if (guarded && !guardOnline()) return
      try {
        fn(...args)
      } catch (error) {
        if (!(error instanceof FieldError)) throw error
        console.warn(`[${tag}] ${name} refused: ${error.message}`)
        msg('参数错误，指令未发送')
      }
    }
    if (wait === null) return run
    const shared = gate(`${kind}:${name}`, wait)
    return (...args: A) => shared(() => run(...args))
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
    if (shown && row.readOnShow) readDevice()
    shown = true
  })

  onNavigationBarButtonTap(() => {
    if (row.button === 'provision') navTo(PROVISION_PAGE)
    else if (row.button === 'menu') options.onMenu?.()
  })

  return { row, page, id, device, pageLoading, online, channel, openChannel, readDevice, guardOnline, control }
}

export type DevicePage = ReturnType<typeof useDevicePage>
