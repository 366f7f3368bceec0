/*
 * Drives the cropper through its exposed methods and reads the result from the memory canvas. A
 * helper loads a picture of a chosen size, touch events move or scale it, and each export records
 * the crop rectangle in the picture's own pixels. The expected numbers follow from the fixed
 * square in SETTINGS, 200 x 200 at (87.5, 208.5), divided by the scale at which the picture is
 * shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import ImageCropper, { type CropperSettings, type ImageCropperApi } from './image-cropper.vue'

let memory: MemoryPlatform

beforeEach(() => {
  // A new platform for each test starts with no recorded exports, so the first file is export-1
  // and an armed canvas failure does not carry over.
  memory = installMemoryPlatform()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

/** The page's settings on a 375 x 667 window. */
const SETTINGS: CropperSettings = {
  id: 'bgCropper',
  width: 375,
  height: 617,
  scale: 2.5,
  zoom: 8,
  cut: { x: 87.5, y: 208.5, width: 200, height: 200 },
}

type Touch = [number, number]

function touches(...points: Touch[]): TouchEvent {
  return { touches: points.map(([clientX, clientY]) => ({ clientX, clientY })) } as unknown as TouchEvent
}

/** A cropper showing a picture of the given size, as the browser reports it once loaded. */
async function cropperWith(width: number, height: number, path = 'memory://images/p.jpg') {
  const wrapper = mount(ImageCropper, { props: { settings: SETTINGS } })
  const api = wrapper.vm as unknown as ImageCropperApi
  api.loadImage(path)
  await wrapper.vm.$nextTick()
  const img = wrapper.find('img')
  // No real picture is decoded here, so its size is defined on the element by hand. This must come
  // before the load event, which is when the cropper learns the size.
  Object.defineProperty(img.element, 'naturalWidth', { value: width })
  Object.defineProperty(img.element, 'naturalHeight', { value: height })
  await img.trigger('load')
  return { wrapper, api }
}

function exportCut(api: ImageCropperApi): Promise<string> {
  return new Promise((resolve) => api.getCropperImage(resolve))
}

function lastCrop() {
  // An export must have been awaited first; on an empty list the destructuring throws.
  const { crop, output, source } = memory.canvas.exports.at(-1)!
  return { left: crop.left, top: crop.top, width: crop.width, height: crop.height, output, source }
}

describe('image-cropper', () => {
  it('shows the whole picture centred and cuts the square from its own pixels at 200 x 200', async () => {
    const { api, wrapper } = await cropperWith(750, 500)
    expect(wrapper.find('#bgCropper').exists()).toBe(true)
    // Shown at half size: 375 x 250, from the top 183.5 px down.
    expect(await exportCut(api)).toBe('memory://canvas/export-1.jpg')
    // At scale 0.5 the picture's corner is at (0, 183.5). Left is 87.5 / 0.5 = 175, top is (208.5
    // - 183.5) / 0.5 = 50, and the side is 200 / 0.5 = 400.
    expect(lastCrop()).toEqual({ left: 175, top: 50, width: 400, height: 400, output: { width: 200, height: 200 }, source: 'memory://images/p.jpg' })
  })

  it('moves with one finger but never lets an edge of the picture inside the square', async () => {
    const { api } = await cropperWith(750, 500)
    api.touchStart(touches([100, 100]))
    api.touchMove(touches([130, 90]))
    await exportCut(api)
    // The finger goes 30 right and 10 up, which is 60 and 20 picture pixels: left falls from 175
    // to 115, top rises from 50 to 70.
    expect(lastCrop()).toMatchObject({ left: 115, top: 70 })

    // Still the same gesture, as no new touchStart came. The move is far too long, so it stops at
    // the limits: left 0 and top 500 - 400 = 100.
    api.touchMove(touches([900, -400]))
    api.touchEnd(touches())
    await exportCut(api)
    // As far right and up as it goes: the square's left edge on the picture's, its bottom on the picture's.
    expect(lastCrop()).toMatchObject({ left: 0, top: 100, width: 400, height: 400 })
  })

  it.each([
    ['spread far apart: at most 2.5 times the first size', [[100, 300], [200, 300]], [[0, 300], [1000, 300]], 160],
    ['pinched together: no smaller than the square', [[0, 300], [1000, 300]], [[180, 300], [190, 300]], 500],
  ] as [string, Touch[], Touch[], number][])('scales with two fingers, %s', async (_case, from, to, side) => {
    // Spreading from 100 to 1000 px asks for ten times but stops at 2.5, so the scale is 1.25 and
    // the side 200 / 1.25 = 160. Pinching stops at 200 / 500 = 0.4, where the side is the full
    // height of 500.
    const { api } = await cropperWith(750, 500)
    api.touchStart(touches(...from))
    api.touchMove(touches(...to))
    await exportCut(api)
    const crop = lastCrop()
    expect(crop.width).toBeCloseTo(side)
    expect(crop.height).toBeCloseTo(side)
    expect(crop.left).toBeGreaterThanOrEqual(0)
    expect(crop.top).toBeGreaterThanOrEqual(0)
    expect(crop.left + crop.width).toBeLessThanOrEqual(750 + 1e-9)
    expect(crop.top + crop.height).toBeLessThanOrEqual(500 + 1e-9)
  })

  it('enlarges a picture smaller than the square until it covers it', async () => {
    // Fitting the width would give 3.75 and a height of only 187.5, short of the square's 200, so
    // the scale becomes 200 / 50 = 4.
    const { api } = await cropperWith(100, 50)
    await exportCut(api)
    // 4 screen pixels per picture pixel: the square is 50 x 50 of the picture's pixels.
    expect(lastCrop()).toMatchObject({ width: 50, height: 50, left: 25, top: 0 })
  })

  it('replaces the picture by the next one loaded', async () => {
    const { api, wrapper } = await cropperWith(750, 500)
    // The second picture's load event is never fired, which leaves the cropper between two
    // pictures.
    api.loadImage('memory://images/second.jpg')
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(['memory://images/second.jpg'])
    // Until the new picture has loaded there is nothing to cut.
    expect(await exportCut(api)).toBe('')
  })

  it.each([
    ['no picture was loaded', async () => mount(ImageCropper, { props: { settings: SETTINGS } }).vm as unknown as ImageCropperApi],
    [
      'the canvas fails',
      async () => {
        memory.canvas.failures.fail('exportImage')
        return (await cropperWith(750, 500)).api
      },
    ],
  ])('gives an empty result when %s', async (_case, make) => {
    // The callback still runs on failure, so a caller has to test for the empty string; no error
    // reaches it.
    expect(await exportCut(await make())).toBe('')
  })
})
