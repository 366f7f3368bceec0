// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { BAD_AMOUNTS } from '../amount-cases.ts'
import { listeningTestServer } from '../testing.ts'

/**
 * Shared by the whole file: a test assigns a fresh server here before it calls `post` or `get`,
 * and the hook below closes it, so no record or device state passes from one test to the next.
 */
let server: Awaited<ReturnType<typeof listeningTestServer>>
afterEach(async () => {
  // The `?.` covers a first start that failed before anything was assigned.
  await server?.cleanup()
})

/**
 * Reads `server` at call time, so it works across tests but must not run before the test has
 * assigned one. It resolves to the reply envelope (`code`, `msg`, `data`), which is how refusals
 * are asserted without catching errors.
 */
const post = (path: string, body: Record<string, unknown>, token: string) => server.call('POST', path, body, token)
const get = (path: string, token: string) => server.call('GET', path, {}, token)

/**
 * The position matters: `meals` turns the index into hours, so a reordering moves the slots that
 * the cases below override.
 */
const MEALS = ['breakfast', 'lunch', 'dinner', 'nightSnack']
/**
 * Builds a valid set of slots: index 0 gives breakfast 6:00 to 7:30, index 1 lunch 10:00 to 11:30,
 * index 2 dinner 14:00 to 15:30, index 3 night snack 18:00 to 19:30. An empty amount passes
 * because the model is 0; model 1 would demand one. `over` is spread last, so its keys win.
 */
const meals = (over: Record<string, unknown> = {}) =>
  ({
    ...Object.fromEntries(MEALS.flatMap((m, i): [string, unknown][] => [
      [m + 'StartHour', 6 + i * 4], [m + 'StartMinute', 0], [m + 'EndHour', 7 + i * 4], [m + 'EndMinute', 30],
      [m + 'Model', 0], [m + 'Amount', ''], [m + 'LimitTimes', 0],
    ])),
    ...over,
  })

