/*
 * Checks the page that edits a contract's pictures, from reading the stored list to saving the
 * changed one. The server keeps the pictures as one comma-joined text; the page splits it for
 * display, lets the chooser add or remove entries, uploads the local ones and sends the joined
 * addresses back. The hook gives each test a new in-memory platform and a save that succeeds,
 * while the read is routed by `open()` or by the test before mounting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import {
  cleanUp,
  fakeTimers,
  memoryApp,
  mountTestPage,
  muteConsole,
  scriptUploadTicket,
  settle,
  signedIn,
  stubNavigation,
  toasts,
  UPLOAD_DOMAIN,
  type StubbedNavigation,
} from '@/test/fixtures'
import Contract from './contract.vue'

/**
 * Three addresses, so a picture added in a test lands at index 3 and the joined text contains two
 * commas.
 */
const STORED = ['http://h/c1.png', 'http://h/c2.png', 'http://h/c3.png']

let memory: MemoryPlatform
let nav: StubbedNavigation
let view: MountedPage
let clock = Date.UTC(2026, 11, 1)

beforeEach(() => {
  // "保存" keeps its throttle time across tests: each test starts well after the last.
  clock += 60_000
  fakeTimers(clock)
  memory = memoryApp()
  nav = stubNavigation()
  muteConsole('log', 'warn')
  signedIn({ id: 1, token: 'T' })
  scriptUploadTicket(memory)
  memory.http.route('POST', '/partner/saveContent', { data: { code: 0 } })
})
afterEach(cleanUp)

/**
 * Passing null makes the server answer success with no data at all, whereas an empty string gives
 * a record whose content is empty; the page has to cope with both. The id in the routed path must
 * match the one in the page address.
 */
async function open(content: string | null = STORED.join(',')) {
  memory.http.route('GET', '/partner/info/9', { data: { code: 0, data: content === null ? null : { content } } })
  view = mountTestPage(Contract, 'pages/mine/member/contract?id=9')
  await settle(100)
  return view.wrapper
}

/**
 * Reads the display above the chooser, not the chooser's own thumbnails, which have a different
 * class.
 */
function shown(): string[] {
  return view.wrapper.findAll('.contract-picture').map((img) => img.attributes('src')!)
}

async function save() {
  await view.wrapper.find('.contract-save').trigger('click')
  await settle()
}

/**
 * Bodies of the save requests in sending order; an empty array proves that nothing was sent.
 */
function sent(): unknown[] {
  return memory.http.requestsTo('/partner/saveContent').map((r) => r.body)
}

