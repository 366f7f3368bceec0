/*
 * Checks the electricity meter console at two levels: the row and amount functions are called
 * directly, while the page is mounted on an in-memory platform whose requests, socket and toasts
 * are read back. Before a test the platform, the session and successful POST routes are set up
 * afresh; open() then adds the detail answer, mounts the page and connects its socket, so it has
 * to run before a tap or a look at the page. The helpers share the module variables for platform
 * and page, and settle lets pending requests and timers run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimersMovingOn, memoryApp, mountTestPage, muteConsole, settle, signedIn, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import { ammeterRows, amountProblem } from './meter-rows'
import Controller from './controller.vue'

const STATE = {
  gateStatus: 1, accountStatus: 1, balance: 36.5, positivePower: 326.4, electricityPriceType: 1, unitPrice: 1.2,
  peakUnitPrice: 0.9, flatUnitPrice: 0.6, valleyPrice: 0.3, overdraftAmount: 10, powerOffAlarmAmount: 5, displayAlarmAmount: 20,
  totalConsumptionAmount: 182.78,
}
/**
 * The state travels as JSON text inside the record. collectorStatus 2 lets commands through here;
 * a test below changes it alone to 1 and has them refused.
 */
const DETAIL = { id: 460, name: '2号楼电表', numberingFlag: '00D', onlineStatus: 2, collectorStatus: 2, data: JSON.stringify(STATE) }
/**
 * The id comes back as deviceId 460 and wid as walletId 9 in the top-up body, both as numbers; pid
 * is handed on to the price and parameter pages.
 */
const ADDRESS = 'pages/devices/ammeter/controller?id=460&pid=46&wid=9'

let memory: MemoryPlatform
let nav: StubbedNavigation
let view: MountedPage

// The platform has to exist before the token and the routes are put on it. The routes answer code
// 0; a test that needs a refusal or a delay registers the path again before it taps.
beforeEach(() => {
  fakeTimersMovingOn()
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' }, 2)
  memory.storage.setSync('token', 'T1')
  nav = stubNavigation()
  for (const path of ['/device/control', '/device/meterReading', '/device/aWTime', '/device/aWReadTime', '/device/recharge']) {
    memory.http.route('POST', path, { data: { code: 0 } })
  }
})
afterEach(cleanUp)

/**
 * The detail route is registered before mounting because the page asks for it while loading.
 * settle(250) gives the answer time to arrive, and then the socket is connected.
 */
async function open(detail: object = DETAIL, address = ADDRESS) {
  memory.http.route('GET', '/device/awInfo/', { data: { code: 0, data: detail } })
  view = mountTestPage(Controller, address)
  await settle(250)
  memory.sockets.last?.serverConnect()
}

const rows = () => view.wrapper.findAll('.meter-row').map((row) => row.text())
const tap = async (key: string) => {
  await view.wrapper.find(`[data-tile="${key}"]`).trigger('click')
  await settle(0)
}
const bodies = (path: string) => memory.http.requestsTo(path, 'POST').map((r) => r.body)
/**
 * Null covers both a popup that was never rendered and one that is rendered but hidden, so a text
 * returned is one the user could read.
 */
function modal(): string | null {
  const popup = view.wrapper.find('.meter-tip')
  return popup.exists() && popup.isVisible() ? popup.find('.meter-tip__text').text() : null
}
const amountDialog = () => {
  const sheet = view.wrapper.find('.amount-dialog')
  return sheet.exists() && sheet.isVisible() ? sheet : null
}
async function typeAmount(text: string) {
  await view.wrapper.find('.amount-input').setValue(text)
}
async function sure() {
  await view.wrapper.find('.amount-ok').trigger('click')
  await settle(0)
}
async function confirm() {
  await view.wrapper.find('.meter-tip__ok').trigger('click')
  await settle(0)
}

describe('the electricity meter rows', () => {
  // Joins a row into one text with its tone, such as "账户余额：36.5元 good", so one comparison covers
  // label, value, unit and tone.
  const shown = (state: Record<string, unknown>, more = true) => ammeterRows(state, more).map((r) => `${r.label}：${r.value}${r.unit} ${r.tone}`)

  it('show thirteen rows of a multi-rate meter unfolded, six folded', () => {
    expect(shown(STATE)).toEqual([
      '闸门状态：开闸 good', '开户状态：已开户 good', '账户余额：36.5元 good', '总电量：326.4kwh good', '电价类型：复费率电价 good', '尖单价：1.2元/kwh good',
      '峰单价：0.9元/kwh good', '平单价：0.6元/kwh good', '谷单价：0.3元/kwh good',
      '透支金额：10元 good', '断电报警金额：5元 good', '显示报警金额：20元 good', '总消费金额：182.78元 good',
    ])
    expect(shown(STATE, false)).toEqual(shown(STATE).slice(0, 6))
  })

  // Codes may arrive as texts: '0' matches price type 0 and '2' account code 2. Since the account
  // is then not open, the balance reads "-" although the state holds 36.5.
  it('show a single-rate meter without the three rates, a closed gate and codes by value', () => {
    const single = shown({ ...STATE, electricityPriceType: '0', gateStatus: '', accountStatus: '2' })
    expect(single.slice(0, 7)).toEqual([
      '闸门状态：关闸 bad', '开户状态：销户 bad', '账户余额：-元 good', '总电量：326.4kwh good', '电价类型：单费率电价 good', '单价：1.2元/kwh good',
      '透支金额：10元 good',
    ])
    // With no fields at all the codes take their fallback texts, and the tariff counts as not
    // multi-rate, which leaves ten of the thirteen rows.
    expect(shown({})).toEqual([
      '闸门状态：- bad', '开户状态：未开户 bad', '账户余额：-元 good', '总电量：-kwh good', '电价类型：- good', '单价：-元/kwh good',
      '透支金额：-元 good', '断电报警金额：-元 good', '显示报警金额：-元 good', '总消费金额：-元 good',
    ])
  })
})

