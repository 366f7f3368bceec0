/**
 * The scene record as the server gives and takes it ("/scene/info/<id>", "/scene/save"), the
 * preset rule, the sources from which the editor and the linkage page offer actions and
 * triggers, the effective days and hours, and the save bodies with their checks.
 * Plain code: the pages hold the state, this module says what it means.
 */
import { pad } from './time'

/** Trigger entry types. */
export const TRIGGER = { speaker: 1, devices: 2, timer: 3, screen: 4 } as const

/** Condition kinds of the sources. */
export const KIND = { choice: 1, value: 2, range: 3 } as const

/** The products whose devices start a scene as smart speakers and central screens. */
export const SPEAKER_PRODUCT = 25
export const SCREEN_PRODUCT = 27

/** Presets whose scenes may be started by a central screen. */
const SCREEN_PRESETS = [1, 2]

export const NAME_MAX = 50

export interface SceneAction {
  deviceId: number
  productFuncId?: number
  type?: number
  /** Seconds. */
  delay: number
  /** Minutes; 0 = do not close. */
  close?: number
}

export interface ConditionItem {
  deviceId: number
  productConditionId: number
  valueOne?: string
  valueTwo?: string
}

export type SceneTrigger =
  | { type: 1; deviceId: number }
  | { type: 2; deviceList: ConditionItem[] }
  | { type: 3; time: string; timeRepeat: string }
  | { type: 4; deviceId: number }

export interface SceneRecord {
  id: number | null
  name: string
  notes: string
  logo: string
  /** 1 enabled, 0 disabled. */
  status: number
  /** 1 = a notice on every run. */
  notice: number
  sceneId: number | null
  marketId: number
  startTime: string
  endTime: string
  /** Effective days, "1,2,3" (Monday = 1); empty = any time. */
  timeRepeat: string
  actionList: SceneAction[]
  conditionList: SceneTrigger[]
}

/** What the linkage page saves: no id, preset or site, and actions without close and type. */
export type LinkageBody = Omit<SceneRecord, 'id' | 'sceneId' | 'marketId' | 'actionList' | 'conditionList'> & {
  actionList: Array<{ deviceId: number; productFuncId: number; delay: number }>
  conditionList: [{ type: 2; deviceList: ConditionItem[] }]
}

// ---------------------------------------------------------------- sources

export interface SceneFunc {
  productFuncId: number
  funcName: string
  type: number
}

/** A device of the site as both device lists give it: where it stands and what it is. */
export interface PlacedDevice {
  id: number
  name: string
  logo: string
  pic: string
  regionId: number
  regionName: string
  productId: number
  productName: string
}

/** A device that can act, as "/scene/getDeviceProductFunc" lists it in `funcs`. */
export interface ActionDeviceEntry extends PlacedDevice {
  shutdown: unknown
  funcs?: SceneFunc[] | null
}

export interface SiteDevice {
  id: number
  name: string
  pic: string
  productId: number
}

export interface FuncSource {
  funcs?: ActionDeviceEntry[] | null
  devices?: SiteDevice[] | null
}

export interface ProductCondition {
  productConditionId: number
  name: string
  type: number
}

/** A device whose conditions can start a scene ("/scene/getDeviceProductCondition"). */
export interface TriggerDeviceEntry extends PlacedDevice {
  conditions?: ProductCondition[] | null
}

/** The entries of the function source that can be offered: those with at least one function. */
export function actingDevices(source: FuncSource | null | undefined): ActionDeviceEntry[] {
  const list = Array.isArray(source?.funcs) ? source.funcs : []
  return list.filter((entry) => Array.isArray(entry.funcs) && entry.funcs.length > 0)
}

/** A device offered as an action, as both editing pages hold it while the user chooses. */
export interface ActionChoice {
  id: number
  name: string
  logo: string
  checked: boolean
  delay: number
  close: number
  funcs: Array<SceneFunc & { checked: boolean }>
}

/** A source entry as an action not yet chosen: no function marked, no delay, no closing. */
export function actionChoice<T extends ActionDeviceEntry>(entry: T): Omit<T, 'funcs'> & ActionChoice {
  return { ...entry, checked: false, delay: 0, close: 0, funcs: (entry.funcs ?? []).map((f) => ({ ...f, checked: false })) }
}

/** A tap on a function: it becomes the device's one marked function, or is unmarked with the device. */
export function toggleFunc(choice: ActionChoice, index: number): void {
  const func = choice.funcs[index]
  const on = !func.checked
  for (const f of choice.funcs) f.checked = false
  func.checked = on
  choice.checked = on
}

