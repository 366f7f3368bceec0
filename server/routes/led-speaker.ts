/*
 * Registers the handlers over two in-memory arrays, colour sets and prompts, which start from the
 * seed and are refilled from it whenever the server state resets. A request first passes through
 * own, which turns an id into a device the caller may use; deleting a colour set is the exception,
 * since its device is known only through the set. Input is checked in full before either array
 * changes, so a refused call leaves the stored records as they were. The two list routes hand out
 * copies, not the stored objects.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ColourSetFields } from '../../src/pages/devices/rgb-colorful/colour-set.ts'
import type { ServerContext } from '../context.ts'
import type { DeviceRecord } from '../devices.ts'
import { ApiError } from '../envelope.ts'
import { kindName } from '../sim/cloud/index.ts'
import type { UserRecord } from '../state.ts'

/**
 * What the server keeps for the LED strip controller and the speakers: the strip's colour sets
 * ("/device/rgbset/..."), the alarm prompts a network speaker plays ("/productPrompt/..."), and
 * the speaker showcase's detail ("/speaker/getDeviceInfo/<id>", its record under `result`).
 *
 * Every call names a device of the caller's own and of the right kind; any other device answers
 * as if it did not exist. A colour set's `content` (two ready frames) is kept as it came.
 */

export interface ColourSetRecord extends ColourSetFields {
  id: number
  deviceId: number
}

export interface PromptRecord {
  id: number
  deviceId: number
  number: number
}

export interface LedSpeakerSeed {
  colourSets: Array<Omit<ColourSetRecord, 'id'>>
  prompts: Array<{ deviceId: number; numbers: number[] }>
}

/**
 * Resolved against this module's own URL, so the working directory of the process does not matter.
 */
export const defaultLedSpeakerSeedFile = fileURLToPath(new URL('../seed/led-speaker.json', import.meta.url))

/**
 * The cast checks nothing at run time. An unreadable file or malformed JSON throws here, and so
 * out of installLedSpeakerRoutes when no seed is passed to it.
 */
export function loadLedSpeakerSeed(file = defaultLedSpeakerSeedFile): LedSpeakerSeed {
  return JSON.parse(readFileSync(file, 'utf8')) as LedSpeakerSeed
}

const NO_DEVICE = '设备不存在'
const MAX_NAME = 10
/**
 * The lowest and highest prompt number, both allowed, not a list of two choices: 20 is accepted,
 * 34 is not.
 */
const PROMPTS = [11, 33] as const
/**
 * Checks the shape only. "999,0,0" matches, and isRgb then refuses it by value.
 */
const RGB = /^(\d{1,3}),(\d{1,3}),(\d{1,3})$/
/**
 * Two non-empty runs of whole hex pairs with one comma between them. "0a1,ff" fails because its
 * first run has an odd number of digits.
 */
const FRAMES = /^(?:[0-9a-fA-F]{2})+,(?:[0-9a-fA-F]{2})+$/

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))

/**
 * A blank, null or missing value becomes NaN and is refused. Number('') is 0, which would
 * otherwise pass wherever the range starts at 0.
 */
function whole(value: unknown, low: number, high: number, field: string): number {
  const n = typeof value === 'number' ? value : text(value).trim() === '' ? NaN : Number(value)
  if (!Number.isInteger(n) || n < low || n > high) throw new ApiError(400, field + '填写不正确')
  return n
}

const isRgb = (t: string) => {
  const m = RGB.exec(t)
  return m !== null && m.slice(1).every((v) => Number(v) <= 255)
}

/** A colour set as the app posts it, checked; its id is the caller's to give or not. */
function colourFields(body: Record<string, unknown>): Omit<ColourSetRecord, 'id' | 'deviceId'> {
  const name = text(body.name).trim()
  if (name === '') throw new ApiError(400, '设置名称不能为空')
  if (name.length > MAX_NAME) throw new ApiError(400, '设置名称最多10个字')
  const backgroundColor = text(body.backgroundColor)
  if (!isRgb(backgroundColor)) throw new ApiError(400, '背景颜色格式错误')
  const colorTabulation = text(body.colorTabulation)
  // ''.split(';') gives [''], which isRgb would refuse, so an empty list is handled apart and
  // stays allowed. A trailing ';' leaves an empty last entry and is refused.
  const colours = colorTabulation === '' ? [] : colorTabulation.split(';')
  if (colours.length > 128 || !colours.every(isRgb)) throw new ApiError(400, '颜色列表格式错误')
  const content = text(body.content)
  if (!FRAMES.test(content)) throw new ApiError(400, '指令格式错误')
  // whole throws on the first bad number, so a caller gets either a complete set of fields or
  // none.
  return {
    channel: whole(body.channel, 0, 8, '通道编号'),
    name,
    brightnessMin: whole(body.brightnessMin, 0, 100, '亮度最小值'),
    brightnessMax: whole(body.brightnessMax, 0, 100, '亮度最大值'),
    direction: whole(body.direction, 0, 1, '流动方向'),
    ledNum: whole(body.ledNum, 1, 128, 'LED数量'),
    backgroundColor,
    colorTabulation,
    content,
  }
}

