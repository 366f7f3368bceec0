import { config } from '../../config'
import type { Geolocation, Position } from '../types'

/** "latitude,longitude" as the setting holds it; undefined when it is not two numbers in range. */
export function parsePoint(point: string): Position | undefined {
  const [lat, lng, ...rest] = point.split(',').map((part) => part.trim())
  const latitude = Number(lat)
  const longitude = Number(lng)
  if (rest.length > 0 || lat === '' || lng === '' || !(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) return undefined
  return { latitude, longitude }
}

/** A phone that stands on the campus of the setting `defaultPoint`. */
export class SimGeolocation implements Geolocation {
  constructor(private readonly point: string = config.defaultPoint) {}

  async current(): Promise<Position> {
    const position = parsePoint(this.point)
    if (!position) throw new Error('the simulated position is not "latitude,longitude"')
    return position
  }
}
