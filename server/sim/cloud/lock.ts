import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { CloudKind } from './kind.ts'

/**
 * The networked door lock. It pushes plain state objects: `power` (battery in percent), `open`
 * true when someone at the door has asked to be let in by the app (the app may then open it
 * for 30 s), and `img`, the door camera's picture as base64 JPEG with a remote-opening request.
 * "/device/open" {mac} opens it: the lock writes the opening into its log and reports its state.
 *
 * Events a test raises (POST /__control/cloud/event): "open" (the unlock window only), "request"
 * (the window and the camera's picture), "battery" {power} (0-100).
 */
export const OPEN_REQUEST = '/device/open'

const PICTURE_FILE = fileURLToPath(new URL('../../pics/lock/door-cam.jpg', import.meta.url))
let picture: string | undefined
/** The door camera's picture (our own drawing), as base64. */
export function doorPicture(): string {
  picture ??= readFileSync(PICTURE_FILE).toString('base64')
  return picture
}

export const lock: CloudKind = {
  initial(_device, saved) {
    return { power: 86, opened: 0, ...saved }
  },
  request(context, { path }) {
    if (path !== OPEN_REQUEST) return false
    context.state.opened = Number(context.state.opened ?? 0) + 1
    context.record('远程开锁')
    context.later(() => context.push({ power: context.state.power }), 200)
    return true
  },
  event(context, { name, values }) {
    if (name === 'battery') {
      const power = Number(values.power)
      if (!Number.isInteger(power) || power < 0 || power > 100) return false
      context.state.power = power
      context.push({ power })
      return true
    }
    if (name !== 'open' && name !== 'request') return false
    context.record(name === 'request' ? '远程开锁请求' : '门锁请求开锁')
    context.push(name === 'request' ? { power: context.state.power, open: true, img: doorPicture() } : { power: context.state.power, open: true })
    return true
  },
}
