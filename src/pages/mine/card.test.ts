/*
 * Mounts the card list page on the in-memory platform and checks how it sorts cards into two tabs,
 * how it reports an empty or failed read, and how it passes a card on. `open` scripts the reply
 * and mounts the page, `showKind` changes the tab, and `blocks` reads the cards as lines of text.
 * The setup must come first, since it fills the shared `memory` and `nav`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, stubNavigation, type StubbedNavigation } from '@/test/fixtures'
import Card from './card.vue'

/**
 * One IC card and two ID cards of different types. The ID cards carry a null and a zero balance,
 * which must both read as 0.
 */
const CARDS = [
  { id: 1, type: 1, name: '陈澄', balance: 36.5, cardNumber: '3100012345' },
  { id: 2, type: 3, name: '陈澄', balance: null, cardNumber: 'ID0003' },
  { id: 3, type: 2, name: '陈澄', balance: 0, cardNumber: 'ID0002' },
]

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation

beforeEach(() => {
  fakeTimers()
  memory = memoryApp()
  signedIn({ id: 1, token: 'T', headImgUrl: '' })
  nav = stubNavigation()
})
afterEach(cleanUp)

/**
 * The route has to be in place before mounting, because the page reads its cards on opening.
 */
async function open(cards: unknown = CARDS) {
  memory.http.route('GET', '/cardInfo/info', { data: { code: 0, data: cards } })
  view = mountTestPage(Card, 'pages/mine/card')
  await settle(50)
}

/**
 * One inner array per displayed card. Cards of the tab that isn't selected don't appear in it, so
 * call `showKind` first to read the others.
 */
function blocks(): string[][] {
  return view.wrapper.findAll('.card-block').map((b) => b.findAll('.card-line').map((l) => l.text()))
}

/**
 * Index 0 is the IC tab, shown on opening, and 1 the ID tab.
 */
async function showKind(index: number) {
  await view.wrapper.findAll('.van-tab')[index].trigger('click')
  await settle()
}

describe('campus cards', () => {
  // Type 3 comes before type 2, as in the reply: the page keeps the server's order within a tab.
  // The signed-in user has no avatar, so the default picture is expected.
  it('lists IC cards under "IC卡" and every other type under "ID卡", an empty balance as 0', async () => {
    await open()
    expect(blocks()).toEqual([['姓名：陈澄', '余额:36.5', '卡号：3100012345']])
    expect(view.wrapper.find('.card-avatar').attributes('src')).toMatch(/\/pics\/app\/head-min\.png$/)
    await showKind(1)
    expect(blocks()).toEqual([
      ['姓名：陈澄', '余额:0', '卡号：ID0003'],
      ['姓名：陈澄', '余额:0', '卡号：ID0002'],
    ])
    expect(view.wrapper.findAll('.card-badge').map((b) => b.text())).toEqual(['ID卡', 'ID卡'])
  })

  it('says "暂无卡片信息~" under both kinds without cards', async () => {
    await open([])
    expect(view.wrapper.find('.card-empty').text()).toBe('暂无卡片信息~')
    await showKind(1)
    expect(view.wrapper.find('.card-empty').text()).toBe('暂无卡片信息~')
  })

  // The lasting success route is registered first and the one-time failure second, because the
  // latest route answers first. The retry then falls through to the success route, and the one
  // block counted is the IC card of the open tab.
  it.each([
    ['refused without a message', { data: { code: 500 } }],
    ['answered with HTTP 500', { status: 500 }],
  ] as const)('shows that the cards failed, not "暂无卡片信息~", when the read is %s; "重试" reads them', async (_case, reply) => {
    memory.http.route('GET', '/cardInfo/info', { data: { code: 0, data: CARDS } })
    memory.http.route('GET', '/cardInfo/info', reply, { times: 1 })
    view = mountTestPage(Card, 'pages/mine/card')
    await settle(50)
    expect([view.wrapper.find('.load-failed').exists(), view.wrapper.find('.card-empty').exists()]).toEqual([true, false])
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(50)
    expect([view.wrapper.find('.load-failed').exists(), blocks().length]).toEqual([false, 1])
  })

  // The whole record is stored, not just its number, so the detail page can show it without
  // reading the card again. The first button belongs to the IC card, `CARDS[0]`.
  it('hands the card to its detail page through "card-info-temp"', async () => {
    await open()
    await view.wrapper.find('.card-detail-btn').trigger('click')
    expect(memory.storage.getSync('card-info-temp')).toEqual(CARDS[0])
    expect(nav.opened).toEqual(['card-detail'])
  })
})
