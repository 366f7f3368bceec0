import type { InfraredPlugin, InfraredResult } from '../types'

/** One thing the simulated emitter sent. */
export type SimInfraredSent =
  | { kind: 'control'; at: number; frequency: string; data: string }
  | { kind: 'send'; at: number; data1: number | string; data2: number | string; data3: number | string; data4: number | string }
  | { kind: 'send1'; at: number; index: number; type: number }

/** How many sends the emitter keeps, the latest last. */
const KEPT = 100

const OK: InfraredResult = { code: 0, msg: '发送成功' }
const BAD_CODE: InfraredResult = { code: 2, msg: '红外码格式错误' }

/**
 * The simulated phone's infrared emitter: it is always usable, checks that a code has a numeric
 * frequency and some data, and keeps what it sent (the latest 100) for a look in the developer
 * tools or an end-to-end test. Its log line tells the frequency and the data's length only.
 */
export class SimInfrared implements InfraredPlugin {
  readonly sent: SimInfraredSent[] = []

  async check(): Promise<InfraredResult> {
    return { code: 0, msg: '红外发射器可用' }
  }

  async control({ frequency, data }: { frequency: string; data: string }): Promise<InfraredResult> {
    if (!/^\d+$/.test(String(frequency)) || typeof data !== 'string' || data === '') {
      console.info(`[infrared] refused a code: frequency "${String(frequency).slice(0, 12)}", ${String(data ?? '').length} characters of data`)
      return { ...BAD_CODE }
    }
    this.keep({ kind: 'control', at: Date.now(), frequency, data })
    console.info(`[infrared] sent ${frequency} Hz, ${data.length} characters of data`)
    return { ...OK }
  }

  async send(command: { data1: number | string; data2: number | string; data3: number | string; data4: number | string }): Promise<InfraredResult> {
    this.keep({ kind: 'send', at: Date.now(), ...command })
    console.info(`[infrared] sent trough-sensor command ${String(command.data1)}`)
    return { ...OK }
  }

  async send1({ index, type }: { index: number; type: number }): Promise<InfraredResult> {
    this.keep({ kind: 'send1', at: Date.now(), index, type })
    console.info(`[infrared] sent sanitary command ${index} to kind ${type}`)
    return { ...OK }
  }

  private keep(entry: SimInfraredSent): void {
    this.sent.push(entry)
    if (this.sent.length > KEPT) this.sent.splice(0, this.sent.length - KEPT)
  }
}
