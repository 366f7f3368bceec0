/**
 * The frame of a device page: what every device page does around its own controls. A page
 * names its row of the frame table and gets its device id, the device record, the loading flag,
 * the push channel, the online flag and a guard for its controls:
 *
 *   const frame = useDevicePage('switch/index', { onDevice, onPush })
 *   const takeSwitch = frame.control('takeSwitch', (gang: 1 | 2) => { ... })
 *
 * It is made of the record read (`device-read.ts`), the pushes handled once a frame
 * (`push-queue.ts`), the channel and the link (`use-device-transport.ts`) and the refusals of the
 * controls (`device-controls.ts`); what stays here is the push's reading, the hand-over to a
 * timer page and the page's hooks. Everything the frame opens belongs to the page (its channel,
 * its timers, the screen hold), so the page's unload releases it all.
 */
import {
  DEVICE_KINDS,
  TIMER_PAGE_OPENED,
  handOverEvents,
  navButtonOf,
  readPushFor,
  type DeviceKind,
  type DevicePageKind,
  type ReadPush,
} from '@/common/device'
import { notePush } from '@/common/device/push-record'
import { navTo } from '@/common/nav'
import { emit, on, onLoad, onNavigationBarButtonTap, onShow, usePage, type PageContext } from '@/runtime'
import { useDeviceControls } from './device-controls'
import { recordState, useRecordRead, type DeviceRecord } from './device-read'
import { pushQueue } from './push-queue'
import { useDeviceTransport } from './use-device-transport'

export { FIELD_REFUSED, type ControlOptions } from './device-controls'
export { recordState, type DeviceRecord } from './device-read'
export { LINK_TEXTS, type Transport } from './use-device-transport'

/** The provisioning help without adding a device: the navigation-bar button U+E625. */
export const PROVISION_PAGE = '../add-tips?conly=1'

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

export function useDevicePage(kind: DevicePageKind, options: DevicePageOptions = {}) {
  const kindRow: DeviceKind = DEVICE_KINDS[kind]
  const row = kindRow.frame
  const page: PageContext = usePage()
  const tag = page.path
  const button = navButtonOf(page.route)
  const pushes = pushQueue(page, handlePush)
  const recordRead = useRecordRead(page, {
    path: row.read,
    loading: row.loading,
    idAsNumber: row.idAsNumber,
    beforeReply: pushes.flush,
    recordOf: options.recordOf,
    onRecord: (record, data, first) => {
      options.onDevice?.(record, recordState(record, tag), data)
      if (first) reach.startAfterRead(record)
    },
  })
  const { device, online } = recordRead.state
  const reach = useDeviceTransport(page, kindRow, recordRead.state, pushes, options)
  const { transport, link } = reach
  const { guardOnline, control } = useDeviceControls(page, kind, row, { transport, link, online, beforeTap: pushes.flush })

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
   * Hands the device's answer on to the timer page open above this page: on its row's event, or
   * on another of the row's events (a page whose timer pages each hear their own).
   */
  function handOver(payload: unknown, event?: string): void {
    if (!kindRow.timers) return
    const name = event ?? kindRow.timers.event
    if (handOverEvents(kindRow.timers).includes(name)) emit(name, payload)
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
    if (!recordRead.takeId(query)) return
    reach.startAtLoad()
    recordRead.readDevice()
  })

  let shown = false
  onShow(() => {
    if (shown) {
      // Not before the first load has ended: a return within its delay reads nothing again.
      if (row.readOnShow && !recordRead.state.pageLoading.value) recordRead.readDevice()
      reach.listenAgain()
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
    ...recordRead.state,
    channel: reach.channel,
    link,
    transport,
    linkText: reach.linkText,
    openChannel: reach.openChannel,
    closeChannel: reach.closeChannel,
    readDevice: recordRead.readDevice,
    guardOnline,
    control,
    handOver,
    useBluetooth: reach.useBluetooth,
    useCloud: reach.useCloud,
    tapStatus: reach.tapStatus,
  }
}

/** The row of a page without a channel: a push (none comes) marks nothing. */
const NO_PUSH_ROW = Object.freeze({ tests: [], others: 'none' as const, onOffline: false })

export type DevicePage = ReturnType<typeof useDevicePage>
