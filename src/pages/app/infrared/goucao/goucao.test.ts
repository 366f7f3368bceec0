/*
 * Checks how typed values become infrared commands, and how the pages send and remember them. The
 * check functions are called directly first; each gives either an error text or a command. The
 * pages are then mounted on an in-memory platform whose emitter records what is sent and answers
 * with what the test put into answers.send. Settings are kept as JSON under the page's name, so a
 * test reads the storage or mounts the page again to see what was kept. The time page stores after
 * a command reported as sent, the temperature and sensing pages store whatever the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, stubNavigation, toasts } from '@/test/fixtures'
import { checkDuration, checkEnd, checkPeople, checkPeriod, checkStart, checkTemperature, dayChips, weekMask, type Checked } from './goucao'
import IndexPage from './goucao-index.vue'
import SensePage from './goucao-sense.vue'
import TempPage from './goucao-temp.vue'
import TimePage from './goucao-time.vue'

/** Sunday 4 January 2026, 23:59:30 on the machine's own clock. */
const SUNDAY_BEFORE_MIDNIGHT = new Date(2026, 0, 4, 23, 59, 30).getTime()

let memory: MemoryPlatform
beforeEach(() => {
  // Thirty seconds before midnight on a Sunday: a test that waits a minute crosses into another
  // day and another week day.
  fakeTimers(SUNDAY_BEFORE_MIDNIGHT)
  memory = memoryApp()
  stubNavigation()
})
afterEach(cleanUp)

/**
 * Reduces a check's result to one comparable value: the error text, or the command's values in the
 * order its keys were added. Giving a command's fields another order therefore changes the
 * expected lists. Typed values stay texts, so '-5' in a list is not the number -5.
 */
const outcome = (checked: Checked) => ('error' in checked ? checked.error : Object.values(checked.command))

