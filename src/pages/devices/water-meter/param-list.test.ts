/*
 * Exercises the water price page from the outside: it is mounted on an in-memory platform, tapped
 * by selector or button text, and judged by its cards, its toasts and the requests it sends.
 * Before each test the platform gets successful replies; a test that needs another outcome
 * registers its own route, before mounting if the first read is concerned. The helpers work on the
 * shared view and memory, so a page must be mounted before anything is tapped or typed. The form
 * rules are also tested directly, through waterParamProblem without a page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpReply } from '@/platform/memory/http'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimersMovingOn, memoryApp, mountTestPage, settle } from '@/test/fixtures'
import ParamList from './param-list.vue'
import { newWaterParam, waterParamProblem, type WaterParam } from './water-param'

/**
 * A plain price as the server returns it, with null steps. Its createTime isn't a form field, and
 * the edit test relies on that to show that it is left out of the save.
 */
const PLAIN = {
  id: 3,
  name: '普通水价',
  type: 0,
  firstStep: 3.5,
  secondStepStart: null,
  secondStepPrice: null,
  thirdStepStart: null,
  thirdStepPrice: null,
  oneAlarmAmount: 20,
  twoAlarmAmount: 5,
  selectBit: 3,
  createTime: '2026-12-01 08:00:00',
}
/**
 * This record holds form fields only, so a save can be compared with it by spreading it and
 * overriding what was changed.
 */
const STEPPED = {
  id: 4,
  name: '阶梯水价',
  type: 1,
  firstStep: 3,
  secondStepStart: 20,
  secondStepPrice: 4.2,
  thirdStepStart: 40,
  thirdStepPrice: 5.8,
  oneAlarmAmount: 30,
  twoAlarmAmount: 10,
  selectBit: 1,
}
const METERS = [
  { id: 140, name: '2号楼水表', numbering: '00BRZ026000040', pic: '', onlineStatus: 2 },
  { id: 141, name: '3号楼水表', numbering: '00BRZ026000041', pic: '', onlineStatus: 2 },
  { id: 142, name: '4号楼水表', numbering: '00BRZ026000042', pic: '', onlineStatus: 2 },
]

let memory: MemoryPlatform
let view: MountedPage

beforeEach(() => {
  // Save, delete and issue keep their throttle times for the whole run: every test starts later.
  fakeTimersMovingOn()
  memory = memoryApp()
  memory.http.route('GET', '/waterParam/list', { data: { code: 0, data: { list: [PLAIN, STEPPED] } } })
  memory.http.route('GET', '/device/listByPersonal', { data: { code: 0, data: { total: 3, list: METERS } } })
  // All three writes succeed unless a test registers another reply for the same path.
  for (const path of ['save', 'delete', 'issue']) memory.http.route('POST', '/waterParam/' + path, { data: { code: 0 } })
})
afterEach(cleanUp)

async function open(address = 'pages/devices/water-meter/param-list?pid=47') {
  // The cards appear 100 ms after the list reply, so a shorter wait would leave the tests looking
  // at the loading state.
  view = mountTestPage(ParamList, address)
  await settle(100)
}

const find = (selector: string) => view.wrapper.find(selector)
const texts = (selector: string) => view.wrapper.findAll(selector).map((node) => node.text())
/**
 * The existence check must come first, because asking a wrapper that found nothing whether it is
 * visible throws. It lets a dialog count as closed whether it was removed or merely hidden.
 */
const shows = (selector: string) => find(selector).exists() && find(selector).isVisible()
const toastsShown = () => memory.dialogs.toasts.map(({ title, icon, duration }) => ({ title, icon, duration }))
/**
 * Returns the request bodies in the order they were sent, so an empty array means that nothing
 * reached the server.
 */
const sent = (path: string) => memory.http.requestsTo('/waterParam/' + path).map((r) => r.body)
const listReads = () => memory.http.requestsTo('/waterParam/list').length

function query(url: string): Record<string, string> {
  return Object.fromEntries(new URL(url, 'http://app.invalid').searchParams)
}

/**
 * Waits after the click so that replies and redraws are done before the caller looks. An index
 * beyond the matches makes the test fail with an error instead of passing silently.
 */
async function tap(selector: string, index = 0) {
  await view.wrapper.findAll(selector)[index].trigger('click')
  await settle()
}

