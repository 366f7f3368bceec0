/**
 * The phone as the app sees it: one interface per service. Pages and helpers reach these only
 * through `platform` (src/platform/index.ts); each service exists in a browser version (web/),
 * a simulated version for what a browser lacks (sim/) and a scriptable in-memory version (memory/).
 *
 * A service that neither the browser nor the simulator can provide rejects with a
 * `PlatformUnavailableError`: never a silent success.
 */

export class PlatformUnavailableError extends Error {
  constructor(readonly service: string, detail?: string) {
    super(`${service} is not available on this device${detail ? ': ' + detail : ''}`)
    this.name = 'PlatformUnavailableError'
  }
}

/** A value that storage keeps: anything JSON can write. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

/** Local key-value storage, synchronous and asynchronous over the same keys. */
export interface KeyValueStorage {
  /** The value under key, or undefined when nothing is stored. */
  getSync(key: string): StoredValue | undefined
  setSync(key: string, value: StoredValue): void
  removeSync(key: string): void
  get(key: string): Promise<StoredValue | undefined>
  set(key: string, value: StoredValue): Promise<void>
  remove(key: string): Promise<void>
  keys(): string[]
}

/** Protected storage for passwords: values never sit in plain storage. */
export interface SecureStorage {
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export type ToastIcon = 'none' | 'success'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 2000 when absent. */
  duration?: number
  /** Block taps on the rest of the screen while the toast shows. */
  mask?: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
  /** An input field in the modal; the answer carries its text. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

/**
 * System dialogs. The toast and the loading overlay share one slot: a toast shown while the
 * overlay is up takes its place, and hiding the overlay then leaves the toast alone.
 */
export interface Dialogs {
  showToast(options: ToastOptions): void
  hideToast(): void
  /** Shows the loading overlay; gives the number of this showing, for hideLoading. */
  showLoading(options: LoadingOptions): number
  /**
   * Hides the loading overlay (a toast in the slot stays). With the number of a showing, only
   * while that showing is still what the slot holds: an overlay or toast shown since stays.
   */
  hideLoading(shown?: number): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showActionSheet(items: string[]): Promise<number | undefined>
  /**
   * Takes away a modal or an action sheet that is still up, given by the promise that showing it
   * returned (the page that opened it closed): a modal ends as cancelled, a sheet with no choice.
   * Nothing for one that has ended.
   */
  dismiss(shown: Promise<unknown>): void
}

export interface SystemInfo {
  /** The version name the app reports ("2.2.7"). */
  appVersion: string
  appVersionCode: number
  /** The version of the installed page resources. */
  resourcesVersion: string
  /** "android", "ios" or "web". */
  platform: 'android' | 'ios' | 'web'
  /** Name of the phone's operating system, e.g. "Android", "iOS". */
  osName: string
  isAndroid: boolean
  windowWidth: number
  windowHeight: number
  /** Height of the bottom safe area in px. */
  safeAreaBottom: number
  /** Height of the status bar in px. */
  statusBarHeight: number
}

export interface SystemInfoService {
  get(): SystemInfo
}

export type Orientation = 'portrait-primary' | 'portrait-secondary'

export interface ScreenOrientation {
  lock(orientation: Orientation): Promise<void>
}

export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

/** Asks the screen for the position and size of an element. */
export interface LayoutQuery {
  /** The rectangle of the first element below root that matches selector, or undefined. */
  rectOf(root: Element, selector: string): Rect | undefined
  /**
   * Runs fn once, just before the screen is next drawn (or a moment later where nothing is
   * drawn, as in a hidden window). The returned function cancels it.
   */
  nextFrame(fn: () => void): () => void
}

/** What the user did to the app's history outside the app's own controls. */
export interface HistoryListener {
  /** The system back action (browser back, the Android back key) over `count` pages. */
  back(count: number): void
  /** An address of the app was opened from outside (a link, a typed address). */
  open(hash: string): void
}

/**
 * The address bar and its history: the runtime mirrors the page stack there, one entry for
 * each page opened over a tab page, so that a reload reopens the top page and the system back
 * action closes it.
 */
export interface LocationHash {
  read(): string
  /** Replaces the address of the current entry (a redirect, a tab switch). */
  write(hash: string): void
  /** A new entry over the current one (a page opened). */
  push(hash: string): void
  /** The app closed `count` pages itself: the history moves back with it, quietly. */
  back(count: number): void
  /** Tells listener what the user does; returns the function that stops it. */
  listen(listener: HistoryListener): () => void
}

/** The app process itself. */
export interface AppProcess {
  /** Close the app (the privacy prompt's "退出应用"). */
  exit(): void
  /** Start the app again from its entry page. */
  restart(): void
}

// ---------------------------------------------------------------------------------------------
// Network

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** A JSON body for POST. */
  body?: unknown
  /** Milliseconds before the call fails. */
  timeout: number
}

