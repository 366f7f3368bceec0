import { unavailable } from '../index'
import { lazy, once, whenIdleAfterStart } from '../lazy'
import type { Platform } from '../types'
import { WebAppProcess } from './app'
import { WebClipboard } from './clipboard'
import { loadDialogLayer, WebDialogs } from './dialogs'
import { WebDownloader } from './downloader'
import { WebExternal } from './external'
import { WebGeolocation } from './geolocation'
import { WebHttp } from './http'
import { WebLayout } from './layout'
import { WebLocationHash } from './location'
import { WebNetwork } from './network'
import { WebPermissions } from './permissions'
import { WebPhone } from './phone'
import { WebRandom } from './random'
import { WebShare } from './share'
import { WebSockets } from './sockets'
import { WebStorage } from './storage'
import { WebSystemInfo } from './system'
import { WebWebView } from './webview'

/**
 * The phone as a browser provides it. Services a browser lacks reject until they are filled in.
 * What the first screen needs is built at once; the rest (Bluetooth, pictures, uploads, the
 * permission banner, protected storage, one-tap sign-in, the code scanner) is fetched on first use.
 */
export function createWebPlatform(): Platform {
  const dialogs = new WebDialogs()
  const pictures = once(() => import('./images').then((m) => new m.WebImages(dialogs)))
  // The dialogs' drawing is fetched after the first screen, before the first dialog is likely.
  if (typeof window !== 'undefined') whenIdleAfterStart(() => loadDialogLayer().catch(() => undefined))
  return {
    storage: new WebStorage(),
    secureStorage: lazy(() => import('./secure-storage').then((m) => m.createWebSecureStorage())),
    dialogs,
    system: new WebSystemInfo(),
    // The lock, or a view of our own turned upside down where the browser has no lock.
    orientation: lazy(() => import('./orientation').then((m) => new m.WebOrientation())),
    layout: new WebLayout(),
    location: new WebLocationHash(),
    app: new WebAppProcess(),
    http: new WebHttp(),
    sockets: new WebSockets(),
    network: new WebNetwork(),
    bluetooth: lazy(() =>
      import('./bluetooth').then((m) => m.createWebBluetooth() ?? unavailable('bluetooth', 'this browser has no Web Bluetooth')),
    ),
    scanner: lazy(() => import('./scanner').then((m) => new m.WebScanner(dialogs))),
    images: lazy(pictures),
    canvas: lazy(() => Promise.all([import('./canvas'), pictures()]).then(([m, p]) => new m.WebCanvas(p))),
    drawing: lazy(() => Promise.all([import('./drawing'), pictures()]).then(([m, p]) => new m.WebDrawingCanvas(p))),
    geolocation: new WebGeolocation(),
    oneTap: lazy(() => import('./onetap').then((m) => new m.WebOneTap())),
    payments: lazy(() => import('./payments').then((m) => new m.WebPayments())),
    share: new WebShare(),
    phone: new WebPhone(),
    downloader: new WebDownloader(),
    installer: unavailable('installer'),
    clipboard: new WebClipboard(),
    random: new WebRandom(),
    external: new WebExternal(),
    launcher: lazy(() => import('./launcher').then((m) => new m.WebLauncher())),
    keepScreenOn: lazy(() => import('./keep-screen-on').then((m) => new m.WebKeepScreenOn())),
    // Nothing to fetch before the answer (the first screen asks for the position): the banner's
    // drawing comes with its first showing.
    permissions: new WebPermissions(),
    permissionBanner: lazy(() => import('./permission-banner').then((m) => new m.WebPermissionBanner())),
    wifi: unavailable('wifi'),
    // A browser has no emitter: the service says so to every call.
    infrared: lazy(() => import('./infrared').then((m) => new m.WebInfrared())),
    objectStorage: lazy(() => Promise.all([import('./object-storage'), pictures()]).then(([m, p]) => new m.WebObjectStorage(p))),
    webView: new WebWebView(),
    // Our own map view over the tiles of the settings' tile address, fetched on first use.
    maps: lazy(() => import('./maps').then((m) => new m.WebMaps())),
  }
}
