/**
 * What the two Bluetooth lamps (ceiling light, RGB light) add to the device page frame: sends
 * of a piece of command, length and content in the "A555" frame, the first check of their
 * buttons and dialogs (refused only while not linked), their replies' result byte, and the
 * switch-off countdown display that ticks once a second and stops when the link is lost.
 */
import { computed, ref } from 'vue'
import { CONNECT_FIRST, LAMP_SUCCESS, bleFrameOf, countdownText, lampRefusal, type DevicePageKind } from '@/common/device'
import { msg } from '@/common/msg'
import type { PageContext } from '@/runtime'
import { useDevicePage, type DevicePageOptions } from './use-device-page'

export type LampKind = Extract<DevicePageKind, 'ceiling-light/index' | 'rgb-light/index'>

/** The countdown display: `times` seconds left, shown as HH:MM:SS while it runs; `onEnd` when it reaches 0. */
export function useCountdown(page: PageContext, onEnd: () => void) {
  const times = ref(0)
  const running = ref(false)
  const text = ref('')
  let tick: ReturnType<typeof setTimeout> | undefined

  function stop(): void {
    page.clearTimeout(tick)
    tick = undefined
    running.value = false
  }

  /** One tick: shows the time left and counts down, or at 0 stops and ends. */
  function step(): void {
    if (times.value <= 0) {
      stop()
      onEnd()
      return
    }
    running.value = true
    text.value = countdownText(times.value)
    times.value -= 1
    page.clearTimeout(tick)
    tick = page.setTimeout(step, 1000)
  }

  /** Runs the display from seconds (a running one starts again from them). */
  function start(seconds: number): void {
    times.value = seconds
    step()
  }

  return { times, running, text, start, stop }
}

/** A percent figure of the lamp's, or "--" while the lamp has not reported it. */
export const lampPercent = (value: number | null): string => (value === null ? '--' : String(value))

export interface LampPageOptions extends Pick<DevicePageOptions, 'onDevice' | 'recordOf'> {
  /** Each notification of the lamp, as upper-case hex. */
  onNotify(hex: string): void
  /** The countdown reached 0: the lamp switched itself off. */
  onSwitchedOff(): void
}

export function useLampPage(kind: LampKind, options: LampPageOptions) {
  const frame = useDevicePage(kind, {
    onDevice: options.onDevice,
    recordOf: options.recordOf,
    onNotify: (hex) => options.onNotify(hex),
    // The lamps stay as they were; only the countdown display stops.
    onLinkLost: () => countdown.stop(),
  })
  const link = frame.link!
  const countdown = useCountdown(frame.page, () => options.onSwitchedOff())
  const ready = computed(() => link.state.value === 'ready')

  /** The first check of a button or dialog: refused only while not linked. */
  function linked(): boolean {
    if (link.state.value !== 'idle') return true
    msg(CONNECT_FIRST)
    return false
  }

  /** Writes the frame of a piece of command, length and content when the lamp is ready; else the refusal. */
  function send(piece: string): boolean {
    return link.send(bleFrameOf(piece))
  }

  /** A reply's result: success runs done, anything else toasts its text. */
  function replied(result: string, done: () => void): void {
    if (result === LAMP_SUCCESS) done()
    else msg(lampRefusal(result))
  }

  /** The switch or night-light value when its button was last tapped. */
  let action: string | null = null

  /** A switch or night-light button: refused only while not linked; the send itself waits for a ready lamp. */
  const controller = frame.control(
    'controller',
    (remembered: string | null, piece: string) => {
      if (!linked()) return
      action = remembered
      send(piece)
    },
    { online: false },
  )

  /** The value remembered by the last `controller` tap: the lamp's success turns it over. */
  const remembered = (): string | null => action

  return { frame, link, ready, countdown, linked, send, replied, controller, remembered }
}
