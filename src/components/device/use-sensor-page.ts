/**
 * The frame of a sensor, alarm or lock page: the device read, the history read and the push
 * channel start together at load; the history ticker's rows (ten read, live rows in front as
 * they come); the online flag by the page's row; the offline refusal of its commands; the
 * loading rules of its row (the loading state ends only after a read that succeeded, or shows
 * "重试" after one that failed; the SOS button without `id` ends it at once).
 *
 *   const frame = useSensorPage('water-sensor/index', { onDevice, onPush })
 *   frame.addLive('报警')
 *
 * The record and its read are the device page frame's (`device-read.ts`), and so is the refusal
 * of a value that does not fit its field (`device-controls.ts`).
 */
import { computed, ref, shallowRef, type ComputedRef } from 'vue'
import { DEVICE_KINDS, liveStamp, navButtonOf, readPushFor, type ReadPush, type SensorKind, type SensorPageKind, type SensorTile } from '@/common/device'
import { msg } from '@/common/msg'
import { navTo } from '@/common/nav'
import { openPushChannel, type PushChannel } from '@/common/push-channel'
import { request } from '@/common/request'
import { throttle } from '@/common/throttle'
import { onLoad, onNavigationBarButtonTap, usePage, type PageContext } from '@/runtime'
import { fieldChecked } from './device-controls'
import { recordState, useRecordRead, type DeviceRecord } from './device-read'
import { PROVISION_PAGE } from './use-device-page'
import { glyph } from '@/static/glyphs'

export const HISTORY_PATH = '/deviceRecord/list'
export const HISTORY_LIMIT = 10

export interface SensorPageOptions {
  onDevice?(device: DeviceRecord, state: Record<string, unknown>): void
  onPush?(read: ReadPush): void
  /** The history rows as read, newest first (only after a read that succeeded). */
  onHistory?(rows: ReadonlyArray<HistoryRow>): void
}

export interface HistoryRow {
  createTime?: unknown
  remarks?: unknown
}

export interface TickerRecord {
  title: string
}

/** A tile below the ticker: the frame's own (linkage, alarm settings, log) and the page's. */
export interface SensorTileEntry {
  key: string
  icon: string
  text: string
  tap(): void
}

export interface SensorControlOptions {
  /** This control's refusal while the device is offline, in place of the page's; null: no test. */
  refusal?: string | null
  /** The throttle window in ms; the page's window by default, null for none. */
  wait?: number | null
}

