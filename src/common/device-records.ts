/**
 * Devices, products, sites and regions as the server sends them, and the rules on device
 * numbers that several pages share. Plain functions without state.
 */

/** A device as listed in the home reply's `deviceList`. */
export interface DeviceListItem {
  id: number
  name: string
  numbering: string
  pic: string
  /** 2 = online; every other value is offline. */
  onlineStatus: number | string | null
  awaken: unknown
  /** 4 = Bluetooth. */
  networking: number | string | null
  /** The device page relative to the home tab: "../devices/<kind>/index". */
  accessUrl: string
  productId: number
  regionId: number
}

/** A device as "/device/index" gives it. */
export interface DeviceDetail {
  id: number
  name: string
  numbering: string
  onlineStatus: number | string | null
  productId: number
  familyId: number
  /** JSON text of the last state, or empty. */
  data: string
  aliasOne: string
  aliasTwo: string
  city: string
  numberingFlag?: string
  alarmFlag: number
  alarmValue: string
  duration: number
  intervals: number
}

/** A device as "/device/info/<id>" gives it to the device form. */
export interface DeviceEdit {
  id: number
  name: string
  numbering: string
  marketId: number
  regionId: number
  productId: number
  aliasOne: string
  aliasTwo: string
  aliasThree: string
  aliasFour: string
  collectorId: number | null
  collector: string
  priceId: number | null
  carPriceId: number | null
  plateConfigId: number | null
  inOut: number | null
}

/** A product of "/product/list". */
export interface Product {
  id: number
  name: string
  logo: string
  /** The three characters that begin its devices' numbers. */
  deviceFlag: string
}

/** A product of "/product/getBleList": found over Bluetooth. */
export interface BleProduct {
  name: string
  logo: string
  /** The beginning of its devices' advertised names. */
  blePrefix: string
  /** Empty for a Wi-Fi speaker that is set up over Bluetooth. */
  deviceFlag: string
}

/** A site ("校园"). */
export interface Market {
  id: number
  name: string
  regionNum?: number
  deviceNum?: number
  userId?: number
  members?: unknown[]
}

export interface Region {
  id: number
  name: string
  marketId?: number
}

/** The data of "/market/home". */
export interface HomeReply {
  marketList?: Market[]
  regionList?: Region[]
  deviceList?: DeviceListItem[]
  /** The site the reply describes. */
  market?: Pick<Market, 'id' | 'name'> | null
}

/** A meter bound to the account ("/userDevice/list"). */
export interface UserDevice {
  /** The binding's own id (unbinding). */
  id: number
  /** The meter's device id (top-up, records). */
  deviceId: number
  name: string
  notes: string | null
  pic: string
  balance: number | string | null
  numbering: string
}

/** Product ids on which pages branch. */
export const PRODUCT = {
  twoAliases: 5,
  smartSpeaker: 25,
  controlScreen: 27,
  breaker4g: 37,
  multiGangSwitch: 38,
  waterCollector: 49,
  parkingGate: 54,
  faceGate: 55,
} as const

/** Bluetooth, as `networking` says it. */
export const NETWORKING_BLE = 4

/** The one online value of `onlineStatus`. */
export const ONLINE = 2

export const BAD_NUMBER_TEXT = '设备编号错误！'

const NUMBER_LENGTH = 14
const WHOLE_PREFIX = 'RZM'
const WHOLE_LENGTH = 15
const TYPED_MAX = 20

/** Only 2 is online; 0, 1, 3, an empty or missing value are offline. */
export function isOnline(onlineStatus: unknown): boolean {
  return onlineStatus === ONLINE || onlineStatus === String(ONLINE)
}

/** The red tip of a device card: "唤醒在线" when awake, else "蓝牙在线" for Bluetooth, else none. */
export function linkTip(device: Pick<DeviceListItem, 'awaken' | 'networking'>): string {
  if (device.awaken) return '唤醒在线'
  if (device.networking === NETWORKING_BLE) return '蓝牙在线'
  return ''
}

/**
 * The device number in a scanned text, or undefined when it is too short ("设备编号错误！"):
 * a 15-character text beginning with "RZM" stays whole, a longer one gives its first 14.
 * `cutAtSlash` takes only the text after the last "/" (the device form's codes are addresses).
 */
export function numberFromScan(scanned: string, cutAtSlash = true): string | undefined {
  const text = cutAtSlash ? scanned.slice(scanned.lastIndexOf('/') + 1) : scanned
  if (text.length === WHOLE_LENGTH && text.startsWith(WHOLE_PREFIX)) return text
  if (text.length >= NUMBER_LENGTH) return text.slice(0, NUMBER_LENGTH)
  return undefined
}

/** A number typed on the device form: as typed, at most 20 characters. */
export function typedNumber(text: string): string {
  return text.slice(0, TYPED_MAX)
}

/** A number typed on the meter binding page: cut to 14 characters once more than 13 are typed. */
export function typedMeterNumber(text: string): string {
  return text.length > NUMBER_LENGTH - 1 ? text.slice(0, NUMBER_LENGTH) : text
}

/** The first product, in list order, whose flag equals the number's first three characters. */
export function productOfNumber<P extends { deviceFlag: string }>(products: readonly P[], numbering: string): P | undefined {
  if (numbering.length < 3) return undefined
  const flag = numbering.slice(0, 3)
  return products.find((product) => product.deviceFlag === flag)
}

/** Whether a number begins with one of the prefixes. */
export function hasPrefix(numbering: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => numbering.startsWith(prefix))
}

/** Prefixes on which the meter binding and the device form branch. */
export const PREFIX = {
  /** Numbers the meter binding page takes when typed. */
  meters: ['00A', '00B'],
  /** Meters read through a collector of the numbers in `collectors`. */
  waterCollected: ['00B'],
  waterCollectors: ['00A', '035'],
  powerCollected: ['00D'],
  powerCollectors: ['00C'],
  /** Charging price scheme ("收费标准"). */
  priceScheme: ['013', '037'],
  /** Charging fee model ("收费模型"). */
  feeModel: ['019'],
} as const

/**
 * The number of a device found over Bluetooth: flag + "RZ" + the advertised name after the
 * product's prefix. A product without a flag (a Wi-Fi speaker) keeps the advertised name.
 */
export function numberFromBleName(product: Pick<BleProduct, 'blePrefix' | 'deviceFlag'>, name: string): string {
  if (!product.deviceFlag) return name
  const rest = name.startsWith(product.blePrefix) ? name.slice(product.blePrefix.length) : name
  return product.deviceFlag + 'RZ' + rest
}

/** The advertised name a Bluetooth device page looks for: its own prefix + the number from its sixth character. */
export function bleNameFromNumber(namePrefix: string, numbering: string): string {
  return namePrefix + numbering.slice(5)
}

/** The storage key of a device's Bluetooth id. */
export function bleIdKey(numbering: string): string {
  return 'device-' + numbering
}