describe('checks of the typed values', () => {
  // The written form counts, not just the number: "-05" and "-0" would lie within the range but
  // are refused. In an accepted command the second value is the 0 passed as the first argument,
  // which tells the high temperature (0) from the low one (1).
  it.each<[string, unknown]>([
    ['-5', [1, 0, '-5', 0]],
    ['99', [1, 0, '99', 0]],
    ['-99', [1, 0, '-99', 0]],
    ['0', [1, 0, '0', 0]],
    ['-05', '温度输入不合法[-99~99]'],
    ['-0', '温度输入不合法[-99~99]'],
    ['-100', '温度输入不合法[-99~99]'],
    ['100', '温度输入不合法[-99~99]'],
    ['', '温度输入不合法[-99~99]'],
    ['+5', '温度输入不合法[-99~99]'],
    ['5.5', '温度输入不合法[-99~99]'],
    ['--5', '温度输入不合法[-99~99]'],
  ])('temperature "%s": %j', (typed, result) => {
    expect(outcome(checkTemperature(0, typed))).toEqual(result)
  })

  // Two limits apply. Each value lies in 1 to 254, and the seconds may reach at most the minutes
  // times 60: 1 minute allows 60 and refuses 61, 2 minutes allow 120 and refuse 121. From 5
  // minutes on the product is 300, so 254 becomes the limit that counts and 255 is reported as a
  // range error.
  it.each<[string, string, unknown]>([
    ['1', '60', [6, 3, '1', '60']],
    ['1', '61', '秒应该小于分钟*60'],
    ['2', '120', [6, 3, '2', '120']],
    ['2', '121', '秒应该小于分钟*60'],
    ['0', '1', '分钟输入不合法[1~254]'],
    ['255', '1', '分钟输入不合法[1~254]'],
    ['5', '0', '秒输入不合法[1~254]'],
    ['5', '255', '秒输入不合法[1~254]'],
    ['', '5', '分钟输入不合法'],
    ['5', 'x', '分钟输入不合法'],
  ])('period %s min %s s: %j', (minutes, seconds, result) => {
    expect(outcome(checkPeriod(6, 3, minutes, seconds))).toEqual(result)
  })

  // Unlike a period, a delay is one length of time in minutes and seconds. Zero minutes are fine
  // as long as the seconds are not zero too, so 0:01 is the shortest and 99:59 the longest, and 60
  // seconds have to be written as a minute.
  it.each<[string, string, unknown]>([
    ['0', '0', '分钟和秒不能同时为0'],
    ['0', '1', [2, 1, '0', '1']],
    ['99', '59', [2, 1, '99', '59']],
    ['100', '0', '分钟输入不合法[0~99]'],
    ['1', '60', '秒输入不合法[0~59]'],
    ['x', '1', '分钟输入不合法'],
    ['1', '', '秒输入不合法[0~59]'],
  ])('delay %s min %s s: %j', (minutes, seconds, result) => {
    expect(outcome(checkDuration(1, minutes, seconds))).toEqual(result)
  })

  // "1a" is refused as a whole instead of being read as 1, and a text that is no number gets the
  // message without the range.
  it.each<[string, unknown]>([
    ['1', [2, 0, '1', 0]],
    ['254', [2, 0, '254', 0]],
    ['0', '人数输入不合法[1~254]'],
    ['255', '人数输入不合法[1~254]'],
    ['', '人数输入不合法'],
    ['1a', '人数输入不合法'],
  ])('people "%s": %j', (typed, result) => {
    expect(outcome(checkPeople(typed))).toEqual(result)
  })

  // The end is compared with the start only when the start is complete: against "9" with an empty
  // minute, an end of 8:00 passes. Against 8:30, both 8:30 and 8:29 are refused and 8:31 is the
  // first to pass. "07" goes out as typed, with its zero.
  it.each<[string, string, string, string, unknown]>([
    ['07', '05', '', '', [5, 2, '07', '05']],
    ['24', '0', '', '', '小时输入不合法[0~23]'],
    ['', '0', '', '', '小时输入不合法[0~23]'],
    ['8', '60', '', '', '分钟输入不合法[0~59]'],
    ['8', '30', '8', '30', '结束时间不能小于等于开始时间'],
    ['8', '29', '8', '30', '结束时间不能小于等于开始时间'],
    ['8', '31', '8', '30', [5, 2, '8', '31']],
    ['8', '0', '9', '', [5, 2, '8', '0']],
  ])('end %s:%s against a start of "%s:%s": %j', (hour, minute, sh, sm, result) => {
    expect(outcome(checkEnd(5, 2, hour, minute, { hour: sh, minute: sm }))).toEqual(result)
  })

  // checkStart is given no end, so a start of 23:59 passes although no later time of that day is
  // left. The order of the two is judged when the end is submitted.
  it('never compares a start with its end', () => {
    expect(outcome(checkStart(4, 0, '23', '59'))).toEqual([4, 0, '23', '59'])
  })
})

describe('the week-day mask', () => {
  it('shows Monday first and counts Sunday 1, Monday 2 … Saturday 64', () => {
    const chips = dayChips()
    expect(chips.map((c) => `${c.name}${c.value}`)).toEqual(['周一2', '周二4', '周三8', '周四16', '周五32', '周六64', '周日1'])
    expect(weekMask(chips)).toBe(0)
    // The last chip shown is Sunday, with the lowest value. Place in the row and value in the mask
    // are two different things, so the mask has to be summed from the values.
    chips[6].checked = true
    expect(weekMask(chips)).toBe(1)
    chips[0].checked = true
    chips[5].checked = true
    // Sunday 1 + Monday 2 + Saturday 64 = 67. All seven together give 127.
    expect(weekMask(chips)).toBe(67)
    for (const chip of chips) chip.checked = true
    expect(weekMask(chips)).toBe(127)
  })
})

const base = 'pages/app/infrared/goucao/'

/**
 * Waits once after mounting, so that what the page starts on loading is over before a test types
 * or taps.
 */
async function open(component: typeof TimePage, path: string): Promise<MountedPage> {
  const view = mountTestPage(component, base + path)
  await settle()
  return view
}

async function type(view: MountedPage, selector: string, value: string) {
  await view.wrapper.find(selector).setValue(value)
}

/**
 * A missing key fails the test here: String makes the text "undefined" of it, and JSON.parse
 * throws on that.
 */
const stored = (key: string) => JSON.parse(String(memory.storage.getSync(key)))
/**
 * Flattened like the results of the checks, so a command sent by a page can be compared with the
 * same kind of list.
 */
