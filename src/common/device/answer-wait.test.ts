import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { PageContext } from '@/runtime'
import { cleanUp, fakeTimers, memoryApp, settle, toasts } from '@/test/fixtures'
import { answered, endWait, waitForAnswer } from './answer-wait'

let memory: MemoryPlatform
let page: PageContext

beforeEach(() => {
  fakeTimers()
  memory = memoryApp()
  page = new PageContext(1, { path: 'pages/devices/x/index', title: '' }, {})
})
afterEach(cleanUp)

describe('the bound of a command\'s waiting overlay', () => {
  it('gives way to "操作超时，请重试" after 10 s without an answer', async () => {
    waitForAnswer(page)
    expect(memory.dialogs.current).toMatchObject({ kind: 'loading', mask: true })
    await settle(9999)
    expect(toasts()).toEqual([])
    await settle(1)
    expect(toasts()).toEqual(['操作超时，请重试'])
  })

  it('stays silent once the answer came, and hides the overlay', async () => {
    waitForAnswer(page)
    await settle(3000)
    answered(page)
    expect(memory.dialogs.current).toBeNull()
    await settle(20000)
    expect(toasts()).toEqual([])
  })

  it('leaves the overlay to a toast that ends the wait', async () => {
    waitForAnswer(page)
    endWait(page)
    await settle(20000)
    expect(toasts()).toEqual([])
  })

  it('counts 10 s from the latest command when a second one replaces the wait', async () => {
    waitForAnswer(page)
    await settle(6000)
    waitForAnswer(page)
    await settle(6000)
    expect(toasts()).toEqual([])
    await settle(4000)
    expect(toasts()).toEqual(['操作超时，请重试'])
  })

  it('is disarmed when the page closes', async () => {
    waitForAnswer(page)
    page.fire('unload')
    await settle(20000)
    expect(toasts()).toEqual([])
  })
})
