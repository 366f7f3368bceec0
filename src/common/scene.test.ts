/*
 * Pins the pure rules of `./scene` by feeding plain literals in and comparing the results, with no
 * page, request or mock involved. The cases follow a scene's life: a loaded record is read by the
 * preset rule, sources become offered devices, tabs and condition lists, days and times are parsed
 * and shown, and the save bodies are checked and built. Several cases chain functions, so one's
 * output must stay valid input for the next. Refusals and row labels are compared as literal text,
 * so rewording one in the module breaks its case here.
 */
import { describe, expect, it } from 'vitest'
import {
  actingDevices,
  addTabs,
  conditionItems,
  dayMarks,
  editorBody,
  effectText,
  joinDays,
  linkageBody,
  offersScreens,
  periodRefusal,
  presetRule,
  restoreConditions,
  saveIds,
  splitConditions,
  timerDaysText,
  timerTime,
  timeParts,
  triggerDevices,
  type EditorInput,
  type RegionTab,
} from './scene'

describe('the preset rule', () => {
  it.each([
    // loaded id, actions, status, sceneId → page sceneId, status, ordinary, central screens, save ids
    ['a preset', 1, [], 0, null, 1, 1, false, true, { id: null, sceneId: 1 }],
    ['a preset other than 1 and 2', 7, [], 1, null, 7, 1, false, false, { id: null, sceneId: 7 }],
    ['a scene of preset 1', 30, [{}], 0, 1, 1, 0, true, true, { id: 30, sceneId: null }],
    ['a scene of preset 3', 31, [{}], 1, 3, 3, 1, true, false, { id: 31, sceneId: null }],
    ['a scene of no preset', 32, [{}], 1, null, null, 1, true, false, { id: 32, sceneId: null }],
  ] as const)('%s', (_, id, actionList, status, sceneId, pageSceneId, pageStatus, ordinary, screens, ids) => {
    // The record's `sceneId` counts only when it has actions. With an empty list the loaded id
    // takes its place and the status becomes 1, so the first row turns id 1, status 0 into preset
    // 1, enabled.
    const rule = presetRule(id, { actionList, status, sceneId })
    expect(rule).toEqual({ sceneId: pageSceneId, status: pageStatus, ordinary })
    expect(offersScreens(rule.sceneId)).toBe(screens)
    // Takes the loaded id, not `rule.sceneId`: scene 30 made from preset 1 saves as id 30 with a
    // null `sceneId`, so its preset decides the central-screen offer but is not sent back.
    expect(saveIds(id, rule.ordinary)).toEqual(ids)
  })

  it('a new scene has neither id nor preset, and no central screens', () => {
    expect(saveIds(null, false)).toEqual({ id: null, sceneId: null })
    expect(offersScreens(null)).toBe(false)
  })
})

