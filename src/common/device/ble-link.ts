/**
 * The Bluetooth link of a device page over the app's one transport: find the device by its
 * cached id or by its advertised name, connect, prove the page with the password frame, keep the
 * link, notice its loss, close it. What differs from page to page is the page's row of the link
 * table. The link belongs to the page: its unload closes it without a reconnection.
 *
 * States: 'idle' (not linked; 1 on the pages), 'linked' (linked, waiting for the device's first
 * notification; 3), 'ready' (2). Nothing here logs a frame: the password frame carries the
 * pairing password.
 */
import { ref } from 'vue'
import type { PageContext } from '@/runtime'
import { ble, NO_ANSWER, needsChoosing, needsTap, type BleResult } from '@/common/ble'
import { msg } from '@/common/msg'
import { overlaySlot, type OverlaySlot } from '@/common/overlay'
import { getStorage, removeStorage, setStorage } from '@/common/utils'
import { passwordFrame } from './ble-frame'
import {
  ADAPTER_FAILED,
  ADAPTER_FAILED_DURATION,
  LINK_TIMEOUT,
  PASSWORD_DELAY,
  bleName,
  cacheKey,
  nameMatches,
  type LinkRow,
} from './link-table'

export type LinkState = 'idle' | 'linked' | 'ready'

/** The pages' own numbers of the states. */
export const LINK_CODES: Record<LinkState, 1 | 2 | 3> = { idle: 1, linked: 3, ready: 2 }

export interface LinkOptions {
  /** Each notification of the device, as upper-case hex and bytes. */
  onNotify(hex: string, bytes: number[]): void
  /** The link was lost (after the row's toast; before a reconnection where the row has one). */
  onLost?(): void
  /** The link became ready. */
  onReady?(): void
}

const nothing = () => undefined

export class BleLink {
  readonly state = ref<LinkState>('idle')
  readonly connecting = ref(false)
  /** The platform id of the device: the cached one, or the one found. */
  deviceId = ''
  private numbering = ''
  private name: string
  private timeout: ReturnType<typeof setTimeout> | undefined
  private passwordTimer: ReturnType<typeof setTimeout> | undefined
  /** The row's overlay while an attempt runs; it is the page's (see showOverlay). */
  private readonly overlay: OverlaySlot
  /** Counts the attempts: a late outcome of an old one changes nothing. */
  private attempt = 0
  private closed = false

  constructor(
    private readonly page: PageContext,
    private readonly row: LinkRow,
    private readonly options: LinkOptions,
  ) {
    this.name = row.prefix
    this.overlay = overlaySlot(page)
    page.own(() => this.release())
  }

  /** The device's number (from its record): the advertised name to look for, and the cached id. */
  setNumbering(numbering: string | null | undefined): void {
    this.numbering = String(numbering ?? '')
    this.name = bleName(this.row, this.numbering)
    this.readCache()
  }

  private readCache(): void {
    const cached = this.numbering ? getStorage(cacheKey(this.numbering)) : ''
    this.deviceId = typeof cached === 'string' ? cached : ''
  }

  get bleName(): string {
    return this.name
  }

  /** Starts an attempt, unless the link is ready or an attempt runs. */
  connect(): void {
    if (this.closed || this.state.value === 'ready' || this.connecting.value) return
    if (this.name === this.row.prefix) {
      if (this.row.nameMissing) msg(this.row.nameMissing)
      return
    }
    if (this.row.cacheEachAttempt) this.readCache()
    const attempt = ++this.attempt
    this.connecting.value = true
    if (this.row.connectingOverlay) this.overlay.show({ title: this.row.connectingOverlay, mask: true })
    this.timeout = this.page.setTimeout(() => this.timedOut(attempt), LINK_TIMEOUT)
    // What the phone answers later is still this page's code (its toasts and timers are the page's).
    void ble.openBluetoothAdapter().then(this.page.bind((adapter) => {
      if (!this.current(attempt)) return
      if (!adapter.ok) {
        this.endAttempt()
        msg(ADAPTER_FAILED, 'none', ADAPTER_FAILED_DURATION)
        return
      }
      if (this.deviceId) this.link(attempt, this.deviceId, false)
      else this.discover(attempt)
    }))
  }

  /** Ends the link without a reconnection (the page goes back to the cloud). */
  leave(): void {
    this.attempt++
    this.endAttempt()
    this.stopPassword()
    this.state.value = 'idle'
    this.closeAll()
  }

  /** Registers the page's notification handler again (a page above it had its own). */
  listen(): void {
    if (this.closed || this.state.value === 'idle') return
    this.hear(this.attempt)
  }

  /** The refusal toast for a control now, or null when the link lets it send. */
  refusal(): string | null {
    const state = this.state.value
    if (state === 'ready') return null
    return state === 'linked' ? this.row.refuseLinked : this.row.refuseIdle
  }

  /** Writes a frame when the link lets the page send; otherwise toasts the refusal. */
  send(frame: string): boolean {
    const refusal = this.refusal()
    if (this.state.value !== 'ready') {
      if (refusal) msg(refusal)
      return false
    }
    void ble.easySendData(frame, true)
    return true
  }

  private current(attempt: number): boolean {
    return !this.closed && attempt === this.attempt && this.connecting.value
  }

