/*
 * Tests the list of the user's cars: reading it, adding and deleting a plate, and showing a car's
 * parking stays. The server's replies are fixed in the setup and replaced within a test where
 * another answer is needed. Adding and deleting both read the list again, so the number of reads
 * shows whether an action went through. The delete throttle outlives a page, which is why the
 * clock moves on between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle } from '@/test/fixtures'
import CarList from './car-list.vue'

/**
 * One plate for each kind: five characters after the region and its letter make an ordinary plate,
 * six a new energy one, and three fit neither and show no kind.
 */
const CARS = [
  { id: 1, license: '粤B12345' },
  { id: 2, license: '粤BD12345' },
  { id: 3, license: '粤B123' },
]

let memory: MemoryPlatform
let view: MountedPage
// The delete keeps its throttle time for the whole run: every test starts an hour later.
let clock = Date.UTC(2026, 0, 1)

beforeEach(() => {
  fakeTimers((clock += 3_600_000))
  memory = memoryApp()
  memory.http.route('POST', '/plate/myCarList', { data: { code: 0, data: CARS } })
  memory.http.route('POST', '/plate/saveCar', { data: { code: 0 } })
  memory.http.route('POST', '/plate/deleteCar', { data: { code: 0 } })
  // No stays by default; the tests about stays register their own reply before they tap.
  memory.http.route('GET', '/plate/getParkingList/', { data: { code: 0, data: [] } })
})
afterEach(cleanUp)

async function open() {
  view = mountTestPage(CarList, 'pages/devices/parking/car-list')
  // The loading state ends between 150 and 210 ms after mounting, as the test of the empty text
  // shows, and the cards are expected after this wait.
  await settle(200)
}

const cards = () => view.wrapper.findAll('.record-card')
/**
 * Being in the document is not enough: the dialog may be there but hidden, so its visibility is
 * checked too.
 */
const recordsShown = () => {
  const dialog = view.wrapper.find('.records-dialog')
  return dialog.exists() && dialog.isVisible()
}
const toastTitles = () => memory.dialogs.toasts.map((t) => t.title)

