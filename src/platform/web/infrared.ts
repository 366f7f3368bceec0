import type { InfraredPlugin, InfraredResult } from '../types'

const NONE: InfraredResult = { code: 1, msg: '本机没有红外发射器' }

/**
 * A browser has no infrared emitter: every call answers so (code 1 with a message), the way a
 * phone without one does, and nothing is sent.
 */
export class WebInfrared implements InfraredPlugin {
  async check(): Promise<InfraredResult> {
    return { ...NONE }
  }

  async control(): Promise<InfraredResult> {
    return { ...NONE }
  }

  async send(): Promise<InfraredResult> {
    return { ...NONE }
  }

  async send1(): Promise<InfraredResult> {
    return { ...NONE }
  }
}