/** The smart speakers and central screens of the function source's `devices`, in reply order. */
export function triggerDevices(source: FuncSource | null | undefined): { speakers: SiteDevice[]; screens: SiteDevice[] } {
  const list = Array.isArray(source?.devices) ? source.devices : []
  return {
    speakers: list.filter((d) => Number(d.productId) === SPEAKER_PRODUCT),
    screens: list.filter((d) => Number(d.productId) === SCREEN_PRODUCT),
  }
}

/** The tab key of a source entry: its region and product. */
export function tabKey(entry: { regionId: unknown; productId: unknown }): string {
  return entry.regionId + '-' + entry.productId
}

export interface ProductTab {
  id: number
  name: string
  checked: boolean
  shutdown: boolean
  /** A chosen device of this region and product was loaded or confirmed. */
  exists: boolean
}

export interface RegionTab {
  id: number
  name: string
  checked: boolean
  products: ProductTab[]
}

/** Adds the entry's region and product tabs, each where the reply first names it. */
export function addTabs(regions: RegionTab[], entry: ActionDeviceEntry | TriggerDeviceEntry): void {
  let region = regions.find((r) => r.id === entry.regionId)
  if (!region) {
    region = { id: entry.regionId, name: entry.regionName, checked: false, products: [] }
    regions.push(region)
  }
  if (!region.products.some((p) => p.id === entry.productId)) {
    const shutdown = 'shutdown' in entry ? Boolean(entry.shutdown) : false
    region.products.push({ id: entry.productId, name: entry.productName, checked: false, shutdown, exists: false })
  }
}

export function findProductTab(regions: RegionTab[], key: string): ProductTab | undefined {
  for (const region of regions) for (const product of region.products) if (region.id + '-' + product.id === key) return product
  return undefined
}

// ---------------------------------------------------------------- conditions

export interface ChoiceMark extends ProductCondition {
  checked: boolean
}
export interface ValueBox extends ProductCondition {
  valueOne: string
}
export interface RangeBoxes extends ProductCondition {
  valueOne: string
  valueTwo: string
}

export interface ConditionLists {
  actionConditionList1: ChoiceMark[]
  actionConditionList2: ValueBox[]
  actionConditionList3: RangeBoxes[]
}

/** A product's conditions by kind, unmarked and empty; conditions of other kinds are dropped. */
export function splitConditions(conditions: readonly ProductCondition[] | null | undefined): ConditionLists {
  const lists: ConditionLists = { actionConditionList1: [], actionConditionList2: [], actionConditionList3: [] }
  for (const c of Array.isArray(conditions) ? conditions : []) {
    const type = Number(c.type)
    if (type === KIND.choice) lists.actionConditionList1.push({ ...c, checked: false })
    else if (type === KIND.value) lists.actionConditionList2.push({ ...c, valueOne: '' })
    else if (type === KIND.range) lists.actionConditionList3.push({ ...c, valueOne: '', valueTwo: '' })
  }
  return lists
}

const filled = (text: unknown) => text !== undefined && text !== null && String(text) !== ''

/** The condition items of one device: its marked choices, then typed values, then ranges with a bound. */
export function conditionItems(deviceId: number, lists: ConditionLists): ConditionItem[] {
  const items: ConditionItem[] = []
  for (const c of lists.actionConditionList1) if (c.checked) items.push({ deviceId, productConditionId: c.productConditionId })
  for (const c of lists.actionConditionList2) {
    if (filled(c.valueOne)) items.push({ deviceId, productConditionId: c.productConditionId, valueOne: String(c.valueOne) })
  }
  for (const c of lists.actionConditionList3) {
    if (filled(c.valueOne) || filled(c.valueTwo)) {
      items.push({ deviceId, productConditionId: c.productConditionId, valueOne: text(c.valueOne), valueTwo: text(c.valueTwo) })
    }
  }
  return items
}

/** Whether a device's conditions choose it: a marked choice or a box with a value. */
export function hasCondition(lists: ConditionLists): boolean {
  return conditionItems(0, lists).length > 0
}

