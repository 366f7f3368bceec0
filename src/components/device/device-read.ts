/**
 * The device record of a device page, as both frames (the device page's and the sensor page's)
 * read it: the id from the query, the record and its online flag, the read of `/device/index`
 * (or the page's own path), and the loading state of the page's body. While the record has not
 * been read the body shows no controls; once the first read has failed it says so and offers
 * "重试" (the frame hands that state to the loading place, `DeviceLoading` or the shells).
 */
import { computed, provide, ref, type InjectionKey, type Ref } from 'vue'
import { isOnline, type DeviceDetail } from '@/common/device-records'
import { request } from '@/common/request'
import type { PageContext, Query } from '@/runtime'

export interface DeviceRead {
  /** The record could not be read (a refusal or no answer) and none was read before. */
  failed: Ref<boolean>
  /** Reads the record again. */
  retry(): void
}

export const DEVICE_READ: InjectionKey<DeviceRead> = Symbol('device-read')

/** Called in the frame's setup: the page's body finds the read's state through it. */
export function provideDeviceRead(retry: () => void): Ref<boolean> {
  const failed = ref(false)
  provide(DEVICE_READ, { failed, retry })
  return failed
}

/** A device record before the read returns: the fields a page touches, empty and offline. */
export type DeviceRecord = Partial<DeviceDetail> & Record<string, unknown>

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

export interface RecordReadOptions {
  /** Where the record is read; null on the pages that read none. */
  path: string | null
  /** How long the loading state stays after a record came, in ms. */
  loading: number
  /** The query's `id` is kept as a number (when it is one). */
  idAsNumber: boolean
  /** Just before a reply is looked at. */
  beforeReply?(): void
  /** The device record inside the read's data, where the read gives more than the record. */
  recordOf?(data: Record<string, unknown>): DeviceRecord | undefined
  /** A record came and is the page's now (it has its title already); `first`: none came before. */
  onRecord(record: DeviceRecord, data: Record<string, unknown>, first: boolean): void
}

/** Called in the frame's setup: the record's state, its read, and "重试" for the page's body. */
export function useRecordRead(page: PageContext, options: RecordReadOptions) {
  /** The query's `id`, as a text or (on the pages that say so) a number; '' without one. */
  const id: Ref<string | number> = ref('')
  const device = ref<DeviceRecord>({})
  /** True until the record has been read: the body shows its loading place, or its failed state. */
  const pageLoading = ref(true)
  const failed = provideDeviceRead(() => retryRead())
  const online = computed(() => isOnline(device.value.onlineStatus))
  /** The record's state as a frame hands it to its page. */
  const state = { id, device, pageLoading, failed, online }
  let reads = 0

  /** Takes the query's `id`; false without one (nothing is read then). */
  function takeId(query: Query): boolean {
    const raw = query.id
    if (raw === undefined || raw === '') return false
    const n = Number(raw)
    id.value = options.idAsNumber && Number.isFinite(n) ? n : raw
    return true
  }

  /** Reads the device; after a record the loading state ends the page's delay later. */
  function readDevice(): void {
    const path = options.path
    if (!path || id.value === '') return
    request<DeviceRecord>(path, { deviceId: id.value }, (res) => {
      // A reply that comes after the page closed changes nothing.
      if (page.isClosed) return
      options.beforeReply?.()
      const data = res.code === 0 && res.data && typeof res.data === 'object' ? (res.data as Record<string, unknown>) : undefined
      const record = data && (options.recordOf ? options.recordOf(data) : data)
      if (!data || !record || typeof record !== 'object') {
        // No record to show: the body says so and offers "重试" instead of controls with made-up
        // readings. A record read before stays, and so does its page.
        if (reads === 0) failed.value = true
        return
      }
      device.value = record
      page.setTitle(String(record.name ?? ''))
      options.onRecord(record, data, reads === 0)
      reads++
      page.setTimeout(() => (pageLoading.value = false), options.loading)
    })
  }

  /** "重试" after a failed first read. */
  function retryRead(): void {
    if (page.isClosed || !failed.value) return
    failed.value = false
    readDevice()
  }

  return { state, takeId, readDevice }
}
