import { apiServer, config, httpScheme, simAndroid, simulator } from '../config'
import { parsePoint } from './sim/geolocation'

/**
 * The first screen's reads, sent by a small script of index.html while the app's own script is
 * still coming (the build writes it there, from these settings): the token renewal at once, and
 * the home tab's read as soon as the renewal has answered, each exactly as the app would send it,
 * and beside it the weather of the phone's position where the user has granted the location.
 * The app sends its calls as always; the web HTTP client hands a call the early answer of the
 * same call (same address, body and headers, so the same token), and sends it itself otherwise.
 */

/** The API's base address: every call's path goes after it. */
export const API_BASE = httpScheme + apiServer + '/appapi'
export const REFRESH_PATH = '/user/refreshToken1'
/** How long a call of the API may take, its reply's body included. */
export const REQUEST_TIMEOUT = 15000
/** The home tab's read: a user's meters, or the home of a site (the one stored under SITE_KEY). */
export const METERS_PATH = '/userDevice/list'
export const SITE_HOME_PATH = '/market/home'
export const SITE_KEY = 'index-current-marketId'
/** The version of the first-launch privacy prompt; accepting it once is kept under this key. */
export const PRIVACY_VERSION = '100'
export const PRIVACY_KEY = 'privacy-prompt-accepted'
/** The home tab's weather of a position, and the key that remembers the user granted the location. */
export const WEATHER_PATH = '/device/getWeatherByLanAndLat'
export const LOCATION_GRANT_KEY = 'ky_location_auth'
/** How the browser looks the position up: a fix of the last minute will do, and 15 s at the most. */
export const POSITION_LOOKUP: Readonly<PositionOptions> = { timeout: 15000, maximumAge: 60_000 }
/** The headers of every API call, the token aside. */
export const API_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/json', 'Accept-Language': 'zh_CN' }
/** Written into every call's parameters. */
export const CATALOGUE = 2

export interface FirstReadSettings {
  base: string
  refreshPath: string
  metersPath: string
  siteHomePath: string
  siteKey: string
  headers: Record<string, string>
  catalogue: number
  /** Set where the phone is Android-like: until the prompt is accepted, nothing is sent. */
  privacy?: { key: string; version: string }
  /**
   * The weather read, sent only where the location was granted before (the home tab asks for it
   * then without a prompt): at the simulated phone's fixed `point`, else at the browser's position.
   */
  weather: { path: string; grantKey: string; point?: { latitude: number; longitude: number }; lookup: PositionOptions }
}

/** What the script of index.html is written with, for this build. */
export function firstReadSettings(): FirstReadSettings {
  return {
    base: API_BASE,
    refreshPath: REFRESH_PATH,
    metersPath: METERS_PATH,
    siteHomePath: SITE_HOME_PATH,
    siteKey: SITE_KEY,
    headers: { ...API_HEADERS },
    catalogue: CATALOGUE,
    // The simulated Android phone is the build's only one that shows the prompt.
    privacy: simulator && simAndroid ? { key: PRIVACY_KEY, version: PRIVACY_VERSION } : undefined,
    weather: { path: WEATHER_PATH, grantKey: LOCATION_GRANT_KEY, point: simulator ? parsePoint(config.defaultPoint) : undefined, lookup: { ...POSITION_LOOKUP } },
  }
}

/** One call sent before the app: what it was, when, its answer (status and body text), and how to stop it. */
export interface EarlyCall {
  method: string
  url: string
  headers: Record<string, string>
  body?: string
  sentAt: number
  reply: Promise<{ status: number; text: string }>
  abort: () => void
}

/** The early calls, and the addresses the app has called itself since (the script sends none of them after). */
export type EarlyCalls = EarlyCall[] & { asked?: string[] }

/** Where the script of index.html leaves its calls for the app. */
export const EARLY_CALLS = '__earlyCalls'

/**
 * The script of index.html (its text is written there by the build, with the settings). Plain
 * script that runs before the app's: it reads storage as the app does, and sends a call only
 * where the app's start is sure to send the very same one (a stored signed-in user, no privacy
 * prompt to answer first). Each answer is kept as its status and body text.
 */
