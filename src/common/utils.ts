import { isRef } from 'vue'
import { apiServer, httpScheme, wsScheme } from '@/config'
import { platform, type Rect, type StoredValue } from '@/platform'
import { API_BASE } from '@/platform/first-reads'
import { currentPage, laterOnPage } from '@/runtime/page'
import { dateText } from './time'

export { throttle } from './throttle'
export { intToHex, makeCheckNum, getProtocolContent } from './hex'

/** The API base of every server call. */
export function getHttpUrl(): string {
  return API_BASE
}

/** The push channel's address. */
export function getWsUrl(): string {
  return wsScheme + apiServer
}

export function getHostUrl(): string {
  return httpScheme + apiServer
}

export function getImagesUrl(name: string | null | undefined): string {
  return name ? httpScheme + apiServer + '/images/' + name : ''
}

/** The stored token, read now; the empty text when none is stored. */
export function getToken(): string {
  const token = getStorage('token')
  return typeof token === 'string' ? token : ''
}

/** Starts writing value under key and returns at once. */
export function setStorage(key: string, value: StoredValue): void {
  platform.storage.set(key, value).catch(() => undefined)
}

/** The value under key, read now; the empty text when nothing is stored. */
export function getStorage(key: string): StoredValue {
  return platform.storage.getSync(key) ?? ''
}

/** Starts removing key and returns at once. */
export function removeStorage(key: string): void {
  platform.storage.remove(key).catch(() => undefined)
}

/** Anything that holds child components by name: a component's `$refs`, or a record of them. */
export type RefHolder = { $refs: Record<string, unknown> } | Record<string, unknown>

const REF_LOOKS = 40
const REF_INTERVAL = 100

function lookUp(page: RefHolder, name: string): unknown {
  const holder = '$refs' in page ? (page.$refs as Record<string, unknown>) : page
  const found = holder[name]
  // A template ref of the composition API holds the component in `.value`.
  if (isRef(found)) return found.value
  return found
}

/** Calls back with the child component `name` as soon as it exists; gives up after 40 looks 100 ms apart. */
export function getRefs(name: string, page: RefHolder, tries: number, callback: (component: unknown) => void): void {
  const component = lookUp(page, name)
  if (component) {
    callback(component)
    return
  }
  if (tries + 1 >= REF_LOOKS) return
  // The looks belong to the page whose code asked: they stop when it closes.
  laterOnPage(() => getRefs(name, page, tries + 1, callback), REF_INTERVAL)
}

/** Calls back with the rectangle of the current page's first element matching selector, or nothing. */
export function select(selector: string, callback: (rect: Rect | undefined) => void): void {
  const page = currentPage()
  Promise.resolve().then(() => {
    const root = page?.root
    callback(root ? platform.layout.rectOf(root, selector) : undefined)
  })
}

/** Object name of an upload: "app/<dir>/<yyyymmdd>/<32 random characters><extension>". */
export function getFileName(path: string, dir: string): string {
  const now = new Date()
  const date = dateText(now, '')
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  const ext = dot < 0 ? '' : name.slice(dot)
  return 'app/' + dir + '/' + date + '/' + uuid(32) + ext
}

export function startWith(text: string | null | undefined, prefix: string | null | undefined): boolean {
  if (!prefix || !text || prefix.length > text.length) return false
  return text.startsWith(prefix)
}

const CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

/** len characters drawn evenly at random from digits and letters. */
export function uuid(len: number): string {
  let out = ''
  for (let i = 0; i < len; i++) out += CHARS[Math.floor(Math.random() * CHARS.length)]
  return out
}

/** The month of a record's time ("2024-03-05 12:00:00"): its first four characters, "年", its sixth and seventh, "月". */
export function monthLabel(time: unknown): string {
  const t = typeof time === 'string' ? time : String(time ?? '')
  return t.slice(0, 4) + '年' + t.slice(5, 7) + '月'
}