  /** Looks for the device by its name; the chooser of a browser lists the row's names only. */
  private discover(attempt: number): void {
    let matched = false
    const failed = this.page.bind((result: BleResult) => {
      if (!result.ok && !matched && this.current(attempt)) this.discoveryFailed(result)
    })
    const found = this.page.bind((name: string, _rssi: number, platformId: string) => {
      if (matched || !this.current(attempt) || !nameMatches(this.row, name, this.name)) return
      matched = true
      void ble.stopBluetoothDevicesDiscovery()
      this.link(attempt, platformId, true)
    })
    // A start still open after its limit (a chooser before the user) ends the attempt when it fails.
    void ble.startBluetoothDevicesDiscovery(found, [this.row.prefix], failed).then(
      this.page.bind((started: BleResult) => {
        if (started.errCode !== NO_ANSWER.errCode) failed(started)
      }),
    )
  }

  /**
   * Discovery could not start: the attempt ends at once, with the row's failure toast for a
   * refused or cancelled chooser. A start that needed the user's tap and had none leaves the page
   * not linked without a word: its status shows that, and its tap starts the chooser.
   */
  private discoveryFailed(result: BleResult): void {
    this.endAttempt()
    if (!needsTap(result) && this.row.failureToast) msg(this.row.failureToast)
  }

  private link(attempt: number, platformId: string, discovered: boolean): void {
    void ble
      .easyConnect(platformId, nothing, this.row.mtu, this.row.mode)
      .then(this.page.bind((result: Awaited<ReturnType<typeof ble.easyConnect>>) => this.linked(attempt, platformId, discovered, result)))
  }

  private linked(attempt: number, platformId: string, discovered: boolean, result: Awaited<ReturnType<typeof ble.easyConnect>>): void {
    if (!this.current(attempt)) {
      // The page left, or gave up on this attempt, while it ran: a late link is closed again.
      if (result.ok) void ble.closeBLEConnection()
      return
    }
    if (!result.ok && !discovered && needsChoosing(result)) {
      // The platform no longer knows the kept id: the same attempt looks for the device by name.
      this.deviceId = ''
      if (this.numbering) removeStorage(cacheKey(this.numbering))
      this.discover(attempt)
      return
    }
    this.page.clearTimeout(this.timeout)
    if (!result.ok) {
      this.endAttempt()
      this.forget()
      if (this.row.failureToast) msg(this.row.failureToast)
      return
    }
    const hadId = !discovered
    if (this.row.cacheWrite === 'always' || !hadId) {
      this.deviceId = platformId
      setStorage(cacheKey(this.numbering), platformId)
    }
    ble.onBLEConnectionStateChange(this.page.bind(() => this.lost()))
    this.hear(attempt)
    if (this.row.readyAt === 'connect') {
      this.endAttempt()
      this.becomeReady()
      if (this.row.successToast) msg(this.row.successToast, 'success')
    } else {
      this.state.value = 'linked'
    }
    if (this.row.password) this.passwordTimer = this.page.setTimeout(() => this.sendPassword(), PASSWORD_DELAY)
  }

  private sendPassword(): void {
    const password = this.row.password
    if (!password || this.closed || this.state.value === 'idle') return
    if (password.repeat && this.state.value !== 'linked') return
    void ble.easySendData(passwordFrame(password.kind), true)
    if (password.repeat) this.passwordTimer = this.page.setTimeout(() => this.sendPassword(), PASSWORD_DELAY)
  }

  /** The notification handler of one link: what it hears after that link is gone changes nothing. */
  private hear(attempt: number): void {
    ble.onBLECharacteristicValueChange(this.page.bind((_text: string, hex: string, bytes: number[]) => this.notified(attempt, hex, bytes)))
  }

  private notified(attempt: number, hex: string, bytes: number[]): void {
    if (this.closed || attempt !== this.attempt) return
    if (this.row.readyAt === 'notification' && this.state.value !== 'ready') {
      this.connecting.value = false
      this.becomeReady()
    }
    this.options.onNotify(hex, bytes)
  }

  private becomeReady(): void {
    this.state.value = 'ready'
    if (this.row.password?.repeat) this.stopPassword()
    this.options.onReady?.()
  }

  private lost(): void {
    if (this.closed || this.state.value === 'idle') return
    this.attempt++
    this.stopPassword()
    this.state.value = 'idle'
    this.endAttempt()
    if (this.row.lossToast) msg(this.row.lossToast)
    this.options.onLost?.()
    if (this.row.reconnect) this.connect()
  }

  private timedOut(attempt: number): void {
    if (!this.current(attempt) || this.state.value === 'ready') return
    this.attempt++
    this.endAttempt()
    this.closeAll(false)
    if (this.row.timeoutToast) msg(this.row.timeoutToast)
  }

  /** The attempt is over: no time-out, no overlay. */
  private endAttempt(): void {
    this.page.clearTimeout(this.timeout)
    this.timeout = undefined
    this.overlay.hide()
    this.connecting.value = false
  }

  private forget(): void {
    if (!this.numbering || this.row.forgetOnFailure === 'none') return
    removeStorage(cacheKey(this.numbering))
    if (this.row.forgetOnFailure === 'all') this.deviceId = ''
  }

  private stopPassword(): void {
    this.page.clearTimeout(this.passwordTimer)
    this.passwordTimer = undefined
  }

  /** Adapter closed, discovery stopped, link closed; with quiet, the link's loss is not heard first. */
  private closeAll(quiet = true): void {
    void ble.closeBluetoothAdapter()
    void ble.stopBluetoothDevicesDiscovery()
    if (quiet) ble.onBLEConnectionStateChange(nothing)
    void ble.closeBLEConnection()
  }

  private release(): void {
    if (this.closed) return
    this.endAttempt()
    this.closed = true
    this.stopPassword()
    this.closeAll()
  }
}
