// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BAD_AMOUNTS } from '../amount-cases.ts'
import { DEMO_USER, seedWithDemoUser, TEST_USER, testServer } from '../testing.ts'

/**
 * Shared by the hooks, `list` and the tests, and replaced by each `start()`, so a test has to
 * await `start()` before it calls the server or reads `server.app`.
 */
let server: ReturnType<typeof testServer>
afterEach(() => server?.cleanup())

/** The demo account (whose records and devices the seed holds) beside the test user. */
async function start() {
  // Assigned before the sign-ins, so that `afterEach` can still clean the server up when one of
  // them fails.
  server = testServer({ seed: seedWithDemoUser() })
  return { demo: await server.signIn(DEMO_USER.phone, DEMO_USER.password), other: await server.signIn(TEST_USER.phone, TEST_USER.password) }
}

/**
 * A body as a form would send it: amounts as text, and a null `id`, which makes the save add a
 * record. With `type` 0 the empty steps are accepted and kept as null.
 */
const PLAIN = { id: null, name: '食堂', type: 0, firstStep: '2.8', secondStepStart: '', secondStepPrice: null, thirdStepStart: '', thirdStepPrice: '', oneAlarmAmount: '15', twoAlarmAmount: '0', selectBit: 3 }
/**
 * With `type` 1 every step is required. `selectBit` is text here and a number in `PLAIN`, so both
 * spellings of a code are covered: '2' is kept as 2.
 */
const STEPPED = { ...PLAIN, name: '实验楼', type: 1, secondStepStart: '20', secondStepPrice: '4', thirdStepStart: '40', thirdStepPrice: '5.5', selectBit: '2' }

const list = async (token: string) => (await server.call('GET', '/waterParam/list', {}, token)).data.list