describe('sources', () => {
  const entry = (id: number, regionId: number, productId: number, funcs: unknown[] | undefined | null, shutdown = 0) => ({
    id,
    name: 'd' + id,
    logo: '',
    pic: '',
    regionId,
    regionName: 'r' + regionId,
    productId,
    productName: 'p' + productId,
    shutdown,
    funcs: funcs as never,
  })

  it('offers devices with functions only, and tabs in the order the reply first names them', () => {
    const funcs = [{ productFuncId: 1, funcName: '开', type: 1 }]
    // Entries 3 and 5 cover the two ways of having no functions, an empty array and null. They are
    // the only devices of region 6, so that region must get no tab either. Entries 1 and 4 share
    // region 5 and product 11 but differ in `shutdown`.
    const list = actingDevices({
      funcs: [entry(1, 5, 11, funcs, 1), entry(2, 5, 16, funcs), entry(3, 6, 11, []), entry(4, 5, 11, funcs, 0), entry(5, 6, 16, null)],
    })
    expect(list.map((d) => d.id)).toEqual([1, 2, 4])
    const tabs: RegionTab[] = []
    for (const d of list) addTabs(tabs, d)
    // Product 11 stays shut down because the first entry creates the tab and entry 4, with
    // `shutdown` 0, finds it already there. The numbers 1 and 0 have become booleans.
    expect(tabs.map((r) => [r.id, r.products.map((p) => [p.id, p.shutdown])])).toEqual([[5, [[11, true], [16, false]]]])
    expect(actingDevices(null)).toEqual([])
  })

  it('takes speakers and central screens from the devices and ignores the others', () => {
    const d = (id: number, productId: number) => ({ id, name: '', pic: '', productId })
    expect(triggerDevices({ devices: [d(1, 25), d(2, 27), d(3, 11), d(4, 25)] })).toEqual({
      speakers: [d(1, 25), d(4, 25)],
      screens: [d(2, 27)],
    })
  })

  it('splits conditions by kind, drops other kinds, and gives items choices first, then values, then ranges', () => {
    const lists = splitConditions([
      { productConditionId: 3, name: '范围', type: 3 },
      { productConditionId: 1, name: '开', type: 1 },
      { productConditionId: 9, name: '其他', type: 4 },
      { productConditionId: 2, name: '值', type: 2 },
      { productConditionId: 4, name: '范围2', type: 3 },
    ])
    // Freshly split lists are unmarked and blank, so they give no item. `hasCondition` relies on
    // this to tell an untouched device from a chosen one.
    expect(conditionItems(8, lists)).toEqual([])
    // Filled in the reverse of the expected order, so the result shows that the lists, not the
    // edits, set the order. One bound is enough for a range, and the missing one goes out as an
    // empty string. The value '0' counts as filled because the check is against empty text, not
    // falsiness. Range 4 stays blank and yields nothing.
    lists.actionConditionList3[0].valueTwo = '30'
    lists.actionConditionList2[0].valueOne = '0'
    lists.actionConditionList1[0].checked = true
    expect(conditionItems(8, lists)).toEqual([
      { deviceId: 8, productConditionId: 1 },
      { deviceId: 8, productConditionId: 2, valueOne: '0' },
      { deviceId: 8, productConditionId: 3, valueOne: '', valueTwo: '30' },
    ])
  })

  it('restores loaded items of one device, and marks a device whose condition is gone without an item', () => {
    const lists = splitConditions([
      { productConditionId: 1, name: '开', type: 1 },
      { productConditionId: 2, name: '值', type: 2 },
    ])
    const restored = restoreConditions(8, lists, [
      { deviceId: 8, productConditionId: 1 },
      { deviceId: 9, productConditionId: 2, valueOne: '5' },
      { deviceId: 8, productConditionId: 2, valueOne: '7' },
      { deviceId: 8, productConditionId: 77 },
    ])
    // The item of device 9 is skipped. Condition 77 matches no list, so it is dropped from `kept`,
    // though it still counts as naming device 8.
    expect(restored).toEqual({ named: true, kept: [{ deviceId: 8, productConditionId: 1 }, { deviceId: 8, productConditionId: 2, valueOne: '7' }] })
    // `named` and `kept` are separate answers: a device whose only condition has gone is still
    // reported as named, with nothing left to send.
    expect(restoreConditions(8, splitConditions([]), [{ deviceId: 8, productConditionId: 77 }])).toEqual({ named: true, kept: [] })
  })
})

describe('days and times', () => {
  it.each([
    ['1,2,3,4,5', [true, true, true, true, true, false, false], '1,2,3,4,5'],
    ['7,1', [true, false, false, false, false, false, true], '1,7'],
    ['', Array(7).fill(false), ''],
    ['0,8,x,3', [false, false, true, false, false, false, false], '3'],
  ])('weekdays %j', (list, marks, written) => {
    expect(dayMarks(list)).toEqual(marks)
    // Writing back normalises the list: '7,1' returns as '1,7', and '0,8,x,3' keeps only '3'.
    expect(joinDays(dayMarks(list))).toBe(written)
  })

  it.each([
    // across midnight, equal, a minute apart, hours of one digit written as two
    ['22:00', '06:00', '开始时间不能大于等于结束时间'],
    ['23:59', '00:00', '开始时间不能大于等于结束时间'],
    ['08:00', '08:00', '开始时间不能大于等于结束时间'],
    ['08:00', '08:01', undefined],
    ['09:00', '10:00', undefined],
    ['00:00', '23:59', undefined],
  ])('a period from %s to %s', (start, end, refusal) => {
    // Monday is marked so that the day check passes and the hours decide. The comparison is on
    // text, which works only with two-digit hours: '09:00' sorts before '10:00', but '9:00' would
    // sort after it.
    expect(periodRefusal([true, false, false, false, false, false, false], start, end)).toBe(refusal)
  })

  it('asks for a day before it looks at the hours', () => {
    // These hours would be refused too, so getting the day message proves which check runs first.
    expect(periodRefusal(Array(7).fill(false), '22:00', '06:00')).toBe('重复至少选择一项')
  })

  it.each([
    ['2024-05-01 08:30:00', '08:30:00', [8, 30]],
    ['08:30', '08:30', [8, 30]],
    ['', '', [0, 0]],
  ])('a loaded timer time %j opens as %j', (loaded, shown, parts) => {
    // A text longer than five characters loses its first eleven, the date and the space after it,
    // which leaves '08:30:00'. '08:30' is short enough to pass through whole.
    expect(timerTime(loaded)).toBe(shown)
    expect(timeParts(timerTime(loaded))).toEqual(parts)
  })

  it.each([
    ['', '', '', '每天'],
    ['1,2,3,4,5,6,7', '08:00', '18:00', '每天 08:00-18:00'],
    ['1,3,5', '08:00', '18:00', '一/三/五 08:00-18:00'],
  ])('the effective row of %j %s-%s', (repeat, start, end, shown) => {
    // Without days the hours are left out altogether. Seven listed days also read as every day,
    // but keep their period.
    expect(effectText(repeat, start, end)).toBe(shown)
  })

  it.each([
    ['1,2,3,4,5,6,7', '08:00', '每天'],
    ['5,1', '08:00', '五/一'],
    ['', '08:00', '单次'],
    ['', '', ''],
  ])('the timer row of %j at %j', (repeat, time, shown) => {
    // Letters follow the list as given, so '5,1' is not sorted the way `joinDays` would sort it.
    expect(timerDaysText(repeat, time)).toBe(shown)
  })
})

