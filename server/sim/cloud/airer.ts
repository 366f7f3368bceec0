import { ANSWER_MS, type CloudContext, type CloudKind } from './kind.ts'

/**
 * The clothes airer: its state {operatingStatus "1" rising / "0" paused / "2" lowering, limit
 * "2" top / "1" bottom / "0" between, powerState, light, UVState, fanStatus, dryingHeatingState
 * ("1"/"0")}, all texts. "/device/airerController" carries the phone's whole view with `type`
 * naming the one field it changes ("20" power, "22" light, "24" UV, "28" air-dry, "38" heat-dry,
 * which also brings the air-dry's value, "01" movement). The airer reports its whole state; a
 * movement runs for TRAVEL_MS to the end of the rack unless paused. A body it cannot take is
 * answered {action "1"}.
 */
export const AIRER_PATH = '/device/airerController'
/** How long the rack takes from one end to the other, in ms. */
export const TRAVEL_MS = 1500

const TYPES: Record<string, string[]> = {
  '20': ['powerState'],
  '22': ['light'],
  '24': ['UVState'],
  '28': ['fanStatus'],
  '38': ['dryingHeatingState', 'fanStatus'],
}
const MOVEMENT = '01'

/** The last movement of each airer, so that a pause or a new movement stops the one under way. */
const runs = new Map<number, number>()

function move(context: CloudContext, to: number): void {
  const run = (runs.get(context.device.id) ?? 0) + 1
  runs.set(context.device.id, run)
  context.state.operatingStatus = String(to)
  if (to === 0) return
  context.state.limit = '0'
  context.later(() => {
    if (runs.get(context.device.id) !== run) return
    context.state.operatingStatus = '0'
    context.state.limit = to === 1 ? '2' : '1'
    context.pushState()
  }, TRAVEL_MS)
}

const bit = (value: unknown) => value === 0 || value === 1

export const airer: CloudKind = {
  initial(_device, saved) {
    return { operatingStatus: '0', limit: '0', powerState: '0', light: '0', UVState: '0', fanStatus: '0', dryingHeatingState: '0', ...saved }
  },

  request(context, { path, body }) {
    if (path !== AIRER_PATH) return false
    const type = String(body.type ?? '')
    const fields = TYPES[type]
    const movement = body.operatingStatus
    const valid = type === MOVEMENT ? movement === 0 || movement === 1 || movement === 2 : fields !== undefined && fields.every((f) => bit(body[f]))
    context.later(() => {
      if (!valid) {
        context.push({ action: '1' })
        return
      }
      if (type === MOVEMENT) move(context, movement as number)
      else for (const field of fields) context.state[field] = String(body[field])
      context.pushState()
    }, ANSWER_MS)
    return true
  },
}