describe('water price records', () => {
  it('lists the demo account\'s two seeded records in data.list, another account none, a signed-out caller 10021', async () => {
    const { demo, other } = await start()
    expect(await server.call('GET', '/waterParam/list')).toMatchObject({ code: 10021 })
    expect((await list(demo)).map((r: { name: string; type: number }) => [r.name, r.type])).toEqual([
      ['宿舍区普通水价', 0],
      ['教学楼阶梯水价', 1],
    ])
    expect(await list(other)).toEqual([])
  })

  it('saves new records with their amounts as numbers, a plain price\'s empty steps as null', async () => {
    const { other } = await start()
    expect(await server.call('POST', '/waterParam/save', PLAIN, other)).toMatchObject({ code: 0 })
    expect(await server.call('POST', '/waterParam/save', STEPPED, other)).toMatchObject({ code: 0 })
    // The order matters to `toEqual`: records are listed as they were saved. The second one's
    // `firstStep` of 2.8 comes from `PLAIN`, which `STEPPED` spreads.
    expect(await list(other)).toEqual([
      { id: expect.any(Number), name: '食堂', type: 0, firstStep: 2.8, secondStepStart: null, secondStepPrice: null, thirdStepStart: null, thirdStepPrice: null, oneAlarmAmount: 15, twoAlarmAmount: 0, selectBit: 3 },
      { id: expect.any(Number), name: '实验楼', type: 1, firstStep: 2.8, secondStepStart: 20, secondStepPrice: 4, thirdStepStart: 40, thirdStepPrice: 5.5, oneAlarmAmount: 15, twoAlarmAmount: 0, selectBit: 2 },
    ])
  })

  // Each row changes a valid body in one respect. The checks stop at the first fault (name, price
  // kind, steps, alarm amounts, setting kind), so a row with two faults would show only the
  // earlier message.
  it.each([
    ['no name', { name: ' ' }, '请输入名称！'],
    ['a name of 21 characters', { name: '水'.repeat(21) }, '名称不能超过20个字'],
    ['a plain price missing', { firstStep: '' }, '水价不能为空！'],
    ['a plain price that is no number', { firstStep: 'abc' }, '水价输入不正确！'],
    ['a plain price\'s hidden step that is no number', { thirdStepStart: 'x' }, '第三阶梯起始值输入不正确！'],
    ['a negative alarm amount', { oneAlarmAmount: '-1' }, '一级报警金额输入不正确！'],
    ['the first alarm amount missing', { oneAlarmAmount: null }, '一级报警金额不能为空！'],
    ['the second alarm amount missing', { twoAlarmAmount: '' }, '二级报警金额不能为空！'],
    ['an unknown price kind', { type: 2 }, '请选择水价类型'],
    ['an unknown setting kind', { selectBit: 4 }, '请选择设置类型'],
    ['a stepped price without its second start', { ...STEPPED, secondStepStart: '' }, '第二阶梯起始值不能为空！'],
    ['a stepped price with blanks for its third price', { ...STEPPED, thirdStepPrice: '  ' }, '第三阶梯水价输入不正确！'],
  ])('refuses %s with a message and keeps nothing', async (_case, change, message) => {
    const { other } = await start()
    // The change is spread last and wins over `PLAIN`; rows built on `STEPPED` therefore replace
    // the whole body, `type` included.
    expect(await server.call('POST', '/waterParam/save', { ...PLAIN, ...change }, other)).toMatchObject({ code: 400, msg: message })
    expect(await list(other)).toEqual([])
  })

  // The first price is named '第一阶梯水价' here, while a plain price's message calls the same field
  // '水价'.
  it.each([
    ['firstStep', '第一阶梯水价'], ['secondStepStart', '第二阶梯起始值'], ['secondStepPrice', '第二阶梯水价'], ['thirdStepStart', '第三阶梯起始值'],
    ['thirdStepPrice', '第三阶梯水价'], ['oneAlarmAmount', '一级报警金额'], ['twoAlarmAmount', '二级报警金额'],
  ])('refuses every bad value as %s of a stepped price with "%s输入不正确！"', async (field, noun) => {
    const { other } = await start()
    for (const bad of BAD_AMOUNTS) {
      // The bad value stands on both sides of the comparison so that a failure shows which one was
      // let through. An empty text would not fit among them, since it draws the "不能为空！" message.
      expect([bad, await server.call('POST', '/waterParam/save', { ...STEPPED, [field]: bad }, other)]).toMatchObject([bad, { code: 400, msg: noun + '输入不正确！' }])
    }
    expect(await list(other)).toEqual([])
  })

  // Listed records go back with their ids, numbers and nulls, so what the list returns must itself
  // pass the save's checks. Comparing the whole list also catches a save that adds a copy instead
  // of overwriting.
  it('leaves every seeded record saving unchanged', async () => {
    const { demo } = await start()
    const records = await list(demo)
    for (const record of records) expect(await server.call('POST', '/waterParam/save', record, demo)).toMatchObject({ code: 0 })
    expect(await list(demo)).toEqual(records)
  })

  it('saves over and deletes only the caller\'s own records', async () => {
    const { demo, other } = await start()
    const [plain] = await list(demo)
    // Another account's record answers 404, just as an id that does not exist would.
    expect(await server.call('POST', '/waterParam/save', { ...STEPPED, id: plain.id }, other)).toMatchObject({ code: 404 })
    expect(await server.call('POST', '/waterParam/delete', { id: plain.id }, other)).toMatchObject({ code: 404 })
    expect(await server.call('POST', '/waterParam/save', { ...STEPPED, id: plain.id }, demo)).toMatchObject({ code: 0 })
    // Saving over a record changes it in place, so it keeps both its id and its position at the
    // head of the list.
    expect((await list(demo))[0]).toMatchObject({ id: plain.id, name: '实验楼', type: 1, thirdStepPrice: 5.5 })
    expect(await server.call('POST', '/waterParam/delete', { id: plain.id }, demo)).toMatchObject({ code: 0 })
    expect((await list(demo)).map((r: { name: string }) => r.name)).toEqual(['教学楼阶梯水价'])
  })

  it('goes back to the seed at a reset', async () => {
    const { demo } = await start()
    const [plain] = await list(demo)
    await server.call('POST', '/waterParam/delete', { id: plain.id }, demo)
    await server.app.inject({ method: 'POST', url: '/__control/reset' })
    // Signs in again so that the check does not depend on the earlier token outliving the reset.
    const token = await server.signIn(DEMO_USER.phone, DEMO_USER.password)
    expect(await list(token)).toHaveLength(2)
  })
})

