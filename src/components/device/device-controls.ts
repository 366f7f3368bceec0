/**
 * The refusals of a device page's controls: a tap is refused while the device cannot be reached
 * on the page's transport (with the page's toast, the control's own, or the link's), and a value
 * that does not fit its field is refused with one toast and nothing goes out. A control's window
 * is shared by every copy of the page kind, as a page file's module-scope throttle is.
 *
 *   const { control, guardOnline } = useDeviceControls(page, kind, row, reach)
 */
import type { Ref } from 'vue'
import { FieldError, NOT_LINKED, type DevicePageKind, type DevicePageRow } from '@/common/device'
import type { BleLink } from '@/common/device/ble-link'
import { msg } from '@/common/msg'
import { throttle } from '@/common/throttle'
import type { PageContext } from '@/runtime'
import type { Transport } from './use-device-transport'

/** The toast of a control whose value does not fit its field: nothing was sent. */
export const FIELD_REFUSED = '参数错误，指令未发送'

/**
 * Runs a control's work; a value that does not fit its field (a `FieldError`) is refused with
 * the toast and a console line that names the control. Any other fault goes on up.
 */
export function fieldChecked(tag: string, name: string, work: () => void): void {
  try {
    work()
  } catch (error) {
    if (!(error instanceof FieldError)) throw error
    console.warn(`[${tag}] ${name} refused: ${error.message}`)
    msg(FIELD_REFUSED)
  }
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

/** What the refusals look at: how the page reaches its device now, and whether it can. */
export interface Reach {
  transport: Ref<Transport>
  link: BleLink | undefined
  online: Readonly<Ref<boolean>>
  /** Called before a tap is looked at (the pushes that came first are handled). */
  beforeTap(): void
}

export function useDeviceControls(page: PageContext, kind: DevicePageKind, row: DevicePageRow, reach: Reach) {
  const { transport, link, online } = reach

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
      reach.beforeTap()
      if (guarded && !guardOnline(controlOptions.refusal)) return
      fieldChecked(page.path, name, () => fn(...args))
    })
    if (wait === null) return run
    const shared = gate(`${kind}:${name}`, wait)
    return (...args: A) => shared(() => run(...args))
  }

  return { guardOnline, control }
}
