import { stampText } from '@/common/time'

/** The battery ring's two halves: both at 180 degrees for 0; up to 50 % the right half turns, above it the left. */
export function batteryAngles(battery: unknown): { left: number; right: number } {
  const b = Number(battery)
  if (!Number.isFinite(b) || b <= 0) return { left: 180, right: 180 }
  const f = Math.min(b, 100) / 100
  return b <= 50 ? { left: 180, right: Math.floor(360 * f) + 180 } : { left: Math.floor(360 * f), right: 360 }
}

/** The live time stamp of a sensor page's rows: "2026-03-01 08:05:09". */
export function liveStamp(now: Date): string {
  return stampText(now)
}
