import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { emit, on, clearEvents } from './events'
import { createSubWindow, destroySubWindows, isSubWindowShown, setSubWindowHost, showSubWindow, whenSubWindowReady } from './subwindow'

/** A pop-up that shows the last text it heard on "to-page-popup". */
const Popup = defineComponent({
  setup() {
    const text = ref('')
    on('to-page-popup', (p) => {
      if (p.type === 1) text.value = p.content
    })
    return () => h('div', { class: 'popup-text' }, text.value)
  },
})

function deferred() {
  let resolve!: (c: typeof Popup) => void
  const promise = new Promise<typeof Popup>((r) => (resolve = r))
  return { loader: () => promise, resolve }
}

afterEach(() => {
  destroySubWindows()
  clearEvents()
  document.body.innerHTML = ''
})

describe('a sub-window asked for before its code has loaded', () => {
  it('shows once loaded, with the payload sent to it meanwhile', async () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    setSubWindowHost(host)
    const { loader, resolve } = deferred()
    void createSubWindow({ id: 'upgrade', path: 'x' }, loader)
    whenSubWindowReady('upgrade', () => {
      emit('to-page-popup', { type: 1, forceUpgrade: 0, content: '修复已知问题' })
      showSubWindow('upgrade')
    })
    expect(isSubWindowShown('upgrade')).toBe(false)
    resolve(Popup)
    await flushPromises()
    expect(isSubWindowShown('upgrade')).toBe(true)
    expect(host.querySelector('.popup-text')?.textContent).toBe('修复已知问题')
  })

  it('a plain show before the load still shows it; one closed while loading never appears', async () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    setSubWindowHost(host)
    const first = deferred()
    void createSubWindow({ id: 'a', path: 'x' }, first.loader)
    showSubWindow('a')
    first.resolve(Popup)
    await flushPromises()
    expect(isSubWindowShown('a')).toBe(true)

    const second = deferred()
    void createSubWindow({ id: 'b', path: 'y' }, second.loader)
    destroySubWindows()
    second.resolve(Popup)
    await flushPromises()
    expect(host.querySelector('[data-id="b"]')).toBeNull()
  })
})
