// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USER, seedWithDemoUser, testServer } from '../testing.ts'
import { LOOKUPS_PER_MINUTE, standInOrigin } from './partner.ts'

/**
 * Set by demo(), so a test has to call demo() before it touches the server. Until the first demo()
 * it is undefined, hence the optional call in the clean-up.
 */
let server: ReturnType<typeof testServer>
afterEach(() => server?.cleanup())

const SECOND_PHONE = '13800000001'

/** A GET with a query of its own, as the app sends it. */
async function read(path: string, id: unknown, token: string) {
  // The id travels as text in the query string, so a number such as 7 reaches the route as "7". An
  // empty id is sent as "id=".
  const reply = await server.app.inject({ method: 'GET', url: `/appapi${path}?id=${encodeURIComponent(String(id))}&catalogue=2`, headers: { token } })
  return reply.json()
}

/**
 * Starts a new server for the calling test and signs the demo account in. The partner id is read
 * from the index answer, so no test relies on a fixed id.
 */
async function demo() {
  server = testServer({ seed: seedWithDemoUser() })
  const token = await server.signIn(DEMO_USER.phone, DEMO_USER.password)
  const index = await server.call('GET', '/partner/index', {}, token)
  expect(index.code).toBe(0)
  return { token, id: index.data.id as number }
}

describe('partner centre of the demo account', () => {
  it('gives the figures, referrals of three grades that first occur apart, and incomes of several months, newest first', async () => {
    const { token, id } = await demo()
    const index = await server.call('GET', '/partner/index', {}, token)
    expect(index.data).toMatchObject({ id, gradeName: '城市合伙人', totalMoney: 12860.5, monthMoney: 1200.1, rmonthMoney: 368.2 })

    const referred = (await read('/partner/getList', id, token)).data as Array<{ gradeName: string; nickname: string }>
    const grades = referred.map((r) => r.gradeName)
    // Three grades in all, with the first and third referral alike and the second different: A, B,
    // A. The third grade therefore turns up at the fourth referral or later.
    expect(new Set(grades).size).toBe(3)
    expect(grades[0]).toBe(grades[2])
    expect(grades[1]).not.toBe(grades[0])

    const incomes = (await read('/partner/getIncomeList', id, token)).data as Array<{ createTime: string }>
    // The first seven characters of a time are its year and month, "2026-10" of "2026-10-01
    // 09:00:00".
    expect(new Set(incomes.map((i) => i.createTime.slice(0, 7))).size).toBeGreaterThanOrEqual(3)
    expect(incomes.map((i) => i.createTime)).toEqual([...incomes.map((i) => i.createTime)].sort().reverse())

    const info = await server.call('GET', `/partner/info/${id}`, {}, token)
    expect(info.data.content.split(',')).toEqual([1, 2, 3].map((n) => `${standInOrigin()}/pics/partner/contract-${n}.svg`))

    const gradeList = (await server.call('GET', '/partner/gradeList', {}, token)).data as Array<{ content: string }>
    expect(gradeList).toHaveLength(3)
    expect(gradeList.some((g) => /<IMG /.test(g.content))).toBe(true)
  })

  it('answers only for the caller\'s own partner record, and needs a signed-in partner', async () => {
    const { token, id } = await demo()
    // This id need not belong to anyone. The route compares it with the caller's own id and does
    // not look it up, so an existing and an unknown partner get the same refusal.
    const other = id + 1
    // The id is named in the query, in the path and in the body, as the routes differ in where
    // they read it. The last call sends an empty id, which must not fall back to the caller's own.
    for (const reply of [
      await read('/partner/getList', other, token),
      await read('/partner/getIncomeList', other, token),
      await server.call('GET', `/partner/info/${other}`, {}, token),
      await server.call('POST', '/partner/saveContent', { id: other, content: 'http://x/a.png' }, token),
      await read('/partner/getList', '', token),
    ]) {
      expect(reply).toMatchObject({ code: 1103, msg: '无权查看或修改其他合伙人的信息' })
    }
    expect(await server.call('GET', '/partner/index')).toMatchObject({ code: 10021 })
    const stranger = await server.signIn()
    expect(await server.call('GET', '/partner/index', {}, stranger)).toMatchObject({ code: 1101, msg: '您还不是合伙人' })
  })
})

