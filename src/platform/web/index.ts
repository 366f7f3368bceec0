import { unavailable } from '../index'
import type { Platform } from '../types'
import { WebAppProcess } from './app'
import { createWebBluetooth } from './bluetooth'
import { WebCanvas } from './canvas'
import { WebClipboard } from './clipboard'
import { WebDialogs } from './dialogs'
import { WebDownloader } from './downloader'
import { WebExternal } from './external'
import { WebHttp } from './http'
import { WebImages } from './images'
import { WebKeepScreenOn } from './keep-screen-on'
import { WebLayout } from './layout'
import { WebLocationHash } from './location'
import { WebNetwork } from './network'
import { WebOneTap } from './onetap'
import { WebObjectStorage } from './object-storage'
import { WebOrientation } from './orientation'
import { WebPermissionBanner, WebPermissions } from './permissions'
import { WebPhone } from './phone'
import { createWebSecureStorage } from './secure-storage'
import { WebShare } from './share'
import { WebStorage } from './storage'
import { WebSystemInfo } from './system'
import { WebWebView } from './webview'

export { WebDialogs } from './dialogs'
export { WebStorage } from './storage'
export { createWebSecureStorage, SealedStorage, type SecretVault, type SealedValue } from './secure-storage'
export { WebHttp, HttpTimeoutError, decodeBody } from './http'
export { osNameOf } from './system'

/** The phone as a browser provides it. Services a browser lacks reject until they are filled in. */
export function createWebPlatform(): Platform {
  const images = new WebImages()
  return {
    storage: new WebStorage(),
    secureStorage: createWebSecureStorage(),
    dialogs: new WebDialogs(),
    system: new WebSystemInfo(),
    orientation: new WebOrientation(),
    layout: new WebLayout(),
    location: new WebLocationHash(),
    app: new WebAppProcess(),
    http: new WebHttp(),
    sockets: unavailable('sockets'),
    network: new WebNetwork(),
    bluetooth: createWebBluetooth() ?? unavailable('bluetooth', 'this browser has no Web Bluetooth'),
    scanner: unavailable('scanner'),
    images,
    canvas: new WebCanvas(images),
    geolocation: unavailable('geolocation'),
    oneTap: new WebOneTap(),
    payments: unavailable('payments'),
    share: new WebShare(),
    phone: new WebPhone(),
    downloader: new WebDownloader(),
    installer: unavailable('installer'),
    clipboard: new WebClipboard(),
    external: new WebExternal(),
    launcher: unavailable('launcher'),
    keepScreenOn: new WebKeepScreenOn(),
    permissions: new WebPermissions(),
    permissionBanner: new WebPermissionBanner(),
    wifi: unavailable('wifi'),
    infrared: unavailable('infrared'),
    objectStorage: new WebObjectStorage(images),
    webView: new WebWebView(),
  }
}