export interface HttpResponse {
  status: number
  /** The reply body: parsed JSON, or the text when it is not JSON. */
  data: unknown
}

export interface HttpClient {
  /** Resolves with any reply (whatever its status); rejects when no reply arrived. */
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface SocketOptions {
  query: Record<string, string>
  transports: ('websocket' | 'polling')[]
  timeout: number
}

/**
 * One Socket.IO connection. It starts connecting when it is created and reports "connect",
 * "disconnect" and "connect_error" (a failed or timed-out attempt) as events.
 */
export interface PushSocket {
  on(event: string, handler: (...args: unknown[]) => void): void
  off(event: string, handler?: (...args: unknown[]) => void): void
  emit(event: string, ...args: unknown[]): void
  /** A socket that lost its connection starts connecting again, with the settings it was opened with. */
  connect(): void
  /** Ends the connection for good: no event is reported afterwards. */
  close(): void
  readonly connected: boolean
}

export interface SocketFactory {
  /** A socket that sends options.query with every connection attempt. */
  connect(url: string, options: SocketOptions): PushSocket
}

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'unknown'

export interface NetworkStatus {
  /** "none" when the phone has no network. */
  type(): Promise<NetworkType>
  /** Calls handler whenever the network comes or goes; the returned function stops that. */
  onChange(handler: (change: { isConnected: boolean; type: NetworkType }) => void): () => void
}

// ---------------------------------------------------------------------------------------------
// Bluetooth Low Energy central

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

export interface BleFoundDevice {
  deviceId: string
  name: string
  localName?: string
  RSSI: number
  /** Advertised manufacturer data as hex text. */
  advertisData?: string
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean; writeNoResponse?: boolean }
}

/** A failure of a Bluetooth step: the platform's error code and message. */
export class BleError extends Error {
  constructor(readonly errCode: number, message: string) {
    super(message)
    this.name = 'BleError'
  }
}

export interface BleDiscoveryOptions {
  allowDuplicatesKey: boolean
  services?: string[]
  powerLevel?: 'low' | 'medium' | 'high'
  /**
   * The beginnings of the advertised names the caller looks for: the browser's chooser lists only
   * devices whose name begins with one of them. Without any, every device may be reported.
   */
  namePrefixes?: string[]
}

export interface BluetoothCentral {
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  adapterState(): Promise<BleAdapterState>
  onAdapterStateChange(handler: ((state: BleAdapterState) => void) | null): void
  /**
   * powerLevel: the scan's power, where the platform lets the app choose it (a browser does not).
   * Where discovery is the browser's chooser, which opens only from the user's tap, a start
   * without one fails at once with the code for that (`needsGesture`).
   */
  startDiscovery(options: BleDiscoveryOptions): Promise<void>
  stopDiscovery(): Promise<void>
  /** One handler for the app: a new one replaces the previous. */
  onDeviceFound(handler: ((devices: BleFoundDevice[]) => void) | null): void
  connect(deviceId: string, timeout?: number): Promise<void>
  disconnect(deviceId: string): Promise<void>
  onConnectionStateChange(handler: ((change: { deviceId: string; connected: boolean }) => void) | null): void
  services(deviceId: string): Promise<BleService[]>
  characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void>
  onNotify(
    handler: ((n: { deviceId: string; serviceId: string; characteristicId: string; value: Uint8Array }) => void) | null,
  ): void
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>
  setMtu(deviceId: string, mtu: number): Promise<void>
}

// ---------------------------------------------------------------------------------------------
// Camera, pictures, location, maps

export interface ScanOptions {
  /** Only the camera: no code is read from a picked picture. */
  onlyFromCamera: boolean
}

/** The `scanType` of a code the user typed in because no camera could read it. */
export const TYPED_SCAN_TYPE = 'TYPED'

export interface ScanResult {
  /** The text of the code, as read. */
  result: string
  /** The kind of code: "QR_CODE", "EAN_13", "CODE_128", ... or `TYPED_SCAN_TYPE`. */
  scanType: string
}

/** A scan that gave no code: the user backed out ("cancel") or no code could be read ("fail"). */
export class ScanError extends Error {
  constructor(
    readonly reason: 'cancel' | 'fail',
    message: string,
  ) {
    super(message)
    this.name = 'ScanError'
  }
}

/** The code scanner: QR and bar codes from the camera or, unless the caller forbids it, a picture. */
export interface Scanner {
  /** One code; rejects with a `ScanError` when the user backs out or nothing can be read. */
  scan(options: ScanOptions): Promise<ScanResult>
}