describe('save bodies', () => {
  // The defaults pass the name and action checks but hold no trigger, so each case adds just what
  // it needs. The spread is shallow: overriding `timer` means giving all three of its fields.
  const input = (changes: Partial<EditorInput> = {}): EditorInput => ({
    id: null,
    ordinary: false,
    name: '晨读',
    notes: '',
    logo: '',
    status: 1,
    notice: 0,
    marketId: '1',
    startTime: '',
    endTime: '',
    effectRepeat: '',
    actions: [{ deviceId: 103, productFuncId: 1101, type: 1, delay: 0, close: 0 }],
    speakers: [],
    screens: [],
    timer: { on: false, time: '', repeat: '' },
    deviceList: [],
    ...changes,
  })

  it.each([
    // each row breaks one thing more than the row below it: the first check that fails speaks
    [{ name: '', actions: [] }, '场景名称不能为空'],
    [{ actions: [] }, '执行操作不能为空！'],
    [{ timer: { on: true, time: '', repeat: '' }, speakers: [123] }, '请先设置定时时间'],
    [{}, '触发方式不能为空！'],
    [{ timer: { on: false, time: '08:00', repeat: '1' } }, '触发方式不能为空！'],
  ])('the editor refuses %o with %s', (changes, refusal) => {
    // In the timer row, speaker 123 alone would be trigger enough, yet a timer that is on without
    // a time still refuses the save. In the last row the timer is off, so its stored time and day
    // add no trigger.
    expect(editorBody(input(changes))).toEqual({ refused: refusal })
  })

  it('sends the triggers speakers, screens, timer, devices, the ids of the rule and the site as a number', () => {
    const checked = editorBody(
      input({
        id: 1,
        name: '  ',
        speakers: [123, 124],
        screens: [133],
        timer: { on: true, time: '08:30:00', repeat: '' },
        deviceList: [{ deviceId: 109, productConditionId: 2601 }],
        effectRepeat: '1,2',
        startTime: '08:00',
        endTime: '18:00',
      }),
    )
    // Id 1 that is not ordinary moves to `sceneId`, so the save makes a new scene. A name of two
    // spaces passes, since only the empty string is refused. Triggers come in building order,
    // types 1, 1, 4, 3, 2, not sorted by type. The timer's empty `timeRepeat` is separate from the
    // scene's own '1,2'.
    expect(checked).toEqual({
      body: {
        id: null,
        name: '  ',
        logo: '',
        status: 1,
        sceneId: 1,
        notice: 0,
        notes: '',
        startTime: '08:00',
        endTime: '18:00',
        timeRepeat: '1,2',
        actionList: [{ deviceId: 103, productFuncId: 1101, type: 1, delay: 0, close: 0 }],
        conditionList: [
          { type: 1, deviceId: 123 },
          { type: 1, deviceId: 124 },
          { type: 4, deviceId: 133 },
          { type: 3, time: '08:30:00', timeRepeat: '' },
          { type: 2, deviceList: [{ deviceId: 109, productConditionId: 2601 }] },
        ],
        marketId: 1,
      },
    })
  })

  it('the linkage checks in the editor\'s order and sends no id, preset, site, close or type', () => {
    // `linkageBody` passes the actions through unchanged, so they go out without `close` and
    // `type` because the input has none.
    const base = { name: '联动', notice: 1, startTime: '', endTime: '', effectRepeat: '', actions: [{ deviceId: 103, productFuncId: 1105, delay: 0 }], items: [{ deviceId: 109, productConditionId: 2601 }] }
    expect(linkageBody({ ...base, name: '', actions: [], items: [] })).toEqual({ refused: '场景名称不能为空' })
    expect(linkageBody({ ...base, actions: [], items: [] })).toEqual({ refused: '执行操作不能为空！' })
    expect(linkageBody({ ...base, items: [] })).toEqual({ refused: '触发方式不能为空！' })
    const checked = linkageBody(base)
    // An extra key with a value would fail this comparison, so the literal also proves that `id`,
    // `sceneId` and `marketId` are left out. Logo, notes and the enabled status are fixed by the
    // function, not taken from the input.
    expect(checked).toEqual({
      body: {
        name: '联动',
        logo: '',
        status: 1,
        notice: 1,
        notes: '',
        startTime: '',
        endTime: '',
        timeRepeat: '',
        actionList: [{ deviceId: 103, productFuncId: 1105, delay: 0 }],
        conditionList: [{ type: 2, deviceList: [{ deviceId: 109, productConditionId: 2601 }] }],
      },
    })
  })
})
