import type { CarrierOneTap, OneTapStyle } from '../types'
import { Failures } from './failures'

export type OneTapResult = Record<string, unknown>

/**
 * Carrier one-tap sign-in in memory. The pre-login succeeds and the authorization page is
 * confirmed at once with `result`, unless a failure is armed (`failures.fail('login')` stands
 * for "其他方式登录" or a closed page) or `waitForUser` keeps the page open until the test calls
 * `confirm()` or `chooseOther()`.
 */
export class MemoryOneTap implements CarrierOneTap {
  readonly calls: Array<'preLogin' | 'login' | 'closeAuthPage'> = []
  /** The settings of every authorization page shown. */
  readonly styles: OneTapStyle[] = []
  readonly failures = new Failures<'preLogin' | 'login'>()
  /** What a confirmation gives. */
  result: OneTapResult = { openid: 'memory-openid', access_token: 'memory-access-token' }
  /** Leave the authorization page open until the test answers. */
  waitForUser = false
  /** The authorization page is on screen. */
  open = false
  private pending?: { resolve: (result: OneTapResult) => void; reject: (error: Error) => void }

  async preLogin(): Promise<void> {
    this.calls.push('preLogin')
    const failure = this.failures.take('preLogin')
    if (failure) throw failure
  }

  login(style: OneTapStyle): Promise<OneTapResult> {
    this.calls.push('login')
    this.styles.push(structuredClone(style))
    const failure = this.failures.take('login')
    if (failure) return Promise.reject(failure)
    this.open = true
    if (!this.waitForUser) return Promise.resolve(structuredClone(this.result))
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }))
  }

  /** The user taps the main button of the open page (the page stays open). */
  confirm(result: OneTapResult = this.result): void {
    const pending = this.pending
    this.pending = undefined
    pending?.resolve(structuredClone(result))
  }

  /** The user taps "其他方式登录": the page closes and the sign-in fails. */
  chooseOther(): void {
    const pending = this.pending
    this.pending = undefined
    this.open = false
    pending?.reject(new Error('the user chose another way to sign in'))
  }

  closeAuthPage(): void {
    this.calls.push('closeAuthPage')
    this.open = false
  }
}
