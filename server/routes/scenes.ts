/*
 * Registers the scene endpoints over two in-memory lists, scenes and logs, which live in the
 * closure of the install function and are refilled from the seed at every reset. A save settles
 * the site first, because the readers of actions and triggers accept only devices of that site,
 * and it stores ids rather than the functions they stand for. A run therefore looks up the device
 * and its function again in the product tables, then acts at once or hands the work to a timer.
 * Pending timers sit in a shared set so that a reset can cancel them.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ServerContext } from '../context.ts'
import type { DeviceRecord } from '../devices.ts'
import { ApiError } from '../envelope.ts'
import type { CloudCommand } from '../sim/cloud/index.ts'
import type { UserRecord } from '../state.ts'
import type { HomeData, MarketRecord } from './home.ts'

/**
 * Scenes ("/scene/..."): each site keeps its scenes, and every site lists the presets, from
 * which a scene is made by saving it. What a device can do in a scene and what can start one
 * comes from the product tables of the seed (server/seed/scenes.json), for the site's devices.
 *
 * A run ("/scene/executeScene") carries out the scene's actions as commands to the simulated
 * devices, each after its delay, closing it again after its closing time, and logs the run under
 * the site. An offline device is skipped, and the log says how many were.
 *
 * A save without a site (the linkage page sends none) files the scene under the site of the
 * sensor its conditions name. An update that sends no preset keeps the preset the scene was made
 * from. Scenes, sites, devices and logs of another account answer as if they did not exist.
 */

export interface SceneFuncSeed {
  productFuncId: number
  funcName: string
  /**
   * Copied into the stored action. A save may leave it out, but one that is sent has to match the
   * function named by productFuncId.
   */
  type: number
  /** A cloud command to the device ("/device/controller" form). */
  command?: CloudCommand
  /** A device request to the device's simulation (path and body, as the app would post them). */
  request?: { path: string; body: Record<string, unknown> }
}

export interface ProductFunctions {
  productId: number
  /** The device can be closed again some minutes after the action, with `close`. */
  shutdown: boolean
  funcs: SceneFuncSeed[]
  /**
   * Used by a run only when `shutdown` is also true.
   */
  close?: CloudCommand
}

export interface ConditionSeed {
  productConditionId: number
  name: string
  /**
   * Decides which values a stored item carries: 1 none, 2 valueOne, 3 valueOne and valueTwo. A
   * save refuses any other number.
   */
  type: number
}

export interface StoredAction {
  deviceId: number
  productFuncId: number
  type: number
  /**
   * Whole seconds from the start of the run; 0 acts at once.
   */
  delay: number
  /**
   * Whole minutes counted from the moment the action is due, not from the start of the run; 0
   * means it is not closed again. A save stores 0 for a product without `shutdown`.
   */
  close: number
}

export interface StoredItem {
  deviceId: number
  productConditionId: number
  /**
   * The number stays text, as it was sent. In a range one of the two values may be the empty text,
   * but not both.
   */
  valueOne?: string
  valueTwo?: string
}

/**
 * Type 1 names a device of product 25, type 4 one of product 27. A save accepts at most one entry
 * of type 2 and one of type 3, while types 1 and 4 may repeat.
 */
export type StoredTrigger =
  | { type: 1 | 4; deviceId: number }
  | { type: 2; deviceList: StoredItem[] }
  | { type: 3; time: string; timeRepeat: string }

export interface SceneRecord {
  id: number
  marketId: number
  /**
   * Taken from the site for seeded scenes and from the caller for saved ones. It is removed before
   * a scene is sent out.
   */
  ownerId: number
  name: string
  notes: string
  logo: string
  status: number
  notice: number
  /**
   * The id of the preset the scene was made from, not of another scene; null when there is none.
   */
  sceneId: number | null
  /**
   * The period is either complete or absent: startTime, endTime and timeRepeat are all filled or
   * all empty.
   */
  startTime: string
  endTime: string
  timeRepeat: string
  actionList: StoredAction[]
  conditionList: StoredTrigger[]
}

