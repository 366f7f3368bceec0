/*
 * Tests that the wheel maps positions to selected picker items and back, and that the picker
 * dialog mounts its slot content only while open. The wheel is driven by clicks on the picker's
 * items; the dialog is driven through its `show` prop and its buttons, and both are judged by the
 * DOM and the emitted events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Wheel from './wheel.vue'
import PickerDialog from './picker-dialog.vue'

/**
 * Gives one text per column, in column order, with '' for a column that has no selected item.
 */
function selectedTexts(wrapper: ReturnType<typeof mount>): string[] {
  return wrapper.findAll('.van-picker-column').map((column) => {
    const items = column.findAll('.van-picker-column__item')
    const selected = items.find((item) => item.classes().includes('van-picker-column__item--selected'))
    return selected?.text() ?? ''
  })
}

describe('wheel', () => {
  it('stands at the positions it is given, a position past the end at the last row', async () => {
    // The second column ends at index 1, so position 5 must land on '01'.
    const wrapper = mount(Wheel, { props: { columns: [['甲', '乙', '丙'], ['00', '01']], value: [1, 5] } })
    await nextTick()
    expect(selectedTexts(wrapper)).toEqual(['乙', '01'])
  })

  it('reports the positions of every column when a wheel is turned', async () => {
    const wrapper = mount(Wheel, { props: { columns: [['甲', '乙', '丙'], ['00', '01']], value: [0, 1] } })
    await nextTick()
    await wrapper.findAll('.van-picker-column')[0].findAll('.van-picker-column__item')[2].trigger('click')
    // Only the first column is turned, yet the payload also carries the second column's unchanged
    // 1. Taking the last event keeps the check independent of any earlier ones.
    expect(wrapper.emitted('change')?.at(-1)).toEqual([[2, 1]])
    expect(wrapper.emitted('update:value')?.at(-1)).toEqual([[2, 1]])
  })

  it('shows an empty column without failing', async () => {
    const wrapper = mount(Wheel, { props: { columns: [[]], value: [3] } })
    await nextTick()
    expect(wrapper.findAll('.van-picker-column__item')).toHaveLength(0)
  })
})

describe('picker dialog', () => {
  it('holds its wheel only while open and reports its two buttons', async () => {
    // The dialog is attached to the body and looked up through `document`, so it is found even
    // when drawn outside the wrapper's own element.
    const wrapper = mount(PickerDialog, {
      props: { show: false, title: '选择校园', leftText: '校园管理' },
      slots: { default: '<div class="inner-wheel" />' },
      attachTo: document.body,
    })
    expect(document.querySelector('.inner-wheel')).toBeNull()
    await wrapper.setProps({ show: true })
    expect(document.querySelector('.inner-wheel')).not.toBeNull()
    expect(document.querySelector('.picker-dialog .sheet-head')?.textContent).toContain('选择校园')
    ;(document.querySelector('.picker-dialog-left') as HTMLElement).click()
    ;(document.querySelector('.picker-dialog-right') as HTMLElement).click()
    expect(wrapper.emitted('left')).toHaveLength(1)
    expect(wrapper.emitted('right')).toHaveLength(1)
    // Its own close mark closes it, and reports nothing else.
    ;(document.querySelector('.picker-dialog .sheet-close') as HTMLElement).click()
    // The list holds a single entry, which also proves that neither the left nor the right button
    // asked to close the dialog.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('left')).toHaveLength(1)
    // Takes the attached dialog out of the shared document again.
    wrapper.unmount()
  })
})
