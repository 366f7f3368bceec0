/*
 * Assembles one set of in-memory fakes and offers it in two forms: as a platform for the app code,
 * and as handles through which a test drives and inspects the same objects. A single factory
 * constructs the fakes, one function combines them with the caller's replacements, and another
 * also installs the result. Control runs from install to create to the factory, and the handles
 * come back up the same way. Platform and handles hold references to the same instances, so what
 * the app does through one shows in the other.
 */
import { installPlatform } from '../index'
import type { Platform } from '../types'
import { MemoryCanvas } from './canvas'
import { MemoryBluetooth } from './bluetooth'
import {
  MemoryAppProcess,
  MemoryGeolocation,
  MemoryKeepScreenOn,
  MemoryLayout,
  MemoryNetwork,
  MemoryOrientation,
  MemorySystemInfo,
} from './device'
import { MemoryDialogs } from './dialogs'
import { MemoryLocationHash } from './history'
import { MemoryDrawingCanvas } from './drawing'
import { MemoryDownloader } from './downloader'
import { MemoryHttp } from './http'
import { MemoryImages } from './images'
import { MemoryInfrared } from './infrared'
import { MemoryInstaller } from './installer'
import { MemoryLauncher } from './launcher'
import { MemoryObjectStorage } from './object-storage'
import { MemoryOneTap } from './onetap'
import { MemoryClipboard, MemoryExternal, MemoryPhone, MemoryRandom, MemoryShare } from './outside'
import { MemoryPayments } from './payments'
import { MemoryPermissionBanner, MemoryPermissions } from './permissions'
import { MemoryScanner } from './scanner'
import { MemorySockets } from './sockets'
import { MemorySecureStorage, MemoryStorage } from './storage'
import { MemoryWebView } from './webview'
import { MemoryMaps } from './maps'
import { MemoryWifi } from './wifi'

export * from './bluetooth'
export * from './canvas'
export * from './device'
export * from './dialogs'
export * from './drawing'
export * from './downloader'
export * from './failures'
export * from './history'
export * from './http'
export * from './images'
export * from './infrared'
export * from './installer'
export * from './launcher'
export * from './object-storage'
export * from './onetap'
export * from './outside'
export * from './payments'
export * from './permissions'
export * from './scanner'
export * from './sockets'
export * from './storage'
export * from './webview'
export * from './wifi'

/** Creates the in-memory fakes; the handles reach each one's controls and logs. */
function createFakes() {
  // Built ahead of the object literal because the canvas and drawing fakes take it in their
  // constructors. All three entries must share this instance, or the `images` handle would control
  // a store the other two don't use.
  const images = new MemoryImages()
  // The keys are the platform's service names, since this object is spread straight into a
  // Platform. Each call constructs new instances, so logs and scripted answers don't carry over
  // between two memory platforms.
  return {
    storage: new MemoryStorage(),
    bluetooth: new MemoryBluetooth(),
    secureStorage: new MemorySecureStorage(),
    dialogs: new MemoryDialogs(),
    system: new MemorySystemInfo(),
    orientation: new MemoryOrientation(),
    layout: new MemoryLayout(),
    location: new MemoryLocationHash(),
    app: new MemoryAppProcess(),
    http: new MemoryHttp(),
    network: new MemoryNetwork(),
    geolocation: new MemoryGeolocation(),
    share: new MemoryShare(),
    phone: new MemoryPhone(),
    clipboard: new MemoryClipboard(),
    random: new MemoryRandom(),
    external: new MemoryExternal(),
    keepScreenOn: new MemoryKeepScreenOn(),
    images,
    canvas: new MemoryCanvas(images),
    drawing: new MemoryDrawingCanvas(images),
    permissions: new MemoryPermissions(),
    permissionBanner: new MemoryPermissionBanner(),
    objectStorage: new MemoryObjectStorage(),
    oneTap: new MemoryOneTap(),
    webView: new MemoryWebView(),
    maps: new MemoryMaps(),
    downloader: new MemoryDownloader(),
    installer: new MemoryInstaller(),
    launcher: new MemoryLauncher(),
    scanner: new MemoryScanner(),
    payments: new MemoryPayments(),
    sockets: new MemorySockets(),
    wifi: new MemoryWifi(),
    infrared: new MemoryInfrared(),
  }
}

/**
 * Derived from the factory, so a fake added there appears here with its concrete class, including
 * test controls such as `hold()` or `calls`.
 */
export type MemoryFakes = ReturnType<typeof createFakes>
export type MemoryPlatform = MemoryFakes & { platform: Platform }

/**
 * A platform of in-memory fakes for unit tests. Services without a fake reject as unavailable
 * unless `extra` supplies them (extra also replaces a fake in `platform`).
 */
export function createMemoryPlatform(extra: Partial<Platform> = {}): MemoryPlatform {
  const fakes = createFakes()
  // Order matters: `extra` is spread last so that it wins. A key present in `extra` with the value
  // undefined also overwrites the fake.
  const platform: Platform = {
    ...fakes,
    ...extra,
  }
  // The handles come from `fakes`, not from `platform`. With `{ http: custom }`, `platform.http`
  // is `custom` while the returned `http` is still the MemoryHttp, which the platform then no
  // longer uses.
  return { ...fakes, platform }
}

/** Creates a memory platform and installs it as `platform`; returns its handles. */
export function installMemoryPlatform(extra: Partial<Platform> = {}): MemoryPlatform {
  const memory = createMemoryPlatform(extra)
  // Only the platform part is installed; the handles stay with the caller.
  installPlatform(memory.platform)
  return memory
}
