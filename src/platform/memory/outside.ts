import type { Clipboard, ExternalOpener, Phone, Share } from '../types'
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