const sends = () => memory.infrared.sent('send').map((c) => Object.values(c))
/**
 * Fills in what a toast left unset, so a test can tell a toast that gave no mask or duration from
 * one that did.
 */
const directToasts = () => memory.dialogs.toasts.map((t) => [t.title, t.icon ?? 'none', t.mask ?? false, t.duration ?? 'default'])

describe('the main page', () => {
  it('calibrates the date and the time of the moment chosen, Sunday as 0', async () => {
    const view = await open(IndexPage, 'goucao-index')
    await view.wrapper.find('.trough-calibrate__choose').trigger('click')
    // Used after midnight: the date of the day of the tap, Monday the 5th.
    await settle(60_000)
    // Searched in the document's body because the sheet is not found inside the page's wrapper,
    // and searched again at each call because it is opened twice.
    const sheet = () => document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')
    sheet()[0].click()
    await settle()
    // 23:59:30 plus 60 seconds is Monday 5 January 2026: after the command number 16 come the year
    // as '26', the month 1 and the day 5. A date taken when the sheet was opened would have given
    // the 4th.
    expect(sends()).toEqual([[16, '26', 1, 5]])
    fakeTimers(new Date(2026, 0, 4, 8, 5).getTime())
    await view.wrapper.find('.trough-calibrate__choose').trigger('click')
    sheet()[1].click()
    await settle()
    // The second row sends the time: 17, then hour 8, minute 5 and the week day, where Sunday is
    // 0. In the day mask Sunday counts 1, so the two numberings must not be mixed.
    expect(sends()[1]).toEqual([17, 8, 5, 0])
    expect(memory.dialogs.toasts.map((t) => [t.title, t.icon])).toEqual([['提交成功', 'success'], ['提交成功', 'success']])
  })
})

