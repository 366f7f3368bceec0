import { config } from '@/config'
import type { MapHandle, MapOptions, MapService } from '../types'

/**
 * A map of our own: the 256 px tiles of the web map grid (spherical Mercator) around the centre,
 * laid into the element from the tile address of the settings, with the markers standing on
 * their points. It shows what the tile host serves and needs nothing else.
 */

export const TILE = 256

/** A point's position on the grid of this zoom, in pixels from the top-left of the world. */
export function worldPixel(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom
  const lat = Math.max(-85.05112878, Math.min(85.05112878, latitude))
  const sin = Math.sin((lat * Math.PI) / 180)
  return {
    x: ((longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  }
}

export function tileUrl(template: string, z: number, x: number, y: number): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y))
}

class WebMap implements MapHandle {
  private readonly layer: HTMLDivElement

  constructor(
    private readonly el: HTMLElement,
    private options: MapOptions,
  ) {
    this.layer = document.createElement('div')
    this.layer.className = 'map-view'
    Object.assign(this.layer.style, { position: 'absolute', inset: '0', overflow: 'hidden', background: '#eef0e8' })
    if (getComputedStyle(el).position === 'static') el.style.position = 'relative'
    el.appendChild(this.layer)
    this.draw()
  }

  update(options: MapOptions): void {
    this.options = options
    this.draw()
  }

  remove(): void {
    this.layer.remove()
  }

  private draw(): void {
    const { latitude, longitude, zoom, markers } = this.options
    const width = this.el.clientWidth || window.innerWidth
    const height = this.el.clientHeight || window.innerHeight
    const centre = worldPixel(latitude, longitude, zoom)
    const left = centre.x - width / 2
    const top = centre.y - height / 2
    const count = 2 ** zoom
    this.layer.replaceChildren()
    for (let ty = Math.floor(top / TILE); ty <= Math.floor((top + height) / TILE); ty++) {
      if (ty < 0 || ty >= count) continue
      for (let tx = Math.floor(left / TILE); tx <= Math.floor((left + width) / TILE); tx++) {
        const img = document.createElement('img')
        img.className = 'map-view__tile'
        img.alt = ''
        img.draggable = false
        img.src = tileUrl(config.mapTiles, zoom, ((tx % count) + count) % count, ty)
        Object.assign(img.style, { position: 'absolute', width: TILE + 'px', height: TILE + 'px', left: tx * TILE - left + 'px', top: ty * TILE - top + 'px' })
        this.layer.appendChild(img)
      }
    }
    for (const marker of markers) {
      const at = worldPixel(marker.latitude, marker.longitude, zoom)
      const img = document.createElement('img')
      img.className = 'map-view__marker'
      img.alt = ''
      img.src = marker.iconPath
      img.dataset.marker = String(marker.id)
      Object.assign(img.style, {
        position: 'absolute',
        width: marker.width + 'px',
        height: marker.height + 'px',
        left: at.x - left - marker.width / 2 + 'px',
        top: at.y - top - marker.height + 'px',
      })
      this.layer.appendChild(img)
    }
  }
}

export class WebMaps implements MapService {
  async attach(el: HTMLElement, options: MapOptions): Promise<MapHandle> {
    return new WebMap(el, options)
  }
}
