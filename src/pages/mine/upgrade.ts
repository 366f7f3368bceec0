import { config, insecure } from '@/config'
import { msg } from '@/common/msg'
import { request } from '@/common/request'
import { platform, type DownloadTask } from '@/platform'
import { emit, holdScreen, off, on } from '@/runtime'
import { hideSubWindow, showSubWindow, whenSubWindowReady } from '@/runtime/subwindow'

/**
 * The mine tab's upgrade check: it asks the server whether a newer version exists, marks the
 * "软件版本" row when one does, and drives the upgrade pop-up, a sub-window of its own that it
 * talks to only through two app-wide events.
 */

export const UPGRADE_WINDOW = 'upgrade'
/** Mine tab → pop-up: {type: 1, forceUpgrade, content} opens the offer, {type: 2, btnTxt} moves it on. */
export const TO_POPUP = 'to-page-popup'
/** Pop-up → mine tab: {msg: "取消"} or {msg: "安装新版本"}. */
export const FROM_POPUP = 'page-popup'

export const INSTALL_TEXT = '安装新版本'
export const CANCEL_TEXT = '取消'
export const START_TEXT = '开始下载...'
export const PROGRESS_TEXT = '正在下载:'
export const INSTALLING_TEXT = '正在安装'

export const RESTART_DELAY = 2000
export const DOWNLOAD_TIMEOUT = 60000
/** Shown when the version's address is not one the app will fetch or open. */
export const BAD_LINK_TEXT = '升级失败：下载地址无效'

/** The newer version as the server reports it (`data.version` of "/version/info"). */
export interface VersionRecord {
  content?: string
  forceUpgrade?: unknown
  /** 2: open `downloadLink` outside the app; 3: install with a success toast; other: install. */
  type?: number | string
  downloadLink?: string
  [field: string]: unknown
}

export type ToPopup = { type: 1; forceUpgrade: unknown; content: string } | { type: 2; btnTxt: string }

/**
 * The package address for a download link: the link must be a plain path below `downUrl`
 * (no scheme, no "//" host, no ".." segment, also not percent-encoded or with backslashes), and
 * the address must use https, or http when the build talks to a local stand-in.
 */
export function packageUrl(link: unknown, base: string = config.downUrl, allowHttp: boolean = insecure): string | undefined {
  if (typeof link !== 'string' || link.trim() === '' || link !== link.trim()) return undefined
  if (/^[a-z][a-z0-9+.-]*:/i.test(link) || /^[/\\]{2}/.test(link)) return undefined
  if (/[\u0000-\u001f\u007f]/.test(link)) return undefined
  let decoded: string
  try {
    decoded = decodeURIComponent(link)
  } catch {
    return undefined
  }
  if (decoded.split(/[/\\]/).some((segment) => segment === '..' || segment === '.')) return undefined

  let root: URL
  let url: URL
  try {
    root = new URL(base)
    url = new URL(base + link)
  } catch {
    return undefined
  }
  const schemes = allowHttp ? ['https:', 'http:'] : ['https:']
  if (!schemes.includes(url.protocol) || url.origin !== root.origin) return undefined
  if (!url.pathname.startsWith(root.pathname) || url.username || url.password) return undefined
  return url.href
}

/** An address to open outside the app: http or https only. */
export function externalUrl(link: unknown): string | undefined {
  if (typeof link !== 'string' || link.trim() === '') return undefined
  try {
    const url = new URL(link.trim())
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined
  } catch {
    return undefined
  }
}

/** A version record with something in it: an empty or missing `data.version` is no new version. */
export function newVersionOf(found: unknown): VersionRecord | undefined {
  if (!found || typeof found !== 'object' || Array.isArray(found)) return undefined
  return Object.keys(found).length > 0 ? (found as VersionRecord) : undefined
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message)
  return String(error ?? '')
}

export interface UpgradeOptions {
  /** Called whenever `version` changes, so the page can redraw its row. */
  onChange?: () => void
  /** Timers of the page that owns the check (default: the global ones). */
  setTimeout?: (fn: () => void, ms: number) => unknown
}

export class UpgradeCheck {
  /** The newer version the server reported; once set it stays for the page's life. */
  version: VersionRecord | undefined
  /** The installed version: the resources' version when the platform reports one. */
  appVersion = ''
  /** 1 Android, 2 any other system. */
  os = 2
  /** On until the first check has been answered. */
  firstFlag = true
  /** The download under way or last started. */
  downloadTask: DownloadTask | undefined
  /** The download whose reports still count: cleared when the pop-up is cancelled. */
  private active: DownloadTask | undefined
  /** The download that keeps the screen on, until it ends one way or another. */
  private screenHeldBy: DownloadTask | undefined
  /** Lets go of the screen that the download holds on. */
  private letScreenSleep: (() => void) | undefined
  private listening = false
  private readonly listener = (payload?: unknown) => this.onPopup(payload)
  private readonly onChange: () => void
  private readonly later: (fn: () => void, ms: number) => unknown

