import { ANSWER_MS, type CloudContext, type CloudKind } from './kind.ts'

/**
 * A device that takes parameter records issued to it ("/<record>/issue") and holds the last one
 * of each record word in its state under that word, as it was sent; each record it takes is
 * pushed as its whole state once the device has answered. A record of a word the device does
 * not take, or one that is no record, is refused.
 */
export function recordTaker(words: readonly string[]): CloudKind {
  const paths = new Map(words.map((word) => [`/${word}/issue`, word]))
  return {
    initial(_device, saved) {
      return { ...Object.fromEntries(words.map((word) => [word, null])), ...saved }
    },

    request(context: CloudContext, { path, body }) {
      const word = paths.get(path)
      if (!word || typeof body.id !== 'number') return false
      const record = structuredClone(body)
      context.later(() => {
        context.state[word] = record
        context.pushState()
      }, ANSWER_MS)
      return true
    },
  }
}
