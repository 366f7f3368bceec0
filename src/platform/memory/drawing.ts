import type { DrawingCanvas, DrawingSurface, PenStyle } from '../types'
import { Failures } from './failures'

export interface DrawnPoint {
  x: number
  y: number
}

/** Where exported pictures are kept so that the image service can read them back. */
interface FileShelf {
  addFile(path: string, blob: Blob): void
}

/**
 * A drawing surface for tests: nothing is painted. It records each reset and the strokes drawn
 * since the last one (a stroke starts at a `moveTo` and gains a point at each `lineTo`), and
 * every export answers a fresh picture path "memory://drawing/picture-<n>.png".
 */
export class MemorySurface implements DrawingSurface {
  readonly resets: Array<{ size: { width: number; height: number }; background: string; pen: PenStyle }> = []
  /** The strokes since the last reset. */
  strokes: DrawnPoint[][] = []
  /** The paths of successful exports, in order. */
  readonly exports: string[] = []
  detached = false
  private current?: DrawnPoint[]

  constructor(
    readonly host: HTMLElement,
    private readonly owner: MemoryDrawingCanvas,
  ) {}

  reset(size: { width: number; height: number }, background: string, pen: PenStyle): void {
    this.resets.push({ size: { ...size }, background, pen: { ...pen } })
    this.strokes = []
    this.current = undefined
  }

  moveTo(x: number, y: number): void {
    this.current = [{ x, y }]
    this.strokes.push(this.current)
  }

  lineTo(x: number, y: number): void {
    if (!this.current) this.moveTo(x, y)
    else this.current.push({ x, y })
  }

  async export(): Promise<string> {
    const path = await this.owner.exportPicture()
    this.exports.push(path)
    return path
  }

  detach(): void {
    this.detached = true
  }
}

/**
 * The drawing canvas for tests: every attach gives a MemorySurface, kept in `surfaces`.
 * `failures.fail('attach')` or `failures.fail('export')` makes the next of those reject.
 */
export class MemoryDrawingCanvas implements DrawingCanvas {
  readonly surfaces: MemorySurface[] = []
  readonly failures = new Failures<'attach' | 'export'>()
  private next = 1

  constructor(private readonly shelf?: FileShelf) {}

  /** The surface attached last. */
  get surface(): MemorySurface | undefined {
    return this.surfaces[this.surfaces.length - 1]
  }

  async attach(host: HTMLElement): Promise<DrawingSurface> {
    const failure = this.failures.take('attach')
    if (failure) throw failure
    const surface = new MemorySurface(host, this)
    this.surfaces.push(surface)
    return surface
  }

  /** A fixed picture under a fresh path, readable through the memory image service. */
  async exportPicture(): Promise<string> {
    const failure = this.failures.take('export')
    if (failure) throw failure
    const path = `memory://drawing/picture-${this.next++}.png`
    this.shelf?.addFile(path, new Blob(['drawing'], { type: 'image/png' }))
    return path
  }
}
