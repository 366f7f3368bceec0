// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO_USER, seedWithDemoUser, testServer, TEST_USER } from '../testing.ts'

/**
 * Exercises the scene routes through a test server built anew for each test, with the demo user,
 * who owns site 1, and a second account that doesn't. The first group covers storing: listing,
 * ownership, the choices offered to the editor, and the saves that are accepted or refused. The
 * second runs scenes and looks at the simulated devices, the log and the outbox. Both rely on
 * seeded data: presets 1 and 2, scene 101 and 60 log entries at site 1.
 */
let server: ReturnType<typeof testServer>
afterEach(async () => {
  // The real clock returns before the cleanup, so that nothing in it can wait on a stopped timer
  // and the next test doesn't start on fake time.
  vi.useRealTimers()
  await server?.cleanup()
})

/**
 * Device ids of the demo user's seeded devices, used at site 1 throughout.
 */
const SWITCH = 103
const SMOKE = 109
const METER = 116
const SPEAKER = 123
const SCREEN = 133

async function start() {
  server = testServer({ seed: seedWithDemoUser() })
  const demo = await server.signIn(DEMO_USER.phone, DEMO_USER.password)
  const other = await server.signIn(TEST_USER.phone, TEST_USER.password)
  return { demo, other }
}

/** A scene of site 1 as the editor saves it: gang 1 on at once, started by the speaker. */
function sceneBody(changes: Record<string, unknown> = {}) {
  // The changes are spread last and replace whole fields: a test that passes an actionList gives
  // the complete list, not an addition to this one.
  return {
    id: null,
    name: '晨读',
    notes: '',
    logo: '',
    status: 1,
    sceneId: null,
    notice: 0,
    startTime: '',
    endTime: '',
    timeRepeat: '',
    actionList: [{ deviceId: SWITCH, productFuncId: 1101, type: 1, delay: 0, close: 0 }],
    conditionList: [{ type: 1, deviceId: SPEAKER }],
    marketId: 1,
    ...changes,
  }
}

/**
 * Returns only the data, so a refused call shows up as a wrong list and not as a code.
 */
const list = async (token: string, marketId = 1) => (await server.call('GET', '/scene/list', { type: 2, marketId }, token)).data
/**
 * Reads the simulated cloud directly, so a test sees what a device did and not what a route
 * reports.
 */
const stateOf = (id: number) => server.app.cloud.stateOf(id)!