export interface SceneLog {
  id: number
  marketId: number
  sceneId: number
  createTime: string
  /**
   * The finished text with the scene's name inside, so a later rename leaves older entries as they
   * were.
   */
  name: string
}

export interface SceneSeed {
  presets: Array<{ id: number; name: string; notes: string; logo: string }>
  functions: ProductFunctions[]
  conditions: Array<{ productId: number; conditions: ConditionSeed[] }>
  scenes: Array<Omit<SceneRecord, 'ownerId'>>
  /**
   * A plan that reset expands into single entries: a start at 08:00 with count 3 and everyHours 12
   * gives 08:00, 20:00 and 08:00 the next day.
   */
  logs: Array<{ marketId: number; sceneId: number; count: number; start: string; everyHours: number }>
}

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
export const defaultSceneSeedFile = fileURLToPath(new URL('../seed/scenes.json', import.meta.url))

/**
 * The cast checks nothing at run time, so the file has to follow SceneSeed. A missing file or
 * malformed JSON throws here, before any route is registered.
 */
export function loadSceneSeed(file: string = defaultSceneSeedFile): SceneSeed {
  return JSON.parse(readFileSync(file, 'utf8')) as SceneSeed
}

export const NAME_MAX = 50
/**
 * The onlineStatus a device needs for a run to act on it; any other value counts as offline.
 */
const ONLINE = 2
const SPEAKER = 25
const SCREEN = 27
/**
 * The three values of ConditionSeed.type that readItem knows.
 */
const KIND_CHOICE = 1
const KIND_VALUE = 2
const KIND_RANGE = 3

const two = (n: number) => String(n).padStart(2, '0')

/** Local time as "YYYY-MM-DD HH:MM:SS". */
export function logTime(at: number): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/**
 * Turns a request value into text so that numbers and strings read alike: 5 and '5' both give '5',
 * undefined and null give ''. Zero gives '0', which is not treated as missing.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/**
 * Matches 7 with '7' but not with '07'. An absent id matches nothing, not even another absent id.
 */
const sameId = (a: unknown, b: unknown) => text(a) !== '' && String(a) === String(b)

/**
 * Separates "not sent" from "wrong": undefined, null and '' give the fallback, while 1.5, -1 or
 * 'x' give undefined. Callers must compare with undefined, since 0 is a valid result.
 */
function wholeNumber(value: unknown, fallback: number): number | undefined {
  if (value === undefined || value === null || value === '') return fallback
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 ? n : undefined
}

/**
 * The hour needs its leading zero; the save relies on this when it compares two times as text.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/
/**
 * Seconds are optional here, so a timed trigger may be '07:30' or '07:30:15'.
 */
const HHMMSS = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/
const DAYS = /^[1-7](,[1-7])*$/
/**
 * No sign and no bare decimal point: '12.5' passes, '-1' and '.5' do not.
 */
const NUMBER = /^\d+(\.\d+)?$/

/** A weekday list in its written form: ascending, each day once; the empty text for none. */
function days(value: unknown, refusal: string): string {
  const list = text(value)
  if (list === '') return ''
  if (!DAYS.test(list)) throw new ApiError(400, refusal)
  const numbers = list.split(',').map(Number)
  // Each number has to exceed the one before it, so '1,3,5' passes while '3,1' and '2,2' are
  // refused rather than sorted.
  if (numbers.some((n, i) => i > 0 && n <= numbers[i - 1])) throw new ApiError(400, refusal)
  return list
}

