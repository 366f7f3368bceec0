import type { CloudContext, CloudKind } from './kind.ts'

/**
 * The curtain motor: its state {position "0" closed … "100" open, direction "0"/"1"}, texts.
 * "/device/curtainController" {mac, action 1 close | 2 pause | 3 open} moves it STEP percent
 * every STEP_MS, reporting {position} at each step, until it reaches the end or is paused; an
 * action it does not know is answered {action "1"}. "/device/curtainTrackController" {mac,
 * direction 0 | 1} sets the motor's direction (the reply says it was taken).
 */
export const CURTAIN_PATH = '/device/curtainController'
export const TRACK_PATH = '/device/curtainTrackController'
export const STEP = 10
export const STEP_MS = 300

const runs = new Map<number, number>()

function run(context: CloudContext, towards: 0 | 100): void {
  const id = context.device.id
  const mine = (runs.get(id) ?? 0) + 1
  runs.set(id, mine)
  const step = () => {
    if (runs.get(id) !== mine) return
    const now = Number(context.state.position) || 0
    const next = towards === 100 ? Math.min(100, now + STEP) : Math.max(0, now - STEP)
    context.state.position = String(next)
    context.push({ position: context.state.position })
    if (next !== towards) context.later(step, STEP_MS)
  }
  context.later(step, STEP_MS)
}

export const curtain: CloudKind = {
  initial(_device, saved) {
    return { position: '0', direction: '1', ...saved }
  },

  request(context, { path, body }) {
    if (path === TRACK_PATH) {
      if (body.direction !== 0 && body.direction !== 1) return false
      context.state.direction = String(body.direction)
      context.pushState()
      return true
    }
    if (path !== CURTAIN_PATH) return false
    const action = body.action
    if (action === 1) run(context, 0)
    else if (action === 3) run(context, 100)
    else if (action === 2) {
      runs.set(context.device.id, (runs.get(context.device.id) ?? 0) + 1)
      context.push({ position: context.state.position })
    } else context.later(() => context.push({ action: '1' }), 0)
    return true
  },
}
