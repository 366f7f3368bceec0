/** Where a locating device last reported itself, read from its last state. */

export interface Point {
  latitude: number
  longitude: number
}

/** The setting "latitude,longitude" as a point; a setting that is no point gives 0,0. */
export function settingPoint(text: string): Point {
  const [lat, lng] = text.split(',').map((part) => Number(part.trim()))
  return Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : { latitude: 0, longitude: 0 }
}

/** The state's `lat` and `lng` as numbers (texts read as the same numbers); null when either is missing or no number. */
export function statePoint(state: Record<string, unknown>): Point | null {
  const read = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN)
  const latitude = read(state.lat)
  const longitude = read(state.lng)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}
