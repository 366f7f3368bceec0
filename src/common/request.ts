import { config, httpScheme } from '@/config'
import { platform, type HttpRequest, type StoredValue } from '@/platform'
import { API_HEADERS, CATALOGUE, REFRESH_PATH, REQUEST_TIMEOUT } from '@/platform/first-reads'
import { asApp, currentPage, reportNavigationError, runtime, type PageContext } from '@/runtime'
import { msg } from './msg'
import { showOverlay } from './overlay'
import { useStore, type UserInfo } from './store'
import { getHttpUrl, getStorage, getToken, setStorage } from './utils'

/** The reply of every API call. Code 0 is success; 99 is made here when there was no usable reply. */
export interface ApiResponse<T = any> {
  code: number
  msg?: string
  data?: T
}

export type ApiCallback<T = any> = (res: ApiResponse<T>) => void

/** Parameters of a call; `catalogue` is written into the caller's own record. */
export type ApiParams = Record<string, unknown>

/** The call type that posts its parameters as JSON; any other type sends them in the query. */
export const TYPE_POST = 2

export const TOKEN_EXPIRED = 10021
export const NO_REPLY = 99
export { REFRESH_PATH, REQUEST_TIMEOUT }
export const LOGIN_PAGE = '/pages/mine/login'
export const REQUEST1_TIMEOUT = 10000

const LOADING_TEXT = '加载中...'
const BAD_STATUS_TEXT = '网络请求失败！'
const NO_REPLY_TEXT = '网络请求失败'
/** Said for a refusal that comes without a text of its own. */
export const REFUSED_TEXT = '操作失败'
const SIGN_OUT_DELAY = 100

interface Call {
  path: string
  data: ApiParams
  callback: ApiCallback
  type: number | undefined
  load: boolean
  showErr: boolean
  /** Hide the loading overlay when a reply comes (it is hidden after a failure in any case). */
  hideLoad: boolean
  /** Set on the call that repeats an expired one after a renewal. */
  renewed: boolean
  /** The page that made the call: the outcome is its own, and dropped once it has closed. */
  owner?: PageContext | null
}

/** The path without its query, for diagnostics: a query may carry what the console must not see. */
function shownPath(path: string): string {
  const i = path.indexOf('?')
  return i < 0 ? path : path.slice(0, i)
}

function queryValue(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

function queryOf(data: ApiParams): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => encodeURIComponent(key) + '=' + encodeURIComponent(queryValue(value)))
    .join('&')
}

function isEnvelope(body: unknown): body is ApiResponse {
  return body !== null && typeof body === 'object' && !Array.isArray(body) && 'code' in body
}

/** Runs a caller's callback; a failing callback surfaces as an uncaught error, never as a second outcome. */
function deliver<T>(callback: (value: T) => void, value: T): void {
  try {
    callback(value)
  } catch (error) {
    queueMicrotask(() => {
      throw error
    })
  }
}

/**
 * Runs handle as the code of the page that made a call, even when another page is on top by
 * then; nothing once that page has closed.
 */
function asOwner(owner: PageContext | null | undefined, handle: () => void): void {
  if (!owner) asApp(handle)
  else if (!owner.isClosed) owner.run(handle)
}

function storedUser(): UserInfo {
  const stored = getStorage('userInfo')
  return stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? { ...(stored as UserInfo) } : {}
}

/**
 * A failed renewal signs the user out once and opens the sign-in page; "jump-login" keeps later
 * failures quiet until the sign-in page has opened and cleared it. The page is opened without
 * the navigation throttle, so a navigation a moment earlier cannot swallow it.
 */
function signOut(): void {
  if (getStorage('jump-login')) return
  platform.storage.setSync('jump-login', 1)
  useStore().logout()
  // The app's own navigation: it belongs to no page and no other navigation drops it.
  setTimeout(() => asApp(() => runtime.navigateTo(LOGIN_PAGE).catch(reportNavigationError)), SIGN_OUT_DELAY)
}