describe('enrolment and contract', () => {
  it('finds the second user by phone, enrols it once under the caller, and the new partner is listed', async () => {
    const { token, id } = await demo()
    const found = await server.call('POST', '/user/getByPhone', { phone: SECOND_PHONE }, token)
    expect(found).toMatchObject({ code: 0, data: { userId: expect.any(Number), nickname: '小川同学' } })
    expect(await server.call('POST', '/user/getByPhone', { phone: '13812345678' }, token)).toMatchObject({ code: 1104 })

    const grades = (await server.call('GET', '/partner/gradeList', {}, token)).data
    // Every field here is acceptable. Each of the next three calls spoils one field, so its code
    // can be traced to one check.
    const body = { gradeId: grades[1].id, userId: found.data.userId, sign: 'http://127.0.0.1/oss/objects/app/partnersign/s.png', parentId: id, gradeName: grades[1].name, phone: SECOND_PHONE }
    expect(await server.call('POST', '/partner/save', { ...body, parentId: id + 1 }, token)).toMatchObject({ code: 1103 })
    expect(await server.call('POST', '/partner/save', { ...body, sign: '' }, token)).toMatchObject({ code: 1107 })
    expect(await server.call('POST', '/partner/save', { ...body, phone: '13800000011' }, token)).toMatchObject({ code: 1104 })
    // Succeeds only if the refused calls above stored no record for this member; otherwise it
    // would answer 1106, as the repeat below does.
    expect(await server.call('POST', '/partner/save', body, token)).toMatchObject({ code: 0 })
    expect(await server.call('POST', '/partner/save', body, token)).toMatchObject({ code: 1106, msg: '该用户已是合伙人' })

    const referred = (await read('/partner/getList', id, token)).data
    // Enrolment appends to the partners and the list keeps their order, so the new one comes last.
    expect(referred.at(-1)).toMatchObject({ nickname: '小川同学', gradeName: grades[1].name })
    const second = await server.signIn(SECOND_PHONE, '123456')
    expect(await server.call('GET', '/partner/index', {}, second)).toMatchObject({ code: 0, data: { gradeName: grades[1].name, totalMoney: 0 } })
  })

  it('looks accounts up for partners only, and only so many a minute', async () => {
    const { token } = await demo()
    const stranger = await server.signIn()
    // Refused before the look-up is counted, so it takes nothing from the limits measured below.
    expect(await server.call('POST', '/user/getByPhone', { phone: SECOND_PHONE }, stranger)).toMatchObject({ code: 1101 })
    for (let i = 0; i < LOOKUPS_PER_MINUTE; i++) {
      // Sends 13800001000 to 13800001009. Look-ups that find no account count as well, so these
      // ten use up the minute.
      expect((await server.call('POST', '/user/getByPhone', { phone: '1380000' + String(1000 + i) }, token)).code).not.toBe(1108)
    }
    const held = await server.call('POST', '/user/getByPhone', { phone: SECOND_PHONE }, token)
    expect(held).toMatchObject({ code: 1108, msg: expect.stringMatching(/^查询过于频繁，请\d+秒后再试$/) })
    expect(held.data ?? null).toBeNull()
    // The reset replaces the counters, which spares the test a minute's wait.
    server.app.state.reset()
    expect(await server.call('POST', '/user/getByPhone', { phone: SECOND_PHONE }, token)).toMatchObject({ code: 0 })
  })

  it('keeps contract pictures that are addresses, at most 20, and starts over at reset', async () => {
    const { token, id } = await demo()
    const pictures = ['http://h/a.png', 'https://h/b.jpg']
    expect(await server.call('POST', '/partner/saveContent', { id, content: pictures.join(',') }, token)).toMatchObject({ code: 0 })
    expect((await server.call('GET', `/partner/info/${id}`, {}, token)).data).toEqual({ content: pictures.join(',') })
    // Four refusals: no picture, an empty piece after the trailing comma, a scheme other than http
    // or https, and 21 pictures where 20 are allowed.
    for (const content of ['', 'http://h/a.png,', 'javascript:alert(1)', Array(21).fill('http://h/a.png').join(',')]) {
      expect((await server.call('POST', '/partner/saveContent', { id, content }, token)).code).not.toBe(0)
    }
    server.app.state.reset()
    expect((await server.call('GET', `/partner/info/${id}`, {}, token)).data.content).toContain('contract-1.svg')
  })
})
