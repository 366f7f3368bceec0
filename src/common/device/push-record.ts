/**
 * The pushes device pages handled, in order, kept only while someone asked for them: the
 * simulated phone's test hook (window.__ccDebug.pushes) lets a bench or an end-to-end test
 * see that every push was handled once and in order, though the screen shows only the last of
 * those that came within a frame.
 */
let kept: Array<{ page: string; push: unknown }> | undefined

/** Starts keeping (again, from none). */
export function startPushRecord(): void {
  kept = []
}

/** What was kept since the start, and keeping stops. */
export function takePushRecord(): Array<{ page: string; push: unknown }> {
  const taken = kept ?? []
  kept = undefined
  return taken
}

/** A device page handled this push (kept only while a record runs). */
export function notePush(page: string, push: unknown): void {
  kept?.push({ page, push })
}