describe('the device parameter records', () => {
  // Each row names the record word, where its list sits in the reply, and a body that passes the
  // check. Some fields are left empty on purpose: a type 0 tariff takes an empty `peakUnitPrice`
  // as null, and a type 2 water record needs `water` but no `time`.
  it.each([
    ['ammeterParam', 'list', { name: '新参数', overdraftAmount: '1', displayAlarmAmount: '2', powerOffAlarmAmount: '3', loadLimitedPower: '4', overloadTime: '5' }],
    ['ammeterPrice', 'list', { name: '新电价', type: 0, unitPrice: '0.6', peakUnitPrice: '', tipTimeStart: '07' }],
    ['consumerParam', 'data', { name: '新参数', type: 0, quotaConsumptionAmount: '', sameSwipingInterval: '0.5', differentSwipingInterval: '1', timeSwitch: 0 }],
    ['consumerConsumptionParam', 'data', { name: '新菜价', ...Object.fromEntries(['Zero', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine'].map((f) => [`food${f}Amount`, '0'])) }],
    ['consumerTimeParam', 'data', { name: '新时段', ...meals() }],
    ['waterControlParam', 'list', { name: '新水价', type: 2, time: null, water: '1', amount: '0.1' }],
  ])('keeps %s per account: listed, saved, changed, deleted', async (word, listIn, body) => {
    server = await listeningTestServer()
    const { demo, other } = server
    // Hides the two reply shapes: with 'list' the records are in `data.list`, otherwise `data` is
    // the array itself.
    const list = async (token: string) => {
      const data = (await get(`/${word}/list`, token)).data
      return (listIn === 'list' ? data.list : data) as Array<Record<string, unknown>>
    }
    // The seeded count is the baseline for the length check at the end, so the test holds whatever
    // number of records the seed has.
    const before = await list(demo)
    expect(before.length).toBeGreaterThan(0)
    expect(await list(other)).toEqual([])
    // A null id takes the route's add branch; an undefined or empty one would do the same.
    expect((await post(`/${word}/save`, { id: null, ...body }, demo)).code).toBe(0)
    // Relies on a new record going to the end of the account's list.
    const added = (await list(demo)).at(-1)!
    expect(added.name).toBe(body.name)
    // The body is checked before the record is looked up, so it has to be valid for the answer to
    // be 404 and not 400. `name` follows the spread, so it replaces the name in `body`.
    expect((await post(`/${word}/save`, { ...body, id: added.id, name: '改名' }, other)).code).toBe(404)
    expect((await post(`/${word}/save`, { ...body, id: added.id, name: '改名' }, demo)).code).toBe(0)
    expect((await list(demo)).at(-1)!.name).toBe('改名')
    // The other account's attempt comes first, while the record still exists; after the owner's
    // delete a 404 would prove nothing about ownership.
    expect((await post(`/${word}/delete`, { id: added.id }, other)).code).toBe(404)
    expect((await post(`/${word}/delete`, { id: added.id }, demo)).code).toBe(0)
    expect(await list(demo)).toHaveLength(before.length)
  })

  // The checks stop at the first failure, so each body is valid up to the field under test. The
  // second row can omit the other amounts because `overdraftAmount` is read before them. An end
  // hour of 9 puts the end of lunch at 9:30, 570 minutes, before its start at 10:00, 600 minutes.
  it.each([
    ['ammeterPrice', { name: 'x', type: 1, unitPrice: '1', peakUnitPrice: '1', flatUnitPrice: '1', valleyPrice: '' }, '谷单价不能为空！'],
    ['ammeterParam', { name: 'x', overdraftAmount: 'abc' }, '透支金额输入不正确！'],
    ['ammeterParam', { name: 'x', overdraftAmount: '' }, '透支金额不能为空！'],
    ['consumerParam', { name: 'x', type: 0, sameSwipingInterval: '0', differentSwipingInterval: '1' }, '请正确输入同卡刷卡时间间隔！'],
    ['consumerTimeParam', { name: 'x', ...meals({ lunchEndHour: 9 }) }, '结束时间不能早于开始时间'],
    ['consumerTimeParam', { name: 'x', ...meals({ dinnerModel: 1 }) }, '定额金额不能为空'],
    ['waterControlParam', { name: 'x', type: 1, time: '0.5', water: '', amount: '1' }, '请正确输入时间[大于1]'],
    ['waterControlParam', { name: 'x', type: 0, water: '1', amount: '0' }, '请正确输入价格！'],
  ])('refuses a %s save that the form would refuse', async (word, body, msg) => {
    server = await listeningTestServer()
    expect(await post(`/${word}/save`, body, server.demo)).toMatchObject({ code: 400, msg })
  })

  // One valid price per dish. The key's position gives the number in the message, so
  // `foodSevenAmount` is reported as dish 7.
  const FOOD_BODY = Object.fromEntries(['Zero', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine'].map((f) => [`food${f}Amount`, '1']))
  // Type 1 makes all the prices and period hours required, so this body fills them all. The valley
  // period runs from 23 to 07, across midnight, which passes because each hour is checked by
  // itself.
  const MULTI = {
    name: 'x', type: 1, unitPrice: '1', peakUnitPrice: '0.9', flatUnitPrice: '0.6', valleyPrice: '0.3',
    tipTimeStart: '19', tipTimeEnd: '21', peakTimeStart1: '08', peakTimeEnd1: '11', peakTimeStart2: '17', peakTimeEnd2: '19', valleyTimeStart: '23', valleyTimeEnd: '07',
  }
  /** Each amount or rate of each record: a body the form passes, the field, and the refusal of a bad value there. */
  const FIELDS: [string, Record<string, unknown>, string, string][] = [
    ...([
      ['overdraftAmount', '透支金额'], ['displayAlarmAmount', '显示报警金额'], ['powerOffAlarmAmount', '断电报警金额'], ['loadLimitedPower', '负荷限制功率'], ['overloadTime', '超负荷时间'],
    ] as const).map(([field, noun]): [string, Record<string, unknown>, string, string] => [
      'ammeterParam', { name: 'x', overdraftAmount: '1', displayAlarmAmount: '2', powerOffAlarmAmount: '3', loadLimitedPower: '4', overloadTime: '5' }, field, noun + '输入不正确！',
    ]),
    ['ammeterPrice', { name: 'x', type: 0, unitPrice: '0.6' }, 'unitPrice', '单价输入不正确！'],
    ['ammeterPrice', { name: 'x', type: 0, unitPrice: '0.6' }, 'peakUnitPrice', '峰单价输入不正确！'],
    ['ammeterPrice', MULTI, 'valleyPrice', '谷单价输入不正确！'],
    ['ammeterPrice', MULTI, 'tipTimeStart', '尖时段起始时刻输入不正确！'],
    ['ammeterPrice', MULTI, 'valleyTimeEnd', '谷时段结束时刻输入不正确！'],
    ['consumerParam', { name: 'x', type: 1, quotaConsumptionAmount: '5', sameSwipingInterval: '3', differentSwipingInterval: '1', timeSwitch: 0 }, 'quotaConsumptionAmount', '请正确输入定额消费金额！'],
    ['consumerParam', { name: 'x', type: 0, quotaConsumptionAmount: '', sameSwipingInterval: '3', differentSwipingInterval: '1', timeSwitch: 0 }, 'quotaConsumptionAmount', '请正确输入定额消费金额！'],
    ['consumerParam', { name: 'x', type: 0, sameSwipingInterval: '3', differentSwipingInterval: '1', timeSwitch: 0 }, 'differentSwipingInterval', '请正确输入异卡刷卡时间间隔！'],
    ['consumerConsumptionParam', { name: 'x', ...FOOD_BODY }, 'foodSevenAmount', '请正确输入7号菜价格！'],
    ['consumerTimeParam', { name: 'x', ...meals({ lunchModel: 1, lunchAmount: '5' }) }, 'lunchAmount', '请正确输入定额金额！'],
    ['waterControlParam', { name: 'x', type: 1, time: '60', water: '', amount: '1' }, 'time', '请正确输入时间[大于1]'],
    ['waterControlParam', { name: 'x', type: 1, time: '60', water: '', amount: '1' }, 'water', '请正确输入水量[大于1]'],
    ['waterControlParam', { name: 'x', type: 0, water: '10', amount: '1' }, 'amount', '请正确输入价格！'],
  ]
  // Optional fields are in the table too: an amount that may be left empty is still held to its
  // rule once something is sent, as with `water` on a type 1 water record.
  it.each(FIELDS)('refuses every bad value as the %s field %s, and takes the record as the form passes it', async (word, body, field, msg) => {
    server = await listeningTestServer()
    // Pairing the value with its reply makes a failed assertion show which bad value got through.
    // One field is replaced at a time, so the message must come from that field.
    for (const bad of BAD_AMOUNTS) expect([bad, await post(`/${word}/save`, { ...body, [field]: bad }, server.demo)]).toMatchObject([bad, { code: 400, msg }])
    // The same body, untouched, has to pass; otherwise the refusals above could be due to another
    // field.
    expect((await post(`/${word}/save`, body, server.demo)).code).toBe(0)
  })

  // Sends records back in their stored form, with numbers and nulls where a form sends text. The
  // check must map that form to itself, or opening and saving a record would alter it.
  it.each([['ammeterParam', 'list'], ['ammeterPrice', 'list'], ['consumerParam', 'data'], ['consumerConsumptionParam', 'data'], ['consumerTimeParam', 'data'], ['waterControlParam', 'list']])(
    'leaves every seeded %s saving unchanged',
    async (word, listIn) => {
      server = await listeningTestServer()
      const list = async () => {
        const data = (await get(`/${word}/list`, server.demo)).data
        return (listIn === 'list' ? data.list : data) as Array<Record<string, unknown>>
      }
      const records = await list()
      expect(records.length).toBeGreaterThan(0)
      // The record carries its own id, so this goes through the edit branch and adds nothing to
      // the list.
      for (const record of records) expect([record.name, await post(`/${word}/save`, record, server.demo)]).toMatchObject([record.name, { code: 0 }])
      expect(await list()).toEqual(records)
    },
  )

  // This route puts `time` beside `code` at the top of the reply, not inside `data`, so the whole
  // reply is matched.
  it('reads one time slot record with the record in `time`, for its owner only', async () => {
    server = await listeningTestServer()
    const [record] = (await get('/consumerTimeParam/list', server.demo)).data
    const reply = await get(`/consumerTimeParam/info/${record.id}`, server.demo)
    expect(reply).toMatchObject({ code: 0, time: { id: record.id, breakfastStartHour: 7, breakfastStartMinute: 5 } })
    expect((await get(`/consumerTimeParam/info/${record.id}`, server.other)).code).toBe(404)
  })

  // Covers a successful issue first, then the two refusals: a caller who does not hold the record,
  // and an empty choice of devices.
  it('issues a tariff to the caller\'s meters, which adopt it, and refuses another account\'s devices', async () => {
    server = await listeningTestServer()
    const { demo, other } = server
    const { list } = (await get('/ammeterPrice/list', demo)).data
    const multi = list.find((r: { type: number }) => r.type === 1)
    // Opened before the issue so that the push cannot be missed. Two meters get the tariff, but
    // one push is expected on this channel.
    const pushes = await server.channel(demo, 460)
    expect((await post('/ammeterPrice/issue', { id: multi.id, ids: '460,461' }, demo)).code).toBe(0)
    // The push arrives on its own time after the reply, so the count is polled.
    await expect.poll(() => pushes.length).toBe(1)
    expect(pushes[0]).toMatchObject({ electricityPriceType: 1, unitPrice: 1.2, peakUnitPrice: 0.95, valleyPrice: 0.32 })
    // The route looks up the record before the devices, so the 404 already comes from the tariff,
    // which is not on this account's shelf.
    expect((await post('/ammeterPrice/issue', { id: multi.id, ids: '460' }, other)).code).toBe(404)
    expect((await post('/ammeterPrice/issue', { id: multi.id, ids: '' }, demo)).code).toBe(400)
  })

  it.each([
    ['consumerParam', 130],
    ['consumerConsumptionParam', 130],
    ['consumerTimeParam', 130],
    ['waterControlParam', 129],
  ])('issues %s to the device that holds it, which refuses it while offline', async (word, deviceId) => {
    server = await listeningTestServer()
    const { demo } = server
    const data = (await get(`/${word}/list`, demo)).data
    // The four words differ in reply shape, so the first record is taken from either form.
    const [record] = Array.isArray(data) ? data : data.list
    // A function, not a value, so that each use, including the poll at the end, reads the device's
    // present state.
    const held = () => server.app.cloud.stateOf(deviceId)![word]
    // Null means that the device takes this kind of record but holds none yet; a device that does
    // not take it lacks the key altogether.
    expect(held()).toBeNull()
    server.app.cloud.setOnline(deviceId, false)
    const name = server.app.devices.byId(deviceId)!.name
    // The message names the device and the reason, and the state read next must still be null: a
    // failed issue leaves nothing behind.
    expect(await post(`/${word}/issue`, { id: record.id, ids: String(deviceId) }, demo)).toMatchObject({ code: 500, msg: `下发失败：${name}（设备不在线）` })
    expect(held()).toBeNull()
    server.app.cloud.setOnline(deviceId, true)
    expect((await post(`/${word}/issue`, { id: record.id, ids: String(deviceId) }, demo)).code).toBe(0)
    // The device must end up with the whole record, id included, not just the parameter fields.
    await expect.poll(held).toEqual(record)
  })

  // Two other causes of the same 500: device 129 has no place for this record, and meter 117 sits
  // behind a collector that is already offline at the start, with no call here to switch it off.
  it('refuses a record that the device does not take, and a meter behind an offline collector', async () => {
    server = await listeningTestServer()
    const { demo } = server
    const [basic] = (await get('/consumerParam/list', demo)).data
    expect(await post('/consumerParam/issue', { id: basic.id, ids: '129' }, demo)).toMatchObject({ code: 500, msg: '下发失败：宿舍1号楼水控机（设备不支持该参数）' })
    expect(server.app.cloud.stateOf(129)).not.toHaveProperty('consumerParam')
    const { list } = (await get('/ammeterPrice/list', demo)).data
    expect(await post('/ammeterPrice/issue', { id: list[0].id, ids: '117' }, demo)).toMatchObject({ code: 500, msg: '下发失败：1号楼电表（采集器不在线）' })
  })
})
