import type { Clipboard, ExternalOpener, Phone, RandomSource, Share } from '../types'
import { Failures } from './failures'

export class MemoryExternal implements ExternalOpener {
  readonly opened: string[] = []
  readonly failures = new Failures<'open'>()

  async open(url: string): Promise<void> {
    this.opened.push(url)
    const failure = this.failures.take('open')
    if (failure) throw failure
  }
}

export class MemoryPhone implements Phone {
  readonly called: string[] = []
  readonly failures = new Failures<'call'>()

  async call(number: string): Promise<void> {
    this.called.push(number)
    const failure = this.failures.take('call')
    if (failure) throw failure
  }
}

export type ShareCard = Parameters<Share['toWeChat']>[0]

export class MemoryShare implements Share {
  readonly shared: ShareCard[] = []
  readonly failures = new Failures<'toWeChat'>()

  async toWeChat(card: ShareCard): Promise<void> {
    this.shared.push(card)
    const failure = this.failures.take('toWeChat')
    if (failure) throw failure
  }
}

export class MemoryClipboard implements Clipboard {
  /** What the clipboard holds now. */
  text = ''
  readonly writes: string[] = []
  readonly failures = new Failures<'write'>()

  async write(text: string): Promise<void> {
    this.writes.push(text)
    const failure = this.failures.take('write')
    if (failure) throw failure
    this.text = text
  }
}

/**
 * Random bytes for tests: the bytes queued with `queue` first, in order; then the bytes of a
 * fixed counting sequence, so that a test that queues nothing still draws the same each run.
 */
export class MemoryRandom implements RandomSource {
  private readonly queued: number[] = []
  private next = 0

  queue(...bytes: number[]): void {
    this.queued.push(...bytes.map((b) => b & 0xff))
  }

  fill(bytes: Uint8Array<ArrayBuffer>): void {
    for (let i = 0; i < bytes.length; i++) bytes[i] = this.queued.shift() ?? (this.next++ * 37 + 11) & 0xff
  }
}