describe('the time page', () => {
  const groups = (view: MountedPage) => view.wrapper.findAll('.time-group')
  const groupTitles = (view: MountedPage) => view.wrapper.findAll('.time-group__title').map((t) => t.text())
  const confirmExpire = async () => {
    ;(document.body.querySelector('.time-expire-modal .confirm-ok') as HTMLElement).click()
    await settle()
  }

  it('stores all settings only after a command the emitter reports as sent', async () => {
    const view = await open(TimePage, 'goucao-time')
    await type(view, '.time-group__start .trough-row__first', '07')
    await type(view, '.time-group__start .trough-row__second', '30')
    // A code other than 0 stands for a refusal. Its msg is shown as it is, and the storage stays
    // without the key.
    memory.infrared.answers.send = { code: 3, msg: '发射失败' }
    await view.wrapper.find('.time-group__start .trough-row__submit').trigger('click')
    await settle()
    expect(memory.storage.getSync('goucao-time')).toBeUndefined()
    memory.infrared.answers.send = { code: 0, msg: '' }
    // The end hour is typed but not submitted. It still turns up in the stored group, because one
    // successful command stores the whole page and not just the row that was sent.
    await type(view, '.time-group__end .trough-row__first', '9')
    await view.wrapper.find('.time-group__start .trough-row__submit').trigger('click')
    await settle()
    expect(sends()).toEqual([[4, 0, '07', '30'], [4, 0, '07', '30']])
    expect(stored('goucao-time').groups).toEqual([{ shour: '07', smin: '30', ehour: '9', emin: '' }])
    // Shown directly: no mask, the platform's own duration.
    expect(directToasts()).toEqual([['发射失败', 'none', false, 'default'], ['提交成功', 'success', false, 'default']])
  })

  it('refuses a day submit without days and sends the mask of the chosen ones', async () => {
    const view = await open(TimePage, 'goucao-time')
    // No day is chosen yet. The single command expected at the end also proves that this refused
    // tap sent nothing.
    await view.wrapper.find('.time-group__week').trigger('click')
    expect(toasts()).toEqual(['请选择时控星期'])
    const chips = view.wrapper.findAll('.day-chip')
    await chips[0].trigger('click')
    await chips[6].trigger('click')
    await view.wrapper.find('.time-group__week').trigger('click')
    await settle()
    // Command 3, group index 0, then the mask: Monday 2 + Sunday 1 = 3. The days are stored in
    // weeks, beside groups and under the same index, so the two lists have to stay in step.
    expect(sends()).toEqual([[3, 0, 3, 0]])
    expect(stored('goucao-time').weeks[0].filter((c: { checked: boolean }) => c.checked).map((c: { name: string }) => c.name)).toEqual(['周一', '周日'])
  })

  it('adds up to 20 groups', async () => {
    const view = await open(TimePage, 'goucao-time')
    // The page starts with one group, so 19 taps make 20 and the next one is refused. Adding is
    // local to the page: no command goes out until a row is submitted.
    for (let i = 0; i < 19; i++) await view.wrapper.find('.time-add').trigger('click')
    expect(groups(view)).toHaveLength(20)
    await view.wrapper.find('.time-add').trigger('click')
    expect(groups(view)).toHaveLength(20)
    expect(toasts().at(-1)).toBe('最大支持20组时控')
    expect(toasts().filter((t) => t === '添加成功')).toHaveLength(19)
    expect(sends()).toEqual([])
  })

  it('"失效" keeps the only group; on group 2 of 3 removes it and renumbers the third', async () => {
    const view = await open(TimePage, 'goucao-time')
    await view.wrapper.find('.time-group__expire').trigger('click')
    await confirmExpire()
    // Expiring sends the start command 4 with 255 for both hour and minute, values that no typed
    // time can have since hours end at 23 and minutes at 59. The last group left is kept on the
    // page after its command.
    expect([sends(), groups(view).length]).toEqual([[[4, 0, 255, 255]], 1])

    await view.wrapper.find('.time-add').trigger('click')
    await view.wrapper.find('.time-add').trigger('click')
    await groups(view)[2].find('.time-group__start .trough-row__first').setValue('6')
    await groups(view)[2].find('.time-group__start .trough-row__second').setValue('15')
    await groups(view)[1].find('.time-group__expire').trigger('click')
    await confirmExpire()
    expect(sends().at(-1)).toEqual([4, 1, 255, 255])
    expect(groupTitles(view)).toEqual(['第1组时控', '第2组时控'])
    // The group with "6" moved from index 2 to index 1. The two sends counted next are the two
    // expiries: moving up sends nothing by itself.
    expect(stored('goucao-time').groups.map((g: { shour: string }) => g.shour)).toEqual(['', '6'])
    expect(sends()).toHaveLength(2)
    await groups(view)[1].find('.time-group__start .trough-row__submit').trigger('click')
    await settle()
    // The index in a command follows the group's present place, so the former third group now
    // submits as 1.
    expect(sends().at(-1)).toEqual([4, 1, '6', '15'])
  })

  it('a refused "失效" keeps the group; one answered after a second removal removes its own group', async () => {
    const view = await open(TimePage, 'goucao-time')
    await view.wrapper.find('.time-add').trigger('click')
    await view.wrapper.find('.time-add').trigger('click')
    await groups(view)[2].find('.time-group__start .trough-row__first').setValue('3')
    // An empty msg makes the page fall back to its own text, "发送失败", and the group stays because
    // the emitter did not send.
    memory.infrared.answers.send = { code: 5, msg: '' }
    await groups(view)[1].find('.time-group__expire').trigger('click')
    await confirmExpire()
    expect([groups(view).length, toasts()]).toEqual([3, ['添加成功', '添加成功', '发送失败']])

    memory.infrared.answers.send = { code: 0, msg: '' }
    // With the answers held, both commands leave while three groups are still shown, at index 0
    // and 1. Each answer must then remove the group it was sent for. Removal by index alone would
    // take index 0 and then index 1 of the two left, which is the group with "3", the one that has
    // to remain.
    memory.infrared.hold()
    await groups(view)[0].find('.time-group__expire').trigger('click')
    await confirmExpire()
    await groups(view)[1].find('.time-group__expire').trigger('click')
    await confirmExpire()
    memory.infrared.release()
    await settle()
    expect(sends().slice(-2)).toEqual([[4, 0, 255, 255], [4, 1, 255, 255]])
    expect(stored('goucao-time').groups.map((g: { shour: string }) => g.shour)).toEqual(['3'])
  })

  it('the switches send at once, keep their position when refused, and load back as stored', async () => {
    const view = await open(TimePage, 'goucao-time')
    memory.infrared.answers.send = { code: 1, msg: '' }
    await view.wrapper.find('.time-model').trigger('click')
    await settle()
    // The emitter refused, yet the switch stays where the user put it.
    expect(view.wrapper.find('.time-model').classes()).toContain('van-switch--on')
    memory.infrared.answers.send = { code: 0, msg: '' }
    await view.wrapper.find('.time-fj').trigger('click')
    await settle()
    // Command 18 carries the modes: the second value names the switch, 1 and 3 here, and the third
    // is 1 for on.
    expect(sends()).toEqual([[18, 1, 1, 0], [18, 3, 1, 0]])
    expect(directToasts().map((t) => t[0])).toEqual(['发送失败', '开启循环控制'])
    view.unload()
    // Both switches come back on although the first was refused: the success of the second stored
    // the whole page, the first switch's position included.
    const again = await open(TimePage, 'goucao-time')
    expect(again.wrapper.find('.time-model').classes()).toContain('van-switch--on')
    expect(again.wrapper.find('.time-fj').classes()).toContain('van-switch--on')
  })

  it('loads stored values over the defaults, leaving a stored off switch, empty text and unreadable text alone', async () => {
    // Stored fields are laid over the defaults one by one. Two entries in groups give two groups,
    // even though "x" is no object. The stored day is matched by its value, not its place: 1
    // stands first in its list but lights Sunday, the last chip.
    memory.storage.setSync('goucao-time', JSON.stringify({ model: false, fjFlag: true, min: '', run: '30', shour: 0, groups: [{ shour: '5' }, 'x'], weeks: [[{ value: 1, checked: true }]], other: 'x' }))
    const view = await open(TimePage, 'goucao-time')
    expect(view.wrapper.find('.time-model').classes()).not.toContain('van-switch--on')
    expect(view.wrapper.find('.time-fj').classes()).toContain('van-switch--on')
    expect(groups(view)).toHaveLength(2)
    expect((groups(view)[0].find('.time-group__start .trough-row__first').element as HTMLInputElement).value).toBe('5')
    expect(groups(view)[0].findAll('.day-chip--on').map((c) => c.text())).toEqual(['周日'])
    view.unload()
    // Text that cannot be parsed counts as nothing stored, so the page opens with its single
    // default group.
    memory.storage.setSync('goucao-time', '{not json')
    const fresh = await open(TimePage, 'goucao-time')
    expect(groups(fresh)).toHaveLength(1)
  })

  it('the reset removes the key and puts the defaults back, sending nothing', async () => {
    memory.storage.setSync('goucao-time', JSON.stringify({ model: true, run: '30', groups: [{}, {}] }))
    const view = await open(TimePage, 'goucao-time')
    // The reset button belongs to the navigation bar and not to the page's own elements, so the
    // test raises the page event instead of clicking.
    view.page.fire('navigationBarButtonTap')
    await settle()
    ;(document.body.querySelector('.trough-reset-modal .confirm-ok') as HTMLElement).click()
    await settle()
    expect(memory.storage.getSync('goucao-time')).toBeUndefined()
    expect(groups(view)).toHaveLength(1)
    expect(view.wrapper.find('.time-model').classes()).not.toContain('van-switch--on')
    expect(sends()).toEqual([])
  })

  it('closed before the emitter answers, it shows and stores nothing', async () => {
    const view = await open(TimePage, 'goucao-time')
    memory.infrared.hold()
    await view.wrapper.find('.time-fj').trigger('click')
    view.unload()
    // The emitter's answer comes only now, after the page has closed. A page that still handled it
    // would show a toast over whatever is open and write its settings.
    memory.infrared.release()
    await settle()
    expect([toasts(), memory.storage.getSync('goucao-time')]).toEqual([[], undefined])
  })
})

