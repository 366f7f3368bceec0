import type { ChosenImage, Images } from '../types'
import { Failures } from './failures'

export type ChooseOptions = Parameters<Images['choose']>[0]

/** One scripted picker result: the paths picked, or a failure (a cancel, a refusal). */
export type ScriptedPick = string[] | Error

/**
 * Pictures for tests. The picker gives the next scripted result (the paths as they are, also
 * more than asked for), or, when nothing is scripted, `count` fresh fixture paths
 * "memory://images/photo-<n>.jpg". Every call is logged; `read` gives bytes for every path the
 * service handed out or a test added with `addFile`.
 */
export class MemoryImages implements Images {
  readonly chooseCalls: ChooseOptions[] = []
  readonly previews: Array<{ urls: string[]; current: number }> = []
  readonly compressions: Array<{ path: string; quality: number }> = []
  readonly failures = new Failures<'compress' | 'read'>()
  private script: ScriptedPick[] = []
  private readonly files = new Map<string, Blob>()
  private nextFixture = 1

  /** Scripts the result of the next picker. */
  pick(result: ScriptedPick): this {
    this.script.push(result)
    return this
  }

  /** A fresh fixture path with a few bytes behind it. */
  fixture(extension = '.jpg'): string {
    const path = `memory://images/photo-${this.nextFixture++}${extension}`
    this.addFile(path, new Blob([path], { type: extension === '.png' ? 'image/png' : 'image/jpeg' }))
    return path
  }

  addFile(path: string, blob: Blob): void {
    this.files.set(path, blob)
  }

  async choose(options: ChooseOptions): Promise<ChosenImage[]> {
    this.chooseCalls.push({ ...options, sizeType: [...options.sizeType], sourceType: [...options.sourceType] })
    const next = this.script.length > 0 ? this.script.shift()! : Array.from({ length: options.count }, () => this.fixture())
    if (next instanceof Error) throw next
    return next.map((path) => {
      if (!this.files.has(path)) this.addFile(path, new Blob([path], { type: 'image/jpeg' }))
      return { path, size: this.files.get(path)!.size }
    })
  }

  async compress(path: string, quality: number): Promise<string> {
    this.compressions.push({ path, quality })
    const failure = this.failures.take('compress')
    if (failure) throw failure
    const source = await this.read(path)
    const out = path.replace(/(\.[^./]*)?$/, `-q${quality}.jpg`)
    this.addFile(out, source)
    return out
  }

  preview(urls: string[], current: number): void {
    this.previews.push({ urls: [...urls], current })
  }

  async read(path: string): Promise<Blob> {
    const failure = this.failures.take('read')
    if (failure) throw failure
    const blob = this.files.get(path)
    if (!blob) throw new Error('no such file: ' + path)
    return blob
  }
}
