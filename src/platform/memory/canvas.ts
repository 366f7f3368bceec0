import type { CanvasExport, Rect } from '../types'
import { Failures } from './failures'

/** One export the app asked for. */
export interface CanvasExportCall {
  source: string
  crop: Rect
  output: { width: number; height: number }
  quality: number
  /** The path handed back, or undefined when the export failed. */
  result?: string
}

/** Where exported pictures are kept so that the image service can read them back. */
interface FileShelf {
  addFile(path: string, blob: Blob): void
}

/**
 * The drawing canvas for tests: nothing is drawn. Every export is logged and answers a fresh
 * path "memory://canvas/export-<n>.jpg", whose bytes (given to `shelf`, the memory image
 * service) describe the export as JSON. `failures.fail('exportImage')` makes the next one reject.
 */
export class MemoryCanvas implements CanvasExport {
  readonly exports: CanvasExportCall[] = []
  readonly failures = new Failures<'exportImage'>()
  private next = 1

  constructor(private readonly shelf?: FileShelf) {}

  async exportImage(source: string, crop: Rect, output: { width: number; height: number }, quality: number): Promise<string> {
    const call: CanvasExportCall = { source, crop: { ...crop }, output: { ...output }, quality }
    this.exports.push(call)
    const failure = this.failures.take('exportImage')
    if (failure) throw failure
    const path = `memory://canvas/export-${this.next++}.jpg`
    this.shelf?.addFile(path, new Blob([JSON.stringify({ source, crop, output })], { type: 'image/jpeg' }))
    call.result = path
    return path
  }
}