describe('the amount checks', () => {
  // 50000.00 passes and 50000.01 does not, so the cap itself is allowed. Exponents, signs, spaces,
  // full-width digits and a dot without decimals are refused as written, not converted.
  it.each([
    [null, '开户金额不能为空！'],
    ['', '开户金额不能为空！'],
    ['0', '开户金额输入不正确！'],
    ['0.00', '开户金额输入不正确！'],
    ['.', '开户金额输入不正确！'],
    ['1.', '开户金额输入不正确！'],
    ['1.005', '开户金额输入不正确！'],
    ['1.5.2', '开户金额输入不正确！'],
    ['-5', '开户金额输入不正确！'],
    ['1e3', '开户金额输入不正确！'],
    [' 5', '开户金额输入不正确！'],
    ['５', '开户金额输入不正确！'],
    ['50000.01', '开户金额输入不正确！'],
    ['12345678901', '开户金额输入不正确！'],
    ['50000.00', undefined],
    ['0.01', undefined],
    ['100', undefined],
    ['12.50', undefined],
  ])('of %j: %s', (money, problem) => {
    expect(amountProblem(money, '开户')).toBe(problem)
  })
})

describe('the electricity meter console', () => {
  it('shows its title, the badge with its own glyph, the rows and thirteen tiles', async () => {
    await open()
    expect(view.page.title.value).toBe('2号楼电表【00D】')
    expect(view.wrapper.find('.meter-info__badge').text()).toBe('\ue60e 在线')
    expect(rows()).toHaveLength(6)
    expect(view.wrapper.find('.meter-head__picture').attributes('src')).toMatch(/app\/ammeter-icon\.png$/)
    expect(view.wrapper.findAll('.icon-tile__label').map((t) => t.text())).toEqual([
      '开户', '充值', '清零', '销户', '关闸', '开闸', '抄表', '校准时间', '读时间', '参数设置', '价格设置', '消费明细', '收入明细',
    ])
  })

  it.each([
    ['clear', 1, '清零'],
    ['close', 2, '销户'],
    ['gate-off', 3, '关闸'],
    ['gate-on', 4, '开闸'],
  ])('confirms tile %s with its own wording and sends command %s with money "0"', async (tile, cmd, label) => {
    await open()
    await tap(tile)
    expect(modal()).toBe(`是否确认执行${label}操作？`)
    expect(view.wrapper.find('.meter-tip__ok').text()).toBe('确认')
    await confirm()
    expect(bodies('/device/control')).toEqual([{ id: 460, cmd, money: '0', catalogue: 2 }])
    await settle(0)
    expect(toasts()).toEqual(['提交成功！'])
  })

  it('opens the account: the dialog without a close mark, the amount checks, the confirmation, then command 5 with the amount', async () => {
    await open()
    await tap('open')
    expect(amountDialog()!.find('.sheet-head').text()).toBe('设备开户')
    expect(amountDialog()!.find('.sheet-close').exists()).toBe(false)
    expect(view.wrapper.find('.amount-label').text()).toBe('*开户金额(元)')
    expect(view.wrapper.find('.amount-input').attributes()).toMatchObject({ placeholder: '请输入开户金额', inputmode: 'decimal' })
    await sure()
    // The button takes one press in 1000 ms, so without this wait the next press would be dropped
    // and its toast missing.
    await settle(1001)
    await typeAmount('0')
    await sure()
    expect(toasts()).toEqual(['开户金额不能为空！', '开户金额输入不正确！'])
    expect(amountDialog()).not.toBeNull()
    await settle(1001)
    // With the letter and the second dot stripped this would read 20.51, a valid amount; it has to
    // be refused instead and stay in the field as typed.
    await typeAmount('2a0.5.1')
    await sure()
    expect(toasts()[2]).toBe('开户金额输入不正确！')
    expect((view.wrapper.find('.amount-input').element as HTMLInputElement).value).toBe('2a0.5.1')
    await settle(1001)
    await typeAmount('20.51')
    await sure()
    expect(amountDialog()).toBeNull()
    expect(modal()).toBe('是否确认执行开户操作？')
    // Closing the amount dialog has only brought up the confirmation; no command has left yet.
    expect(bodies('/device/control')).toEqual([])
    await confirm()
    expect(bodies('/device/control')).toEqual([{ id: 460, cmd: 5, money: '20.51', catalogue: 2 }])
    // A later command carries no amount.
    await settle(1001)
    await tap('clear')
    await confirm()
    expect(bodies('/device/control')[1]).toEqual({ id: 460, cmd: 1, money: '0', catalogue: 2 })
  })

  it.each(['-5', '1e3', '12345678901', '0.001', '.'])('refuses a pasted top-up of %j as typed and sends nothing', async (pasted) => {
    await open()
    await tap('top-up')
    await typeAmount(pasted)
    await sure()
    await settle(0)
    expect(toasts()).toEqual(['充值金额输入不正确！'])
    expect((view.wrapper.find('.amount-input').element as HTMLInputElement).value).toBe(pasted)
    expect([amountDialog() !== null, bodies('/device/recharge')]).toEqual([true, []])
  })

  it('cancelling the confirmation of 开户 sends nothing', async () => {
    await open()
    await tap('open')
    await typeAmount('5')
    await sure()
    await view.wrapper.find('.meter-tip__cancel').trigger('click')
    await settle(0)
    expect([modal(), bodies('/device/control')]).toEqual([null, []])
  })

  // Unlike opening the account, a top-up has no confirmation step: the press that closes the
  // dialog also sends the request.
  it('tops up at once with the typed amount and the wallet id, then "充值成功"; the pushed balance shows', async () => {
    await open()
    await tap('top-up')
    expect(amountDialog()!.find('.sheet-head').text()).toBe('设备充值')
    await typeAmount('10')
    await sure()
    expect(amountDialog()).toBeNull()
    expect(modal()).toBeNull()
    expect(bodies('/device/recharge')).toEqual([{ deviceId: 460, amount: '10', walletId: 9, catalogue: 2 }])
    await settle(0)
    expect(memory.dialogs.toasts).toEqual([expect.objectContaining({ title: '充值成功', icon: 'success', duration: 2000 })])
    // The push carries the balance alone. The row can show 46.5 only if the push is merged into
    // the earlier state, because without accountStatus 1 the balance would read "-".
    memory.sockets.last!.push(JSON.stringify({ balance: 46.5 }))
    await settle(0)
    expect(view.wrapper.find('[data-row="balance"]').text()).toBe('账户余额：46.5元')
  })

  it('tops up with walletId null when opened without wid; a refusal says the request\'s word and the dialog stays closed', async () => {
    memory.http.route('POST', '/device/recharge', { data: { code: 500, msg: '' } })
    await open(DETAIL, 'pages/devices/ammeter/controller?id=460&pid=46')
    await tap('top-up')
    await typeAmount('3.5')
    await sure()
    await settle(0)
    expect(bodies('/device/recharge')).toEqual([{ deviceId: 460, amount: '3.5', walletId: null, catalogue: 2 }])
    expect([toasts(), amountDialog()]).toEqual([['操作失败'], null])
  })

  // onlineStatus stays 2, so the collector alone decides the refusal. Top-up still opens its
  // dialog; the check comes at the confirming press.
  it('with the collector offline refuses every command and keeps the amount dialog open', async () => {
    await open({ ...DETAIL, collectorStatus: 1 })
    await tap('gate-off')
    await settle(1001)
    await tap('reading')
    await tap('top-up')
    await typeAmount('5')
    await sure()
    expect(toasts()).toEqual(['设备离线，无法控制！', '设备离线，无法控制！', '设备离线，无法控制！'])
    expect(amountDialog()).not.toBeNull()
    expect(bodies('/device/recharge')).toEqual([])
    expect(memory.http.requestsTo('/device/meterReading')).toEqual([])
  })

  it('takes one "确定" of the amount dialog in 1000 ms', async () => {
    await open()
    await tap('top-up')
    await typeAmount('5')
    await view.wrapper.find('.amount-ok').trigger('click')
    await view.wrapper.find('.amount-ok').trigger('click')
    await settle(0)
    expect(bodies('/device/recharge')).toHaveLength(1)
  })

  it('opens the price and parameter pages with pid', async () => {
    await open()
    await tap('prices')
    await settle(600)
    await tap('params')
    expect(nav.opened).toEqual(['price-list?pid=46', 'param-list?pid=46'])
  })

  // The answer takes 300 ms and the page is unloaded before that. Waiting 400 ms makes sure its
  // time has passed, so the missing toast is due to the unloading and not to a request still
  // pending.
  it('shows nothing of a top-up answered after the page was left', async () => {
    muteConsole('warn')
    memory.http.route('POST', '/device/recharge', { data: { code: 0 }, delay: 300 })
    await open()
    await tap('top-up')
    await typeAmount('5')
    await sure()
    view.unload()
    await settle(400)
    expect(toasts()).toEqual([])
  })
})