/** Puts loaded items of this device back into its lists; true when at least one item named it. */
export function restoreConditions(deviceId: number, lists: ConditionLists, items: readonly ConditionItem[]): { named: boolean; kept: ConditionItem[] } {
  let named = false
  const kept: ConditionItem[] = []
  for (const item of items) {
    if (Number(item.deviceId) !== deviceId) continue
    named = true
    const id = Number(item.productConditionId)
    const choice = lists.actionConditionList1.find((c) => c.productConditionId === id)
    const value = lists.actionConditionList2.find((c) => c.productConditionId === id)
    const range = lists.actionConditionList3.find((c) => c.productConditionId === id)
    if (choice) {
      choice.checked = true
      kept.push({ deviceId, productConditionId: id })
    } else if (value) {
      value.valueOne = text(item.valueOne)
      kept.push({ deviceId, productConditionId: id, valueOne: value.valueOne })
    } else if (range) {
      range.valueOne = text(item.valueOne)
      range.valueTwo = text(item.valueTwo)
      kept.push({ deviceId, productConditionId: id, valueOne: range.valueOne, valueTwo: range.valueTwo })
    }
  }
  return { named, kept }
}

// ---------------------------------------------------------------- preset rule

export interface Loaded {
  actionList: readonly unknown[]
  status: number
  sceneId: number | null
}

/**
 * How a page holds a loaded record: an empty `actionList` is a preset, whose own id becomes the
 * page's preset number and which is saved enabled as a new scene; otherwise an ordinary scene,
 * which keeps its status and the preset it was made from (for the central-screen row only).
 */
export function presetRule(id: number, loaded: Loaded): { sceneId: number | null; status: number; ordinary: boolean } {
  if (loaded.actionList.length === 0) return { sceneId: id, status: 1, ordinary: false }
  return { sceneId: loaded.sceneId, status: loaded.status, ordinary: true }
}

/** The central-screen trigger is offered only for scenes of presets 1 and 2. */
export function offersScreens(sceneId: number | null): boolean {
  return sceneId !== null && SCREEN_PRESETS.includes(sceneId)
}

/** The ids a save sends: an ordinary scene changes itself; a preset or a new scene makes a new one. */
export function saveIds(id: number | null, ordinary: boolean): { id: number | null; sceneId: number | null } {
  if (ordinary) return { id, sceneId: null }
  return { id: null, sceneId: id }
}

// ---------------------------------------------------------------- days and times

export const DAY_TAGS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const
const DAY_LETTERS = ['一', '二', '三', '四', '五', '六', '日']

/** The marks of Monday to Sunday that a comma list names; other numbers are ignored. */
export function dayMarks(list: string | null | undefined): boolean[] {
  const marks = Array<boolean>(7).fill(false)
  for (const part of text(list).split(',')) {
    const n = Number(part)
    if (part !== '' && Number.isInteger(n) && n >= 1 && n <= 7) marks[n - 1] = true
  }
  return marks
}

/** The marked days as a comma list in Monday-to-Sunday order; empty when none. */
export function joinDays(marks: readonly boolean[]): string {
  return marks.flatMap((on, i) => (on ? [String(i + 1)] : [])).join(',')
}

/** The time of two wheel positions: "08:05". */
export function hhmm(hour: number, minute: number): string {
  return pad(hour) + ':' + pad(minute)
}

/** The hour and minute of a time text's first two colon-separated fields (0 for what is not a number). */
export function timeParts(time: string): [number, number] {
  const [h, m] = text(time).split(':')
  const hour = Number(h)
  const minute = Number(m)
  return [Number.isInteger(hour) ? hour : 0, Number.isInteger(minute) ? minute : 0]
}

/** A loaded timer time: a date-and-time text keeps its time of day, a short one stays as it is. */
export function timerTime(time: string | null | undefined): string {
  const t = text(time)
  return t.length > 5 ? t.slice(11) : t
}

/**
 * Whether a daily period is refused: the start must come before the end. HH:MM texts compare
 * as the times do, so a period over midnight (22:00 to 06:00) is refused like an empty one.
 */
export function periodRefusal(marks: readonly boolean[], start: string, end: string): string | undefined {
  if (!marks.some(Boolean)) return '重复至少选择一项'
  if (start >= end) return '开始时间不能大于等于结束时间'
  return undefined
}

/** The effective-time row: "每天", or the days and the period. */
export function effectText(repeat: string, start: string, end: string): string {
  if (repeat === '') return '每天'
  const days = repeat.split(',')
  const period = start + '-' + end
  if (days.length === 7) return '每天 ' + period
  return days.map((d) => DAY_LETTERS[Number(d) - 1] ?? '').join('/') + ' ' + period
}

/** The timer row's days: "每天", the letters in the order listed, "单次" for a time without days. */
export function timerDaysText(repeat: string, time: string): string {
  if (repeat !== '') {
    const days = repeat.split(',')
    return days.length === 7 ? '每天' : days.map((d) => DAY_LETTERS[Number(d) - 1] ?? '').join('/')
  }
  return time !== '' ? '单次' : ''
}

