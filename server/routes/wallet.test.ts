// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { seedWithDemoUser, testServer } from '../testing.ts'
import { DEMO_PHONE } from './wallet.ts'

let server: ReturnType<typeof testServer>
afterEach(() => server?.cleanup())

/** The server with the demo account, whose records the seed holds, beside the test user. */
function start() {
  server = testServer({ seed: seedWithDemoUser() })
}

describe('wallet records', () => {
  it.each([
    ['/cardInfo/info'],
    ['/devicePrice/list'],
    ['/chargingPile/list'],
    ['/plate/getConfigList'],
  ])('%s needs a signed-in user and gives the demo account its records as a bare list', async (path) => {
    start()
    expect(await server.call('GET', path)).toMatchObject({ code: 10021 })
    const demo = await server.call('GET', path, {}, await server.signIn(DEMO_PHONE, '123456'))
    expect(demo.code).toBe(0)
    expect(Array.isArray(demo.data)).toBe(true)
    expect(demo.data.length).toBeGreaterThan(0)
    expect((await server.call('GET', path, {}, await server.signIn('13900000007', 'secret7'))).data).toEqual([])
  })

  it('adds a card once: a card number already bound is refused', async () => {
    start()
    const token = await server.signIn('13900000007', 'secret7')
    expect(await server.call('POST', '/cardInfo/save', { type: 1, cardNumber: '3100099999', name: '小澄' }, token)).toMatchObject({ code: 0 })
    expect((await server.call('GET', '/cardInfo/info', {}, token)).data).toEqual([{ id: expect.any(Number), type: 1, name: '小澄', balance: 0, cardNumber: '3100099999' }])
    expect(await server.call('POST', '/cardInfo/save', { type: 2, cardNumber: '3100012345', name: '别人' }, token)).toMatchObject({ code: 1051 })
    expect(await server.call('POST', '/cardInfo/save', { type: 1, cardNumber: '', name: '小澄' }, token)).toMatchObject({ code: 400 })
  })

  it('saves, edits and deletes only the caller\'s own records', async () => {
    start()
    const demo = await server.signIn(DEMO_PHONE, '123456')
    const other = await server.signIn('13900000007', 'secret7')
    const [lot] = (await server.call('GET', '/plate/getConfigList', {}, demo)).data
    const edit = { ...lot, name: '改名', carNumber: '10', timeFee: '3', dayCappingFee: '30', freeMin: '' }

    expect(await server.call('POST', '/plate/saveOrUpdateConfig', edit, other)).toMatchObject({ code: 404 })
    expect(await server.call('POST', '/plate/deleteConfig', { id: lot.id }, other)).toMatchObject({ code: 404 })

    expect(await server.call('POST', '/plate/saveOrUpdateConfig', edit, demo)).toMatchObject({ code: 0 })
    expect((await server.call('GET', '/plate/getConfigList', {}, demo)).data[0]).toMatchObject({ id: lot.id, name: '改名', carNumber: 10, surplusNumber: 10, freeMin: null })
    expect(await server.call('POST', '/plate/saveOrUpdateConfig', { ...edit, timeFee: '0' }, demo)).toMatchObject({ code: 400 })

    expect(await server.call('POST', '/devicePrice/save', { id: null, name: '新标准', price: '[{"min":"0","max":null,"price":"1","unit":"瓦"}]' }, other)).toMatchObject({ code: 0 })
    expect(await server.call('POST', '/devicePrice/save', { id: null, name: '坏数据', price: 'not json' }, other)).toMatchObject({ code: 400 })
    const [mine] = (await server.call('GET', '/devicePrice/list', {}, other)).data
    expect(mine).toEqual({ id: expect.any(Number), name: '新标准', price: '[{"min":"0","max":null,"price":"1","unit":"瓦"}]' })
    expect(await server.call('POST', '/devicePrice/delete', { id: mine.id }, demo)).toMatchObject({ code: 404 })
    expect(await server.call('POST', '/devicePrice/delete', { id: mine.id }, other)).toMatchObject({ code: 0 })
    expect((await server.call('GET', '/devicePrice/list', {}, other)).data).toEqual([])
  })
})
