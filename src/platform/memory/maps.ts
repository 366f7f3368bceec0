import type { MapHandle, MapOptions, MapService } from '../types'

export interface ShownMap {
  el: HTMLElement
  /** What the map shows now: the options of the last attach or update. */
  options: MapOptions
  removed: boolean
}

/** Maps in memory: nothing is drawn; the test reads where each map stands and what it marks. */
export class MemoryMaps implements MapService {
  readonly maps: ShownMap[] = []

  async attach(el: HTMLElement, options: MapOptions): Promise<MapHandle> {
    const shown: ShownMap = { el, options: structuredClone(options), removed: false }
    this.maps.push(shown)
    return {
      update: (next) => {
        shown.options = structuredClone(next)
      },
      remove: () => {
        shown.removed = true
      },
    }
  }
}