describe('issuing a water price', () => {
  it('hands the whole record to each chosen device, once each', async () => {
    const { demo } = await start()
    // The spy only records; the real `issue` still runs behind it.
    const sent = vi.spyOn(server.app.cloud, 'issue')
    const [, stepped] = await list(demo)
    // The repeated id is collapsed before sending: '116,116' becomes [116], hence a single call
    // below.
    expect(await server.call('POST', '/waterParam/issue', { id: stepped.id, ids: '116,116' }, demo)).toMatchObject({ code: 0 })
    expect(sent.mock.calls).toEqual([[116, '/waterParam/issue', stepped]])
  })

  it('says which meters did not take it: one behind an offline collector, one offline; the others did', async () => {
    const { demo } = await start()
    const [, stepped] = await list(demo)
    const meter = (id: number) => server.app.cloud.stateOf(id)!
    // A copy, so later changes to the meter's state cannot alter what it is compared with.
    const before = { ...meter(142) }
    server.app.cloud.setOnline(141, false)
    const reply = await server.call('POST', '/waterParam/issue', { id: stepped.id, ids: '116,142,141' }, demo)
    expect(reply).toMatchObject({ code: 500, msg: '下发失败：4号楼水表（采集器不在线）、3号楼水表（设备不在线）' })
    // Polled because the meter may apply the record after the reply has arrived. Waiting for 116
    // first also gives 142 time to change wrongly before it is compared.
    await expect.poll(() => meter(116).thirdStepPrice).toBe(stepped.thirdStepPrice)
    expect(meter(142)).toEqual(before)
    // Its collector back, the meter takes it.
    server.app.devices.byId(142)!.collectorStatus = 2
    expect(await server.call('POST', '/waterParam/issue', { id: stepped.id, ids: '142' }, demo)).toMatchObject({ code: 0 })
    await expect.poll(() => meter(142).thirdStepPrice).toBe(stepped.thirdStepPrice)
  })

  // `as const` keeps the caller names as literals, which lets `tokens[caller]` type-check.
  it.each([
    ['another account\'s record', 'other', 'demoRecord', '116', 404],
    ['a device of another account', 'other', 'ownRecord', '116', 404],
    ['one unknown device among the chosen', 'demo', 'demoRecord', '116,99999', 404],
    ['no device', 'demo', 'demoRecord', '', 400],
    ['a device id that is no number', 'demo', 'demoRecord', '116,abc', 400],
  ] as const)('refuses %s and sends nothing', async (_case, caller, recordOf, ids, code) => {
    const tokens = await start()
    // The second account starts without records; this gives it the one that the 'ownRecord' row
    // issues, leaving the device as that row's only obstacle.
    await server.call('POST', '/waterParam/save', PLAIN, tokens.other)
    const record = recordOf === 'demoRecord' ? (await list(tokens.demo))[0] : (await list(tokens.other))[0]
    const sent = vi.spyOn(server.app.cloud, 'issue')
    // In '116,99999' the first device is the caller's own, yet it gets nothing either: every id is
    // resolved before the first send. 'abc' fails earlier, as a malformed list, with 400.
    expect(await server.call('POST', '/waterParam/issue', { id: record.id, ids }, tokens[caller])).toMatchObject({ code })
    expect(sent).not.toHaveBeenCalled()
  })
})
