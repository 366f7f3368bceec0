import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import HueSlider from './hue-slider.vue'

describe('the hue slider', () => {
  it('stays where the touch left it, reports the fraction, and moves to a new position', async () => {
    const view = mount(HueSlider, { props: { position: 0 } })
    const slider = view.findComponent({ name: 'van-slider' })
    slider.vm.$emit('update:modelValue', 50)
    slider.vm.$emit('change', 50)
    await view.vm.$nextTick()
    expect([slider.props('modelValue'), view.emitted('change')]).toEqual([50, [[0.5]]])
    await view.setProps({ position: 25 })
    expect(slider.props('modelValue')).toBe(25)
  })
})
