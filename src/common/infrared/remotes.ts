import { platform, type InfraredResult } from '@/platform'
import { currentPage } from '@/runtime/page'
import { glyph } from '@/static/glyphs'
import { msg } from '../msg'
import { request, type ApiCallback } from '../request'
import { getStorage } from '../utils'
import type { IrCode } from './codes'

/**
 * The remote controls a user keeps on the server, the appliance types that decide a remote's
 * glyph and key pad, the hand-off of a chosen model to the name page, and the sending of one
 * infrared code through the remote's infrared switch or the phone's own emitter.
 */

/** A remote as the server keeps it. `deviceId` 0 (or none): the phone's emitter sends its codes. */
export interface RemoteRecord {
  id: number | string
  /** The remote's name. */
  remark: string
  /** The appliance type's name ("空调", ...). */
  deviceType: string
  deviceId: number | string
  brand: string
  /** The model id of the infrared-code service. */
  model: string
  /** For air conditioners the model's `Rtype`, else "". */
  rtype: string
}

export type KeyPad =
  | 'controller-air'
  | 'controller-tv'
  | 'controller-dvd'
  | 'controller-box'
  | 'controller-hifi'
  | 'controller-projector'
  | 'controller-other'

/** The appliance types: id of the infrared-code service, name, list glyph and key pad. */
export const APPLIANCE_TYPES: ReadonlyArray<{ id: number; name: string; icon: string; pad: KeyPad }> = [
  { id: 1, name: '空调', icon: glyph.airConditioner, pad: 'controller-air' },
  { id: 2, name: '电视', icon: glyph.tv, pad: 'controller-tv' },
  { id: 3, name: '机顶盒', icon: glyph.setTopBox, pad: 'controller-tv' },
  { id: 4, name: 'DVD', icon: glyph.dvd, pad: 'controller-dvd' },
  { id: 5, name: '电风扇', icon: glyph.electricFan, pad: 'controller-other' },
  { id: 6, name: '空气净化器', icon: glyph.airPurifier, pad: 'controller-other' },
  { id: 7, name: '智能盒子', icon: glyph.smartBox, pad: 'controller-box' },
  { id: 8, name: '投影仪', icon: glyph.projector, pad: 'controller-projector' },
  { id: 9, name: '功放', icon: glyph.amplifier, pad: 'controller-hifi' },
  { id: 10, name: '热水器', icon: glyph.waterHeater, pad: 'controller-other' },
  { id: 11, name: '灯泡', icon: glyph.bulb, pad: 'controller-other' },
  { id: 12, name: '插座', icon: glyph.socket, pad: 'controller-other' },
  { id: 13, name: '扫地机', icon: glyph.robotVacuum, pad: 'controller-other' },
]

/** The glyph of a type by its name; "" for a name outside the table. */
export function typeIcon(name: unknown): string {
  return APPLIANCE_TYPES.find((t) => t.name === name)?.icon ?? ''
}

/** The key pad of a type by its name; the general pad for a name outside the table. */
export function typePad(name: unknown): KeyPad {
  return APPLIANCE_TYPES.find((t) => t.name === name)?.pad ?? 'controller-other'
}

/** The type name of a type id ("1" → "空调"); "" for an unknown id. */
export function typeName(id: unknown): string {
  return APPLIANCE_TYPES.find((t) => String(t.id) === String(id))?.name ?? ''
}

/** The type id of the air conditioner. */
export const AIR_TYPE_ID = '1'

/** A remote sent through the phone's emitter. */
export function onPhone(record: { deviceId?: unknown }): boolean {
  return Number(record.deviceId ?? 0) === 0 || record.deviceId === ''
}

// ---------------------------------------------------------------------------------------------
// Hand-off of a chosen model from the test page to the name page

export const HANDOFF_KEY = 'infrared-controller-data'

export interface Handoff {
  /** The switch's device id, 0 for the phone. */
  deviceId: number
  /** The type id. */
  did: string
  bname: string
  /** The model id. */
  kfid: string
  /** The model's `Rtype` for type "1", else "". */
  rtype: string
}