  constructor(options: UpgradeOptions = {}) {
    this.onChange = options.onChange ?? (() => undefined)
    this.later = options.setTimeout ?? ((fn, ms) => setTimeout(fn, ms))
  }

  /** The page's load: read the system, check silently, listen to the pop-up. */
  start(): void {
    const info = platform.system.get()
    this.appVersion = info.resourcesVersion || info.appVersion || ''
    this.os = /^android$/i.test(info.osName) ? 1 : 2
    this.check(false)
    if (!this.listening) {
      on(FROM_POPUP, this.listener)
      this.listening = true
    }
  }

  /** The page's show: a silent check once the first one has answered. */
  shown(): void {
    if (!this.firstFlag) this.check(false)
  }

  /** The page's unload: stop listening and stop a download under way. */
  stop(): void {
    if (this.listening) off(FROM_POPUP, this.listener)
    this.listening = false
    this.cancelDownload()
  }

  /** A manual check (a tap on "软件版本") opens the pop-up once a version is known. */
  check(manual: boolean): void {
    if (manual && this.version) {
      this.openPopup()
      return
    }
    const query = { version: this.appVersion, os: this.os, appType: 2 }
    request(
      '/version/info',
      query,
      (res) => {
        const code = Number(res.code)
        const found = code === 0 ? newVersionOf(res.data?.version) : undefined
        if (found) {
          this.version = found
          this.onChange()
        } else if (manual && code === 0) {
          // Only an answer says "up to date": a failed or refused check has had its own toast.
          msg('当前已是最新版本！')
        }
        this.firstFlag = false
      },
      1,
      manual,
    )
  }

  openPopup(): void {
    const version = this.version
    if (!version) return
    const payload: ToPopup = { type: 1, forceUpgrade: version.forceUpgrade, content: String(version.content ?? '') }
    // The pop-up may still be loading: it gets the offer, and shows, once it listens.
    whenSubWindowReady(UPGRADE_WINDOW, () => {
      emit(TO_POPUP, payload)
      showSubWindow(UPGRADE_WINDOW)
    })
  }

  private onPopup(payload: unknown): void {
    const text = (payload as { msg?: unknown } | undefined)?.msg
    if (text === CANCEL_TEXT) {
      hideSubWindow(UPGRADE_WINDOW)
      this.cancelDownload()
    } else if (text === INSTALL_TEXT) {
      this.downloadVersion()
    }
  }

  private say(btnTxt: string): void {
    const payload: ToPopup = { type: 2, btnTxt }
    emit(TO_POPUP, payload)
  }

  /** The upgrade: open the address outside the app (type 2), or download and install the package. */
  downloadVersion(): void {
    const version = this.version
    if (!version) return
    const type = Number(version.type)

    if (type === 2) {
      const address = externalUrl(version.downloadLink)
      if (!address) {
        msg(BAD_LINK_TEXT)
        return
      }
      platform.external.open(address).catch((error: unknown) => {
        console.warn('[upgrade] could not open the address:', errorText(error))
        msg(BAD_LINK_TEXT)
      })
      return
    }

    const url = packageUrl(version.downloadLink)
    if (!url) {
      msg(BAD_LINK_TEXT)
      return
    }
    // One download at a time: a new one replaces whatever is left of the last.
    this.cancelDownload()
    this.say(START_TEXT)
    // One holder among others (a device console beneath keeps its own hold).
    this.letScreenSleep = holdScreen(this)

    const task = platform.downloader.download(url, { timeout: DOWNLOAD_TIMEOUT })
    this.downloadTask = task
    this.active = task
    this.screenHeldBy = task
    task.onProgress((p) => {
      if (this.active === task) this.say(PROGRESS_TEXT + p.progress + '%')
    })
    task.done.then(
      (result) => {
        const current = this.ended(task)
        if (current && result.statusCode === 200) {
          this.say(INSTALLING_TEXT)
          this.release(task)
          this.install(result.path, type)
          return
        }
        if (current) console.warn(`[upgrade] download ended with HTTP ${result.statusCode}`)
        this.release(task)
      },
      (error: unknown) => {
        if (this.ended(task)) console.warn('[upgrade] download failed:', errorText(error))
        this.release(task)
      },
    )
  }

  private install(path: string, type: number): void {
    platform.installer.install(path).then(
      () => {
        if (type === 3) msg('升级成功', 'success')
        this.later(() => platform.app.restart(), RESTART_DELAY)
      },
      (error: unknown) => msg('升级失败：' + errorText(error)),
    )
  }

  /** Whether the task that just ended was still the current download (it no longer is). */
  private ended(task: DownloadTask): boolean {
    if (this.active !== task) return false
    this.active = undefined
    return true
  }

  /** Stops the download under way, if any; its screen-on goes with it. */
  private cancelDownload(): void {
    const task = this.active
    this.active = undefined
    if (!task) return
    task.abort()
    this.release(task)
  }

  /** Lets the screen sleep again once the download that kept it on has ended. */
  private release(task: DownloadTask): void {
    if (this.screenHeldBy !== task) return
    this.screenHeldBy = undefined
    this.letScreenSleep?.()
    this.letScreenSleep = undefined
  }
}
