/*
 * Drives a page's read by hand, without any request: each `start` leaves its `done` callback in
 * `answers`, and the test calls these in whatever order it needs. The state changes only when the
 * answer belongs to the latest start and the settle time has run out on the page's own timer. The
 * last group checks the placeholder shown for a failed read, mounted on its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle } from '@/test/fixtures'
import LoadFailed from '@/components/load-failed.vue'
import { usePageRead, type PageRead } from './page-read'

beforeEach(() => {
  fakeTimers()
  memoryApp()
})
afterEach(cleanUp)

/** A page whose read is answered by hand: `answers[i](ok)` answers the i-th start. */
function open(settleMs?: number): { read: PageRead; answers: Array<(ok: boolean) => void>; page: MountedPage } {
  // Set in `setup`, which runs while the page is mounted, so it has its value by the time `open`
  // returns.
  let read!: PageRead
  const answers: Array<(ok: boolean) => void> = []
  const Host = defineComponent({
    setup() {
      read = usePageRead((done) => void answers.push(done), { settle: settleMs })
      return () => h('div')
    },
  })
  const page = mountTestPage(Host, 'pages/devices/common/temp-config')
  return { read, answers, page }
}

describe('page read', () => {
  it('is loading until the reply has settled, then ready or failed, and loading again on a new start', async () => {
    const { read, answers } = open(300)
    // No read has started yet: 'loading' is also the initial state when no other is given.
    expect(read.state.value).toBe('loading')
    read.start()
    answers[0](false)
    // The answer came at once, but the state waits the full 300 ms: still loading at 299, failed
    // at 300.
    await settle(299)
    expect(read.loading.value).toBe(true)
    await settle(1)
    expect(read.failed.value).toBe(true)
    read.start()
    expect(read.loading.value).toBe(true)
    answers[1](true)
    await settle(300)
    expect(read.ready.value).toBe(true)
  })

  it('drops the reply of a read that a newer one superseded, also while it settles', async () => {
    const { read, answers } = open(300)
    read.start()
    read.start()
    answers[1](true)
    // This answer comes last but belongs to the first start. Its number is 1 while the latest is
    // 2, so it cannot turn the state to 'failed'.
    answers[0](false)
    await settle(300)
    expect(read.state.value).toBe('ready')
    read.start()
    answers[2](false)
    await settle(100)
    // The third read was answered 100 ms ago and its settle timer is still running. This start
    // raises the number from 3 to 4, so when that timer fires 200 ms later it finds itself
    // superseded and changes nothing.
    read.start()
    await settle(300)
    expect(read.state.value).toBe('loading')
  })

  it('settles nothing after its page closed', async () => {
    const { read, answers, page } = open(300)
    read.start()
    answers[0](true)
    page.unload()
    await settle(300)
    // The settle timer belongs to the page and goes with it, so the state stays as `start` left
    // it.
    expect(read.state.value).toBe('loading')
  })
})

describe('failed-read placeholder', () => {
  it('says "加载失败" (or its text) and asks again on "重试"', async () => {
    const wrapper = mount(LoadFailed, { props: { text: '设备读取失败' } })
    expect(wrapper.find('.load-failed-text').text()).toBe('设备读取失败')
    expect(mount(LoadFailed).find('.load-failed-text').text()).toBe('加载失败')
    await wrapper.find('.load-failed-retry').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })
})