// ---------------------------------------------------------------- saving

export const NO_NAME = '场景名称不能为空'
export const NO_ACTION = '执行操作不能为空！'
export const NO_TRIGGER = '触发方式不能为空！'
export const NO_TIMER_TIME = '请先设置定时时间'

export type Checked<T> = { body: T } | { refused: string }

export interface EditorInput {
  /** The page's scene id and whether a loaded scene had actions. */
  id: number | null
  ordinary: boolean
  name: string
  notes: string
  logo: string
  status: number
  notice: number
  marketId: string
  startTime: string
  endTime: string
  effectRepeat: string
  actions: SceneAction[]
  speakers: number[]
  screens: number[]
  timer: { on: boolean; time: string; repeat: string }
  deviceList: ConditionItem[]
}

/** The editor's save body, checked in order: name, actions, triggers (the timer's time among them). */
export function editorBody(input: EditorInput): Checked<SceneRecord> {
  if (input.name === '') return { refused: NO_NAME }
  if (input.actions.length === 0) return { refused: NO_ACTION }
  const triggers: SceneTrigger[] = []
  for (const deviceId of input.speakers) triggers.push({ type: TRIGGER.speaker, deviceId })
  for (const deviceId of input.screens) triggers.push({ type: TRIGGER.screen, deviceId })
  if (input.timer.on) {
    if (input.timer.time === '') return { refused: NO_TIMER_TIME }
    triggers.push({ type: TRIGGER.timer, time: input.timer.time, timeRepeat: input.timer.repeat })
  }
  if (input.deviceList.length > 0) triggers.push({ type: TRIGGER.devices, deviceList: input.deviceList.map((item) => ({ ...item })) })
  if (triggers.length === 0) return { refused: NO_TRIGGER }
  const ids = saveIds(input.id, input.ordinary)
  return {
    body: {
      id: ids.id,
      name: input.name,
      logo: input.logo,
      status: input.status,
      sceneId: ids.sceneId,
      notice: input.notice,
      notes: input.notes,
      startTime: input.startTime,
      endTime: input.endTime,
      timeRepeat: input.effectRepeat,
      actionList: input.actions,
      conditionList: triggers,
      marketId: Number(input.marketId),
    },
  }
}

export interface LinkageInput {
  name: string
  notice: number
  startTime: string
  endTime: string
  effectRepeat: string
  actions: Array<{ deviceId: number; productFuncId: number; delay: number }>
  items: ConditionItem[]
}

/** The linkage page's save body, checked in the editor's order; every save makes a new scene. */
export function linkageBody(input: LinkageInput): Checked<LinkageBody> {
  if (input.name === '') return { refused: NO_NAME }
  if (input.actions.length === 0) return { refused: NO_ACTION }
  if (input.items.length === 0) return { refused: NO_TRIGGER }
  return {
    body: {
      name: input.name,
      logo: '',
      status: 1,
      notice: input.notice,
      notes: '',
      startTime: input.startTime,
      endTime: input.endTime,
      timeRepeat: input.effectRepeat,
      actionList: input.actions,
      conditionList: [{ type: TRIGGER.devices, deviceList: input.items }],
    },
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

// ---------------------------------------------------------------- dialog tabs

export interface ShownTab {
  regionIndex: number
  key: string
  shutdown: boolean
}

function showTab(regions: RegionTab[], regionIndex: number, productIndex: number): ShownTab | undefined {
  const region = regions[regionIndex]
  const product = region?.products[productIndex]
  if (!region || !product) return undefined
  for (const p of region.products) p.checked = false
  region.checked = true
  product.checked = true
  return { regionIndex, key: region.id + '-' + product.id, shutdown: product.shutdown }
}

/** The first region and its first product shown, once the dialog's tabs are built. */
export function showFirstTab(regions: RegionTab[]): ShownTab | undefined {
  return showTab(regions, 0, 0)
}

/** Another region tab: only its first product is marked. The region shown already changes nothing. */
export function selectRegion(regions: RegionTab[], shown: number, index: number): ShownTab | undefined {
  if (index === shown) return undefined
  for (const region of regions) {
    region.checked = false
    for (const p of region.products) p.checked = false
  }
  return showTab(regions, index, 0)
}

/** A product tab of the region shown. */
export function selectProduct(regions: RegionTab[], shown: number, index: number): ShownTab | undefined {
  return showTab(regions, shown, index)
}

export function clearExists(regions: RegionTab[]): void {
  for (const region of regions) for (const p of region.products) p.exists = false
}
