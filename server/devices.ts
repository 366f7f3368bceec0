import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { State } from './state.ts'

/**
 * The platform's products and devices, in memory. Devices belong to an account (`ownerId`) and
 * sit in one site (`marketId`) and one region (`regionId`) of it; a region id that no region
 * carries any more is kept as it is (the home tab then counts the device but shows it nowhere).
 *
 * Endpoint modules read and change the records through this store; the three `*Form` functions
 * give the fields of each form the app reads, so no route sends a field of another form.
 */

export interface ProductRecord {
  id: number
  name: string
  /** Picture address. */
  logo: string
  /** The three characters that begin the numbers of the product's devices ("" for a speaker set up over Bluetooth). */
  deviceFlag: string
  /** The beginning of the advertised Bluetooth names of its devices ("" when not found over Bluetooth). */
  blePrefix: string
  /** The devices' kind of network link: 4 = Bluetooth. */
  networking: number
  /** The device page relative to the home tab: "../devices/<kind>/index". */
  accessUrl: string
}

export interface DeviceRecord {
  id: number
  /** The account that owns the device (the owner of its site). */
  ownerId: number
  marketId: number
  regionId: number
  productId: number
  familyId: number
  name: string
  numbering: string
  /** Picture address (the product's logo unless the device has its own). */
  pic: string
  /** 2 = online; every other value is offline. */
  onlineStatus: number
  awaken: number
  networking: number
  accessUrl: string
  /** JSON text of the last state the device reported, or "". */
  data: string
  aliasOne: string
  aliasTwo: string
  aliasThree: string
  aliasFour: string
  city: string
  numberingFlag: string
  alarmFlag: number
  alarmValue: string
  duration: number
  intervals: number
  collectorId: number | null
  collector: string
  priceId: number | null
  carPriceId: number | null
  plateConfigId: number | null
  inOut: number | null
  /** Meters: the balance in yuan; 0 for other devices. */
  balance: number
  /** Meters: 2 = the meter's collector is online. */
  collectorStatus: number
}

/** A device in the seed file: the owner by phone, every other field optional beside the ids. */
export type DeviceSeedEntry = Partial<Omit<DeviceRecord, 'ownerId'>> &
  Pick<DeviceRecord, 'id' | 'marketId' | 'regionId' | 'productId' | 'name' | 'numbering'> & { owner: string }

export interface DeviceSeed {
  products: ProductRecord[]
  devices: DeviceSeedEntry[]
}

export const defaultDeviceSeedFile = fileURLToPath(new URL('./seed/devices.json', import.meta.url))

export function loadDeviceSeed(file: string = defaultDeviceSeedFile): DeviceSeed {
  return JSON.parse(readFileSync(file, 'utf8')) as DeviceSeed
}

/** Fields a new device gets when neither the caller nor its product gives them. */
const deviceDefaults: Omit<DeviceRecord, 'id' | 'ownerId' | 'marketId' | 'regionId' | 'productId' | 'name' | 'numbering' | 'pic' | 'networking' | 'accessUrl'> = {
  familyId: 0,
  onlineStatus: 1,
  awaken: 0,
  data: '',
  aliasOne: '',
  aliasTwo: '',
  aliasThree: '',
  aliasFour: '',
  city: '',
  numberingFlag: '',
  alarmFlag: 0,
  alarmValue: '',
  duration: 0,
  intervals: 0,
  collectorId: null,
  collector: '',
  priceId: null,
  carPriceId: null,
  plateConfigId: null,
  inOut: null,
  balance: 0,
  collectorStatus: 0,
}

export type NewDevice = Partial<Omit<DeviceRecord, 'id'>> &
  Pick<DeviceRecord, 'ownerId' | 'marketId' | 'regionId' | 'productId' | 'name' | 'numbering'>

export class DeviceStore {
  products: ProductRecord[] = []
  devices: DeviceRecord[] = []
  private nextId = 1

