import type { CloudKind } from './kind.ts'

/**
 * The parking magnetic sensor on the network: its state {voltage, rssi, isCar, isWater} and the
 * "datas-update" push whose `_msg` is an object of the keys that changed.
 *
 * Event a test raises (POST /__control/cloud/event): "reading" with any of the four keys.
 */
const KEYS = ['voltage', 'rssi', 'isCar', 'isWater'] as const

export const mag: CloudKind = {
  initial(_device, saved) {
    return { voltage: '3.6', rssi: 23, isCar: 0, isWater: 0, ...saved }
  },
  event(context, { name, values }) {
    if (name !== 'reading') return false
    const changes = Object.fromEntries(KEYS.filter((k) => values[k] !== undefined).map((k) => [k, values[k]]))
    if (Object.keys(changes).length === 0) return false
    Object.assign(context.state, changes)
    context.push({ _topic: 'datas-update', _msg: changes })
    return true
  },
}