/** The card button of a record ("修改", "删除", "下发到设备"). */
async function cardButton(card: number, text: string) {
  // Buttons are matched by their exact text within one card, since each card carries the same set.
  const button = view.wrapper.findAll('.record-card')[card].findAll('.record-btn').find((b) => b.text() === text)
  await button!.trigger('click')
  await settle()
}

/** The dialog's inputs by placeholder. */
function input(placeholder: string) {
  return find(`.edit-dialog input[placeholder="${placeholder}"]`)
}

async function typeInto(values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await input(placeholder).setValue(value)
}

async function chooseRadio(label: string) {
  // The label must match exactly: "普通水价" and "阶梯水价" set the type, while the other group sets
  // selectBit.
  const radio = view.wrapper.findAll('.edit-dialog .van-radio').find((r) => r.text() === label)
  await radio!.trigger('click')
}

/**
 * The keys are placeholders, which typeInto uses to find the inputs. "请输入水价" exists only while the
 * plain type is chosen; with steps the field reads "请输入第一阶梯水价".
 */
const NEW_PLAIN = { 请输入名称: '教学楼', 请输入水价: '2.8', 请输入一级报警金额: '15', 请输入二级报警金额: '3' }

describe('water prices: the list', () => {
  it('reads the list and the product\'s meters at once, then shows the cards 100 ms after the list reply', async () => {
    view = mountTestPage(ParamList, 'pages/devices/water-meter/param-list?pid=47')
    // Stops one millisecond short of the delay, then steps over it: loading at 99 ms, cards at 100
    // ms.
    await settle(99)
    expect(find('.page-loading').exists()).toBe(true)
    await settle(1)
    expect(find('.page-loading').exists()).toBe(false)
    expect(query(memory.http.requestsTo('/waterParam/list')[0].url)).toEqual({ catalogue: '2' })
    // The meters are asked for in a single page with a limit of 10000, so the issue dialog needs
    // no paging.
    expect(query(memory.http.requestsTo('/device/listByPersonal')[0].url)).toEqual({ page: '1', limit: '10000', productId: '47', catalogue: '2' })
    expect(texts('.record-name')).toEqual(['普通水价', '阶梯水价'])
    // Each card has four lines. A stepped price shows just its first step, and amounts are given
    // two decimals, so 3.5 becomes "3.50".
    expect(texts('.record-line')).toEqual([
      '水价类型：普通水价',
      '水价(元/立方米)：3.50',
      '一级报警金额：20.00元',
      '二级报警金额：5.00元',
      '水价类型：阶梯水价',
      '第一阶梯水价(元/立方米)：3.00',
      '一级报警金额：30.00元',
      '二级报警金额：10.00元',
    ])
    expect(texts('.record-card')[0]).toContain('下发到设备')
  })

  it('shows "--" for an amount that is missing or no number', async () => {
    memory.http.route('GET', '/waterParam/list', { data: { code: 0, data: { list: [{ ...PLAIN, firstStep: null, oneAlarmAmount: 'abc', twoAlarmAmount: undefined }] } } })
    await open()
    // The type line is skipped by slice(1). The units stay in place around "--", and a text such
    // as 'abc' is treated like a missing amount.
    expect(texts('.record-line').slice(1)).toEqual(['水价(元/立方米)：--', '一级报警金额：--元', '二级报警金额：--元'])
  })

  it.each([
    ['an empty list', { code: 0, data: { list: [] } }],
    ['no data.list', { code: 0, data: [PLAIN] }],
  ])('shows the empty text after %s', async (_case, data) => {
    // Registered before open(), because the page reads the list as soon as it is mounted.
    memory.http.route('GET', '/waterParam/list', { data })
    await open()
    expect(texts('.record-empty')).toEqual(['暂未添加任何消费参数'])
    expect(find('.load-failed').exists()).toBe(false)
  })

  it.each<[string, HttpReply, string[]]>([
    ['refused with a message', { data: { code: 500, msg: '服务器忙' } }, ['服务器忙']],
    ['refused without a message', { data: { code: 500 } }, ['操作失败']],
    ['answered with HTTP 500', { status: 500, data: 'Internal Server Error' }, ['网络请求失败！']],
    ['never answered', { noReply: true }, ['网络请求失败']],
  ])('a first read %s says so and shows that it failed, not "no records"; "重试" reads again', async (_case, reply, said) => {
    // Only the first read gets this reply, so "重试" meets the normal list from beforeEach.
    memory.http.route('GET', '/waterParam/list', reply, { times: 1 })
    await open()
    // The case without a reply needs this long wait for the request to be given up; the other
    // cases have already ended by then.
    await settle(15000)
    expect(toastsShown().map((t) => t.title)).toEqual(said)
    expect([find('.load-failed').exists(), find('.record-empty').exists(), find('.record-add').exists()]).toEqual([true, false, false])
    await tap('.load-failed-retry')
    expect(find('.page-loading').exists()).toBe(true)
    await settle(100)
    expect([listReads(), find('.load-failed').exists(), texts('.record-name')]).toEqual([2, false, ['普通水价', '阶梯水价']])
  })

  it('keeps the cards, not the failed state, when a read after a save fails', async () => {
    await open()
    // Changed after open(), so the first read has filled the page and only the one that follows
    // the save fails.
    memory.http.route('GET', '/waterParam/list', { status: 500 })
    await cardButton(0, '修改')
    await tap('.edit-save')
    expect([listReads(), find('.load-failed').exists(), texts('.record-name')]).toEqual([2, false, ['普通水价', '阶梯水价']])
  })

  it('keeps the shown list when a later read has no data.list', async () => {
    await open()
    // The same kind of reply on a first read gives the empty text; here the cards already shown
    // must survive it.
    memory.http.route('GET', '/waterParam/list', { data: { code: 0, data: {} } })
    await cardButton(0, '修改')
    await tap('.edit-save')
    expect(listReads()).toBe(2)
    expect(texts('.record-name')).toEqual(['普通水价', '阶梯水价'])
  })

  it('asks for the devices of an empty product when opened without pid', async () => {
    await open('pages/devices/water-meter/param-list')
    // The parameter is still sent, as an empty text, rather than being left out.
    expect(query(memory.http.requestsTo('/device/listByPersonal')[0].url).productId).toBe('')
  })
})