describe('my cars', () => {
  it('reads the cars by POST and shows each plate with its kind and buttons', async () => {
    await open()
    expect(memory.http.requestsTo('/plate/myCarList')[0].method).toBe('POST')
    expect(cards().map((c) => c.find('.record-name').text())).toEqual(['车牌号：粤B·12345', '车牌号：粤B·D12345', '车牌号：粤B·123'])
    expect(cards().map((c) => c.find('.record-line').text())).toEqual(['普通车牌', '新能源车牌', ''])
    expect(cards()[1].find('.record-line').classes()).toContain('car-kind--green')
    expect(cards()[0].findAll('.record-btn').map((b) => b.text())).toEqual(['停车记录', '删除车辆'])
  })

  it('shows the empty text only after the loading state', async () => {
    memory.http.route('POST', '/plate/myCarList', { data: { code: 0, data: [] } })
    view = mountTestPage(CarList, 'pages/devices/parking/car-list')
    // The list is empty from the start, but at 150 ms the page must not say so yet; 60 ms later it
    // must.
    await settle(150)
    expect(view.wrapper.find('.record-empty').exists()).toBe(false)
    await settle(60)
    expect(view.wrapper.find('.record-empty').text()).toBe('暂未添加任何车辆')
  })

  it('adds a typed plate with walletId null, a short one refused by the keyboard', async () => {
    await open()
    await view.wrapper.find('.record-add').trigger('click')
    // Looks the key up again at every tap, so it is found even when the keyboard has been drawn
    // anew since the last character.
    const key = (text: string) => view.wrapper.findAll('.plate-key').find((k) => k.text() === text)!.trigger('click')
    // Six characters, one short of a full plate. Confirming them gives the toast and sends
    // nothing; the "5" typed below completes the plate.
    for (const ch of '粤A1234') await key(ch)
    await view.wrapper.find('.plate-done').trigger('click')
    expect(toastTitles()).toEqual(['请输入完整车牌号码'])
    await key('5')
    await view.wrapper.find('.plate-done').trigger('click')
    await settle()
    // One request in all, for the completed plate; the refused attempt left none.
    expect(memory.http.requestsTo('/plate/saveCar').map((r) => r.body)).toEqual([{ license: '粤A12345', walletId: null, catalogue: 2 }])
    expect(memory.dialogs.calls.find((c) => c.method === 'showLoading')).toMatchObject({ options: { title: '加载中...' } })
    expect(memory.dialogs.current).toMatchObject({ title: '操作成功', icon: 'success' })
    // The first read belongs to the opening of the page, the second follows the save.
    expect(memory.http.requestsTo('/plate/myCarList')).toHaveLength(2)
  })

  it('empties the keyboard at each opening, also of an entry left unconfirmed', async () => {
    await open()
    await view.wrapper.find('.record-add').trigger('click')
    await view.wrapper.findAll('.plate-key').find((k) => k.text() === '粤')!.trigger('click')
    // Opened a second time without confirming, so the character typed before has to be gone.
    await view.wrapper.find('.record-add').trigger('click')
    expect(view.wrapper.findAll('.plate-cell').map((c) => c.text()).join('')).toBe('')
  })

  it('deletes without the overlay, once within 1000 ms, and reads the cars again', async () => {
    await open()
    await cards()[0].findAll('.record-btn')[1].trigger('click')
    expect(view.wrapper.find('.confirm-text').text()).toBe('确认要删除该车辆吗？')
    await view.wrapper.find('.confirm-ok').trigger('click')
    await settle()
    // The reply of the list is fixed, so the first card is still car 1 after the delete. The
    // second confirmation comes within the 1000 ms and is ignored.
    await cards()[0].findAll('.record-btn')[1].trigger('click')
    await view.wrapper.find('.confirm-ok').trigger('click')
    await settle()
    expect(memory.http.requestsTo('/plate/deleteCar').map((r) => r.body)).toEqual([{ id: 1, catalogue: 2 }])
    expect(memory.dialogs.calls.some((c) => c.method === 'showLoading')).toBe(false)
    // The opening and the one delete that went out; the ignored one causes no read.
    expect(memory.http.requestsTo('/plate/myCarList')).toHaveLength(2)
  })

  // Stays are charged by the started hour: 30 minutes show as 1 hour. The second has no leaving
  // time, so `buildTime` ends it: 25.5 hours become 26, shown as 1 day 2 hours. The third leaves
  // before it arrives and shows no length, but keeps its row and fee.
  it('reads a car\'s stays by its percent-encoded plate and shows their lengths and fees', async () => {
    memory.http.route('GET', '/plate/getParkingList/', {
      data: {
        code: 0,
        data: [
          { itime: '2026-03-01 08:00:00', otime: '2026-03-01 08:30:00', buildTime: '2026-03-01 08:31:00', money: 3.5 },
          { itime: '2026-03-01 08:00:00', otime: '', buildTime: '2026-03-02 09:30:00', money: 12 },
          { itime: '2026-03-01 08:00:00', otime: '2026-03-01 07:00:00', buildTime: '', money: 0 },
          { itime: '2026-03-01 08:00:00', otime: '2026-03-01 08:30:00', buildTime: '', money: 1.005 },
        ],
      },
    })
    await open()
    await cards()[0].findAll('.record-btn')[0].trigger('click')
    await settle()
    // The first character of the plate takes three bytes in UTF-8, hence the three escapes;
    // letters and digits stay as they are.
    expect(memory.http.requestsTo('/plate/getParkingList/')[0].url).toContain('/plate/getParkingList/%E7%B2%A4B12345')
    // The reply is already there, but the dialog opens a little later, within the next 100 ms.
    expect(recordsShown()).toBe(false)
    await settle(100)
    expect(recordsShown()).toBe(true)
    const rows = view.wrapper.findAll('.stay-row').map((r) => r.text())
    expect(rows).toEqual([
      '1、停车时长：1小时进入时间：2026-03-01 08:00:003.50元',
      '2、停车时长：1天2小时进入时间：2026-03-01 08:00:0012.00元',
      '3、停车时长：进入时间：2026-03-01 08:00:000.00元',
      // Half a fen rounds up, as on every other card (toFixed would give 1.00).
      '4、停车时长：1小时进入时间：2026-03-01 08:00:001.01元',
    ])
  })

  // Both an empty list and a refused read end in a single toast, the page's own text or the
  // server's `msg`. The wait of 200 ms is longer than the dialog needs to open, so its absence is
  // meaningful.
  it.each([
    ['no stay', { code: 0, data: [] }, ['当前车辆暂无停车记录！']],
    ['a refused read', { code: 500, msg: '查询失败' }, ['查询失败']],
  ])('opens no records dialog for %s', async (_case, reply, toasts) => {
    memory.http.route('GET', '/plate/getParkingList/', { data: reply })
    await open()
    await cards()[0].findAll('.record-btn')[0].trigger('click')
    await settle(200)
    expect(toastTitles()).toEqual(toasts)
    expect(recordsShown()).toBe(false)
  })
})
