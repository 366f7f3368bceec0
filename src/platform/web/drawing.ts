/*
 * Draws pen strokes on a canvas placed in a host element and turns the result into a stored PNG.
 * WebDrawingCanvas makes one surface per attach and hands it the shared picture keeper. A surface
 * has no size until reset, so reset comes before drawing, and export rejects without it. After
 * that moveTo places the pen and lineTo strokes from there, moving the pen along.
 */
import type { DrawingCanvas, DrawingSurface, PenStyle } from '../types'
import type { PictureKeeper } from './canvas'

/**
 * NaN, infinite, zero and negative sizes become 0, which export later refuses; 300.4 becomes 300.
 */
function whole(n: number): number {
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0
}

/**
 * A drawing surface of the browser build: a <canvas> that fills its element, drawn at the
 * screen's pixel density so that lines stay sharp, and exported at its own size in CSS pixels
 * as a PNG kept under a local path that the uploader can read back.
 */
class CanvasSurface implements DrawingSurface {
  private readonly canvas: HTMLCanvasElement
  private readonly context: CanvasRenderingContext2D
  private width = 0
  private height = 0
  private pen = { x: 0, y: 0 }

  constructor(
    host: HTMLElement,
    private readonly pictures: PictureKeeper,
  ) {
    const canvas = document.createElement('canvas')
    canvas.className = 'drawing-surface'
    // The page never scrolls or zooms under the pen.
    Object.assign(canvas.style, { display: 'block', width: '100%', height: '100%', touchAction: 'none' })
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no canvas to draw on')
    this.canvas = canvas
    this.context = context
    // Appended last, so a missing context throws before the host is changed.
    host.appendChild(canvas)
  }

  reset(size: { width: number; height: number }, background: string, pen: PenStyle): void {
    this.width = whole(size.width)
    this.height = whole(size.height)
    const density = Math.max(1, globalThis.devicePixelRatio || 1)
    // Setting the width or height clears the canvas and resets its context, so the transform and
    // pen styles must follow. A 300 by 150 surface at density 2 gets 600 by 300 pixels.
    this.canvas.width = Math.round(this.width * density)
    this.canvas.height = Math.round(this.height * density)
    const c = this.context
    c.setTransform(density, 0, 0, density, 0, 0)
    c.fillStyle = background
    c.fillRect(0, 0, this.width, this.height)
    c.strokeStyle = pen.color
    c.lineWidth = pen.width
    c.lineCap = pen.cap
    c.lineJoin = pen.join
  }

  moveTo(x: number, y: number): void {
    this.pen = { x, y }
  }

  lineTo(x: number, y: number): void {
    const c = this.context
    // A new path for each segment keeps the earlier ones from being stroked again.
    c.beginPath()
    c.moveTo(this.pen.x, this.pen.y)
    c.lineTo(x, y)
    c.stroke()
    this.pen = { x, y }
  }

  async export(): Promise<string> {
    if (this.width === 0 || this.height === 0) throw new RangeError('the surface is empty')
    const out = document.createElement('canvas')
    out.width = this.width
    out.height = this.height
    const context = out.getContext('2d')
    if (!context) throw new Error('no canvas to export on')
    context.imageSmoothingEnabled = true
    context.imageSmoothingQuality = 'high'
    // Scales the dense pixels back to the surface's own size, for example 600 by 300 down to 300
    // by 150.
    context.drawImage(this.canvas, 0, 0, this.canvas.width, this.canvas.height, 0, 0, this.width, this.height)
    const blob = await new Promise<Blob>((resolve, reject) =>
      out.toBlob((b) => (b ? resolve(b) : reject(new Error('the canvas gave no picture'))), 'image/png'),
    )
    return this.pictures.keep(blob, 'drawing.png')
  }

  detach(): void {
    this.canvas.remove()
  }
}

export class WebDrawingCanvas implements DrawingCanvas {
  constructor(private readonly pictures: PictureKeeper) {}

  async attach(host: HTMLElement): Promise<DrawingSurface> {
    return new CanvasSurface(host, this.pictures)
  }
}
