import { config } from '@/config'
import { currentPage } from '@/runtime/page'
import { NO_REPLY, request1 } from '../request'

/**
 * The infrared-code service: appliance types, the brands of a type, the models of a brand, a
 * model's key names and the code of one key or of an air conditioner's whole state. Every query
 * carries the fixed `mac` of the settings; values go into the query as they are.
 *
 * A reply counts when it is an object or list without `code`, or with `code` 0. The service's
 * own failure replies are never shown; a call that got no reply has been toasted by `request1`.
 * Answers reach the page that asked only while it is open.
 */

export interface IrType {
  id: number | string
  device_name: string
}

export interface IrBrand {
  id: number | string
  /** The brand's name. */
  bn: string
  /** Its index letter. */
  fl: string
}

export interface IrKeyList {
  /** Key names in the model's order. */
  keylist: string[]
  /** "1" or "2": an air conditioner coded by state text; anything else: key by key. */
  Rtype?: string
}

/** A reply that counted, or a failure: `shown` when the failure was toasted already (no reply). */
export type IrAnswer<T> = { ok: true; value: T } | { ok: false; shown: boolean }

export type IrQuery = Record<string, string | number>

/** The infrared code of one key: the frequency and the code data, both texts. */
export interface IrCode {
  frequency: string
  datas: string
}

/**
 * The frequency is the text before the first comma; the code data what follows that comma less
 * the text's last character (a separator). Without a comma: no frequency, the whole text less
 * its last character.
 */
export function splitIrdata(irdata: string): IrCode {
  const comma = irdata.indexOf(',')
  if (comma < 0) return { frequency: '', datas: irdata.slice(0, -1) }
  return { frequency: irdata.slice(0, comma), datas: irdata.slice(comma + 1, -1) }
}

/** No `code`, or `code` 0, on an object or a list. */
export function irSucceeded(body: unknown): boolean {
  if (body === null || typeof body !== 'object') return false
  return !('code' in body) || Number((body as { code: unknown }).code) === 0
}

function queryText(query: IrQuery): string {
  return Object.entries({ mac: config.irMac, ...query })
    .map(([key, value]) => key + '=' + String(value))
    .join('&')
}

/** One query; `take` turns a counted reply into the value, or undefined when it lacks what callers need. */
function ask<T>(path: string, query: IrQuery, take: (body: any) => T | undefined, callback: (answer: IrAnswer<T>) => void): void {
  const page = currentPage()
  request1(path + '?' + queryText(query), (body: unknown) => {
    if (page?.isClosed) return
    const noReply = body !== null && typeof body === 'object' && (body as { code?: unknown }).code === NO_REPLY
    const value = irSucceeded(body) ? take(body) : undefined
    const answer: IrAnswer<T> = value === undefined ? { ok: false, shown: noReply } : { ok: true, value }
    if (page) page.run(() => callback(answer))
    else callback(answer)
  })
}

const list = <T>(body: unknown): T[] | undefined => (Array.isArray(body) ? (body as T[]) : undefined)

/** The appliance types, in the service's order. */
export function getTypes(callback: (answer: IrAnswer<IrType[]>) => void): void {
  ask('getdevicelist.php', {}, list<IrType>, callback)
}

/** The brands of one type. */
export function getBrands(typeId: string, callback: (answer: IrAnswer<IrBrand[]>) => void): void {
  ask('getbrandlist.php', { device_id: typeId }, list<IrBrand>, callback)
}

/** The model ids of one brand, repeats dropped (the first stays); an empty list counts as a failure. */
export function getModels(typeId: string, brandId: string, callback: (answer: IrAnswer<string[]>) => void): void {
  const take = (body: unknown) => {
    const models = list<{ id: unknown }>(body)
    if (!models || models.length === 0) return undefined
    return [...new Set(models.map((m) => String(m?.id ?? '')))]
  }
  ask('getmodellist.php', { device_id: typeId, brand_id: brandId }, take, callback)
}

/** A model's key names and `Rtype`; a reply without `keylist` counts as a failure. */
export function getKeyList(modelId: string, callback: (answer: IrAnswer<IrKeyList>) => void): void {
  const take = (body: { keylist?: unknown; Rtype?: unknown }) =>
    Array.isArray(body.keylist)
      ? { keylist: body.keylist.map(String), Rtype: body.Rtype === undefined || body.Rtype === null ? undefined : String(body.Rtype) }
      : undefined
  ask('getkeylist.php', { kfid: modelId }, take, callback)
}

/**
 * The code of one key ({kfid, keyid} or {keyid, kfid}, in the caller's order) or of a state
 * ({kfid, par}), split; a reply without `irdata` counts as a failure.
 */
export function getCode(query: IrQuery, callback: (answer: IrAnswer<IrCode>) => void): void {
  const take = (body: { irdata?: unknown }) => (typeof body.irdata === 'string' ? splitIrdata(body.irdata) : undefined)
  ask('keyevent.php', query, take, callback)
}

/** As getCode, but a counted reply without `irdata` counts too (its value is then null). */
export function getCodeIfAny(query: IrQuery, callback: (answer: IrAnswer<IrCode | null>) => void): void {
  const take = (body: { irdata?: unknown }) => (typeof body.irdata === 'string' ? splitIrdata(body.irdata) : null)
  ask('keyevent.php', query, take, callback)
}
