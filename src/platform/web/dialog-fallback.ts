/*
 * Turns the dialog state into plain DOM nodes and keeps them in step through one Vue effect, which
 * runs again right away when the popup list or the slot changes. Popups are drawn once by id and
 * stay until their id leaves the list, while the toast or overlay is drawn anew on each run. Taps
 * go back through the answer and choose functions carried by the state, whose change of the list
 * then makes the effect take the popup's element away.
 */
import { effect, stop, toRaw } from 'vue'
import type { DialogLayerState, ModalShown, PopupShown, SheetShown } from './dialog-state'

/**
 * A plain drawing of the dialogs for when the dialog layer's code could not be fetched (no
 * network right after the start): the toast or overlay, modals and action sheets, in plain DOM
 * with inline styles, so that a failure still says so and a modal can still be answered. It
 * marks its parts as the layer does, so the tap guard lets taps reach them. Returns the
 * function that takes the drawing away (the layer has come).
 */
export function drawFallback(host: HTMLElement, state: DialogLayerState): () => void {
  // The root covers the whole page but takes no taps itself; a masked slot and the popups turn
  // pointer events on again for their own area.
  const root = element('div', 'position:fixed;inset:0;z-index:10000;pointer-events:none;font:15px/1.4 sans-serif')
  root.className = 'sys-dialogs-fallback'
  host.appendChild(root)
  const drawn = new Map<number, HTMLElement>()
  let slotEl: HTMLElement | undefined

  const runner = effect(() => {
    // Reading through the reactive list subscribes the effect to additions and removals; toRaw
    // then hands out the plain objects, so fields read while drawing a popup don't cause further
    // runs.
    const shown = state.popups.map((p) => toRaw(p))
    const ids = new Set(shown.map((p) => p.id))
    for (const [id, el] of drawn) {
      if (ids.has(id)) continue
      el.remove()
      drawn.delete(id)
    }
    // A popup already drawn is left as it is, so text typed into a modal survives a toast coming
    // or going.
    for (const popup of shown) if (!drawn.has(popup.id)) drawn.set(popup.id, root.appendChild(drawPopup(popup)))

    // Drawn again at the end of root, the slot lies above the popups added before it.
    slotEl?.remove()
    slotEl = undefined
    const slot = state.slot
    if (!slot) return
    slotEl = element('div', `position:fixed;inset:0;display:flex;align-items:center;justify-content:center;pointer-events:${slot.mask ? 'auto' : 'none'}`)
    slotEl.dataset.dialogSlot = slot.kind
    const box = element('div', 'max-width:70%;padding:12px 18px;border-radius:8px;background:rgba(0,0,0,.75);color:#fff;text-align:center;pointer-events:auto')
    box.textContent = slot.title
    slotEl.appendChild(box)
    root.appendChild(slotEl)
  })

  return () => {
    stop(runner)
    root.remove()
  }
}

function element(tag: string, style: string): HTMLElement {
  const el = document.createElement(tag)
  el.style.cssText = style
  return el
}

function button(text: string, onClick: () => void): HTMLButtonElement {
  const el = element('button', 'flex:1;padding:12px;border:0;border-top:1px solid #eee;background:#fff;font:inherit') as HTMLButtonElement
  el.type = 'button'
  el.textContent = text
  el.addEventListener('click', onClick)
  return el
}

const MASK = 'position:fixed;inset:0;display:flex;background:rgba(0,0,0,.4);pointer-events:auto'

function drawPopup(popup: PopupShown): HTMLElement {
  return popup.kind === 'modal' ? drawModal(popup) : drawSheet(popup)
}

function drawModal(modal: ModalShown): HTMLElement {
  const { options } = modal
  const mask = element('div', MASK + ';align-items:center;justify-content:center')
  mask.dataset.dialogPopup = String(modal.id)
  const box = element('div', 'width:80%;border-radius:8px;background:#fff;overflow:hidden;text-align:center')
  box.setAttribute('role', 'dialog')
  if (options.title) {
    const title = element('div', 'padding:16px 16px 0;font-weight:bold')
    title.textContent = options.title
    box.appendChild(title)
  }
  let input: HTMLInputElement | undefined
  if (options.editable) {
    input = element('input', 'box-sizing:border-box;width:calc(100% - 32px);margin:16px;padding:6px;font:inherit') as HTMLInputElement
    input.type = 'text'
    input.value = modal.text
    input.placeholder = options.placeholderText ?? ''
    box.appendChild(input)
  } else if (options.content) {
    const content = element('div', 'padding:16px;color:#666')
    content.textContent = options.content
    box.appendChild(content)
  }
  // The input's own value is read at the tap, since modal.text only seeds it: typing 客厅 and
  // confirming gives { confirm: true, cancel: false, content: '客厅' }. Without editable, content is
  // left out.
  const answer = (confirm: boolean) =>
    modal.answer(options.editable ? { confirm, cancel: !confirm, content: input?.value ?? '' } : { confirm, cancel: !confirm })
  const row = element('div', 'display:flex')
  if (options.showCancel !== false) row.appendChild(button(options.cancelText ?? '取消', () => answer(false)))
  row.appendChild(button(options.confirmText ?? '确认', () => answer(true)))
  box.appendChild(row)
  mask.appendChild(box)
  return mask
}

function drawSheet(sheet: SheetShown): HTMLElement {
  const mask = element('div', MASK + ';align-items:flex-end')
  mask.dataset.dialogPopup = String(sheet.id)
  mask.addEventListener('click', (event) => {
    // A tap inside the box bubbles up here too, with another target, and must not end the sheet
    // without a choice.
    if (event.target === mask) sheet.choose(undefined)
  })
  const box = element('div', 'width:100%;display:flex;flex-direction:column;background:#fff')
  box.setAttribute('role', 'menu')
  sheet.items.forEach((item, index) => box.appendChild(button(item, () => sheet.choose(index))))
  box.appendChild(button('取消', () => sheet.choose(undefined)))
  mask.appendChild(box)
  return mask
}
