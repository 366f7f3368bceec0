import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

// The layer's code stands behind a gate here, as it does over the network after the first
// screen: the first attempt fails, the next waits until the test opens the gate.
const gate = vi.hoisted(() => {
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { attempts: 0, opened, open }
})
vi.mock('./DialogLayer.vue', async (importOriginal) => {
  gate.attempts++
  if (gate.attempts === 1) throw new Error('offline')
  await gate.opened
  return importOriginal()
})

const { WebDialogs } = await import('./dialogs')

const slot = () => document.querySelector<HTMLElement>('[data-dialog-slot]')
const popup = () => document.querySelector<HTMLElement>('[data-dialog-popup]')
const buttonNamed = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!

afterEach(() => {
  document.body.innerHTML = ''
})

describe('dialogs shown before their drawing has come', () => {
  it('hold taps back at once, are drawn plainly after a failure, fetch the drawing again, and show what is up when it comes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const dialogs = new WebDialogs()
    const button = document.createElement('button')
    const clicked = vi.fn()
    button.addEventListener('click', clicked)
    document.body.appendChild(button)

    dialogs.showLoading({ title: '加载中...', mask: true })
    await vi.waitFor(() => expect(gate.attempts).toBe(1))
    button.click()
    expect(clicked).not.toHaveBeenCalled()

    // The next dialog asks for the drawing again; what shows is the latest one.
    dialogs.showToast({ title: '网络请求失败', mask: true })
    await vi.waitFor(() => expect(gate.attempts).toBe(2))
    // Meanwhile the plain drawing that stands in for the layer shows it, and a modal or a sheet
    // that can be answered: taps elsewhere are held back only while one is up.
    expect(slot()?.textContent).toBe('网络请求失败')
    dialogs.hideToast()
    const asked = dialogs.showModal({ title: '提示', content: '是否前往开启?', cancelText: '否', confirmText: '是' })
    await vi.waitFor(() => expect(popup()?.textContent).toContain('是否前往开启?'))
    button.click()
    expect(clicked).not.toHaveBeenCalled()
    buttonNamed('是').click()
    await expect(asked).resolves.toEqual({ confirm: true, cancel: false })
    const chosen = dialogs.showActionSheet(['拍照', '从相册选择'])
    await vi.waitFor(() => expect(popup()?.textContent).toContain('从相册选择'))
    buttonNamed('从相册选择').click()
    await expect(chosen).resolves.toBe(1)
    expect(popup()).toBeNull()
    button.click()
    expect(clicked).toHaveBeenCalledTimes(1)

    dialogs.showToast({ title: '网络请求失败', mask: true })
    // The network is back.
    window.dispatchEvent(new Event('online'))
    gate.open()
    await vi.waitFor(() => expect(document.querySelector('.sys-dialogs')).not.toBeNull())
    expect(slot()?.dataset.dialogSlot).toBe('toast')
    await nextTick()
    expect(slot()?.textContent).toContain('网络请求失败')
    expect(document.querySelector('.sys-dialogs-fallback')).toBeNull()
    dialogs.dispose()
  })
})
