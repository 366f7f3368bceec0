/**
 * How a device page reaches its device: the push channel of the cloud and, on the pages whose
 * row has one, the Bluetooth link, and which of the two the page uses now. The row decides when
 * each starts (at load, after the read, or at a tap of the menu) and what a lost one leads to.
 * Both belong to the page: its unload closes them.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import { BleLink } from '@/common/device/ble-link'
import type { DeviceKind } from '@/common/device'
import { openPushChannel, type PushChannel } from '@/common/push-channel'
import type { PageContext } from '@/runtime'
import type { DeviceRecord } from './device-read'
import type { PushQueue } from './push-queue'

/** How a page reaches its device now: through the server, or over its Bluetooth link. */
export type Transport = 'cloud' | 'ble'

/** The status texts of a Bluetooth link. */
export const LINK_TEXTS = Object.freeze({ ready: '已连接', connecting: '正在连接', idle: '未连接' })

export interface TransportOptions {
  /** After every connection of the channel, once "send_data" went out. */
  onConnect?(): void
  /** Each notification of the device, as upper-case hex and bytes. */
  onNotify?(hex: string, bytes: number[]): void
  /** The link became ready. */
  onLinkReady?(): void
  /** The link was lost. */
  onLinkLost?(): void
}

export function useDeviceTransport(
  page: PageContext,
  kindRow: DeviceKind,
  record: { id: Ref<string | number>; online: Readonly<Ref<boolean>> },
  pushes: PushQueue,
  options: TransportOptions,
) {
  const row = kindRow.frame
  const { id, online } = record
  const channel = shallowRef<PushChannel>()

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

  /** Opens the page's channel (at load, or after the read on the pages that say so). */
  function openChannel(): PushChannel | undefined {
    if (id.value === '' || channel.value) return channel.value
    const opened = openPushChannel(page, {
      deviceId: String(id.value),
      timeout: row.timeout,
      onPush: pushes.add,
      onConnect: () => options.onConnect?.(),
      onDisconnect: () => {
        pushes.flush()
        if (row.disconnect === 'reconnect') opened.connect()
        else if (row.disconnect === 'log') console.log(`[${page.path}] push channel disconnected`)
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

  /** At load, on the pages whose channel opens with the page. */
  function startAtLoad(): void {
    if (row.channel === true) openChannel()
  }

  /** After the first successful read: the link learns the device number, and the transports start. */
  function startAfterRead(device: DeviceRecord): void {
    link?.setNumbering(typeof device.numbering === 'string' ? device.numbering : '')
    if (row.channel === 'after-read') {
      if (online.value) openChannel()
      else if (linkRow?.startAt === 'load-offline') useBluetooth()
    } else if (link && linkRow?.startAt === 'load') {
      link.connect()
    }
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

  /** Shown again: a timer page above had its own notification handler on the link. */
  function listenAgain(): void {
    if (transport.value === 'ble') link?.listen()
  }

  return {
    channel,
    link,
    transport,
    linkText,
    openChannel,
    closeChannel,
    startAtLoad,
    startAfterRead,
    useBluetooth,
    useCloud,
    tapStatus,
    listenAgain,
  }
}

export type DeviceTransport = ReturnType<typeof useDeviceTransport>
