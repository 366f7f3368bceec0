import { ANSWER_MS, type CloudKind } from './kind.ts'

/**
 * A device without a module of its own: it keeps the state its record holds and answers every
 * command with a `cmdPush` {cmd, content "00"} (done), changing nothing.
 */
export const generic: CloudKind = {
  command(context, { cmd }) {
    context.later(() => context.push({ cmd, content: '00' }), ANSWER_MS)
    return true
  },
}