export interface ChosenImage {
  /** A local path (or object address) the uploader can read. */
  path: string
  size: number
}

export interface Images {
  choose(options: { count: number; sizeType: ('original' | 'compressed')[]; sourceType: ('album' | 'camera')[] }): Promise<ChosenImage[]>
  compress(path: string, quality: number): Promise<string>
  preview(urls: string[], current: number): void
  /** Reads a local path back as a Blob for upload. */
  read(path: string): Promise<Blob>
}

export interface CanvasExport {
  /** Draws the picture cut to the given rectangle at the given output size and returns a local path. */
  exportImage(source: string, crop: Rect, output: { width: number; height: number }, quality: number): Promise<string>
}

/** How a drawing surface's pen draws. */
export interface PenStyle {
  color: string
  /** Line width in pixels. */
  width: number
  cap: 'butt' | 'round' | 'square'
  join: 'bevel' | 'round' | 'miter'
}

/** A surface that the app draws on with a pen, inside an element of its page. */
export interface DrawingSurface {
  /**
   * Makes the surface width × height pixels, paints all of it in `background` and takes up
   * `pen`; what was drawn before is gone.
   */
  reset(size: { width: number; height: number }, background: string, pen: PenStyle): void
  /** Lifts the pen and puts it down at (x, y), in pixels from the surface's top-left corner. */
  moveTo(x: number, y: number): void
  /** Draws a straight line from the pen to (x, y), shows it at once and leaves the pen there. */
  lineTo(x: number, y: number): void
  /** The whole surface, from its top-left corner at its own size, as a picture file: a local path. */
  export(): Promise<string>
  /** Takes the surface out of its element. */
  detach(): void
}

export interface DrawingCanvas {
  /** Puts a new drawing surface into host, filling it. */
  attach(host: HTMLElement): Promise<DrawingSurface>
}

export interface Position {
  latitude: number
  longitude: number
}

/** The phone's position. Rejects when it cannot be found (no permission, no fix, time-out). */
export interface Geolocation {
  current(options: { type: 'wgs84' | 'gcj02'; geocode?: boolean }): Promise<Position & { address?: { city?: string } }>
}

// ---------------------------------------------------------------------------------------------
// Accounts, payments, sharing and the app package

/** Settings of the carrier's full-screen authorization page. */
export interface OneTapStyle {
  fullScreen: boolean
  logo?: string
  mainButton: { title: string; color: string; textColor: string }
  otherButton: { title: string; visible: boolean }
  privacy: { defaultChecked: boolean; prefix: string; terms: { title: string; url: string }[]; suffix: string }
}

export interface CarrierOneTap {
  /** Resolves when one-tap sign-in can be offered on this phone. */
  preLogin(): Promise<void>
  /** Shows the authorization page; resolves with the result to hand to the server unchanged. */
  login(style: OneTapStyle): Promise<Record<string, unknown>>
  closeAuthPage(): void
}

export type PaymentProvider = 'wxpay' | 'alipay'

/**
 * The phone's WeChat Pay and Alipay. `pay` hands the server's order information on unchanged and
 * settles when the payment has ended: it resolves when the user paid, and rejects when the
 * payment failed or was cancelled, with an Error whose message is the text to show the user.
 */
export interface Payments {
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void>
  /** Takes away the sheet of a payment under way (its page closed): the payment ends as cancelled. */
  cancel(): void
}

export interface Share {
  toWeChat(card: { scene: 'WXSceneSession'; type: 0; href: string; title: string; summary: string; imageUrl: string }): Promise<void>
}

export interface Phone {
  call(number: string): Promise<void>
}

export interface DownloadTask {
  onProgress(handler: (p: { totalBytesWritten: number; totalBytesExpectedToWrite: number; progress: number }) => void): void
  abort(): void
  /** Resolves with the local path of the finished file. */
  done: Promise<{ statusCode: number; path: string }>
}

export interface Downloader {
  download(url: string, options?: { timeout?: number }): DownloadTask
}

export interface PackageInstaller {
  install(path: string): Promise<void>
}

export interface Clipboard {
  write(text: string): Promise<void>
}

/** The phone's cryptographically secure random source. */
export interface RandomSource {
  /** Fills the array with random bytes. */
  fill(bytes: Uint8Array<ArrayBuffer>): void
}

/** Opens an address outside the app (the system browser or an app store). */
export interface ExternalOpener {
  open(url: string): Promise<void>
}

export interface AppLauncher {
  launch(target: { packageName?: string; scheme?: string }): Promise<void>
}

export interface KeepScreenOn {
  set(on: boolean): Promise<void>
}

