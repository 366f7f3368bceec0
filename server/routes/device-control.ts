import type { ServerContext } from '../context.ts'
import type { DeviceRecord } from '../devices.ts'
import { ApiError } from '../envelope.ts'
import { AIRER_PATH } from '../sim/cloud/airer.ts'
import { CCD_PATH } from '../sim/cloud/ccd.ts'
import { CURTAIN_PATH, TRACK_PATH } from '../sim/cloud/curtain.ts'
import { readCommand, readTopic } from '../sim/cloud/mqtt.ts'
import { SWITCH_CONTROLLER } from '../sim/cloud/wall-switch.ts'
import type { UserRecord } from '../state.ts'

/**
 * Commands to devices: cloud commands ("/device/controller"), MQTT commands ("/mqtt/send") and
 * the device-specific requests (DEVICE_REQUESTS: the gang request of the switches, the airer's,
 * the two-channel switch's and the curtain's). Each names a device of the
 * caller's own; the stand-in hands it to the device's simulation, whose answers come later on
 * the device's push channel. A code 0 only says that the command was taken.
 *
 * A device that is offline cannot be reached: its commands are refused with "设备不在线", as
 * are commands its simulation does not know ("设备不支持该指令").
 */

const OFFLINE = '设备不在线'
const UNKNOWN = '设备不支持该指令'
const NO_DEVICE = '设备不存在'
const ONLINE = 2

/** The device-specific requests and the body field that names their device: its number (`mac`) or its id. */
const DEVICE_REQUESTS: ReadonlyArray<[path: string, by: 'mac' | 'id' | 'deviceId']> = [
  [SWITCH_CONTROLLER, 'mac'],
  [AIRER_PATH, 'id'],
  [CCD_PATH, 'deviceId'],
  [CURTAIN_PATH, 'mac'],
  [TRACK_PATH, 'mac'],
]

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

export function installDeviceControlRoutes({ api, devices, cloud }: Pick<ServerContext, 'api' | 'devices' | 'cloud'>): void {
  function own(user: UserRecord, device: DeviceRecord | undefined): DeviceRecord {
    if (!device || device.ownerId !== user.id) throw new ApiError(404, NO_DEVICE)
    if (device.onlineStatus !== ONLINE) throw new ApiError(500, OFFLINE)
    return device
  }

  const taken = (done: boolean) => {
    if (!done) throw new ApiError(500, UNKNOWN)
    return null
  }

  api.post(
    '/device/controller',
    ({ user, body }) => {
      const device = own(user, text(body.deviceId) === '' ? undefined : devices.byId(body.deviceId))
      const cmd = text(body.cmd).toUpperCase()
      const deviceType = text(body.deviceType)
      const content = text(body.content)
      if (!/^[0-9A-F]{2}$/.test(cmd) || !/^[0-9a-fA-F]{2}$/.test(deviceType) || !/^(?:[0-9a-fA-F]{2})*$/.test(content)) {
        throw new ApiError(400, '指令格式错误')
      }
      return taken(cloud.command(device.id, { deviceType, cmd, content }))
    },
    { auth: true },
  )

  api.post(
    '/mqtt/send',
    ({ user, body }) => {
      const topic = readTopic(text(body.topic))
      if (!topic) throw new ApiError(400, '主题格式错误')
      const device = own(user, devices.byNumbering(topic.numbering))
      const read = readCommand(topic.suffix, text(body.data))
      if ('refused' in read) throw new ApiError(400, '指令格式错误')
      return taken(cloud.mqtt(device.id, read.message))
    },
    { auth: true },
  )

  for (const [path, by] of DEVICE_REQUESTS) {
    api.post(
      path,
      ({ user, body }) => {
        const key = text(body[by])
        const found = key === '' ? undefined : by === 'mac' ? devices.byNumbering(key) : devices.byId(key)
        const device = own(user, found)
        // The airer names its device twice: both must be the same device.
        if (by === 'id' && text(body.mac) !== device.numbering) throw new ApiError(404, NO_DEVICE)
        return taken(cloud.request(device.id, { path, body }))
      },
      { auth: true },
    )
  }
}