describe('water prices: the checks', () => {
  const stepped = (fields: Partial<WaterParam>): WaterParam => ({
    ...newWaterParam(),
    name: '阶梯',
    type: 1,
    firstStep: '3',
    secondStepStart: '20',
    secondStepPrice: '4',
    thirdStepStart: '40',
    thirdStepPrice: '5',
    oneAlarmAmount: '10',
    twoAlarmAmount: '2',
    ...fields,
  })
  // The type isn't set here: a new form starts as a plain price, which is why the messages say
  // "水价" and not "第一阶梯水价".
  const plain = (fields: Partial<WaterParam>): WaterParam => ({ ...newWaterParam(), name: '普通', firstStep: '3', oneAlarmAmount: '10', twoAlarmAmount: '2', ...fields })

  // The expected text is the first problem found, and undefined means the form may be saved. Zero
  // is a valid amount, whereas null and '' are missing. Hidden steps may be empty on a plain
  // price, but since they are sent anyway, a malformed one such as '.' is refused. Choosing to set
  // only the alarms doesn't excuse a missing price.
  it.each<[string, WaterParam, string | undefined]>([
    ['no name', plain({ name: '' }), '请输入名称！'],
    ['a plain price missing', plain({ firstStep: null }), '水价不能为空！'],
    ['a plain price missing, with "" as its type', plain({ type: '', firstStep: '' }), '水价不能为空！'],
    ['the first step missing', stepped({ firstStep: '' }), '第一阶梯水价不能为空！'],
    ['the second step\'s start missing', stepped({ secondStepStart: '' }), '第二阶梯起始值不能为空！'],
    ['the second step\'s price missing', stepped({ secondStepPrice: null }), '第二阶梯水价不能为空！'],
    ['the third step\'s start missing', stepped({ thirdStepStart: '' }), '第三阶梯起始值不能为空！'],
    ['the third step\'s price missing', stepped({ thirdStepPrice: '' }), '第三阶梯水价不能为空！'],
    ['the first alarm amount missing', plain({ oneAlarmAmount: '' }), '一级报警金额不能为空！'],
    ['the second alarm amount missing', stepped({ twoAlarmAmount: null }), '二级报警金额不能为空！'],
    ['a price and alarm amounts missing with only the alarms to set', plain({ firstStep: '', oneAlarmAmount: '', selectBit: 2 }), '水价不能为空！'],
    ['everything missing: the name comes first', newWaterParam(), '请输入名称！'],
    ['steps missing on a plain price', plain({}), undefined],
    ['0 and "0"', stepped({ firstStep: 0, secondStepStart: '0', twoAlarmAmount: 0 }), undefined],
    ['a text of blanks is no amount', stepped({ thirdStepStart: '  ' }), '第三阶梯起始值输入不正确！'],
    ['a plain price of "."', plain({ firstStep: '.' }), '水价输入不正确！'],
    ['a price with three decimals', stepped({ secondStepPrice: '3.125' }), '第二阶梯水价输入不正确！'],
    ['a negative alarm amount', plain({ oneAlarmAmount: '-5' }), '一级报警金额输入不正确！'],
    ['an alarm amount written with an exponent', plain({ twoAlarmAmount: '1e3' }), '二级报警金额输入不正确！'],
    ['a hidden step that is sent is held to its rule', plain({ secondStepPrice: '.' }), '第二阶梯水价输入不正确！'],
    ['hidden steps left empty on a plain price', plain({ secondStepPrice: '', thirdStepStart: null }), undefined],
    ['a stepped type given as text', stepped({ type: '1', secondStepStart: '' }), '第二阶梯起始值不能为空！'],
  ])('%s', (_case, form, message) => {
    expect(waterParamProblem(form)).toBe(message)
  })

  it('toasts the first refusal, sends nothing and keeps the dialog as typed', async () => {
    await open()
    await tap('.record-add')
    await chooseRadio('阶梯水价')
    // The second step's price, the third step and both alarm amounts are left blank, yet a single
    // toast names the earliest of them.
    await typeInto({ 请输入名称: '新楼', 请输入第一阶梯水价: '3', 请输入第二阶梯起始值: '20' })
    await tap('.edit-save')
    expect(toastsShown()).toEqual([{ title: '第二阶梯水价不能为空！', icon: 'none', duration: 2000 }])
    expect(sent('save')).toEqual([])
    expect(shows('.edit-dialog')).toBe(true)
    expect((input('请输入第二阶梯起始值').element as HTMLInputElement).value).toBe('20')
  })

  // setValue puts the whole text in at once, as a paste does. The field must not correct it, so
  // the check on saving has to catch it: '3.125', for example, has one decimal too many.
  it.each(['.', '-5', '1e3', '3.125'])('keeps a pasted price of %j as pasted, refuses it and sends nothing', async (pasted) => {
    await open()
    await tap('.record-add')
    await typeInto({ 请输入名称: '新楼', 请输入水价: pasted, 请输入一级报警金额: '10', 请输入二级报警金额: '2' })
    await tap('.edit-save')
    expect(toastsShown()).toEqual([{ title: '水价输入不正确！', icon: 'none', duration: 2000 }])
    expect(sent('save')).toEqual([])
    expect((input('请输入水价').element as HTMLInputElement).value).toBe(pasted)
  })
})