// ---------------------------------------------------------------------------------------------
// Permissions and native plugins

/** 1 granted, 0 refused, -1 refused for good. */
export type PermissionAnswer = 1 | 0 | -1

export interface Permissions {
  /** Asks for one named Android permission. */
  request(permission: string): Promise<PermissionAnswer>
  openAppSettings(): Promise<void>
}

/** The explanation shown while the system asks for a permission. */
export interface PermissionBanner {
  show(title: string, content: string): void
  close(): void
}

/** Result codes of the Wi-Fi provisioning plugin. */
export const WIFI_CODE = {
  /** Done: the network name was read, or a device took the credentials. */
  ok: 1,
  /** Provisioning failed. */
  failed: 2,
  /** Nothing to report: the provisioning was stopped. */
  silent: 4,
} as const

/**
 * The Wi-Fi provisioning plugin: reads the name of the network the phone is on and hands that
 * network's name and password to a device in pairing mode.
 */
export interface WifiPlugin {
  /** code 1 with the network's name; any other code: no name (no permission, no Wi-Fi). */
  getWiFiName(): Promise<{ code: number; ssid?: string }>
  /** code 1 with the MAC address of the device that took the credentials; 4 after `cancel`; others: failed. */
  startConfig(options: { ssid: string; pwd: string }): Promise<{ code: number; bssid?: string }>
  /** Stops a running provisioning. */
  cancel(): Promise<Record<string, unknown>>
}

/** What the infrared emitter answers to every call. */
export interface InfraredResult {
  code: number
  msg: string
}

/**
 * The phone's own infrared emitter. Every call answers {code, msg}, a failure included (a phone
 * without an emitter answers a code and a message too).
 */
export interface InfraredPlugin {
  /** Whether the emitter can be used: code 1 means it cannot; callers tell only 1 from the rest. */
  check(): Promise<InfraredResult>
  /** Sends one raw infrared code: the frequency text and the code data text. */
  control(code: { frequency: string; data: string }): Promise<InfraredResult>
  /** One trough-sensor command: the command number and its three values (numbers or decimal texts). */
  send(command: { data1: number | string; data2: number | string; data3: number | string; data4: number | string }): Promise<InfraredResult>
  /** One sanitary-appliance command: the action number (0 to 7) and the appliance kind (1 to 3). */
  send1(command: { index: number; type: number }): Promise<InfraredResult>
}

export interface UploadOptions {
  filePath: string
  key: string
  token: string
  region: string
  domain: string
  onProgress?: (percent: number) => void
}

/** Object storage: success means the object is readable at domain + "/" + key. */
export interface ObjectStorage {
  upload(options: UploadOptions): Promise<{ key: string }>
}

/** A web view that shows a page by address, with load progress. */
export interface WebView {
  /** Attaches a view of url to the element; returns a function that removes it. */
  attach(el: HTMLElement, url: string, onProgress: (percent: number) => void): () => void
}

/** One marker on a map: its picture, drawn width × height px, standing on its point. */
export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  iconPath: string
  width: number
  height: number
}

export interface MapOptions {
  latitude: number
  longitude: number
  /** The web map grid's zoom level (18: a few streets). */
  zoom: number
  markers: MapMarker[]
}

/** A map shown in an element of the page. */
export interface MapHandle {
  /** Moves the centre and the markers. */
  update(options: MapOptions): void
  remove(): void
}

/** Maps: a view of the map at a point, with markers, filling an element. */
export interface MapService {
  attach(el: HTMLElement, options: MapOptions): Promise<MapHandle>
}

// ---------------------------------------------------------------------------------------------

/** Every service of the phone, as the app sees it. */
export interface Platform {
  storage: KeyValueStorage
  secureStorage: SecureStorage
  dialogs: Dialogs
  system: SystemInfoService
  orientation: ScreenOrientation
  layout: LayoutQuery
  location: LocationHash
  app: AppProcess
  http: HttpClient
  sockets: SocketFactory
  network: NetworkStatus
  bluetooth: BluetoothCentral
  scanner: Scanner
  images: Images
  canvas: CanvasExport
  drawing: DrawingCanvas
  geolocation: Geolocation
  oneTap: CarrierOneTap
  payments: Payments
  share: Share
  phone: Phone
  downloader: Downloader
  installer: PackageInstaller
  clipboard: Clipboard
  random: RandomSource
  external: ExternalOpener
  launcher: AppLauncher
  keepScreenOn: KeepScreenOn
  permissions: Permissions
  permissionBanner: PermissionBanner
  wifi: WifiPlugin
  infrared: InfraredPlugin
  objectStorage: ObjectStorage
  webView: WebView
  maps: MapService
}
