/**
 * One command of a device page on its way out: refused while the device cannot be reached on
 * the page's transport (with the page's toast, or quietly where the page says so), written over
 * the page's Bluetooth link or sent on the cloud, and refused with one toast when a value does
 * not fit its field (nothing goes out then).
 *
 *   const send = frameSend(frame)
 *   send({ ble: () => bleFrame(cmd, content), cloud: () => sender.send(numbering, 'set/request', cmd, content) })
 *
 * A timer page sends the same way on the link of the device page beneath it (`timerSend`): the
 * link refuses while it is down, where writing on the adapter directly would go nowhere unseen.
 */
import { FieldError, NOT_LINKED } from '@/common/device'
import type { BleLink } from '@/common/device/ble-link'
import { msg } from '@/common/msg'
import { FIELD_REFUSED, type DevicePage } from './use-device-page'
import type { TimerPage } from './use-timer-page'

/** What one command is on each transport; a transport it has no form for sends nothing. */
export interface Outgoing {
  /** The frame written when the page sends over its link. */
  ble?: () => string
  /** The send on the cloud (a cloud or MQTT command). */
  cloud?: () => void
}

/** How a page sends now. */
export interface SendWay {
  /** The page's path, for the console line of a refused field. */
  tag: string
  /** Whether the device may be sent to now; when not, the refusal has been told (or kept quiet). */
  may(): boolean
  /** Null on the cloud; over Bluetooth the link to write on (undefined when the page has none). */
  link(): BleLink | null | undefined
}

/** Sends one command the way the page reaches its device now; true when it went out. */
export function sendOn(way: SendWay, out: Outgoing): boolean {
  if (!way.may()) return false
  try {
    const link = way.link()
    if (link === null) {
      if (!out.cloud) return false
      out.cloud()
      return true
    }
    if (!out.ble) return false
    // The link refuses with its own text; where it has none (or there is no link), with the house's.
    if (!link || (link.state.value !== 'ready' && link.refusal() === null)) {
      msg(NOT_LINKED)
      return false
    }
    return link.send(out.ble())
  } catch (error) {
    if (!(error instanceof FieldError)) throw error
    console.warn(`[${way.tag}] a command refused: ${error.message}`)
    msg(FIELD_REFUSED)
    return false
  }
}

export interface FrameSendOptions {
  /** Send without the refusal test (the controls that send online or not). */
  guard?: boolean
  /** This send's own refusal text, in place of the page's (or the link's). */
  refusal?: string
  /** Refused without a toast (a send the page makes of itself, not at a tap). */
  quiet?: boolean
}

/** The send of a device page on its frame: the frame's refusal test, then its transport. */
export function frameSend(frame: DevicePage) {
  const overLink = () => frame.transport.value === 'ble' && frame.link !== undefined
  return (out: Outgoing, options: FrameSendOptions = {}): boolean =>
    sendOn(
      {
        tag: frame.page.path,
        may: () => {
          if (options.guard === false) return true
          if (!options.quiet) return frame.guardOnline(options.refusal)
          return overLink() ? frame.link!.state.value === 'ready' : frame.online.value
        },
        link: () => (frame.transport.value === 'ble' ? frame.link : null),
      },
      out,
    )
}

/**
 * The send of a timer page: over the link of the device page beneath it while `bluetooth` says
 * the device page stood on Bluetooth when it opened this page, else on the cloud.
 */
export function timerSend(timer: TimerPage, bluetooth: () => boolean) {
  const way: SendWay = {
    tag: timer.page.path,
    may: () => true,
    link: () => (bluetooth() ? timer.ownerLink() : null),
  }
  return (out: Outgoing): boolean => sendOn(way, out)
}