describe('water prices: adding and editing', () => {
  it('adds a plain price: the whole form is sent, the dialog closes and resets, the list is read again', async () => {
    await open()
    await tap('.record-add')
    expect(find('.edit-dialog .sheet-head span').text()).toBe('添加水价及报警金额')
    expect(view.wrapper.findAll('.edit-dialog .edit-label').map((l) => l.text())).toEqual([
      '*名称',
      '水价类型',
      '*水价(元/立方米)',
      '*一级报警金额(元)',
      '*二级报警金额(元)',
      '选择设置类型',
    ])
    await typeInto(NEW_PLAIN)
    await chooseRadio('设置水价及报警金额')
    await tap('.edit-save')
    // Typed amounts travel as texts, such as '2.8', and untouched steps as null. A null id marks a
    // new record, and catalogue is added to what the form holds.
    expect(sent('save')).toEqual([
      {
        id: null,
        name: '教学楼',
        type: 0,
        firstStep: '2.8',
        secondStepStart: null,
        secondStepPrice: null,
        thirdStepStart: null,
        thirdStepPrice: null,
        oneAlarmAmount: '15',
        twoAlarmAmount: '3',
        selectBit: 3,
        catalogue: 2,
      },
    ])
    expect(toastsShown()).toEqual([{ title: '操作成功', icon: 'success', duration: 3000 }])
    expect(shows('.edit-dialog')).toBe(false)
    expect(listReads()).toBe(2)
    // Opening the dialog again is what shows the reset; a form kept from the last save would still
    // say "教学楼".
    await tap('.record-add')
    expect((input('请输入名称').element as HTMLInputElement).value).toBe('')
  })

  it('shows the step rows for "阶梯水价" with their labels and placeholders', async () => {
    await open()
    await tap('.record-add')
    await chooseRadio('阶梯水价')
    // Skips the name and the type label; the five labels that follow replace the single "水价" row.
    expect(view.wrapper.findAll('.edit-dialog .edit-label').map((l) => l.text()).slice(2, 7)).toEqual([
      '*第一阶梯水价(元/立方米)',
      '*第二阶梯起始值(立方米)',
      '*第二阶梯水价(元/立方米)',
      '*第三阶梯起始值(立方米)',
      '*第三阶梯水价(元/立方米)',
    ])
    expect(view.wrapper.findAll('.edit-dialog input').map((i) => i.attributes('placeholder'))).toEqual([
      '请输入名称',
      '请输入第一阶梯水价',
      '请输入第二阶梯起始值',
      '请输入第二阶梯水价',
      '请输入第三阶梯起始值',
      '请输入第三阶梯水价',
      '请输入一级报警金额',
      '请输入二级报警金额',
    ])
  })

  it('edits a stepped record, hides the steps for "普通水价" and still sends them as they stand', async () => {
    await open()
    await cardButton(1, '修改')
    expect(find('.edit-dialog .sheet-head span').text()).toBe('修改水价及报警金额')
    // Typed before the type is switched, so that the hidden field holds a value that differs from
    // the record.
    await input('请输入第三阶梯水价').setValue('6')
    await chooseRadio('普通水价')
    expect(input('请输入第三阶梯水价').exists()).toBe(false)
    await chooseRadio('只设置报警金额')
    await tap('.edit-save')
    // Only the edited price becomes a text; the untouched amounts stay numbers as they were
    // loaded. The '6' proves that hiding the steps neither clears nor restores them.
    expect(sent('save')).toEqual([{ ...STEPPED, type: 0, thirdStepPrice: '6', selectBit: 2, catalogue: 2 }])
  })

  it('edits a plain record whose steps are null: they become empty texts, and "阶梯水价" then asks for them', async () => {
    await open()
    await cardButton(0, '修改')
    await chooseRadio('阶梯水价')
    expect((input('请输入第二阶梯起始值').element as HTMLInputElement).value).toBe('')
    await tap('.edit-save')
    expect(toastsShown().map((t) => t.title)).toEqual(['第二阶梯起始值不能为空！'])
    await chooseRadio('普通水价')
    // Repeated saves within 1000 ms are dropped, so the clock is moved past that before saving
    // again.
    await settle(1001)
    await tap('.edit-save')
    const { createTime: _left, ...fields } = PLAIN
    // The null steps of the record now go out as '', unlike the nulls of a newly added price. The
    // id and the amounts that weren't edited are unchanged, and createTime is gone.
    expect(sent('save')).toEqual([{ ...fields, secondStepStart: '', secondStepPrice: '', thirdStepStart: '', thirdStepPrice: '', catalogue: 2 }])
  })

  it.each<[string, HttpReply, string[]]>([
    ['refused with a message', { data: { code: 500, msg: '名称已存在' } }, ['名称已存在']],
    ['refused without a message', { data: { code: 500 } }, ['操作失败']],
    ['failing with HTTP 500', { status: 500, data: 'Internal Server Error' }, ['网络请求失败！']],
    ['failing', { fail: 'connection reset' }, ['网络请求失败']],
    ['never answered', { noReply: true }, ['网络请求失败']],
  ])('keeps the dialog open as typed after a save %s', async (_case, reply, shown) => {
    memory.http.route('POST', '/waterParam/save', reply)
    await open()
    await tap('.record-add')
    await typeInto(NEW_PLAIN)
    await tap('.edit-save')
    await settle(15000)
    expect(toastsShown().map((t) => t.title)).toEqual(shown)
    // A loading dialog left standing would cover the form after a failure. The fallback 'none'
    // covers the case where no dialog is open at all.
    expect(memory.dialogs.current?.kind ?? 'none').not.toBe('loading')
    expect(shows('.edit-dialog')).toBe(true)
    expect((input('请输入水价').element as HTMLInputElement).value).toBe('2.8')
    // The one read is that of the mount: a failed save has changed nothing worth reading again.
    expect(listReads()).toBe(1)
  })
})