export function sendFirstReads(settings: FirstReadSettings, into: string): void {
  const calls: EarlyCalls = []
  calls.asked = []
  ;(window as unknown as Record<string, unknown>)[into] = calls
  const stored = (key: string): unknown => {
    try {
      const text = localStorage.getItem(key)
      return text === null ? undefined : JSON.parse(text)
    } catch {
      return undefined
    }
  }
  // XMLHttpRequest rather than fetch: its answer, body included, is handled in one task, which
  // can find its turn before the app's script is evaluated (fetch needs a second one for the body).
  const send = (method: string, url: string, token: unknown, body?: string) => {
    const headers: Record<string, string> = { ...settings.headers }
    if (typeof token === 'string' && token !== '') headers.token = token
    const xhr = new XMLHttpRequest()
    const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
      xhr.onerror = () => reject(new TypeError('Failed to fetch'))
      xhr.onabort = () => reject(new DOMException('The call was stopped', 'AbortError'))
    })
    // Nobody may take the call: its failure is the taker's to report, never an unhandled one.
    reply.catch(() => undefined)
    xhr.open(method, url)
    for (const name of Object.keys(headers)) xhr.setRequestHeader(name, headers[name])
    xhr.send(body ?? null)
    const call = { method, url, headers, body, sentAt: performance.now(), reply, abort: () => xhr.abort() }
    calls.push(call)
    return call
  }
  if (settings.privacy && stored(settings.privacy.key) !== settings.privacy.version) return
  // The position as the home tab will have it: asked for now, so that its weather can go out
  // with the first reads. Only where the grant is remembered: nothing is asked before the tab
  // has explained why.
  const { weather } = settings
  const grant = stored(weather.grantKey)
  const position: Promise<{ latitude: number; longitude: number } | undefined> | undefined =
    grant !== 1 && grant !== '1'
      ? undefined
      : weather.point
        ? Promise.resolve(weather.point)
        : new Promise((resolve) => {
            if (typeof navigator === 'undefined' || !navigator.geolocation) return resolve(undefined)
            navigator.geolocation.getCurrentPosition(
              ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
              () => resolve(undefined),
              weather.lookup,
            )
          })
  // With the token the tab's read will carry (none signed out), while it is still the stored one.
  const sendWeather = (token: unknown, still: () => boolean) =>
    position?.then((at) => {
      // Too late once the app has read the weather itself: no call goes out that nobody takes.
      if (!at || !still() || calls.asked?.includes(settings.base + weather.path)) return
      const query = 'lat=' + encodeURIComponent(String(at.latitude)) + '&lng=' + encodeURIComponent(String(at.longitude)) + '&catalogue=' + settings.catalogue
      send('GET', settings.base + weather.path + '?' + query, token)
    })
  const user = stored('userInfo') as { id?: unknown; token?: unknown } | undefined
  if (user === undefined && stored('token') === undefined) {
    sendWeather(undefined, () => localStorage.getItem('userInfo') === null && localStorage.getItem('token') === null)
    return
  }
  if (!user || typeof user !== 'object' || Array.isArray(user) || typeof user.token !== 'string' || user.token === '') return
  const renewal = send('POST', settings.base + settings.refreshPath, stored('token'), JSON.stringify({ userId: user.id, catalogue: settings.catalogue }))
  renewal.reply.then(({ status, text }) => {
    if (status !== 200) return
    let answer: { code?: unknown; data?: unknown } | undefined
    try {
      answer = JSON.parse(text)
    } catch {
      return
    }
    const token = answer?.data
    if (Number(answer?.code) !== 0 || typeof token !== 'string' || token === '') return
    // Signed out or in anew meanwhile: the app will not read with this token.
    const now = stored('userInfo') as { token?: unknown } | undefined
    if (!now || now.token !== user.token) return
    // The server has replaced the stored token. Should the page go away before the app took this
    // answer (closed while the app's script was still coming, or that script never came), the new
    // token is kept as the app keeps it, so that the next start is still signed in.
    const keep = () => {
      if (!calls.includes(renewal)) return
      const record = stored('userInfo') as Record<string, unknown> | undefined
      if (!record || record.token !== user.token) return
      try {
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('userInfo', JSON.stringify({ ...record, token }))
      } catch {
        // A storage that refuses the write is left as it was.
      }
    }
    if (document.visibilityState === 'hidden') keep()
    addEventListener('pagehide', keep)
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') keep()
    })
    if (Number(stored('current-role')) !== 2) {
      send('GET', settings.base + settings.metersPath + '?catalogue=' + settings.catalogue, token)
    } else {
      const site = stored(settings.siteKey)
      const id = site === undefined || site === null || site === '' ? '' : typeof site === 'object' ? JSON.stringify(site) : String(site)
      send('GET', settings.base + settings.siteHomePath + '?id=' + encodeURIComponent(id) + '&catalogue=' + settings.catalogue, token)
    }
    sendWeather(token, () => (stored('userInfo') as { token?: unknown } | undefined)?.token === user.token)
  }, () => undefined)
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const norm = (headers: Record<string, string>) =>
    Object.entries(headers)
      .map(([name, value]) => name.toLowerCase() + ':' + value)
      .sort()
      .join('\n')
  return norm(a) === norm(b)
}

const withoutQuery = (url: string) => url.replace(/[?#].*$/, '')

/**
 * The early call that is exactly this one (method, address, body and headers), taken out so
 * that no other call gets it; undefined when there is none. The first call to an address also
 * ends every other early call to it: an answer sent for a start that went otherwise (a sign-out,
 * another site) is never taken by a later read.
 */
export function takeEarlyCall(method: string, url: string, headers: Record<string, string>, body: string | undefined): EarlyCall | undefined {
  const calls = (globalThis as unknown as Record<string, unknown>)[EARLY_CALLS]
  if (!Array.isArray(calls)) return undefined
  const list = calls as EarlyCalls
  const address = withoutQuery(url)
  if (list.asked && !list.asked.includes(address)) list.asked.push(address)
  let taken: EarlyCall | undefined
  for (let i = list.length - 1; i >= 0; i--) {
    const call = list[i]
    if (call.method !== method || withoutQuery(call.url) !== address) continue
    list.splice(i, 1)
    if (call.url === url && call.body === body && sameHeaders(call.headers, headers)) taken = call
  }
  return taken
}
