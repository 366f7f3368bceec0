/*
 * Mounts the agreement page on an in-memory platform and checks which document its web view opens
 * and how the load bar follows it. The query of the page address picks the document. The tests
 * then move the load on by hand through the view record that the platform keeps.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { mountPage } from '@/runtime/testing'
import Private from './private.vue'

let memory: MemoryPlatform

beforeEach(() => {
  memory = installMemoryPlatform()
})

describe('agreement page', () => {
  // A type of "0" still gives the agreement, because query values are text and "0" is not empty.
  it.each([
    ['private?type=1', '服务协议', 'https://127.0.0.1:8080/docs/agreement.html'],
    ['private?type=0', '服务协议', 'https://127.0.0.1:8080/docs/agreement.html'],
    ['private?type=', '隐私政策', 'https://127.0.0.1:8080/docs/privacy.html'],
    ['private', '隐私政策', 'https://127.0.0.1:8080/docs/privacy.html'],
  ])('%s shows %s in the web view', (address, title, url) => {
    const page = mountPage(Private, 'pages/mine/' + address)
    expect(page.page.title.value).toBe(title)
    expect(memory.webView.views.map((v) => v.url)).toEqual([url])
    expect(page.wrapper.find('.agreement-view').element).toBe(memory.webView.views[0].el)
  })

  it('shows the load progress across the top until it is done, and removes the view when it closes', async () => {
    const page = mountPage(Private, 'pages/mine/private?type=1')
    const bar = () => page.wrapper.find('.agreement-progress')
    const [view] = memory.webView.views
    view.progress(40)
    // Vue updates the DOM asynchronously, so the bar's new width can be read only after a tick.
    await nextTick()
    expect(bar().attributes('style')).toContain('width: 40%')
    expect(bar().isVisible()).toBe(true)
    view.progress(100)
    await nextTick()
    expect(bar().isVisible()).toBe(false)
    page.unload()
    expect(view.detached).toBe(true)
  })
})
