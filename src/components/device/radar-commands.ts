/**
 * The commands of a radar page (fall, presence): each behind its own window, which the page
 * keeps at module scope so that every copy of the page shares it, and the write that masks the
 * page under its overlay until the radar answers or five seconds have passed.
 *
 *   const radar = radarCommands(frame, '请稍等...')
 *   const read = radar.command(readOnce, 'read', () => sendMqtt(...))
 *   radar.write(() => sendMqtt(...), () => (showD.value = false))
 */
import { pageOverlay } from '@/common/device/radar'
import type { SensorControlOptions, SensorPage } from './use-sensor-page'

/** A write's overlay gives way after this long when no answer has ended it. */
export const RADAR_WRITE_WAIT_MS = 5000

export function radarCommands(frame: SensorPage, waitText: string) {
  let closeOverlay: (() => void) | undefined

  /** A control of the frame (its refusal test, its field check) behind the page's window `once` alone. */
  function command(once: (run: () => void) => void, name: string, fn: () => void, options: Omit<SensorControlOptions, 'wait'> = {}): () => void {
    const run = frame.control(name, fn, { ...options, wait: null })
    return () => once(run)
  }

  /**
   * Sends a write under the page's overlay: an earlier write's overlay ends first; this one ends
   * at the radar's answer (`answered`) or after the wait, when `afterWait` runs too.
   */
  function write(send: () => void, afterWait?: () => void): void {
    closeOverlay?.()
    const hide = pageOverlay(frame.page, waitText)
    closeOverlay = hide
    send()
    frame.page.setTimeout(() => {
      afterWait?.()
      hide()
    }, RADAR_WRITE_WAIT_MS)
  }

  /** The radar answered the write: its overlay ends (the answer's toast follows). */
  function answered(): void {
    closeOverlay?.()
  }

  return { command, write, answered }
}
