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

afterEach(() => {
  document.body.innerHTML = ''
})

describe('dialogs shown before their drawing has come', () => {
  it('hold taps back at once, fetch the drawing again after a failure, and show what is up when it comes', async () => {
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
    expect(slot()).toBeNull()
    gate.open()
    await vi.waitFor(() => expect(slot()?.dataset.dialogSlot).toBe('toast'))
    await nextTick()
    expect(slot()?.textContent).toContain('网络请求失败')
    dialogs.dispose()
  })
})
