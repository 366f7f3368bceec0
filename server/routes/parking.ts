import type { ServerContext } from '../context.ts'
import { ApiError } from '../envelope.ts'
import { DEMO_PHONE, type PlateConfigRecord, Shelf, timeText } from './wallet.ts'

/**
 * Parking beyond the lots themselves (server/routes/wallet.ts keeps those): the monthly and VIP
 * leases of each lot ("/plate/getCarLeaseList/<lot>", "saveCarLease", "updateCarLease",
 * "deleteCarLease"), the signed-in user's own cars ("/plate/myCarList", "saveCar",
 * "deleteCar") and each car's parking stays ("/plate/getParkingList/<plate>").
 *
 * Leases belong to the lot's owner: a lot of another account answers as missing. A car belongs to
 * the account that added it, and only its owner reads its stays. The stays are made up from the
 * plate and the current time: a finished short stay, a finished stay of more than a day and,
 * for every second car, one still parked (no exit time; `buildTime` is now). The demo account
 * starts with one VIP and one monthly lease in its first lot and one car.
 */

export interface LeaseRecord {
  id: number
  plateConfigId: number
  license: string
  phone: string
  validDate: string | null
  expiryDate: string | null
  type: 1 | 2
}

export interface CarRecord {
  id: number
  license: string
  walletId: null
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/** A plate of 7 (ordinary) or 8 (new-energy) characters, starting with a Chinese character. */
function plate(value: unknown): string {
  const license = text(value).trim()
  const length = [...license].length
  if ((length !== 7 && length !== 8) || !/^\p{Script=Han}[A-Z]/u.test(license)) throw new ApiError(400, '请输入正确的车牌号')
  return license
}

/** A calendar date "2026-1-5" or "2026-01-05"; null when empty and not `required`. */
function date(value: unknown, message: string, required: boolean): string | null {
  const t = text(value).trim()
  if (t === '' && !required) return null
  const found = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t)
  if (!found) throw new ApiError(400, message)
  const at = new Date(Number(found[1]), Number(found[2]) - 1, Number(found[3]))
  if (at.getMonth() !== Number(found[2]) - 1 || at.getDate() !== Number(found[3])) throw new ApiError(400, message)
  return t
}

/** The stays of a plate, made up from its characters and the current time, newest first. */
export function madeUpStays(license: string, now: Date = new Date()) {
  const seed = [...license].reduce((sum, ch) => sum + (ch.codePointAt(0) ?? 0), 0)
  const hour = 3_600_000
  const at = (ms: number) => timeText(new Date(ms))
  const t = now.getTime()
  const stays: Array<{ itime: string; otime: string; buildTime: string; money: number }> = []
  if (seed % 2 === 0) stays.push({ itime: at(t - 2.5 * hour), otime: '', buildTime: at(t), money: 0 })
  const shortStart = t - (26 + (seed % 5)) * hour
  stays.push({ itime: at(shortStart), otime: at(shortStart + 0.5 * hour), buildTime: at(shortStart + 0.5 * hour), money: 2 })
  const longStart = t - (72 + (seed % 7)) * hour
  stays.push({ itime: at(longStart), otime: at(longStart + 25.5 * hour), buildTime: at(longStart + 25.5 * hour), money: 20 })
  return stays
}

export function installParkingRoutes({ api, state }: ServerContext, lots: Shelf<PlateConfigRecord>): void {
  const leases = new Shelf<LeaseRecord>('车辆不存在')
  const cars = new Shelf<CarRecord>('车辆不存在')

  const reset = () => {
    leases.clear()
    cars.clear()
    const demo = state.userByPhone(DEMO_PHONE)
    const [lot] = demo ? lots.list(demo.id) : []
    if (!demo || !lot) return
    leases.add(demo.id, { plateConfigId: lot.id, license: '粤B88888', phone: '13800000001', validDate: null, expiryDate: null, type: 2 })
    leases.add(demo.id, { plateConfigId: lot.id, license: '粤BD12345', phone: '13800000002', validDate: '2026-01-01', expiryDate: '2026-12-31', type: 1 })
    cars.add(demo.id, { license: '粤B12345', walletId: null })
  }
  state.onReset(reset)
  reset()

  /** The lease fields of a save or update, checked; the lot must be the caller's. */
  function leaseFields(userId: number, body: Record<string, unknown>): Omit<LeaseRecord, 'id'> {
    const lot = lots.find(userId, body.plateConfigId)
    const license = plate(body.license)
    const phone = text(body.phone).trim()
    if (phone === '' || phone.length > 20) throw new ApiError(400, '请输入联系电话！')
    const type = Number(body.type) === 1 ? 1 : Number(body.type) === 2 ? 2 : undefined
    if (!type) throw new ApiError(400, '车辆类型错误')
    const monthly = type === 1
    const validDate = date(body.validDate, '请输入生效日期！', monthly)
    const expiryDate = date(body.expiryDate, '请输入到期日期！', monthly)
    if (monthly && new Date(validDate!.replace(/-/g, '/')) > new Date(expiryDate!.replace(/-/g, '/'))) throw new ApiError(400, '到期日期不能早于生效日期')
    return { plateConfigId: lot.id, license, phone, validDate, expiryDate, type }
  }

  api.get('/plate/getCarLeaseList/:id', ({ user, params }) => {
    const lot = lots.find(user.id, params.id)
    return leases.list(user.id).filter((lease) => lease.plateConfigId === lot.id)
  }, { auth: true })

  api.post('/plate/saveCarLease', ({ user, body }) => {
    const fields = leaseFields(user.id, body)
    if (leases.list(user.id).some((lease) => lease.plateConfigId === fields.plateConfigId && lease.license === fields.license)) {
      throw new ApiError(400, '该车辆已添加')
    }
    leases.add(user.id, fields)
    return null
  }, { auth: true })

  api.post('/plate/updateCarLease', ({ user, body }) => {
    const lease = leases.find(user.id, body.id)
    const fields = leaseFields(user.id, body)
    // An edited lease keeps its plate and its lot.
    Object.assign(lease, { ...fields, license: lease.license, plateConfigId: lease.plateConfigId })
    return null
  }, { auth: true })

  api.post('/plate/deleteCarLease', ({ user, body }) => {
    leases.remove(user.id, body.id)
    return null
  }, { auth: true })

  api.post('/plate/myCarList', ({ user }) => cars.list(user.id), { auth: true })

  api.post('/plate/saveCar', ({ user, body }) => {
    const license = plate(body.license)
    if (cars.list(user.id).some((car) => car.license === license)) throw new ApiError(400, '该车辆已添加')
    cars.add(user.id, { license, walletId: null })
    return null
  }, { auth: true })

  api.post('/plate/deleteCar', ({ user, body }) => {
    cars.remove(user.id, body.id)
    return null
  }, { auth: true })

  api.get('/plate/getParkingList/:plate', ({ user, params }) => {
    const car = cars.list(user.id).find((c) => c.license === params.plate)
    if (!car) throw new ApiError(404, '车辆不存在')
    return madeUpStays(car.license)
  }, { auth: true })
}