  constructor(
    private readonly state: State,
    private readonly seed: DeviceSeed = loadDeviceSeed(),
  ) {
    state.onReset(() => this.reset())
    this.reset()
  }

  /** Back to the seed; devices of an owner that the state does not hold are left out. */
  reset(): void {
    this.products = structuredClone(this.seed.products)
    this.devices = []
    this.nextId = 1
    for (const { owner, ...entry } of structuredClone(this.seed.devices)) {
      const user = this.state.userByPhone(owner)
      if (user) this.add({ ...entry, ownerId: user.id })
      this.nextId = Math.max(this.nextId, entry.id + 1)
    }
  }

  /** The device of this id (a number or its text), or undefined. */
  byId(id: unknown): DeviceRecord | undefined {
    return this.devices.find((device) => String(device.id) === String(id))
  }

  product(id: unknown): ProductRecord | undefined {
    return this.products.find((product) => String(product.id) === String(id))
  }

  /** The first product whose `deviceFlag` begins the number (list order decides between equal flags). */
  productOfNumber(numbering: string): ProductRecord | undefined {
    if (numbering.length < 3) return undefined
    return this.products.find((product) => product.deviceFlag !== '' && product.deviceFlag === numbering.slice(0, 3))
  }

  byNumbering(numbering: string): DeviceRecord | undefined {
    return this.devices.find((device) => device.numbering === numbering)
  }

  /** The devices of a site, in the order they were added. */
  ofSite(marketId: unknown): DeviceRecord[] {
    return this.devices.filter((device) => String(device.marketId) === String(marketId))
  }

  /** The devices of a region, in the order they were added. */
  ofRegion(regionId: unknown): DeviceRecord[] {
    return this.devices.filter((device) => String(device.regionId) === String(regionId))
  }

  ofOwner(ownerId: number): DeviceRecord[] {
    return this.devices.filter((device) => device.ownerId === ownerId)
  }

  /** Adds a device; the product gives the picture, the link kind and the page unless the caller does. */
  add(fields: NewDevice & { id?: number }): DeviceRecord {
    const product = this.product(fields.productId)
    const id = fields.id ?? this.nextId
    this.nextId = Math.max(this.nextId, id + 1)
    const device: DeviceRecord = {
      ...deviceDefaults,
      pic: product?.logo ?? '',
      networking: product?.networking ?? 0,
      accessUrl: product?.accessUrl ?? '',
      ...fields,
      id,
    }
    this.devices.push(device)
    return device
  }

  /** Removes the device of this id; false when there is none. */
  remove(id: unknown): boolean {
    const device = this.byId(id)
    if (!device) return false
    this.devices = this.devices.filter((d) => d !== device)
    return true
  }
}

/** The list form: an element of the home reply's `deviceList`. */
export function listForm(device: DeviceRecord) {
  const { id, name, numbering, pic, onlineStatus, awaken, networking, accessUrl, productId, regionId } = device
  return { id, name, numbering, pic, onlineStatus, awaken, networking, accessUrl, productId, regionId }
}

/** The detail form of "/device/index". */
export function detailForm(device: DeviceRecord) {
  const { id, name, numbering, onlineStatus, productId, familyId, data, aliasOne, aliasTwo, city, numberingFlag } = device
  const { alarmFlag, alarmValue, duration, intervals } = device
  return { id, name, numbering, onlineStatus, productId, familyId, data, aliasOne, aliasTwo, city, numberingFlag, alarmFlag, alarmValue, duration, intervals }
}

/** The edit form of "/device/info/<id>". */
export function editForm(device: DeviceRecord) {
  const { id, name, numbering, marketId, regionId, productId, aliasOne, aliasTwo, aliasThree, aliasFour } = device
  const { collectorId, collector, priceId, carPriceId, plateConfigId, inOut } = device
  return { id, name, numbering, marketId, regionId, productId, aliasOne, aliasTwo, aliasThree, aliasFour, collectorId, collector, priceId, carPriceId, plateConfigId, inOut }
}