describe('the scene store', () => {
  it('lists the presets before the site\'s scenes, and keeps each account to its own sites', async () => {
    const { demo, other } = await start()
    expect((await list(demo)).map((s: { id: number; name: string }) => [s.id, s.name])).toEqual([
      [1, '上课模式'],
      [2, '放学模式'],
      [101, '夜间关灯'],
    ])
    // Site 2 has no scenes of its own, so only the two presets are left.
    expect((await list(demo, 2)).map((s: { id: number }) => s.id)).toEqual([1, 2])
    const preset = await server.call('GET', '/scene/info/1', {}, demo)
    expect(preset.data).toMatchObject({ id: 1, actionList: [], conditionList: [] })

    // Every entry names site 1 or scene 101, which exist, so a 404 can only come from ownership.
    // The save appears twice, since changing a scene and adding one both have to be refused.
    for (const [method, path, payload] of [
      ['GET', '/scene/list', { type: 2, marketId: 1 }],
      ['GET', '/scene/info/101', {}],
      ['GET', '/scene/getDeviceProductFunc', { marketId: 1 }],
      ['GET', '/scene/getDeviceProductCondition', { marketId: 1 }],
      ['GET', '/scene/logList', { marketId: 1, page: 1, limit: 50 }],
      ['POST', '/scene/save', sceneBody({ id: 101 })],
      ['POST', '/scene/save', sceneBody()],
      ['POST', '/scene/delete', { id: 101 }],
      ['POST', '/scene/updateStatus', { id: 101, status: 0 }],
      ['POST', '/scene/executeScene', { sceneId: 101 }],
    ] as const) {
      const reply = await server.call(method, path, payload, other)
      // The path is compared along with the code so that a failure names the route.
      expect([path, reply.code]).toEqual([path, 404])
    }
    // The other account's clear passes over the demo's logs.
    await server.call('POST', '/scene/deleteLog', { ids: '1,2,3' }, other)
    // All 60 seeded entries are still there, 1 to 3 included.
    expect((await server.call('GET', '/scene/logList', { marketId: 1, page: 1, limit: 50 }, demo)).data.total).toBe(60)
    expect(await server.call('GET', '/scene/list', { type: 2, marketId: 1 })).toMatchObject({ code: 10021 })
  })

  it('offers the site\'s devices with functions and conditions from their products', async () => {
    const { demo } = await start()
    const funcs = (await server.call('GET', '/scene/getDeviceProductFunc', { marketId: 1 }, demo)).data
    const sw = funcs.funcs.find((d: { id: number }) => d.id === SWITCH)
    expect(sw).toMatchObject({ name: '前门灯开关', regionId: 1, regionName: '教学楼A', productId: 11, productName: '智能开关', shutdown: 1 })
    expect(sw.funcs[0]).toEqual({ productFuncId: 1101, funcName: '一路开', type: 1 })
    // The switch is offered with shutdown 1 and the meter with 0, so the flag differs by device.
    expect(funcs.funcs.find((d: { id: number }) => d.id === METER).shutdown).toBe(0)
    // Narrowed to two products, because the list holds other devices of the site too.
    expect(funcs.devices.filter((d: { productId: number }) => d.productId === 25 || d.productId === 27).map((d: { id: number }) => d.id)).toEqual([SPEAKER, SCREEN])
    const conditions = (await server.call('GET', '/scene/getDeviceProductCondition', { marketId: 1 }, demo)).data
    expect(conditions.find((d: { id: number }) => d.id === SMOKE).conditions.map((c: { name: string }) => c.name)).toEqual(['烟雾报警', '低电量', '自检'])
    // Asks by product alone, with no site.
    const byProduct = await server.call('GET', '/scene/getDeviceProductConditionBy', { productId: 32 }, demo)
    expect(byProduct.data.map((c: { type: number }) => c.type)).toEqual([1, 1, 3])
  })

  it('makes a scene from a preset with the preset\'s id, and keeps it when an update sends none', async () => {
    const { demo } = await start()
    expect((await server.call('POST', '/scene/save', sceneBody({ sceneId: 1, conditionList: [{ type: 4, deviceId: SCREEN }] }), demo)).code).toBe(0)
    // A new scene is listed last, which is how the tests find the id that the save doesn't give
    // them.
    const made = (await list(demo)).at(-1)
    expect((await server.call('GET', `/scene/info/${made.id}`, {}, demo)).data.sceneId).toBe(1)
    // sceneBody sends sceneId as null here, so the 1 read back below must have been kept from the
    // first save.
    expect((await server.call('POST', '/scene/save', sceneBody({ id: made.id, name: '晨读改', conditionList: [{ type: 4, deviceId: SCREEN }] }), demo)).code).toBe(0)
    const info = (await server.call('GET', `/scene/info/${made.id}`, {}, demo)).data
    expect(info).toMatchObject({ name: '晨读改', sceneId: 1, marketId: 1 })
  })

  it('files a linkage, which names no site, under the site of its sensor', async () => {
    const { demo } = await start()
    // Has neither id nor marketId. The smoke sensor in its condition is at site 1, and that is
    // where the scene must turn up.
    const linkage = {
      name: '烟雾联动',
      logo: '',
      status: 1,
      notice: 0,
      notes: '',
      startTime: '',
      endTime: '',
      timeRepeat: '',
      actionList: [{ deviceId: SWITCH, productFuncId: 1105, delay: 0 }],
      conditionList: [{ type: 2, deviceList: [{ deviceId: SMOKE, productConditionId: 2601 }] }],
    }
    expect((await server.call('POST', '/scene/save', linkage, demo)).code).toBe(0)
    // Without an id each save adds a scene, even under a name already in use, so the list below
    // holds two.
    expect((await server.call('POST', '/scene/save', linkage, demo)).code).toBe(0)
    expect((await list(demo)).filter((s: { name: string }) => s.name === '烟雾联动')).toHaveLength(2)
  })

  // Each change is laid over a body that is otherwise accepted. Some cases are wrong only in
  // combination: the screen is refused for a condition of type 1 but accepted above for type 4,
  // and the switch is refused once the scene names site 2. The name has 51 characters, one over
  // the limit, and a period from 22:00 to 06:00 is refused because it may not run past midnight.
  it.each([
    [{ name: '' }, '场景名称不能为空'],
    [{ name: '名'.repeat(51) }, '场景名称不能超过50个字'],
    [{ actionList: [] }, '执行操作不能为空！'],
    [{ actionList: [{ deviceId: SWITCH, productFuncId: 4701, type: 1, delay: 0 }] }, '请为前门灯开关选择执行功能'],
    [{ actionList: [{ deviceId: SWITCH, productFuncId: 1101, type: 1, delay: 0 }, { deviceId: SWITCH, productFuncId: 1102, type: 0, delay: 0 }] }, '每个设备只能添加一个执行操作'],
    [{ conditionList: [] }, '触发方式不能为空！'],
    [{ conditionList: [{ type: 1, deviceId: SCREEN }] }, '触发设备不存在'],
    [{ conditionList: [{ type: 3, time: '', timeRepeat: '' }] }, '请先设置定时时间'],
    [{ conditionList: [{ type: 2, deviceList: [{ deviceId: SMOKE, productConditionId: 2802 }] }] }, '触发条件不存在'],
    [{ startTime: '22:00', endTime: '06:00', timeRepeat: '1,2' }, '开始时间不能大于等于结束时间'],
    [{ startTime: '08:00', endTime: '', timeRepeat: '1' }, '生效时间格式错误'],
    [{ marketId: 2 }, '执行设备不存在'],
  ])('refuses a save with %o: %s', async (changes, text) => {
    const { demo } = await start()
    const reply = await server.call('POST', '/scene/save', sceneBody(changes), demo)
    expect(reply.code).not.toBe(0)
    // The exact text shows which check refused the save, which the code alone wouldn't.
    expect(reply.msg).toBe(text)
  })
})

