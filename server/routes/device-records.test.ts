// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { listeningTestServer } from '../testing.ts'

let server: Awaited<ReturnType<typeof listeningTestServer>>
afterEach(async () => {
  await server?.cleanup()
})

const post = (path: string, body: Record<string, unknown>, token: string) => server.call('POST', path, body, token)
const get = (path: string, token: string) => server.call('GET', path, {}, token)

const MEALS = ['breakfast', 'lunch', 'dinner', 'nightSnack']
const meals = (over: Record<string, unknown> = {}) =>
  ({
    ...Object.fromEntries(MEALS.flatMap((m, i): [string, unknown][] => [
      [m + 'StartHour', 6 + i * 4], [m + 'StartMinute', 0], [m + 'EndHour', 7 + i * 4], [m + 'EndMinute', 30],
      [m + 'Model', 0], [m + 'Amount', ''], [m + 'LimitTimes', 0],
    ])),
    ...over,
  })

describe('the device parameter records', () => {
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
    const list = async (token: string) => {
      const data = (await get(`/${word}/list`, token)).data
      return (listIn === 'list' ? data.list : data) as Array<Record<string, unknown>>
    }
    const before = await list(demo)
    expect(before.length).toBeGreaterThan(0)
    expect(await list(other)).toEqual([])
    expect((await post(`/${word}/save`, { id: null, ...body }, demo)).code).toBe(0)
    const added = (await list(demo)).at(-1)!
    expect(added.name).toBe(body.name)
    expect((await post(`/${word}/save`, { ...body, id: added.id, name: '改名' }, other)).code).toBe(404)
    expect((await post(`/${word}/save`, { ...body, id: added.id, name: '改名' }, demo)).code).toBe(0)
    expect((await list(demo)).at(-1)!.name).toBe('改名')
    expect((await post(`/${word}/delete`, { id: added.id }, other)).code).toBe(404)
    expect((await post(`/${word}/delete`, { id: added.id }, demo)).code).toBe(0)
    expect(await list(demo)).toHaveLength(before.length)
  })

  it.each([
    ['ammeterPrice', { name: 'x', type: 1, unitPrice: '1', peakUnitPrice: '1', flatUnitPrice: '1', valleyPrice: '' }, '谷单价不能为空！'],
    ['ammeterParam', { name: 'x', overdraftAmount: 'abc' }, '透支金额不能为空！'],
    ['consumerParam', { name: 'x', type: 0, sameSwipingInterval: '0', differentSwipingInterval: '1' }, '请正确输入同卡刷卡时间间隔！'],
    ['consumerTimeParam', { name: 'x', ...meals({ lunchEndHour: 9 }) }, '结束时间不能早于开始时间'],
    ['consumerTimeParam', { name: 'x', ...meals({ dinnerModel: 1 }) }, '定额金额不能为空'],
    ['waterControlParam', { name: 'x', type: 1, time: '0.5', water: '', amount: '1' }, '请正确输入时间[大于1]'],
    ['waterControlParam', { name: 'x', type: 0, water: '1', amount: '0' }, '请正确输入价格！'],
  ])('refuses a %s save that the form would refuse', async (word, body, msg) => {
    server = await listeningTestServer()
    expect(await post(`/${word}/save`, body, server.demo)).toMatchObject({ code: 400, msg })
  })

  it('reads one time slot record with the record in `time`, for its owner only', async () => {
    server = await listeningTestServer()
    const [record] = (await get('/consumerTimeParam/list', server.demo)).data
    const reply = await get(`/consumerTimeParam/info/${record.id}`, server.demo)
    expect(reply).toMatchObject({ code: 0, time: { id: record.id, breakfastStartHour: 7, breakfastStartMinute: 5 } })
    expect((await get(`/consumerTimeParam/info/${record.id}`, server.other)).code).toBe(404)
  })

  it('issues a tariff to the caller\'s meters, which adopt it, and refuses another account\'s devices', async () => {
    server = await listeningTestServer()
    const { demo, other } = server
    const { list } = (await get('/ammeterPrice/list', demo)).data
    const multi = list.find((r: { type: number }) => r.type === 1)
    const pushes = await server.channel(demo, 460)
    expect((await post('/ammeterPrice/issue', { id: multi.id, ids: '460,461' }, demo)).code).toBe(0)
    await expect.poll(() => pushes.length).toBe(1)
    expect(pushes[0]).toMatchObject({ electricityPriceType: 1, unitPrice: 1.2, peakUnitPrice: 0.95, valleyPrice: 0.32 })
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
    const [record] = Array.isArray(data) ? data : data.list
    const held = () => server.app.cloud.stateOf(deviceId)![word]
    expect(held()).toBeNull()
    server.app.cloud.setOnline(deviceId, false)
    const name = server.app.devices.byId(deviceId)!.name
    expect(await post(`/${word}/issue`, { id: record.id, ids: String(deviceId) }, demo)).toMatchObject({ code: 500, msg: `下发失败：${name}（设备不在线）` })
    expect(held()).toBeNull()
    server.app.cloud.setOnline(deviceId, true)
    expect((await post(`/${word}/issue`, { id: record.id, ids: String(deviceId) }, demo)).code).toBe(0)
    await expect.poll(held).toEqual(record)
  })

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
