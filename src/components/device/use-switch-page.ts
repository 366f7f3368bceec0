/**
 * The frame of the switches (the wall switch, the metering outlet, the multi-gang switch) on top
 * of the device page frame: the remembered change, the pushes that acknowledge a command
 * ({action "00" | "01"}) or carry state, the channel command (cloud command 18) and the
 * backlight that goes out on one of its channels, online or not.
 *
 *   const sw = useSwitchPage('outlet/index', deviceData, { deviceType: '03', backlight: 2, onDevice })
 */
import {
  CHANNEL_CMD,
  RememberedChange,
  SWITCH_FAILED_TEXT,
  applySwitchPush,
  backlightTap,
  deviceCommand,
  sendCommand,
  type Push,
} from '@/common/device'
import { msg } from '@/common/msg'
import { useDevicePage, type DeviceRecord } from './use-device-page'

export type SwitchPageKind = 'switch/index' | 'outlet/index' | 'nswitch/index'

export interface SwitchPageOptions {
  /** The cloud device type of the channel command. */
  deviceType: string
  /** The backlight's channel of command 18; absent on a switch without one. */
  backlight?: number
  /** The read returned a record; `state` is its `data` text read as JSON. */
  onDevice(device: DeviceRecord, state: Record<string, unknown>): void
  /** Copies a state push into the page's state (by default the keys it holds). */
  copy?(push: Push): void
}

/** K: the state keys a command may change besides the backlight's `light`. */
export function useSwitchPage<K extends string = string>(kind: SwitchPageKind, state: Record<string, unknown>, options: SwitchPageOptions) {
  const change = new RememberedChange<K | 'light', string>()
  const frame = useDevicePage(kind, {
    onDevice: options.onDevice,
    onPush(read) {
      // The frame has set the online flag by the page's row.
      if (applySwitchPush(read, state, change, options.copy) === 'failed') msg(SWITCH_FAILED_TEXT)
    },
  })

  /** The device's id: the record's, or before the read the query's (the same device). */
  function deviceId(): string | number {
    if (frame.device.value.id !== undefined && frame.device.value.id !== null) return frame.device.value.id
    const n = Number(frame.id.value)
    return frame.id.value !== '' && Number.isFinite(n) ? n : frame.id.value
  }

  /**
   * Sends command 18 with this content, the change it is to make remembered once the command
   * is built (a page opened without an id has none: nothing is sent, and nothing remembered).
   */
  function sendChannel(content: string, key: K | 'light', value: string): void {
    const command = deviceCommand(deviceId(), options.deviceType, CHANNEL_CMD, content)
    change.remember(key, value)
    sendCommand(command)
  }

  /** Switches the backlight, online or not; the screen changes at the acknowledgement. */
  const turnLight = frame.control(
    'turnLight',
    () => {
      if (options.backlight === undefined) return
      const { content, next } = backlightTap(state.light, options.backlight)
      sendChannel(content, 'light', next)
    },
    { online: false },
  )

  return { ...frame, change, sendChannel, turnLight }
}
