import { platform } from '@/platform'

/**
 * The screen stays on while anyone holds it: each open page that asks (a device console, the
 * upgrade's download) is one holder. The platform is told only when the first holder comes and
 * when the last one goes, so one holder letting go never lets another's screen sleep.
 */
const holders = new Set<object>()

function tell(on: boolean): void {
  platform.keepScreenOn
    .set(on)
    .catch((error: unknown) => console.warn('[screen-on]', error instanceof Error ? error.message : String(error)))
}

/** Holds the screen on for holder; the returned function lets go (once; later calls do nothing). */
export function holdScreen(holder: object): () => void {
  const token = { holder }
  holders.add(token)
  if (holders.size === 1) tell(true)
  return () => {
    if (!holders.delete(token)) return
    if (holders.size === 0) tell(false)
  }
}

/** Whether anyone holds the screen on. */
export function screenHeld(): boolean {
  return holders.size > 0
}

/** Forgets every holder without telling the platform (a fresh platform between tests). */
export function resetScreenHolds(): void {
  holders.clear()
}
