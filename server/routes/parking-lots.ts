/*
 * Registers the routes that list, save and delete a merchant's parking lots, all working on the
 * `data.plates` shelf. A save checks every field before it touches the shelf, so a refused request
 * leaves the stored lots as they were. Whether the id counts as new then decides between adding a
 * lot and changing the found one in place.
 */
import type { ServerContext } from '../context.ts'
import { ApiError } from '../envelope.ts'
import { PLATE_RULES } from '../../src/platform/amount-fields.ts'
import { checkedAmount, optionalAmount } from '../amounts.ts'
import { installDeleteRoute, isNew, text, type WalletData } from './wallet.ts'

/** The merchant's parking lots (`plateConfig`); the parking records over them are in parking.ts. */
export function installParkingLotRoutes({ api }: ServerContext, data: WalletData): void {
  api.get('/plate/getConfigList', ({ user }) => data.plates.list(user.id), { auth: true })

  api.post('/plate/saveOrUpdateConfig', ({ user, body }) => {
    const name = text(body.name).trim()
    if (name === '' || name.length > 50) throw new ApiError(400, '请输入停车场名称！')
    const carNumber = checkedAmount(body.carNumber, PLATE_RULES.carNumber, '请正确输入车位数量')
    const timeFee = checkedAmount(body.timeFee, PLATE_RULES.timeFee, '请正确输入收费价格！')
    const dayCappingFee = checkedAmount(body.dayCappingFee, PLATE_RULES.dayCappingFee, '请正确输入收费价格！')
    const freeMin = optionalAmount(body.freeMin, PLATE_RULES.freeMin, '请正确输入免费时长！')
    const site = Number(body.dropSiteId)
    // A site that is not a finite number is stored as null rather than NaN, and any flag value
    // other than 1 becomes 0.
    const fields = {
      dropSiteId: isNew(body.dropSiteId) || !Number.isFinite(site) ? null : site,
      name,
      carNumber,
      districtModel: Number(body.districtModel) === 1 ? 1 : 0,
      foreignControl: Number(body.foreignControl) === 1 ? 1 : 0,
      timeFee,
      dayCappingFee,
      freeMin,
    }
    // A new lot starts with all its places free; the count is never taken from the body.
    if (isNew(body.id)) {
      data.plates.add(user.id, { ...fields, surplusNumber: carNumber })
    } else {
      const lot = data.plates.find(user.id, body.id)
      // The cars parked stay parked: the free places follow the new number of places.
      const parked = Math.max(0, lot.carNumber - lot.surplusNumber)
      // With 100 places and 30 free, 70 cars are parked: growing to 120 leaves 50 free, shrinking
      // to 60 leaves 0 instead of -10.
      Object.assign(lot, fields, { surplusNumber: Math.max(0, carNumber - parked) })
    }
    return null
  }, { auth: true })

  installDeleteRoute(api, '/plate/deleteConfig', data.plates)
}