/** A failed renewal has signed the user out, and the sign-in page has not cleared its mark yet. */
function signingOut(): boolean {
  return Boolean(getStorage('jump-login')) && !useStore().hasLogin
}

/**
 * The renewal under way. Every call that finds its token expired while it runs waits for it, so
 * one refresh serves them all: the server replaces the token it renews, and separate renewals
 * would sign each other out. It settles with whether the waiting calls are to be repeated.
 */
let renewal: Promise<boolean> | undefined

function renewToken(): Promise<boolean> {
  renewal ??= new Promise<boolean>((resolve) => {
    const user = storedUser()
    const expired = getToken()
    send({
      path: REFRESH_PATH,
      data: { id: user.id },
      type: TYPE_POST,
      load: false,
      showErr: false,
      hideLoad: true,
      renewed: false,
      callback: (res) => {
        renewal = undefined
        const token = res.data
        if (Number(res.code) !== 0 || typeof token !== 'string' || token === '') {
          signOut()
          resolve(false)
          return
        }
        // Signed out or in anew while the renewal ran: the new state stands and this token is not written.
        if (signingOut() || getToken() !== expired) {
          resolve(getToken() !== '' && !signingOut())
          return
        }
        platform.storage.setSync('token', token)
        user.token = token
        setStorage('userInfo', user as StoredValue)
        resolve(true)
      },
    })
  })
  return renewal
}

/**
 * Renews the stored token now, for a channel that the server ended because its token was no
 * longer valid (no call of its own found it expired): the same single renewal that expired calls
 * wait for. True when a token is stored afterwards; a failed renewal signs the user out.
 */
export function renewSession(): Promise<boolean> {
  if (signingOut() || getToken() === '') return Promise.resolve(false)
  return renewToken()
}

/**
 * A call whose token could not be renewed gets no answer: the sign-in page opens over its page.
 * When that page shows again, a read is made again if a user has signed in meanwhile; otherwise
 * (and a write in any case) the call ends as failed ({code: 99}, nothing said: the sign-in page
 * said it), so that no page stays loading for ever.
 */
function cutOff(call: Call): void {
  const owner = call.owner
  if (!owner) return
  const covered = !owner.isShown
  const hides = owner.hideCount
  const check = () => {
    // Signed out when the call was cut off: signed in now means a sign-in since.
    if (useStore().hasLogin && getToken() !== '') {
      if (call.type !== TYPE_POST) send({ ...call, showErr: true, renewed: false })
      else deliver(call.callback, { code: NO_REPLY })
    } else if (covered || owner.hideCount !== hides) deliver(call.callback, { code: NO_REPLY })
    // Shown again without having been covered: the sign-in page has not opened yet.
    else owner.whenShown(check)
  }
  owner.whenShown(check)
}

/** A call that got 10021: repeated once with a renewed token, unless the renewal fails. */
function renew(call: Call, sentWith: string): void {
  // The repeated call toasts its errors whatever the first one asked.
  const repeat = () => send({ ...call, showErr: true, renewed: true })
  // A failed renewal is signing the user out: no new renewal starts meanwhile.
  if (signingOut()) {
    cutOff(call)
    return
  }
  // Renewed since this call went out: it only needs the new token.
  const current = getToken()
  if (!renewal && current !== '' && current !== sentWith) {
    repeat()
    return
  }
  renewToken().then((ok) => {
    if (ok) repeat()
    else cutOff(call)
  })
}