describe('contract pictures', () => {
  it('shows the stored pictures above a chooser of at most 20 that holds them, after 100 ms', async () => {
    memory.http.route('GET', '/partner/info/9', { data: { code: 0, data: { content: STORED.join(',') } } })
    view = mountTestPage(Contract, 'pages/mine/member/contract?id=9')
    // The loading state must still be there at 99 ms and give way at 100 ms.
    await settle(99)
    expect(view.wrapper.find('.page-loading').exists()).toBe(true)
    await settle(1)
    expect(shown()).toEqual(STORED)
    expect(view.wrapper.findAll('.choose-images-picture').map((img) => img.attributes('src'))).toEqual(STORED)
    expect(view.wrapper.find('.choose-images-add-limit').text()).toBe('(最多20张)')
    expect(view.wrapper.find('.contract-none').exists()).toBe(false)
  })

  // Saving without a change is allowed. The stored addresses are already on the server, so no
  // upload may start and the text must come back exactly as it was read.
  it('sends the stored text unchanged when nothing changed, and goes back 2000 ms after "操作成功"', async () => {
    await open()
    await save()
    expect(sent()).toEqual([{ id: 9, content: STORED.join(','), catalogue: 2 }])
    expect(memory.objectStorage.uploads).toEqual([])
    expect(memory.dialogs.current).toMatchObject({ kind: 'toast', title: '操作成功', icon: 'success' })
    await settle(2001)
    expect(nav.back).toHaveBeenCalledWith(1, expect.anything())
  })

  it('uploads two added local pictures to "contract" and sends five addresses in the chooser\'s order', async () => {
    // Scripts what the picture picker will return, so it has to be set before the add button is
    // clicked.
    memory.images.pick(['memory://images/d.jpg', 'memory://images/e.jpg'])
    await open()
    await view.wrapper.find('.choose-images-add').trigger('click')
    await settle()
    // Local pictures are shown under their memory paths at once; uploading waits until the save.
    expect(shown()).toEqual([...STORED, 'memory://images/d.jpg', 'memory://images/e.jpg'])
    await save()

    const keys = memory.objectStorage.uploads.map((u) => u.options.key)
    expect(memory.objectStorage.uploads.map((u) => u.options.filePath)).toEqual(['memory://images/d.jpg', 'memory://images/e.jpg'])
    keys.forEach((key) => expect(key).toMatch(/^app\/contract\/\d{8}\/[0-9A-Za-z]{32}\.jpg$/))
    // Five entries: the three stored addresses untouched, then the two uploads, each as domain,
    // slash and key. Order matters because it is part of the saved text.
    expect(sent()).toEqual([{ id: 9, content: [...STORED, ...keys.map((key) => UPLOAD_DOMAIN + '/' + key)].join(','), catalogue: 2 }])
  })

  it.each([
    ['every stored picture was removed', STORED.join(','), true],
    ['nothing is stored', '', false],
    ['the read gave no data', null, false],
  ])('says "请先选择合同图片！" and sends nothing when %s', async (_case, content, removeAll) => {
    await open(content)
    if (removeAll) {
      // Each click hits the first remove button found, and the list shrinks by one, so three
      // clicks empty it.
      for (let i = 0; i < STORED.length; i++) await view.wrapper.find('.choose-images-remove').trigger('click')
      expect(shown()).toEqual([])
    }
    expect(view.wrapper.find('.contract-none').text()).toBe('还未上传合同!')
    await save()
    expect(sent()).toEqual([])
    expect(memory.dialogs.current).toMatchObject({ kind: 'toast', title: '请先选择合同图片！' })
  })

  it('hides the overlay and stays when the upload fails or the server refuses', async () => {
    memory.images.pick(['memory://images/d.jpg'])
    memory.objectStorage.failPath('memory://images/d.jpg')
    await open()
    await view.wrapper.find('.choose-images-add').trigger('click')
    await settle()
    await save()
    expect(sent()).toEqual([])
    expect(memory.dialogs.current?.kind).not.toBe('loading')

    // From here on the upload is out of the way and the server refuses instead. The wait of 1001
    // ms gets past the throttle on "保存", which would otherwise swallow the second save.
    memory.http.route('POST', '/partner/saveContent', { data: { code: 1110, msg: '合同图片地址无效' } })
    await settle(1001)
    // Index 3 is the local picture behind the three stored ones. Without it there is nothing to
    // upload, so the request must carry the stored text alone.
    await view.wrapper.findAll('.choose-images-remove')[3].trigger('click')
    await save()
    expect(sent()).toEqual([{ id: 9, content: STORED.join(','), catalogue: 2 }])
    expect(toasts().at(-1)).toBe('合同图片地址无效')
    expect(memory.dialogs.current?.kind).toBe('toast')
    await settle(3000)
    expect(nav.back).not.toHaveBeenCalled()
  })

  it.each([
    ['refused without a message', { data: { code: 500 } }],
    ['answered with HTTP 500', { status: 500 }],
  ] as const)('a contract read %s shows that it failed, offers no "保存", and "重试" brings the pictures', async (_case, reply) => {
    memory.http.route('GET', '/partner/info/9', { data: { code: 0, data: { content: STORED.join(',') } } })
    // The route limited to one use answers first; after that the lasting route above takes over,
    // so the retry succeeds.
    memory.http.route('GET', '/partner/info/9', reply, { times: 1 })
    view = mountTestPage(Contract, 'pages/mine/member/contract?id=9')
    await settle(100)
    // After a failed read the page must not claim that no contract exists, nor offer a save that
    // could replace pictures it has not seen.
    expect([view.wrapper.find('.load-failed').exists(), view.wrapper.find('.contract-save').exists(), view.wrapper.find('.contract-none').exists()]).toEqual([true, false, false])
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(100)
    expect(view.wrapper.findAll('.contract-picture').map((p) => p.attributes('src'))).toEqual(STORED)
    expect(memory.http.requestsTo('/partner/saveContent')).toEqual([])
  })

  // With no id there is nothing to ask for, so even after a full second no request may have been
  // made.
  it('reads nothing and stays loading without an id', async () => {
    view = mountTestPage(Contract, 'pages/mine/member/contract')
    await settle(1000)
    expect(memory.http.requests).toEqual([])
    expect(view.wrapper.find('.page-loading').exists()).toBe(true)
  })
})