/**
 * Stores the hand-off record before the name page opens: written at once, so that the name
 * page's read when it loads always finds it.
 */
export function storeHandoff(handoff: Handoff): void {
  platform.storage.setSync(HANDOFF_KEY, JSON.stringify(handoff))
}

/** The hand-off record, or undefined when none is stored (or it is unreadable). */
export function readHandoff(): Handoff | undefined {
  const text = getStorage(HANDOFF_KEY)
  if (typeof text !== 'string' || text === '') return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' ? (value as Handoff) : undefined
  } catch {
    return undefined
  }
}

/** The record that a new remote starts from. */
export function recordFromHandoff(handoff: Handoff): RemoteRecord {
  const type = typeName(handoff.did)
  return {
    id: '',
    remark: String(handoff.bname ?? '') + type,
    deviceId: handoff.deviceId,
    deviceType: type,
    brand: handoff.bname,
    model: handoff.kfid,
    rtype: handoff.rtype,
  }
}

// ---------------------------------------------------------------------------------------------
// Server calls (no loading overlay)

const POST = 2
const NO_LOADING = false

export function listRemotes(deviceId: string, callback: ApiCallback<{ list?: RemoteRecord[] }>): void {
  request('/infraredControl/list', { deviceId }, callback)
}

export function readRemote(id: string | number, callback: ApiCallback<{ info?: RemoteRecord }>): void {
  request('/infraredControl/info/' + encodeURIComponent(String(id)), {}, callback)
}

/** Creates the record when it has no `id`, else saves it whole. */
export function saveRemote(record: RemoteRecord, callback: ApiCallback<{ id?: number | string } | unknown>): void {
  const path = record.id !== '' && record.id !== undefined && record.id !== null ? '/infraredControl/update' : '/infraredControl/save'
  request(path, { ...record }, callback, POST, NO_LOADING)
}

export function deleteRemote(id: string | number, callback: ApiCallback): void {
  request('/infraredControl/delete', { id }, callback, POST, NO_LOADING)
}

/** The path the projector pad sends its codes to; the others use "/infraredControl/send". */
export const USER_SEND_PATH = '/infraredControlUser/send'
export const SEND_PATH = '/infraredControl/send'

/**
 * Sends one code: through the infrared switch `deviceId` by the server, or, for 0, through the
 * phone's emitter. `done` hears whether it was taken (the switch's code 0; any answer of the
 * emitter, with its result) — only while the page that sent is open. A refusal of the server is
 * toasted by `request`.
 */
export function sendCode(
  deviceId: unknown,
  code: IrCode,
  done?: (outcome: { taken: boolean; emitter?: InfraredResult }) => void,
  path = SEND_PATH,
): void {
  const page = currentPage()
  const open = () => !page?.isClosed
  if (Number(deviceId ?? 0) === 0 || deviceId === '') {
    platform.infrared
      .control({ frequency: code.frequency, data: code.datas })
      .then(
        (result) => result,
        (): InfraredResult => ({ code: -1, msg: '' }),
      )
      .then((result) => {
        if (!open() || !done) return
        if (page) page.run(() => done({ taken: true, emitter: result }))
        else done({ taken: true, emitter: result })
      })
    return
  }
  request(path, { frequency: code.frequency, datas: code.datas, deviceId }, (res) => {
    if (!open()) return
    done?.({ taken: res.code === 0 })
  }, POST, NO_LOADING)
}

/** Asks the emitter whether it can be used, and says "当前外设可用！" unless it answers code 1. */
export function checkEmitter(): void {
  const page = currentPage()
  platform.infrared.check().then(
    (result) => {
      if (page?.isClosed || Number(result.code) === 1) return
      if (page) page.run(() => msg(AVAILABLE_TEXT))
      else msg(AVAILABLE_TEXT)
    },
    () => undefined,
  )
}

const AVAILABLE_TEXT = '当前外设可用！'