describe('running a scene', () => {
  it('commands its devices, each after its delay, closes after the closing time and logs the run', async () => {
    const { demo } = await start()
    // Only these three are faked. Other timing functions stay real, so the server's calls can
    // still complete while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // Months count from 0, so 11 is December.
    vi.setSystemTime(new Date(2026, 11, 28, 9, 15, 0))
    const body = sceneBody({
      name: '开灯开水',
      notice: 1,
      actionList: [
        { deviceId: SWITCH, productFuncId: 1105, type: 1, delay: 0, close: 1 },
        { deviceId: METER, productFuncId: 4702, type: 0, delay: 5, close: 3 },
      ],
    })
    expect((await server.call('POST', '/scene/save', body, demo)).code).toBe(0)
    const scene = (await list(demo)).at(-1)
    expect((await server.call('POST', '/scene/executeScene', { sceneId: scene.id }, demo)).code).toBe(0)
    // The checks fall at 1, 6 and 66 seconds after the run. The switch has no delay and is on at
    // the first. The meter's delay of 5 keeps its gate shut then and has it open at the second.
    await vi.advanceTimersByTimeAsync(1000)
    // Function 1105 turns on both gangs, while 1101 in sceneBody turns on only the first.
    expect(stateOf(SWITCH)).toMatchObject({ switch1: '1', switch2: '1' })
    expect(stateOf(METER).gateStatus).not.toBe(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(stateOf(METER).gateStatus).toBe(1)
    await vi.advanceTimersByTimeAsync(60_000)
    // At 66 seconds the switch, saved with close 1, has gone off by itself.
    expect(stateOf(SWITCH)).toMatchObject({ switch1: '0', switch2: '0' })
    const logs = (await server.call('GET', '/scene/logList', { marketId: 1, page: 1, limit: 50 }, demo)).data
    expect(logs.total).toBe(61)
    // The entry bears the time the run began, although it is read after the clock has moved on by
    // 66 seconds.
    expect(logs.list[0]).toMatchObject({ createTime: '2026-12-28 09:15:00', name: '开灯开水：执行成功' })
    // The scene was saved with notice 1, so the run also leaves a notice to the owner's phone.
    expect(server.app.state.outbox.at(-1)).toMatchObject({ channel: 'notice', to: DEMO_USER.phone })
  })

  it('skips an offline device and says so in the log; presets are not run or switched', async () => {
    const { demo } = await start()
    server.app.cloud.setOnline(SWITCH, false)
    // An offline device doesn't fail the run: the call answers 0 and the log entry counts the
    // device that was skipped.
    expect((await server.call('POST', '/scene/executeScene', { sceneId: 101 }, demo)).code).toBe(0)
    const logs = (await server.call('GET', '/scene/logList', { marketId: 1, page: 1, limit: 50 }, demo)).data
    expect(logs.list[0].name).toBe('夜间关灯：执行完成，1个设备不在线')
    // A preset has no actions of its own. It has to be saved as a scene of the site before it can
    // run.
    expect((await server.call('POST', '/scene/executeScene', { sceneId: 1 }, demo)).msg).toBe('请先编辑并保存该场景')
    expect((await server.call('POST', '/scene/updateStatus', { id: 2, status: 1 }, demo)).code).not.toBe(0)
    expect((await server.call('POST', '/scene/updateStatus', { id: 101, status: 0 }, demo)).code).toBe(0)
    expect((await list(demo)).find((s: { id: number }) => s.id === 101).status).toBe(0)
  })

  it('pages the logs newest first and clears the ones named', async () => {
    const { demo } = await start()
    const page = async (n: number) => (await server.call('GET', '/scene/logList', { marketId: 1, page: n, limit: 50 }, demo)).data
    const first = await page(1)
    // Of 60 entries the first page holds ids 60 down to 11, which leaves 10 to 1 for the second.
    expect([first.list.length, first.total, first.list[0].id]).toEqual([50, 60, 60])
    expect((await page(2)).list.map((l: { id: number }) => l.id)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    // The ids go out as one text joined by commas.
    const ids = first.list.map((l: { id: number }) => l.id).join(',')
    expect((await server.call('POST', '/scene/deleteLog', { ids }, demo)).code).toBe(0)
    // Only the 50 named are gone, and the ten older ones remain.
    expect((await page(1)).total).toBe(10)
  })
})
