/*
 * Copies text through the browser's asynchronous clipboard; where navigator.clipboard is missing,
 * the caller gets a rejected promise instead of a synchronous throw.
 */
import { PlatformUnavailableError, type Clipboard } from '../types'

export class WebClipboard implements Clipboard {
  write(text: string): Promise<void> {
    const clipboard = (navigator as { clipboard?: { writeText(text: string): Promise<void> } }).clipboard
    if (!clipboard) return Promise.reject(new PlatformUnavailableError('clipboard', 'needs a secure (https) origin'))
    return clipboard.writeText(text)
  }
}
