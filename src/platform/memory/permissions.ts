import type { PermissionAnswer, PermissionBanner, Permissions } from '../types'
import { Failures } from './failures'

/** One scripted reply of the permission helper: an answer, a failure, or a reply still to come. */
export type ScriptedPermission = PermissionAnswer | Error | Promise<PermissionAnswer>

/**
 * Runtime permissions for tests. Each request takes an armed failure, else the next scripted
 * reply, else `fallback` (1 unless set); every request and every opening of the settings is
 * logged.
 */
export class MemoryPermissions implements Permissions {
  /** The Android permissions asked for, in order. */
  readonly requests: string[] = []
  /** How many times the app's settings page was opened. */
  settingsOpened = 0
  /** What a request gives when nothing is scripted. */
  fallback: ScriptedPermission = 1
  readonly failures = new Failures<'request' | 'openAppSettings'>()
  private script: ScriptedPermission[] = []

  /** Scripts the replies of the next requests, in order. */
  answer(...replies: ScriptedPermission[]): this {
    this.script.push(...replies)
    return this
  }

  /** A reply the test gives later: the request waits until `resolve` or `reject` is called. */
  answerLater(): { resolve(answer: PermissionAnswer): void; reject(error: Error): void } {
    let resolve!: (answer: PermissionAnswer) => void
    let reject!: (error: Error) => void
    this.script.push(
      new Promise<PermissionAnswer>((res, rej) => {
        resolve = res
        reject = rej
      }),
    )
    return { resolve, reject }
  }

  request(permission: string): Promise<PermissionAnswer> {
    this.requests.push(permission)
    const failure = this.failures.take('request')
    if (failure) return Promise.reject(failure)
    const reply = this.script.length > 0 ? this.script.shift()! : this.fallback
    if (reply instanceof Error) return Promise.reject(reply)
    return Promise.resolve(reply)
  }

  openAppSettings(): Promise<void> {
    this.settingsOpened++
    const failure = this.failures.take('openAppSettings')
    return failure ? Promise.reject(failure) : Promise.resolve()
  }
}

export type BannerEntry = { kind: 'show'; title: string; content: string } | { kind: 'close' }

/** The explanation banner for tests: what is up now, and every show and close in order. */
export class MemoryPermissionBanner implements PermissionBanner {
  readonly log: BannerEntry[] = []
  /** The banner on screen, if any. */
  current?: { title: string; content: string }

  show(title: string, content: string): void {
    this.log.push({ kind: 'show', title, content })
    this.current = { title, content }
  }

  close(): void {
    this.log.push({ kind: 'close' })
    this.current = undefined
  }
}