describe('water prices: delete and issue', () => {
  it('deletes the card\'s record after "确认" and reads the list again', async () => {
    await open()
    await cardButton(1, '删除')
    expect(find('.confirm-modal').text()).toContain('确认要删除该记录吗？')
    await tap('.confirm-ok')
    // The second card holds the record with id 4, so this also shows that the dialog acts on the
    // card that opened it.
    expect(sent('delete')).toEqual([{ id: 4, catalogue: 2 }])
    expect(toastsShown()).toEqual([{ title: '操作成功', icon: 'success', duration: 2000 }])
    expect(shows('.confirm-modal')).toBe(false)
    expect(listReads()).toBe(2)
  })

  it.each<[string, HttpReply, string]>([
    ['refused', { data: { code: 500, msg: '该水价已下发，不能删除' } }, '该水价已下发，不能删除'],
    ['answered with HTTP 500', { status: 500 }, '网络请求失败！'],
  ])('keeps the record, says why and reads nothing again when the delete is %s', async (_case, reply, said) => {
    memory.http.route('POST', '/waterParam/delete', reply)
    await open()
    await cardButton(1, '删除')
    await tap('.confirm-ok')
    expect(sent('delete')).toEqual([{ id: 4, catalogue: 2 }])
    expect(toastsShown().map((t) => t.title)).toEqual([said])
    // The confirmation closes even though the delete failed, unlike the edit dialog, which has
    // typed input to keep.
    expect(shows('.confirm-modal')).toBe(false)
    expect(listReads()).toBe(1)
    expect(view.wrapper.findAll('.record-card')).toHaveLength(2)
    expect(memory.dialogs.current?.kind).not.toBe('loading')
  })

  it('offers the meters as name【numbering】, issues the ticked ones in list order and closes', async () => {
    await open()
    await cardButton(1, '下发到设备')
    expect(find('.issue-dialog .sheet-head').text()).toContain('选择设备[点击选择]')
    expect(texts('.issue-title')).toEqual(['2号楼水表【00BRZ026000040】', '3号楼水表【00BRZ026000041】', '4号楼水表【00BRZ026000042】'])
    // Ticked in reverse order on purpose: 141 first, then 140. The request must still carry
    // '140,141', the order of the list.
    await tap('.issue-choice', 1)
    await tap('.issue-choice', 0)
    expect(texts('.issue-choice--checked .issue-mark')).toEqual(['\ue6c8', '\ue6c8'])
    expect(texts('.issue-choice:not(.issue-choice--checked) .issue-mark')).toEqual(['\ue6c7'])
    await tap('.issue-ok')
    expect(sent('issue')).toEqual([{ id: 4, ids: '140,141', catalogue: 2 }])
    expect(toastsShown()).toEqual([{ title: '提交成功', icon: 'none', duration: 2000 }])
    expect(shows('.issue-dialog')).toBe(false)
    expect(listReads()).toBe(1)
    // The meters read at mount are reused when the dialog opens; a second read happens only if the
    // first one failed.
    expect(memory.http.requestsTo('/device/listByPersonal')).toHaveLength(1)
  })

  it('asks for a device when none is ticked and stays open', async () => {
    await open()
    await cardButton(0, '下发到设备')
    await tap('.issue-ok')
    expect(toastsShown().map((t) => t.title)).toEqual(['请先选择设备后操作'])
    expect(sent('issue')).toEqual([])
    expect(shows('.issue-dialog')).toBe(true)
  })

  it.each([
    ['the close mark', '.issue-dialog .sheet-close'],
    ['"取消"', '.issue-cancel'],
    ['a refused issue', '.issue-ok'],
  ])('unticks every choice when the dialog closes by %s; another card opens with none ticked', async (_case, closer) => {
    // Registered for all three cases, but only the tap on the confirm button sends anything and so
    // meets the refusal.
    memory.http.route('POST', '/waterParam/issue', { data: { code: 500, msg: '设备不在线' } })
    await open()
    await cardButton(0, '下发到设备')
    await tap('.issue-choice', 2)
    await tap(closer)
    expect(shows('.issue-dialog')).toBe(false)
    await cardButton(1, '下发到设备')
    expect(view.wrapper.findAll('.issue-choice--checked')).toHaveLength(0)
    await tap('.issue-choice', 0)
    // In the refused case an issue was sent just before, and another within 1000 ms would be
    // dropped.
    await settle(1001)
    memory.http.route('POST', '/waterParam/issue', { data: { code: 0 } })
    await tap('.issue-ok')
    // The last request is compared because the refused case has sent two. Meter 142, ticked on the
    // first card, must not appear in the ids.
    expect(sent('issue').at(-1)).toEqual({ id: 4, ids: '140', catalogue: 2 })
  })

  // The second case pairs a total of 0 with three meters: the total decides, and the list is
  // ignored.
  it.each([
    ['no devices', { code: 0, data: { total: 0, list: [] } }],
    ['a total of 0 whatever the list holds', { code: 0, data: { total: 0, list: METERS } }],
  ])('shows "暂无设备信息，请先添加！" with %s', async (_case, data) => {
    memory.http.route('GET', '/device/listByPersonal', { data })
    await open()
    await cardButton(0, '下发到设备')
    expect(view.wrapper.findAll('.issue-choice')).toHaveLength(0)
    expect(find('.issue-empty').text()).toBe('暂无设备信息，请先添加！')
    await tap('.issue-ok')
    expect(toastsShown().map((t) => t.title).at(-1)).toBe('请先选择设备后操作')
  })

  it.each<[string, HttpReply]>([
    ['refused', { data: { code: 500, msg: '参数错误' } }],
    ['answered with HTTP 500', { status: 500 }],
  ])('says that the devices failed when their read is %s, reads them again when the dialog opens, and on "重试"', async (_case, reply) => {
    // Two failures are needed: one for the read at mount and one for the read on opening the
    // dialog. The third read, from "重试", gets the three meters of beforeEach.
    memory.http.route('GET', '/device/listByPersonal', reply, { times: 2 })
    await open()
    await cardButton(0, '下发到设备')
    // A failed read must not pass for a product without meters, so the failed state and the empty
    // text exclude each other.
    expect([find('.issue-failed').exists(), find('.issue-empty').exists(), memory.http.requestsTo('/device/listByPersonal').length]).toEqual([true, false, 2])
    await tap('.issue-failed .load-failed-retry')
    expect([find('.issue-failed').exists(), view.wrapper.findAll('.issue-choice').length]).toEqual([false, 3])
    await tap('.issue-ok')
    expect(toastsShown().map((t) => t.title).at(-1)).toBe('请先选择设备后操作')
  })
})

