/**
 * The reduced frame of a timer page, opened over its device page: no device read and no channel
 * of its own. The device page beneath hands it the device's answers on its row's event (and, on
 * the pages that do, {onlineStatus} at each change of the online code); over a Bluetooth link the timer
 * page hears the link's notifications itself until it closes, and the device page takes them
 * back when it is shown again. As it loads, the page asks whether that device page stands
 * beneath it (`beneath`): after a reload of its own address none does, and nothing will answer.
 *
 *   const frame = useTimerPage('breaker/timer', { onAnswer })
 *   const save = frame.control('save', () => { ... })
 */
import { computed, ref } from 'vue'
import { ble } from '@/common/ble'
import { BleLink } from '@/common/device/ble-link'
import { FieldError, ONLINE, TIMER_PAGES, TIMER_PAGE_OPENED, navButtonOf, type TimerPageKind } from '@/common/device'
import { msg } from '@/common/msg'
import { throttle } from '@/common/throttle'
import { emit, on, onLoad, onNavigationBarButtonTap, usePage, type PageContext, type Query } from '@/runtime'
import { FIELD_REFUSED } from './use-device-page'

export interface TimerPageOptions {
  /** The page's query, once it is loaded. */
  onLoad?(query: Query): void
  /** One answer of the device handed on by the device page (its {onlineStatus} notes excluded). */
  onAnswer?(payload: Record<string, unknown>): void
  /** One notification of the device page's Bluetooth link, while this page listens to it. */
  onNotify?(hex: string, bytes: number[]): void
  /** The navigation-bar button (a new timer). */
  onButton?(): void
}

export function useTimerPage(kind: TimerPageKind, options: TimerPageOptions = {}) {
  const row = TIMER_PAGES[kind]
  const page: PageContext = usePage()
  /** The device's online code as the device page handed it: 2 until it says otherwise. */
  const onlineStatus = ref<number>(ONLINE)
  const online = computed(() => onlineStatus.value === ONLINE)
  // A delay of 0 still means a loading state until the first answer (the heater's list).
  const pageLoading = ref(row.loading !== null)
  /** The device page that feeds this page stands beneath it (false after a reload of this page's address). */
  const beneath = ref(false)
  /** The Bluetooth link of the device page beneath, as it handed it over (none after a reload). */
  let owner: BleLink | undefined
  let answered = false

  function answer(payload: unknown): void {
    if (!payload || typeof payload !== 'object') return
    const record = payload as Record<string, unknown>
    if (record.beneath === true) {
      beneath.value = true
      if (record.link instanceof BleLink) owner = record.link
      return
    }
    if ('onlineStatus' in record && !('_topic' in record) && !('cmd' in record)) {
      const code = Number(record.onlineStatus)
      onlineStatus.value = Number.isFinite(code) ? code : 0
      return
    }
    loaded()
    options.onAnswer?.(record)
  }

  /** The first answer ends the loading state after the page's delay. */
  function loaded(): void {
    if (answered) return
    answered = true
    if (row.loading !== null) page.setTimeout(() => (pageLoading.value = false), row.loading)
  }

  /** Hears the device page's link from now until this page closes (the device page takes it back on show). */
  function listenToLink(): void {
    ble.onBLECharacteristicValueChange(page.bind((_text: string, hex: string, bytes: number[]) => {
      if (page.isClosed) return
      loaded()
      options.onNotify?.(hex, bytes)
    }))
  }

  /** Ends the loading state now (a guard that gave up waiting for the first answer). */
  function stopLoading(): void {
    answered = true
    pageLoading.value = false
  }

  /**
   * A control's handler, throttled with the page's window and refused with its text while the
   * handed online code is not 2 (on the pages that have a refusal).
   */
  function control<A extends unknown[]>(name: string, fn: (...args: A) => void, guarded = true): (...args: A) => void {
    // Bound to the page: a control in a popup drawn outside the page's frame is still its code.
    const run = throttle(page.bind((...args: A) => {
      if (guarded && row.refusal && !online.value) {
        msg(row.refusal)
        return
      }
      try {
        fn(...args)
      } catch (error) {
        if (!(error instanceof FieldError)) throw error
        console.warn(`[${page.path}] ${name} refused: ${error.message}`)
        msg(FIELD_REFUSED)
      }
    }), row.throttle)
    return run
  }

  // Registered at once, so that nothing handed on between the opening and the load is lost.
  on(row.event, answer)
  onLoad((query) => {
    // The device page beneath answers at once, before the page's own load step.
    emit(TIMER_PAGE_OPENED, { event: row.event })
    options.onLoad?.(query)
  })
  onNavigationBarButtonTap(() => {
    if (navButtonOf(page.route) === 'new-timer') options.onButton?.()
  })

  /** The link to send on over Bluetooth: the device page's, which refuses while it is down. */
  const ownerLink = (): BleLink | undefined => owner

  return { row, page, onlineStatus, online, pageLoading, beneath, control, listenToLink, stopLoading, ownerLink }
}

export type TimerPage = ReturnType<typeof useTimerPage>
