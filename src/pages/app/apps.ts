import { config } from '@/config'
import type { SystemInfo } from '@/platform'
import { FIT_PICTURE_STYLE } from '@/components/rich-text.vue'
import { routeOf } from '@/runtime/route-table'

/**
 * The app centre's entries: their three groups, what a tap on one does and how an entry's
 * introduction is prepared for the rich-text viewer. Everything here is decided from the
 * server's data, so none of it is trusted: a page path must be a page of the app, store
 * addresses are built only from plain package names and App Store numbers, and an iOS scheme
 * that would open a web page or run code is refused.
 */

export interface AppEntry {
  id: number | string
  name: string
  /** Picture address. */
  pic: string
  /** 1, 2 or 3: the group. */
  classify: number | string
  /** Android package of another app; empty for an entry inside this app. */
  packageName?: string
  /** What starts the app on iOS. */
  scheme?: string
  /** The app's number in the App Store. */
  appleId?: string | number
  /** A page path inside this app. */
  uri?: string
  /** HTML, in the detail read only. */
  introduction?: string
}

export interface AppGroup {
  name: string
  list: AppEntry[]
}

export const GROUP_NAMES = ['智慧生活服务', '人共享服务', '物共享服务'] as const

export function emptyGroups(): AppGroup[] {
  return GROUP_NAMES.map((name) => ({ name, list: [] }))
}

/** Entries appended, in the order received, to the group of their `classify`; others are left out. */
export function groupEntries(list: unknown): AppGroup[] {
  const groups = emptyGroups()
  if (!Array.isArray(list)) return groups
  for (const entry of list) {
    if (entry === null || typeof entry !== 'object') continue
    // Only 1, 2 and 3 name a group ("1.5" or "0" name none).
    groups[Number((entry as AppEntry).classify) - 1]?.list.push(entry as AppEntry)
  }
  return groups
}

/** What a tap on an entry does. */
export type OpenAction =
  | { kind: 'page'; url: string }
  | { kind: 'android'; packageName: string; store: string }
  | { kind: 'ios'; scheme: string | undefined; store: string | undefined }
  | { kind: 'browser'; store: string | undefined }
  | { kind: 'refused' }

/** Letters, digits and underscores in two or more dotted parts, each starting with a letter. */
const PLAIN_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/
const DIGITS = /^\d{1,20}$/
/**
 * An app's own address on iOS: its scheme (letters and digits), "://" and what the app reads
 * after it, with no spaces or control characters.
 */
const APP_ADDRESS = /^([A-Za-z][A-Za-z0-9]*):\/\/[^\s\x00-\x1f\x7f]*$/
/**
 * Schemes of that form that the phone's system or its browser answers itself (a web page, a
 * call, a message, a mail, an install, the settings, code to run): they start no app of an entry.
 */
const SYSTEM_SCHEMES = new Set([
  'http', 'https', 'ftp', 'file', 'data', 'javascript', 'vbscript', 'blob', 'about',
  'tel', 'telprompt', 'sms', 'mms', 'imessage', 'mailto', 'facetime', 'intent', 'market',
  'itms', 'itmss', 'maps', 'music', 'shortcuts', 'prefs', 'webcal', 'content',
])

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))

export function detailUrl(entry: AppEntry): string {
  return 'detail?id=' + encodeURIComponent(text(entry.id))
}

/** The phone's app store page of a plain package name, else undefined. */
export function androidStoreUrl(packageName: string): string | undefined {
  return PLAIN_PACKAGE.test(packageName) ? 'market://details?id=' + encodeURIComponent(packageName) : undefined
}

/** The App Store's web page of an app number of digits only, else undefined. */
export function appStoreUrl(appleId: unknown): string | undefined {
  const id = text(appleId)
  return DIGITS.test(id) ? config.appStoreUrl + '/cn/app/id' + encodeURIComponent(id) : undefined
}

/** An address that starts another app on iOS: an app's own "name://" address, never the system's; else undefined. */
export function launchableScheme(scheme: unknown): string | undefined {
  const value = text(scheme).trim()
  const name = APP_ADDRESS.exec(value)?.[1]
  return name !== undefined && !SYSTEM_SCHEMES.has(name.toLowerCase()) ? value : undefined
}

/**
 * The address of a page inside the app when `uri` names one that the sanitary tools' entries
 * may open: a page of the route table (not a tab) whose path holds "infrared", with or without
 * a leading "/" and a query. Anything else is undefined.
 */
export function inAppPage(uri: unknown): string | undefined {
  const value = text(uri).trim()
  if (value === '') return undefined
  const q = value.indexOf('?')
  const path = (q < 0 ? value : value.slice(0, q)).replace(/^\//, '')
  const route = routeOf(path)
  if (!route || route.tab !== undefined || !path.includes('infrared')) return undefined
  return '/' + path + (q < 0 ? '' : value.slice(q))
}

/** What a tap on entry does on the system of `os`. */
export function openAction(entry: AppEntry, os: Pick<SystemInfo, 'platform'>, ownPackage = config.packageName): OpenAction {
  const packageName = text(entry.packageName).trim()
  if (packageName === '') return { kind: 'page', url: inAppPage(entry.uri) ?? detailUrl(entry) }
  if (packageName === ownPackage) return { kind: 'page', url: detailUrl(entry) }
  if (os.platform === 'android') {
    const store = androidStoreUrl(packageName)
    return store ? { kind: 'android', packageName, store } : { kind: 'refused' }
  }
  if (os.platform === 'ios') {
    const scheme = launchableScheme(entry.scheme)
    const store = appStoreUrl(entry.appleId)
    return scheme || store ? { kind: 'ios', scheme, store } : { kind: 'refused' }
  }
  return { kind: 'browser', store: appStoreUrl(entry.appleId) }
}

/** Every "<img", in any letter case, gets the fitting style. */
export function fitPictures(html: unknown): string {
  return text(html).replace(/<img/gi, '<img style=' + FIT_PICTURE_STYLE)
}