export function installLedSpeakerRoutes({ api, state, devices }: Pick<ServerContext, 'api' | 'state' | 'devices'>, seed: LedSpeakerSeed = loadLedSpeakerSeed()): void {
  let sets: ColourSetRecord[] = []
  let prompts: PromptRecord[] = []
  let nextSet = 1
  let nextPrompt = 1

  // Ids restart at 1 in seed order. The spread makes new records, so later edits through
  // Object.assign do not reach the seed and a reset restores the first values.
  const start = () => {
    nextSet = 1
    nextPrompt = 1
    sets = seed.colourSets.map((s) => ({ ...s, id: nextSet++ }))
    // Gives one record per number: a first entry with numbers [11, 12] becomes prompts 1 and 2 of
    // that device.
    prompts = seed.prompts.flatMap(({ deviceId, numbers }) => numbers.map((number) => ({ id: nextPrompt++, deviceId, number })))
  }
  state.onReset(start)
  start()

  // A blank id is refused without a lookup. Handlers go on with the returned device's id, not the
  // raw request value, because the filters compare it with ===.
  function own(user: UserRecord, id: unknown, kinds: string[]): DeviceRecord {
    const device = text(id) === '' ? undefined : devices.byId(id)
    if (!device || device.ownerId !== user.id || !kinds.includes(kindName(device.accessUrl))) throw new ApiError(404, NO_DEVICE)
    return device
  }

  // ------------------------------------------------------------------ the strip's colour sets

  api.get('/device/rgbset/list/:id', ({ user, params }) => {
    const device = own(user, params.id, ['rgb-colorful'])
    return sets.filter((s) => s.deviceId === device.id).map((s) => ({ ...s }))
  }, { auth: true })

  api.post('/device/rgbset/saveOrUpdate', ({ user, body }) => {
    const device = own(user, body.deviceId, ['rgb-colorful'])
    const fields = colourFields(body)
    // No id, or a blank one, means a new set; any other id must match an existing one.
    if (text(body.id) === '') {
      sets.push({ id: nextSet++, deviceId: device.id, ...fields })
      return null
    }
    // Ids are compared as text, so 3 and "3" match. The device must match too, or a caller could
    // name an own device and change a set of another.
    const set = sets.find((s) => String(s.id) === text(body.id) && s.deviceId === device.id)
    if (!set) throw new ApiError(404, '设置不存在')
    // fields carries neither id nor deviceId, so an update cannot move a set to another device.
    Object.assign(set, fields)
    return null
  }, { auth: true })

  api.post('/device/rgbset/delete', ({ user, body }) => {
    const set = sets.find((s) => String(s.id) === text(body.id))
    // Another account's set answers as a missing one.
    if (!set) throw new ApiError(404, '设置不存在')
    own(user, set.deviceId, ['rgb-colorful'])
    sets = sets.filter((s) => s !== set)
    return null
  }, { auth: true })

  // ------------------------------------------------------------------ the speaker's alarm prompts

  api.get('/productPrompt/list/:id', ({ user, params }) => {
    const device = own(user, params.id, ['ble-speaker'])
    return prompts.filter((p) => p.deviceId === device.id).map((p) => ({ ...p }))
  }, { auth: true })

  api.post('/productPrompt/save', ({ user, body }) => {
    const device = own(user, body.deviceId, ['ble-speaker'])
    // Accepts an array or comma-separated text; empty pieces of the text are dropped, so "11,12,"
    // gives two numbers.
    const list = Array.isArray(body.numbers) ? body.numbers : text(body.numbers).split(',').filter((n) => n !== '')
    if (list.length === 0) throw new ApiError(400, '请选择告警提示音')
    // Converting before the Set lets "11" and 11 count as one. Every number is checked before the
    // old prompts are dropped below.
    const numbers = [...new Set(list.map((n) => whole(n, PROMPTS[0], PROMPTS[1], '提示音')))]
    // A save replaces the device's whole list, and the new rows take fresh ids even for numbers it
    // already had.
    prompts = prompts.filter((p) => p.deviceId !== device.id)
    for (const number of numbers) prompts.push({ id: nextPrompt++, deviceId: device.id, number })
    return null
  }, { auth: true })

  // ------------------------------------------------------------------ the speaker showcase

  api.get('/speaker/getDeviceInfo/:id', ({ user, params }) => {
    const device = own(user, params.id, ['speaker'])
    // Picked by name so that the record's other fields, such as ownerId, stay out of the reply.
    const { id, name, numbering, onlineStatus, productId } = device
    return { result: { id, name, numbering, onlineStatus, productId } }
  }, { auth: true })
}
