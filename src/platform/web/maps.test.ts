/*
 * Checks the grid arithmetic on known points, then attaches a map to a sized element and reads
 * positions back from the DOM it drew.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { WebMaps, tileUrl, worldPixel } from './maps'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the map of our own', () => {
  it('places a point on the web map grid', () => {
    // At zoom 0 the world is one 256 px tile, so latitude 0, longitude 0 falls at its middle.
    expect(worldPixel(0, 0, 0)).toEqual({ x: 128, y: 128 })
    const p = worldPixel(30.27415, 120.15515, 18)
    expect([Math.floor(p.x / 256), Math.floor(p.y / 256)]).toEqual([218566, 107923])
    expect(tileUrl('/tiles/{z}/{x}/{y}.svg', 18, 1, 2)).toBe('/tiles/18/1/2.svg')
  })

  it('lays tiles around the centre and stands the marker on its point, moving both on update', async () => {
    const el = document.createElement('div')
    // Given sizes keep the sums below fixed; with a size of 0 the drawing would use the window's
    // instead.
    Object.defineProperty(el, 'clientWidth', { value: 400 })
    Object.defineProperty(el, 'clientHeight', { value: 600 })
    document.body.appendChild(el)
    const map = await new WebMaps().attach(el, { latitude: 30, longitude: 120, zoom: 18, markers: [{ id: 1, latitude: 30, longitude: 120, iconPath: '/m.svg', width: 32, height: 32 }] })
    // The view's centre is (200, 300), so left is 200 - 32 / 2 = 184 and top is 300 - 32 = 268.
    const marker = el.querySelector('[data-marker="1"]') as HTMLImageElement
    // The marker's tip stands at the centre of the view.
    expect([marker.style.left, marker.style.top]).toEqual(['184px', '268px'])
    expect(el.querySelectorAll('.map-view__tile').length).toBeGreaterThanOrEqual(6)
    map.update({ latitude: 30, longitude: 120, zoom: 18, markers: [{ id: 1, latitude: 30.0001, longitude: 120, iconPath: '/m.svg', width: 32, height: 32 }] })
    // Looked up again because each draw replaces the layer's children, which leaves the earlier
    // element detached.
    const moved = el.querySelector('[data-marker="1"]') as HTMLImageElement
    expect(parseFloat(moved.style.top)).toBeLessThan(268)
    map.remove()
    expect(el.querySelector('.map-view')).toBeNull()
  })
})
