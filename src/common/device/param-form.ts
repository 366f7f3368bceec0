/**
 * A parameter form read from a device and written back to it: the device's answer to a read
 * fills the fields from a block of fixed-width bytes; a save checks the fields in order (each
 * with its own texts for empty and for out of range) and writes them as the device's block. A
 * form that the device has never filled is not written: it would save over the device's
 * settings with values nobody has seen. Once filled, it keeps the values last held (and what
 * was typed since) through later reads, answered or not.
 */
import type { AnswerWait } from './answer-wait'
import { readRecord, writeRecord, type ByteLayout } from './byte-record'

/** A field the user types: its texts when empty and when not a number in its range. */
export interface ParamRule<K extends string> {
  key: K
  min: number
  max: number
  empty: string
  wrong: string
}

export const PARAMS_NOT_READ = '参数未读取，无法保存'

/** The first failing check's message, or null. A text that is no number fails its range. */
export function checkParams<K extends string>(values: Partial<Record<K, unknown>>, rules: readonly ParamRule<K>[]): string | null {
  for (const rule of rules) {
    const text = String(values[rule.key] ?? '').trim()
    if (text === '') return rule.empty
    const n = Number(text)
    if (!Number.isFinite(n) || n < rule.min || n > rule.max) return rule.wrong
  }
  return null
}

export class DeviceParamForm<K extends string> {
  /** idle: never read; reading: the first read went out; read: a device's answer has filled the form. */
  state: 'idle' | 'reading' | 'read' = 'idle'
  private wait: AnswerWait | undefined

  /**
   * values: the form's fields as the page shows them (a reactive object); read: the layout of the
   * read answer from hex digit `at`; write: the layout of the save; rules: the typed fields' checks.
   */
  constructor(
    readonly values: Record<K, string>,
    private readonly read: { layout: ByteLayout<K>; at: number },
    private readonly write: ByteLayout<K>,
    private readonly rules: readonly ParamRule<K>[],
  ) {}

  /**
   * A read went out (its wait, if the page waits for the answer): a form never filled counts as
   * unread until the device answers; one filled before keeps its values meanwhile.
   */
  reading(wait?: AnswerWait): void {
    if (this.state !== 'read') this.state = 'reading'
    this.wait = wait
  }

  /** The device's answer to the read: every field from the block (one it does not hold becomes empty). */
  fill(hex: string): void {
    const record = readRecord(String(hex ?? ''), this.read.layout, this.read.at)
    for (const key of Object.keys(record) as K[]) this.values[key] = Number.isFinite(record[key]) ? String(record[key]) : ''
    this.state = 'read'
    this.wait?.answered()
    this.wait = undefined
  }

  /** Why the form cannot be saved now, or null. */
  check(): string | null {
    if (this.state !== 'read') return PARAMS_NOT_READ
    return checkParams(this.values, this.rules)
  }

  /** The save's content, from the whole parts of the values; a field without a value that fits is refused. */
  content(): string {
    const whole: Partial<Record<K, number>> = {}
    for (const field of this.write) {
      const n = Number(String(this.values[field.key] ?? '').trim() || NaN)
      whole[field.key] = Number.isFinite(n) ? Math.trunc(n) : NaN
    }
    return writeRecord(whole, this.write)
  }
}