export function useSensorPage(kind: SensorPageKind, options: SensorPageOptions = {}) {
  const kindRow: SensorKind = DEVICE_KINDS[kind]
  const row = kindRow.frame
  const page: PageContext = usePage()
  const tag = page.path
  const recordRead = useRecordRead(page, {
    path: '/device/index',
    loading: row.loading,
    idAsNumber: row.idAsNumber,
    onRecord: (record) => options.onDevice?.(record, recordState(record, tag)),
  })
  const { id, device, pageLoading, online } = recordRead.state
  const records = ref<TickerRecord[]>([])
  /** The history read was refused or unanswered: the ticker says so rather than "no records". */
  const historyFailed = ref(false)
  const channel = shallowRef<PushChannel>()

  function handlePush(text: unknown): void {
    const read = kindRow.push ? readPushFor(kindRow.push, text) : null
    if (!read) {
      console.warn(`[${tag}] a push that is not a JSON object was dropped`)
      return
    }
    if (read.online !== undefined) device.value = { ...device.value, onlineStatus: read.online }
    options.onPush?.(read)
  }

  function readHistory(): void {
    request<{ list?: HistoryRow[] }>(HISTORY_PATH, { deviceId: id.value, page: 1, limit: HISTORY_LIMIT }, (res) => {
      if (page.isClosed) return
      if (res.code !== 0 || !Array.isArray(res.data?.list)) {
        historyFailed.value = true
        return
      }
      const rows = res.data.list.map((r) => ({ title: String(r.createTime ?? '') + '  ' + String(r.remarks ?? '') }))
      // Live rows that came first stay in front.
      records.value = [...records.value, ...rows]
      options.onHistory?.(res.data.list)
    })
  }

  /** A live row in front: the phone's time stamp, the page's separator and the text. */
  function addLive(text: string): void {
    records.value = [{ title: liveStamp(new Date()) + (row.ticker?.separator ?? '  ') + text }, ...records.value]
  }

  /** A row the server pushed (the SOS button's): its own time and remark, in front. */
  function addPushed(createTime: unknown, remark: unknown): void {
    records.value = [{ title: String(createTime ?? '') + '  ' + String(remark ?? '') }, ...records.value]
  }

  /** The glyph beside the ticker's heading: the operation log, on the pages that open it. */
  function openLog(): void {
    if (row.ticker?.logTap) openControlList()
  }

  /** "日志": the operation log. */
  function openControlList(): void {
    navTo('../common/control-list?id=' + encodeURIComponent(String(id.value)))
  }

  /** "报警设置": the alarm settings, with the page's flag in front of `id`. */
  function openAlarmSet(): void {
    const flag = row.alarmFlag ? row.alarmFlag + '&' : ''
    navTo('../common/alarm-set?' + flag + 'id=' + encodeURIComponent(String(id.value)))
  }

  const FRAME_TILES: Record<SensorTile, Omit<SensorTileEntry, 'key'>> = {
    linkage: { icon: glyph.linkage, text: '智能联动', tap: () => openLinkage() },
    alarm: { icon: glyph.alarmSet, text: '报警设置', tap: openAlarmSet },
    log: { icon: glyph.log, text: '日志', tap: openControlList },
  }

  /** The row's tiles, then the page's own. */
  function tiles(own: SensorTileEntry[] = []): ComputedRef<SensorTileEntry[]> {
    const shared = row.tiles.map((key) => ({ key, ...FRAME_TILES[key] }))
    return computed(() => [...shared, ...own])
  }

  /** "智能联动": the linkage page with the record's id, product and family. */
  function openLinkage(): void {
    const d = device.value
    navTo(`../common/intel-link?id=${d.id ?? ''}&pid=${d.productId ?? ''}&fid=${d.familyId ?? ''}`)
  }

  /**
   * A command's handler: throttled by the page's window (unless told otherwise), refused with
   * its toast while the device is offline. A value that does not fit its field is refused too.
   */
  function control<A extends unknown[]>(name: string, fn: (...args: A) => void, own: SensorControlOptions = {}): (...args: A) => void {
    const refusal = own.refusal === undefined ? row.refusal : own.refusal
    const wait = own.wait === undefined ? row.throttle : own.wait
    // Bound to the page: a control in a popup drawn outside the page's frame is still its code.
    const run = page.bind((...args: A) => {
      if (refusal && !online.value) {
        msg(refusal)
        return
      }
      fieldChecked(tag, name, () => fn(...args))
    })
    return wait === null ? run : throttle(run, wait)
  }

  onLoad((query) => {
    page.keepScreenOn(true)
    if (!recordRead.takeId(query)) {
      if (row.loadingWithoutId) pageLoading.value = false
      return
    }
    channel.value = openPushChannel(page, { deviceId: String(id.value), timeout: row.timeout, onPush: handlePush })
    recordRead.readDevice()
    if (row.ticker) readHistory()
  })

  onNavigationBarButtonTap(() => {
    if (navButtonOf(page.route) === 'provision') navTo(PROVISION_PAGE)
  })

  return {
    row,
    kindRow,
    page,
    ...recordRead.state,
    records,
    historyFailed,
    channel,
    addLive,
    addPushed,
    openLog,
    openLinkage,
    openControlList,
    openAlarmSet,
    tiles,
    control,
  }
}

export type SensorPage = ReturnType<typeof useSensorPage>
