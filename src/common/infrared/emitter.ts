import { platform, type InfraredResult } from '@/platform'
import type { PageContext } from '@/runtime/page'

/**
 * Calls of the phone's infrared emitter made by a page, given at the call (a tap in a sheet
 * drawn outside the page's frame is still that page's): the answer reaches the page only while
 * it is open, and an emitter that fails outright answers like one that refused, with no message.
 */

export type TroughCommand = { data1: number | string; data2: number | string; data3: number | string; data4: number | string }

/** What a refusal of the emitter shows when it came without a message. */
export const EMITTER_REFUSED_TEXT = '发送失败'

const FAILED: InfraredResult = { code: -1, msg: '' }

function deliver(page: PageContext, call: Promise<InfraredResult>, done: (result: InfraredResult) => void): void {
  if (page.isClosed) return
  call
    .then(
      (result) => ({ code: Number(result?.code), msg: typeof result?.msg === 'string' ? result.msg : '' }),
      () => ({ ...FAILED }),
    )
    .then((result) => {
      if (!page.isClosed) page.run(() => done(result))
    })
}

/** The text of a refusal: the emitter's message, or a plain one when it gave none. */
export function refusalText(result: InfraredResult): string {
  return result.msg !== '' ? result.msg : EMITTER_REFUSED_TEXT
}

/** On Android only, asks whether the emitter can be used; the answer is not shown. */
export function checkOnAndroid(): void {
  if (!platform.system.get().isAndroid) return
  platform.infrared.check().then(
    (result) => console.info(`[infrared] emitter check: code ${result.code}`),
    () => undefined,
  )
}

/** One trough-sensor command. */
export function sendTrough(page: PageContext, command: TroughCommand, done: (result: InfraredResult) => void): void {
  deliver(page, platform.infrared.send({ ...command }), done)
}

/** One sanitary-appliance command. */
export function sendSanitary(page: PageContext, index: number, type: number, done: (result: InfraredResult) => void): void {
  deliver(page, platform.infrared.send1({ index, type }), done)
}
