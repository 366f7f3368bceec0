/**
 * Every setting of the app. Each one has a working default and can be overridden at build time
 * by an environment variable named `VITE_` + the setting's name in upper snake case
 * (`apiServer` → `VITE_API_SERVER`). Addresses built from host names use https/wss unless
 * `VITE_INSECURE=1`, which is meant for local runs against the stand-in server.
 */

type Env = Record<string, string | boolean | undefined>

const env: Env = (import.meta as unknown as { env?: Env }).env ?? {}

function read(name: string, fallback: string): string {
  const key = 'VITE_' + name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase()
  const value = env[key]
  return typeof value === 'string' && value !== '' ? value : fallback
}

function flag(name: string, fallback: boolean): boolean {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  return value === true || value === '1' || value === 'true'
}

/** `VITE_INSECURE=1`: http:// and ws:// instead of https:// and wss:// for addresses built from hosts. */
export const insecure = flag('VITE_INSECURE', false)
/** `VITE_SIMULATOR=1`: simulated phone services where the browser lacks the real ones. */
export const simulator = flag('VITE_SIMULATOR', false)
/** `VITE_SIM_PERMISSIONS=1` (with the simulator): Android-like permission dialogs that can be refused. */
export const simPermissions = flag('VITE_SIM_PERMISSIONS', false)
/** `VITE_SIM_ANDROID=1` (with the simulator): the phone reports itself as Android (the first-launch privacy prompt). */
export const simAndroid = flag('VITE_SIM_ANDROID', false)
/**
 * `VITE_SIM_BLUETOOTH=1` (with the simulator): the stand-in's simulated Bluetooth devices even in a
 * browser that has Web Bluetooth of its own (desktop Chrome, a phone's Chrome).
 */
export const simBluetooth = flag('VITE_SIM_BLUETOOTH', false)

export const httpScheme = insecure ? 'http://' : 'https://'
export const wsScheme = insecure ? 'ws://' : 'wss://'

/** Host name of the platform's server, without scheme. */
export const apiServer = read('apiServer', '127.0.0.1:8080')
const apiBase = httpScheme + apiServer

export const config = {
  apiServer,
  /** Base address of the package server, ending in "/". */
  downUrl: read('downUrl', apiBase + '/download/'),
  /** Host of the infrared-code service, without scheme. */
  irServer: read('irServer', apiServer + '/irapi'),
  /** The fixed device identifier (16 hexadecimal digits) that every infrared-code query carries as `mac`. */
  irMac: read('irMac', '0C2A6F10B3D45E71'),
  /** Base address of the static picture host, ending in "/" ("app/empty.png" lives below it). */
  staticUrl: read('staticUrl', apiBase + '/pics/'),
  /** The service agreement, the privacy policy and the user agreement of one-tap sign-in. */
  agreementUrl: read('agreementUrl', apiBase + '/docs/agreement.html'),
  privacyUrl: read('privacyUrl', apiBase + '/docs/privacy.html'),
  oneTapAgreementUrl: read('oneTapAgreementUrl', apiBase + '/docs/onetap-agreement.html'),
  /** What sharing the app to WeChat sends: a link and a picture. */
  shareUrl: read('shareUrl', apiBase + '/'),
  shareImage: read('shareImage', apiBase + '/pics/app/share.png'),
  /** Where the browser build uploads pictures to the object store (the stand-in's upload target). */
  ossUploadUrl: read('ossUploadUrl', apiBase + '/oss/upload'),
  /** The service hotline: the text shown and the digits dialled. */
  hotlineText: read('hotlineText', '400-800-2027'),
  hotlineNumber: read('hotlineNumber', '4008002027'),
  /** A word that only the test API host's name contains. */
  testHostMark: read('testHostMark', 'test'),
  /** The operator's two footer lines on the about page; "{year}" stands for the current year. */
  footerLine1: read('footerLine1', '澄川智苑科技有限公司 版权所有'),
  footerLine2: read('footerLine2', 'Copyright © 2019-{year} Chengchuan Zhiyuan'),
  /** The default avatar, a picture name on the static picture host. */
  defaultAvatar: read('defaultAvatar', 'app/head-min.png'),
  /** Bluetooth pairing passwords, six ASCII characters each. */
  bedPassword: read('bedPassword', '123456'),
  blePassword: read('blePassword', '888888'),
  /** The parking sensor console's first key (four bytes as eight hex digits), agreed with the sensors. */
  parkingFirstKey: read('parkingFirstKey', '525A4D31'),
  /** Where the SOS location map stands before the device's position is known: "latitude,longitude". */
  defaultPoint: read('defaultPoint', '30.27415,120.15515'),
  /** The map's tiles, 256 px squares of the web map grid: "{z}", "{x}" and "{y}" stand for zoom, column and row. */
  mapTiles: read('mapTiles', apiBase + '/tiles/{z}/{x}/{y}.svg'),
  /** The app's own package name, and the web address of the App Store. */
  packageName: read('packageName', 'cn.chengchuan.zhiyuan'),
  appStoreUrl: read('appStoreUrl', 'https://apps.apple.com'),
} as const

export type Config = typeof config