export function installSceneRoutes(
  { api, state, devices, cloud }: Pick<ServerContext, 'api' | 'state' | 'devices' | 'cloud'>,
  home: HomeData,
  seed: SceneSeed = loadSceneSeed(),
): void {
  // Reset and delete replace this array instead of emptying it, so handlers must read the variable
  // each time and not hold on to an old array.
  let scenes: SceneRecord[] = []
  let logs: SceneLog[] = []
  const next = { scene: 1, log: 1 }
  const timers = new Set<ReturnType<typeof setTimeout>>()

  // Runs once at installation and again whenever the state is reset.
  const reset = () => {
    // Waiting actions go first; otherwise a run from before the reset would still command devices
    // afterwards.
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    scenes = []
    logs = []
    // Saves and status changes write into the records, so the seed is cloned to stay intact for
    // the next reset.
    for (const s of structuredClone(seed.scenes)) {
      // The seed names no owner, so it comes from the site. A scene whose site is not found is
      // left out, and its log plans are then skipped below.
      const site = home.markets.find((m) => m.id === s.marketId)
      if (site) scenes.push({ ...s, ownerId: site.ownerId })
    }
    // New ids start at 101 or just above the highest seeded id: seeds 3 and 120 give 121. The 100
    // also keeps Math.max finite when the seed has no scenes.
    next.scene = Math.max(100, ...seed.scenes.map((s) => s.id)) + 1
    for (const plan of seed.logs) {
      const scene = scenes.find((s) => s.id === plan.sceneId)
      if (!scene) continue
      // With the "T" and no zone, the text is parsed as local time, which matches logTime printing
      // local time.
      const start = new Date(plan.start.replace(' ', 'T')).getTime()
      for (let i = 0; i < plan.count; i++) {
        logs.push({ id: next.log++, marketId: plan.marketId, sceneId: scene.id, createTime: logTime(start + i * plan.everyHours * 3_600_000), name: `${scene.name}：执行成功` })
      }
    }
  }
  state.onReset(reset)
  reset()

  const isPreset = (id: unknown) => seed.presets.some((p) => sameId(p.id, id))
  const functionsOf = (productId: number) => seed.functions.find((f) => f.productId === productId)
  const conditionsOf = (productId: number) => seed.conditions.find((c) => c.productId === productId)

  // Throws instead of returning undefined, so callers use the result unchecked.
  function ownSite(user: UserRecord, id: unknown): MarketRecord {
    const site = home.markets.find((m) => m.ownerId === user.id && sameId(m.id, id))
    if (!site) throw new ApiError(404, '校园不存在')
    return site
  }

  // Returns the stored record itself, not a copy: save and updateStatus change the scene through
  // it.
  function ownScene(user: UserRecord, id: unknown): SceneRecord {
    const scene = scenes.find((s) => s.ownerId === user.id && sameId(s.id, id))
    if (!scene) throw new ApiError(404, '场景不存在')
    return scene
  }

  /** A device of the caller in this site. */
  function siteDevice(site: MarketRecord, id: unknown): DeviceRecord | undefined {
    // Returns undefined for a wrong site or owner and leaves the message to the caller, as
    // actions, triggers and sensors each word it differently.
    const device = devices.byId(id)
    return device && device.ownerId === site.ownerId && device.marketId === site.id ? device : undefined
  }

  const siteDevices = (site: MarketRecord) => devices.ofSite(site.id).filter((d) => d.ownerId === site.ownerId)
  const regionName = (id: number) => home.regions.find((r) => r.id === id)?.name ?? '未分区'

  // The part shared by the function list and the condition list. If the product is not found, the
  // device's own picture and an empty product name fill in.
  function sourceEntry(device: DeviceRecord) {
    const product = devices.product(device.productId)
    return {
      id: device.id,
      name: device.name,
      logo: product?.logo ?? device.pic,
      pic: device.pic,
      regionId: device.regionId,
      regionName: regionName(device.regionId),
      productId: device.productId,
      productName: product?.name ?? '',
    }
  }

  // ------------------------------------------------------------------ sources

  api.get('/scene/getDeviceProductFunc', ({ user, query }) => {
    const site = ownSite(user, query.marketId)
    const list = siteDevices(site)
    return {
      funcs: list.flatMap((device) => {
        const table = functionsOf(device.productId)
        // An empty array makes flatMap drop a device without functions from `funcs`; it still
        // appears under `devices`.
        if (!table) return []
        // Only these three fields go out; the command or request behind a function stays on the
        // server.
        const funcs = table.funcs.map(({ productFuncId, funcName, type }) => ({ productFuncId, funcName, type }))
        return [{ ...sourceEntry(device), shutdown: table.shutdown ? 1 : 0, funcs }]
      }),
      devices: list.map(({ id, name, pic, productId }) => ({ id, name, pic, productId })),
    }
  }, { auth: true })

  api.get('/scene/getDeviceProductCondition', ({ user, query }) => {
    const site = ownSite(user, query.marketId)
    return siteDevices(site).flatMap((device) => {
      const table = conditionsOf(device.productId)
      return table ? [{ ...sourceEntry(device), conditions: table.conditions.map((c) => ({ ...c })) }] : []
    })
  }, { auth: true })

  api.get('/scene/getDeviceProductConditionBy', ({ query }) => {
    if (!devices.product(query.productId)) throw new ApiError(404, '产品不存在')
    // A known product without conditions gives an empty list; only an unknown product is a 404.
    return (conditionsOf(Number(query.productId))?.conditions ?? []).map((c) => ({ ...c }))
  }, { auth: true })

  // ------------------------------------------------------------------ scenes

  const row = (s: { id: number; name: string; notes: string; logo: string; status: number }) => ({
    id: s.id,
    name: s.name,
    notes: s.notes,
    logo: s.logo,
    status: s.status,
  })

  api.get('/scene/list', ({ user, query }) => {
    const site = ownSite(user, query.marketId)
    const presets = seed.presets.map((p) => row({ ...p, status: 0 }))
    return [...presets, ...scenes.filter((s) => s.marketId === site.id).map(row)]
  }, { auth: true })

  api.get('/scene/info/:id', ({ user, params }) => {
    // Presets are tried first, so a scene with the same id would be hidden. A preset answers in
    // the shape of a saved scene, with null or empty values for what it lacks.
    const preset = seed.presets.find((p) => sameId(p.id, params.id))
    if (preset) {
      return {
        ...preset,
        status: 0,
        notice: 0,
        sceneId: null,
        marketId: null,
        startTime: '',
        endTime: '',
        timeRepeat: '',
        actionList: [],
        conditionList: [],
      }
    }
    const { ownerId: _owner, ...scene } = structuredClone(ownScene(user, params.id))
    return scene
  }, { auth: true })

  /** The site a save files its scene under: the scene's own, the one named, or the sensor's. */
  function siteOfSave(user: UserRecord, body: Record<string, unknown>, existing: SceneRecord | undefined): MarketRecord {
    // The stored site wins over a marketId in the body, so an update cannot move a scene to
    // another site.
    if (existing) return ownSite(user, existing.marketId)
    if (text(body.marketId) !== '') return ownSite(user, body.marketId)
    const conditions = Array.isArray(body.conditionList) ? (body.conditionList as Array<Record<string, unknown>>) : []
    // Gathers the device items of all type 2 entries. Only the first one picks the site: a timer
    // followed by sensors 12 and 15 gives the site of 12, and readItem then requires 15 to be
    // there as well.
    const items = conditions.flatMap((c) => (Number(c?.type) === 2 && Array.isArray(c.deviceList) ? (c.deviceList as Array<Record<string, unknown>>) : []))
    const sensor = items.length > 0 ? devices.byId(items[0]?.deviceId) : undefined
    if (!sensor || sensor.ownerId !== user.id) throw new ApiError(400, '请先选择校园')
    return ownSite(user, sensor.marketId)
  }

  function readActions(site: MarketRecord, value: unknown, loaded: SceneRecord | undefined): StoredAction[] {
    const list = Array.isArray(value) ? (value as Array<Record<string, unknown>>) : []
    if (list.length === 0) throw new ApiError(400, '执行操作不能为空！')
    const seen = new Set<number>()
    return list.map((action) => {
      const device = siteDevice(site, action?.deviceId)
      if (!device) throw new ApiError(400, '执行设备不存在')
      // One action per device also lets the closing time of an earlier save be found by device id
      // alone.
      if (seen.has(device.id)) throw new ApiError(400, '每个设备只能添加一个执行操作')
      seen.add(device.id)
      const table = functionsOf(device.productId)
      const func = table?.funcs.find(
        (f) => sameId(f.productFuncId, action.productFuncId) && (text(action.type) === '' || sameId(f.type, action.type)),
      )
      if (!table || !func) throw new ApiError(400, `请为${device.name}选择执行功能`)
      const delay = wholeNumber(action.delay, 0)
      // When the request leaves out `close`, an update keeps the closing time this device had: a
      // stored 5 stays 5, while a sent 0 sets it to 0. A device new to the scene gets 0.
      const given = wholeNumber(action.close, loaded?.actionList.find((a) => a.deviceId === device.id)?.close ?? 0)
      if (delay === undefined || given === undefined) throw new ApiError(400, '延迟或关闭时间格式错误')
      return { deviceId: device.id, productFuncId: func.productFuncId, type: func.type, delay, close: table.shutdown ? given : 0 }
    })
  }

  // Which values are needed depends on the condition's type in the product table, not on anything
  // the request says.
  function readItem(site: MarketRecord, item: Record<string, unknown>): StoredItem {
    const device = siteDevice(site, item?.deviceId)
    if (!device) throw new ApiError(400, '发起设备不存在')
    const condition = conditionsOf(device.productId)?.conditions.find((c) => sameId(c.productConditionId, item.productConditionId))
    if (!condition) throw new ApiError(400, '触发条件不存在')
    const one = text(item.valueOne)
    const other = text(item.valueTwo)
    const id = { deviceId: device.id, productConditionId: condition.productConditionId }
    switch (condition.type) {
      case KIND_CHOICE:
        // Values sent along with a choice are dropped.
        return id
      case KIND_VALUE:
        if (!NUMBER.test(one)) throw new ApiError(400, `${condition.name}的数值格式错误`)
        return { ...id, valueOne: one }
      case KIND_RANGE:
        // One empty side is allowed: '10' with '' passes, '' with '' does not, and a filled side
        // has to be a number.
        if ((one === '' && other === '') || (one !== '' && !NUMBER.test(one)) || (other !== '' && !NUMBER.test(other))) {
          throw new ApiError(400, `${condition.name}的数值格式错误`)
        }
        return { ...id, valueOne: one, valueTwo: other }
      default:
        throw new ApiError(400, '触发条件不存在')
    }
  }

  // Builds the list entry by entry and throws at the first bad one. The limits on types 2 and 3
  // look at the entries already accepted.
  function readTriggers(site: MarketRecord, value: unknown): StoredTrigger[] {
    const list = Array.isArray(value) ? (value as Array<Record<string, unknown>>) : []
    if (list.length === 0) throw new ApiError(400, '触发方式不能为空！')
    const triggers: StoredTrigger[] = []
    for (const entry of list) {
      const type = Number(entry?.type)
      if (type === 1 || type === 4) {
        const device = siteDevice(site, entry.deviceId)
        if (!device || device.productId !== (type === 1 ? SPEAKER : SCREEN)) throw new ApiError(400, '触发设备不存在')
        triggers.push({ type, deviceId: device.id })
      } else if (type === 3) {
        if (triggers.some((t) => t.type === 3)) throw new ApiError(400, '只能设置一个定时执行')
        const time = text(entry.time)
        if (!HHMMSS.test(time)) throw new ApiError(400, '请先设置定时时间')
        triggers.push({ type, time, timeRepeat: days(entry.timeRepeat, '定时周期格式错误') })
      } else if (type === 2) {
        if (triggers.some((t) => t.type === 2)) throw new ApiError(400, '发起设备只能设置一组')
        const items = Array.isArray(entry.deviceList) ? (entry.deviceList as Array<Record<string, unknown>>) : []
        if (items.length === 0) throw new ApiError(400, '触发方式不能为空！')
        triggers.push({ type, deviceList: items.map((item) => readItem(site, item)) })
      } else {
        throw new ApiError(400, '触发方式不存在')
      }
    }
    return triggers
  }

  api.post('/scene/save', ({ user, body }) => {
    const name = text(body.name)
    if (name.trim() === '') throw new ApiError(400, '场景名称不能为空')
    // Spreading counts code points, so an emoji that takes two units of `length` counts as one
    // character.
    if ([...name].length > NAME_MAX) throw new ApiError(400, `场景名称不能超过${NAME_MAX}个字`)
    const existing = text(body.id) === '' ? undefined : ownScene(user, body.id)
    const site = siteOfSave(user, body, existing)
    // Everything that can be refused is read before the record is touched, so a refused update
    // leaves the scene as it was.
    const actionList = readActions(site, body.actionList, existing)
    const conditionList = readTriggers(site, body.conditionList)
    const startTime = text(body.startTime)
    const endTime = text(body.endTime)
    const timeRepeat = days(body.timeRepeat, '生效时间格式错误')
    const period = startTime !== '' || endTime !== '' || timeRepeat !== ''
    // Once one of the three fields is filled, all three must be valid.
    if (period && (!HHMM.test(startTime) || !HHMM.test(endTime) || timeRepeat === '')) throw new ApiError(400, '生效时间格式错误')
    // Text comparison works because both times are zero-padded: '08:30' sorts before '17:00'. A
    // period past midnight, such as '22:00' to '06:00', is refused.
    if (period && startTime >= endTime) throw new ApiError(400, '开始时间不能大于等于结束时间')
    // A missing status switches the scene on; of the values sent, only those that convert to 0
    // switch it off.
    const status = Number(body.status ?? 1) === 0 ? 0 : 1
    const notice = Number(body.notice) === 1 ? 1 : 0
    const asked = text(body.sceneId) === '' ? null : Number(body.sceneId)
    const fields = {
      name,
      notes: text(body.notes),
      logo: text(body.logo),
      status,
      notice,
      startTime,
      endTime,
      timeRepeat,
      actionList,
      conditionList,
    }
    if (existing) {
      // An update that names no preset keeps the one the scene was made from.
      Object.assign(existing, fields, { sceneId: asked !== null && isPreset(asked) ? asked : existing.sceneId })
      return null
    }
    scenes.push({
      id: next.scene++,
      marketId: site.id,
      ownerId: user.id,
      sceneId: asked !== null && isPreset(asked) ? asked : null,
      ...fields,
    })
    return null
  }, { auth: true })

  api.post('/scene/delete', ({ user, body }) => {
    const scene = ownScene(user, body.id)
    // Only the record goes. Its logs stay, and delayed actions of a run already started still
    // fire, because their timers hold the device and function themselves.
    scenes = scenes.filter((s) => s !== scene)
    return null
  }, { auth: true })

  api.post('/scene/updateStatus', ({ user, body }) => {
    // Presets belong to the seed and have no status of their own to change.
    if (isPreset(body.id)) throw new ApiError(400, '请先编辑并保存该场景')
    const scene = ownScene(user, body.id)
    const status = Number(body.status)
    if (status !== 0 && status !== 1) throw new ApiError(400, '状态错误')
    scene.status = status
    return null
  }, { auth: true })

  // ------------------------------------------------------------------ runs

  function later(fn: () => void, ms: number) {
    const timer = setTimeout(() => {
      // Leaves the set before the work runs, so the set holds only timers that are still pending.
      timers.delete(timer)
      fn()
    }, ms)
    // A waiting action should not keep the process alive; the optional call covers timers without
    // `unref`.
    timer.unref?.()
    timers.add(timer)
  }

  function carryOut(device: DeviceRecord, func: SceneFuncSeed) {
    // A command takes precedence over a request. In a request, deviceId is written last, so the
    // real device replaces any id in the seeded body.
    if (func.command) cloud.command(device.id, func.command)
    else if (func.request) cloud.request(device.id, { path: func.request.path, body: { ...func.request.body, deviceId: device.id } })
  }

  api.post('/scene/executeScene', ({ user, body }) => {
    if (isPreset(body.sceneId)) throw new ApiError(400, '请先编辑并保存该场景')
    const scene = ownScene(user, body.sceneId)
    let offline = 0
    for (const action of scene.actionList) {
      const device = devices.byId(action.deviceId)
      const table = device ? functionsOf(device.productId) : undefined
      const func = table?.funcs.find((f) => f.productFuncId === action.productFuncId)
      // An action whose device, function or ownership no longer fits is passed over and is not
      // counted as offline.
      if (!device || !table || !func || device.ownerId !== user.id) continue
      if (device.onlineStatus !== ONLINE) {
        offline++
        continue
      }
      // The online check above happens once, at the start of the run; a delayed action does not
      // repeat it.
      const run = () => carryOut(device, func)
      if (action.delay > 0) later(run, action.delay * 1000)
      else run()
      if (action.close > 0 && table.shutdown && table.close) {
        const close = table.close
        // Both waits count from now, so they are added: a delay of 30 seconds and a close of 2
        // minutes give 30000 + 120000 = 150000 ms, two minutes after the action.
        later(() => cloud.command(device.id, close), action.delay * 1000 + action.close * 60_000)
      }
    }
    const result = offline > 0 ? `执行完成，${offline}个设备不在线` : '执行成功'
    // Written at once, before any delayed action has fired, so the text reflects only who was
    // online at the start.
    logs.push({ id: next.log++, marketId: scene.marketId, sceneId: scene.id, createTime: logTime(Date.now()), name: `${scene.name}：${result}` })
    if (scene.notice === 1) state.send({ channel: 'notice', to: user.phone, text: `场景「${scene.name}」${result}` })
    return null
  }, { auth: true })

  api.get('/scene/logList', ({ user, query }) => {
    const site = ownSite(user, query.marketId)
    // A missing, unreadable or zero page becomes 1, and 2.7 becomes 2.
    const page = Math.max(1, Math.trunc(Number(query.page)) || 1)
    // A missing, unreadable or zero limit becomes 50; then 500 is cut to 100 and -3 raised to 1.
    const limit = Math.min(100, Math.max(1, Math.trunc(Number(query.limit)) || 50))
    // Highest id first. The filter makes a new array, so sorting does not reorder the shared list.
    const all = logs.filter((l) => l.marketId === site.id).sort((a, b) => b.id - a.id)
    const list = all.slice((page - 1) * limit, page * limit).map(({ id, createTime, name }) => ({ id, createTime, name }))
    // The total counts the site's entries on all pages, not just this one.
    return { list, total: all.length }
  }, { auth: true })

  /** Removes the caller's logs among the ids; ids of other accounts are passed over. */
  api.post('/scene/deleteLog', ({ user, body }) => {
    // Empty parts are dropped: '4,,9' names the entries 4 and 9.
    const ids = new Set(text(body.ids).split(',').filter((id) => id !== ''))
    if (ids.size === 0) throw new ApiError(400, '请选择要删除的日志')
    const mine = new Set(home.markets.filter((m) => m.ownerId === user.id).map((m) => m.id))
    logs = logs.filter((l) => !(ids.has(String(l.id)) && mine.has(l.marketId)))
    return null
  }, { auth: true })
}