function send(call: Call): void {
  const { path, data, load, showErr, hideLoad, owner } = call
  const post = call.type === TYPE_POST
  // The overlay is its page's: it goes with the page and does not mask a page in front of it.
  const overlay = load ? showOverlay(owner, { title: LOADING_TEXT, mask: true }) : undefined

  data.catalogue = CATALOGUE
  const headers: Record<string, string> = { ...API_HEADERS }
  const token = getToken()
  if (token) headers.token = token

  let url = getHttpUrl() + path
  if (!post) url += (path.includes('?') ? '&' : '?') + queryOf(data)
  const req: HttpRequest = { url, method: post ? 'POST' : 'GET', headers, timeout: REQUEST_TIMEOUT }
  if (post) req.body = data

  // The outcome runs as the code of the page that called, even when another page is on top by
  // then; once that page has closed, only the overlay goes: no toast, no callback.
  const outcome = (handle: () => void) => asOwner(owner, handle)

  const failed = (reason: string) => {
    overlay?.hide()
    console.warn(`[request] ${req.method} ${shownPath(path)}: ${reason}`)
    outcome(() => {
      if (showErr) msg(NO_REPLY_TEXT)
      deliver(call.callback, { code: NO_REPLY })
    })
  }

  platform.http.request(req).then(
    (reply) => {
      if (reply.status !== 200) {
        overlay?.hide()
        console.warn(`[request] ${req.method} ${shownPath(path)}: HTTP ${reply.status}`)
        outcome(() => {
          msg(BAD_STATUS_TEXT)
          deliver(call.callback, { code: NO_REPLY })
        })
        return
      }
      const body = reply.data
      if (!isEnvelope(body)) {
        failed('the reply is no envelope')
        return
      }
      if (hideLoad) overlay?.hide()
      else overlay?.handOver()
      // Codes are compared as integers, so callers may test `res.code === 0` whatever the server wrote.
      const code = Number(body.code)
      if (Number.isFinite(code)) body.code = code
      if (code === TOKEN_EXPIRED && path !== REFRESH_PATH) {
        // A call repeated after a renewal that is refused again counts as a failed renewal.
        if (call.renewed) {
          signOut()
          cutOff(call)
        } else renew(call, token)
        return
      }
      const text = typeof body.msg === 'string' ? body.msg : body.msg == null ? '' : String(body.msg)
      outcome(() => {
        // A refusal is never silent: without a text of the server's, the fallback says it. Its
        // toast takes the place of the page's waiting overlay.
        if (code !== 0 && showErr) msg(text.trim() !== '' ? text : REFUSED_TEXT)
        deliver(call.callback, body)
      })
    },
    (error: unknown) => failed(error instanceof Error ? error.name : 'failed'),
  )
}

/**
 * One call to the platform's server. type 2 posts the parameters as JSON, anything else sends
 * them in the query. The callback gets the reply envelope, or {code: 99} when there was no
 * usable reply; it is not called when the token expired and could not be renewed (until its page
 * shows again, see cutOff). With load, the overlay shows while the call runs; with hideLoad off
 * it stays after a reply, for the caller to hide (a failure hides it in any case).
 *
 * The call belongs to the page whose code makes it: its toasts and callback are dropped once that
 * page has closed, and a page that has closed already sends nothing.
 */
export function request<T = any>(
  path: string,
  data: ApiParams,
  callback: ApiCallback<T>,
  type?: number,
  load = false,
  showErr = true,
  hideLoad = true,
): void {
  const owner = currentPage()
  if (owner?.isClosed) return
  send({ path, data, callback: callback as ApiCallback, type, load, showErr, hideLoad, renewed: false, owner })
}

/** A GET to the infrared-code service: the callback gets the reply body as it comes, or {code: 99}. */
export function request1(path: string, callback: (body: any) => void): void {
  // Like request, the call belongs to the page that makes it.
  const owner = currentPage()
  if (owner?.isClosed) return
  const overlay = showOverlay(owner, { title: '加载中..', mask: false })
  const outcome = (handle: () => void) => asOwner(owner, handle)
  const done = (value: unknown) => {
    outcome(() => deliver(callback, value))
    overlay.hide()
  }
  platform.http
    .request({ url: httpScheme + config.irServer + '/' + path, method: 'GET', timeout: REQUEST1_TIMEOUT })
    .then(
      (reply) => done(reply.data),
      (error: unknown) => {
        console.warn(`[request1] ${shownPath(path)}: ${error instanceof Error ? error.name : 'failed'}`)
        outcome(() => msg(NO_REPLY_TEXT))
        done({ code: NO_REPLY })
      },
    )
}
