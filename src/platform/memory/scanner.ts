import { ScanError, type ScanOptions, type ScanResult, type Scanner } from '../types'

/** Where a scripted code comes from: the camera, a picked picture or the typed-code dialog. */
export type ScanSource = 'camera' | 'picture' | 'typed'

/** One scripted scan: a code, the user backing out, or a failure. */
export type ScriptedScan =
  | { kind: 'code'; result: string; scanType: string; from: ScanSource }
  | { kind: 'cancel' }
  | { kind: 'fail'; message: string }

/**
 * The code scanner in memory. Each scan gives the next scripted outcome; with nothing scripted
 * the user backs out. Every call's options are logged. "Camera only" is honoured: a code
 * scripted as read from a picture cannot be picked then, and the scan fails instead.
 */
export class MemoryScanner implements Scanner {
  readonly calls: ScanOptions[] = []
  private script: ScriptedScan[] = []
  /** Scans stay open (the scanner on screen) until `release()`. */
  holding = false
  private held: Array<() => void> = []

  /** The scans held open end now, each with its scripted outcome. */
  release(): void {
    const held = this.held
    this.held = []
    for (const end of held) end()
  }

  /** The next scan reads this code (from the camera unless told otherwise). */
  code(result: string, options: { scanType?: string; from?: ScanSource } = {}): this {
    this.script.push({ kind: 'code', result, scanType: options.scanType ?? 'QR_CODE', from: options.from ?? 'camera' })
    return this
  }

  /** The next scan is closed by the user. */
  cancel(): this {
    this.script.push({ kind: 'cancel' })
    return this
  }

  /** The next scan fails. */
  fail(message = 'the scanner could not read a code'): this {
    this.script.push({ kind: 'fail', message })
    return this
  }

  /** Whether the last scan was restricted to the camera. */
  get lastOnlyFromCamera(): boolean | undefined {
    return this.calls.at(-1)?.onlyFromCamera
  }

  async scan(options: ScanOptions): Promise<ScanResult> {
    this.calls.push({ ...options })
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve))
    const next = this.script.shift() ?? { kind: 'cancel' }
    if (next.kind === 'cancel') throw new ScanError('cancel', 'the user closed the scanner')
    if (next.kind === 'fail') throw new ScanError('fail', next.message)
    if (next.from === 'picture' && options.onlyFromCamera) {
      throw new ScanError('fail', 'only the camera may be used: no picture can be picked')
    }
    return { result: next.result, scanType: next.scanType }
  }
}
