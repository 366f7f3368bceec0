import { ANSWER_MS, type CloudContext } from './kind.ts'

/** The bytes of a hex content of exactly `bytes` bytes, lower-case; [] for any other content. */
export function contentBytes(content: string, bytes: number): string[] {
  return new RegExp(`^[0-9a-fA-F]{${2 * bytes}}$`).test(content) ? content.toLowerCase().match(/../g)! : []
}

/**
 * The switches' answer, a moment later: {action "00"} (done) after the change, then the whole
 * state; or {action "01"} (refused) alone.
 */
export function acknowledge(context: CloudContext, done: boolean, change: () => void): void {
  context.later(() => {
    if (done) change()
    context.push({ action: done ? '00' : '01' })
    if (done) context.pushState()
  }, ANSWER_MS)
}
