/*
 * Exercises the page that binds a meter to the user: entering its number by hand or by scan,
 * looking it up, and saving the binding. A complete number is sent to the look-up, whose answer
 * fills the name and gives the id that the save sends. The helpers type, save and read back the
 * recorded requests, so the tests compare what the page shows with what the server received.
 * beforeEach sets the routes, which a test may override before it opens the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, recordEvents, settle, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import Add from './add.vue'

const METER = { id: 116, name: '1号楼水表', numbering: '00BRZ026000016' }

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation
let heard: unknown[]

beforeEach(() => {
  fakeTimers()
  memory = memoryApp()
  muteConsole('warn')
  nav = stubNavigation()
  heard = recordEvents('refresh-index-datas')
  memory.http.route('GET', '/device/infoByNumbering/00BRZ026000016', { data: { code: 0, data: METER } })
  // Answers for the numbers other than the one above, so a number is unknown unless it is that of
  // METER.
  memory.http.route('GET', '/device/infoByNumbering/', { data: { code: 404, msg: '设备不存在' } })
  memory.http.route('POST', '/userDevice/save', { data: { code: 0, data: 3 } })
})
afterEach(cleanUp)

async function open() {
  view = mountTestPage(Add, 'pages/index/add')
  await settle()
}

const field = (name: string) => view.wrapper.find(name).element as HTMLInputElement

async function type(value: string) {
  await view.wrapper.find('.bind-numbering').setValue(value)
  await settle()
}

async function save() {
  await view.wrapper.find('.submit-button').trigger('click')
  await settle()
}

function lookUps(): string[] {
  // The number is the last part of the path, so the list shows what was looked up and in which
  // order.
  return memory.http.requestsTo('/device/infoByNumbering/').map((r) => new URL(r.url).pathname.split('/').pop()!)
}

function bound() {
  return memory.http.requestsTo('/userDevice/save').map((r) => r.body)
}

describe('meter binding: the number', () => {
  // A typed number is complete at 14 characters. The 15 of "00BRZ0260000169" are cut to 14 and
  // looked up, while 13 wait without a request or a message. The prefix 00C empties the field
  // before a look-up; 00A passes and is found unknown.
  it.each([
    ['00C' + '1'.repeat(11), '', ['只能绑定水电表设备'], []],
    ['00A' + '1'.repeat(11), '00A' + '1'.repeat(11), ['设备不存在'], ['00A' + '1'.repeat(11)]],
    ['00BRZ0260000169', '00BRZ026000016', [], ['00BRZ026000016']],
    ['00BRZ02600001', '00BRZ02600001', [], []],
  ])('typed %s stands as "%s"', async (typed, shown, told, looked) => {
    await open()
    await type(typed)
    expect(field('.bind-numbering').value).toBe(shown)
    expect(toasts()).toEqual(told)
    expect(lookUps()).toEqual(looked)
  })

  // The first code is kept whole and the second loses its last six characters. Neither is refused
  // for its prefix, unlike a typed 00C.
  it.each([
    ['RZM000000000001', 'RZM000000000001'],
    ['00DRZ026000017' + 'ABCDEF', '00DRZ026000017'],
  ])('scanned %s gives %s and looks it up, whatever its prefix', async (code, number) => {
    await open()
    memory.scanner.code(code)
    await view.wrapper.find('.bind-scan').trigger('click')
    await settle()
    expect(field('.bind-numbering').value).toBe(number)
    expect(lookUps()).toEqual([number])
    // False lets the user pick a picture from the album as well as use the camera.
    expect(memory.scanner.lastOnlyFromCamera).toBe(false)
  })

  it('refuses a scanned code of ten characters', async () => {
    await open()
    memory.scanner.code('0123456789')
    await view.wrapper.find('.bind-scan').trigger('click')
    await settle()
    expect(toasts()).toEqual(['设备编号错误！'])
    expect(lookUps()).toEqual([])
  })
})

describe('meter binding: the name and the notes', () => {
  it.each([
    ['a typed number', async () => type('00BRZ026000099')],
    ['a scanned number', async () => {
      memory.scanner.code('00BRZ026000099')
      await view.wrapper.find('.bind-scan').trigger('click')
      await settle()
    }],
  ])('drops the name of the earlier number when the look-up of %s fails', async (_name, enter) => {
    await open()
    await type('00BRZ026000016')
    // Makes sure that there is a name to lose; otherwise the last check would pass on a field that
    // was never filled.
    expect(field('.bind-name').value).toBe('1号楼水表')
    await enter()
    expect(toasts()).toEqual(['设备不存在'])
    expect(field('.bind-name').value).toBe('')
  })

  it('takes at most the 20 characters of notes that a binding holds', async () => {
    await open()
    expect(view.wrapper.find('.bind-notes').attributes('maxlength')).toBe('20')
  })
})

describe('meter binding: saving', () => {
  it('binds the meter found, tells the home tab and goes back', async () => {
    await open()
    await type('00BRZ026000016')
    expect(field('.bind-name').value).toBe('1号楼水表')
    await view.wrapper.find('.bind-notes').setValue('宿舍')
    await save()
    expect(bound()).toEqual([{ deviceId: 116, numbering: '00BRZ026000016', notes: '宿舍', catalogue: 2 }])
    expect(toasts()).toEqual(['保存成功'])
    expect(view.wrapper.find('.submit-button').text()).toContain('保存成功')
    // The home tab is told once, with an empty payload.
    expect(heard).toEqual([{}])
    await settle(2002)
    // By two seconds after the save the page has gone back, and only once.
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('never binds the meter of an earlier look-up once the number changed or its look-up failed', async () => {
    memory.http.route('POST', '/userDevice/save', { data: { code: 404, msg: '设备不存在' } })
    await open()
    await type('00BRZ026000016')
    // One character short, so no look-up runs. The name has to go because of the change itself.
    await type('00BRZ02600001')
    expect(field('.bind-name').value).toBe('')
    await type('00BRZ026000099')
    expect(toasts()).toEqual(['设备不存在'])
    await save()
    // The id is null rather than 116: the id of the first look-up must not travel with another
    // number, which would bind the wrong meter.
    expect(bound()).toEqual([{ deviceId: null, numbering: '00BRZ026000099', notes: '', catalogue: 2 }])
    expect(toasts()).toEqual(['设备不存在', '设备不存在'])
    expect(view.wrapper.find('.submit-button').attributes('data-status')).toBe('failed')
    // The failed state of the button passes with time, and the number stays in the field for
    // another try.
    await settle(3000)
    expect(view.wrapper.find('.submit-button').attributes('data-status')).toBe('ready')
    expect(field('.bind-numbering').value).toBe('00BRZ026000099')
    expect(heard).toEqual([])
  })

  it('says an empty number, and sends once while the first save is under way', async () => {
    memory.http.route('POST', '/userDevice/save', { data: { code: 0 }, delay: 500 })
    await open()
    await save()
    expect(toasts()).toEqual(['设备编号不能为空'])
    await type('00BRZ026000016')
    await save()
    // Falls within the 500 ms that the first save takes, so it must be ignored; the settling after
    // it lets the reply come in.
    await save()
    await settle(500)
    expect(bound()).toHaveLength(1)
  })
})
