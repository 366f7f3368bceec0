/*
 * Taps the mounted slider at a fraction of its track and compares the thumb's place, the model and
 * the `change` events, first with a model that is fed back, then without one.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { sliderThumb, tapSlider } from '@/test/fixtures'
import HueSlider from './hue-slider.vue'

describe('the hue slider', () => {
  it('draws its thumb where a tap fell, reports the fraction, and the page’s position follows the tap', async () => {
    const view = mount(HueSlider, {
      props: { position: 30, 'onUpdate:position': (p: number) => view.setProps({ position: p }) },
    })
    await tapSlider(view.find('.van-slider'), 0.5)
    // The event carries the fraction 0.5, while the thumb and the model count in hundredths: 50.
    expect([sliderThumb(view), view.props('position'), view.emitted('change')]).toEqual([50, 50, [[0.5]]])
    // Set back to where it stood before the tap, it goes there.
    await view.setProps({ position: 30 })
    expect(sliderThumb(view)).toBe(30)
  })

  it('keeps its own place without a model', async () => {
    const view = mount(HueSlider)
    await tapSlider(view.find('.van-slider'), 0.25)
    expect([sliderThumb(view), view.emitted('change')]).toEqual([25, [[0.25]]])
  })
})