describe('the temperature and sensing pages', () => {
  it('store before the checks: a refused value is shown again on the next visit', async () => {
    const view = await open(TempPage, 'goucao-temp')
    await type(view, '.temp-high', '-05')
    await view.wrapper.find('.temp-high__submit').trigger('click')
    await settle()
    expect([toasts(), sends()]).toEqual([['温度输入不合法[-99~99]'], []])
    view.unload()
    // The refused "-05" was stored before the check ran, so the user finds it again and can
    // correct it. No command was sent for it.
    const again = await open(TempPage, 'goucao-temp')
    expect((again.wrapper.find('.temp-high').element as HTMLInputElement).value).toBe('-05')
  })

  it('store whatever the emitter answers, and show its answer directly', async () => {
    const view = await open(SensePage, 'goucao-sense')
    await type(view, '.sense-people', '12')
    memory.infrared.answers.send = { code: 4, msg: '发射失败' }
    await view.wrapper.find('.sense-people__submit').trigger('click')
    await settle()
    expect(sends()).toEqual([[2, 0, '12', 0]])
    // Stored despite code 4, where the time page would have kept nothing. A stored value here is
    // therefore what was last typed, not proof that it was sent.
    expect(stored('goucao-sense').peoples).toBe('12')
    expect(directToasts()).toEqual([['发射失败', 'none', false, 'default']])
    await view.wrapper.find('.sense-model').trigger('click')
    await settle()
    expect(sends().at(-1)).toEqual([18, 2, 1, 0])
    expect(stored('goucao-sense').model).toBe(true)
  })

  // The path is also the storage key, which is why the test can hand it to getSync. The commands
  // differ in the mode alone: 0 for temperature, 2 for sensing.
  it.each([
    [TempPage, 'goucao-temp', '.temp-model', [18, 0, 1, 0], '开启温控模式'],
    [SensePage, 'goucao-sense', '.sense-model', [18, 2, 1, 0], '开启感控模式'],
  ])('%#: the switch sends its mode and the reset brings the defaults back for the next visit too', async (page, path, toggle, command, confirmation) => {
    const view = await open(page, path)
    await view.wrapper.find(toggle).trigger('click')
    await settle()
    expect([sends(), directToasts().map((t) => t[0])]).toEqual([[command], [confirmation]])
    view.page.fire('navigationBarButtonTap')
    await settle()
    ;(document.body.querySelector('.trough-reset-modal .confirm-ok') as HTMLElement).click()
    await settle()
    expect(view.wrapper.find(toggle).classes()).not.toContain('van-switch--on')
    expect(memory.storage.getSync(path)).toBeUndefined()
    // Mounting the page again shows that the defaults hold beyond the visit: a reset of the screen
    // alone would bring the stored switch back on.
    view.unload()
    const again = await open(page, path)
    expect(again.wrapper.find(toggle).classes()).not.toContain('van-switch--on')
  })

  it('send the periods and delays with their own command numbers', async () => {
    const temp = await open(TempPage, 'goucao-temp')
    // Taken by position: 0 is the high temperature, 1 and 2 its period, 3 the low temperature, 4
    // and 5 its period. A field added in between shifts the numbers used below.
    const inputs = temp.wrapper.findAll('input')
    await inputs[1].setValue('2')
    await inputs[2].setValue('120')
    await temp.wrapper.find('.temp-high__period .trough-row__submit').trigger('click')
    await inputs[3].setValue('-9')
    await temp.wrapper.find('.temp-low__submit').trigger('click')
    await inputs[4].setValue('3')
    await inputs[5].setValue('5')
    await temp.wrapper.find('.temp-low__period .trough-row__submit').trigger('click')
    const sense = await open(SensePage, 'goucao-sense')
    // Here 0 is the number of people, 1 and 2 the delay, 3 and 4 the filling time.
    const fields = sense.wrapper.findAll('input')
    await fields[1].setValue('0')
    await fields[2].setValue('1')
    await sense.wrapper.find('.sense-delay .trough-row__submit').trigger('click')
    await fields[3].setValue('1')
    await fields[4].setValue('0')
    await sense.wrapper.find('.sense-filling .trough-row__submit').trigger('click')
    await settle()
    // Both pages send through the same emitter, so the list runs in the order of the submits. The
    // second value tells the rows apart: 4 and 5 for the two periods, 1 for the low temperature,
    // and under command 2 the 1 for the delay and the 2 for the filling time.
    expect(sends()).toEqual([[1, 4, '2', '120'], [1, 1, '-9', 0], [1, 5, '3', '5'], [2, 1, '0', '1'], [2, 2, '1', '0']])
  })
})