describe('water prices: repeated taps', () => {
  it.each([
    ['save', '/waterParam/save'],
    ['delete', '/waterParam/delete'],
    ['issue', '/waterParam/issue'],
  ])('drop a second %s within 1000 ms, also on the page opened again', async (kind) => {
    // Runs one whole action from opening the dialog to confirming it, so that it can be repeated
    // on a freshly mounted page.
    const act = async () => {
      if (kind === 'save') {
        await tap('.record-add')
        await typeInto(NEW_PLAIN)
        await tap('.edit-save')
      } else if (kind === 'delete') {
        await cardButton(0, '删除')
        await tap('.confirm-ok')
      } else {
        await cardButton(0, '下发到设备')
        await tap('.issue-choice')
        await tap('.issue-ok')
      }
    }
    await open()
    await act()
    // Unloading discards the page and its state, so a throttle kept inside the page would let the
    // second action through.
    view.unload()
    await open()
    // With the 100 ms of open(), about 800 ms have passed since the first action, which is still
    // inside the limit.
    await settle(700)
    await act()
    expect(sent(kind)).toHaveLength(1)
    // Now about 1100 ms after the first action but only 300 ms after the dropped one. The tap
    // below gets through, so a dropped tap doesn't start the 1000 ms again.
    await settle(300)
    // One tap is enough here, because the dropped attempt left its dialog open with its input or
    // ticks in place.
    await tap(kind === 'save' ? '.edit-save' : kind === 'delete' ? '.confirm-ok' : '.issue-ok')
    expect(sent(kind)).toHaveLength(2)
  })
})
