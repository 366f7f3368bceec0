import type { CanvasExport, Images, Rect } from '../types'

/** Where the canvas reads its source pictures from and keeps what it draws. */
export interface PictureKeeper {
  read: Images['read']
  /** Gives a local path for the bytes (WebImages.keep). */
  keep(blob: Blob, name?: string): string
}

function positive(n: number): boolean {
  return Number.isFinite(n) && n > 0
}

/**
 * The drawing canvas of the browser build: a picture is drawn cut to a rectangle of its own
 * pixels and scaled to the output size on an off-screen canvas, then kept as a JPEG under a
 * local path that the uploader and the image service can read back.
 *
 * `quality` is 1 to 100, as for compression. Transparent parts come out white.
 */
export class WebCanvas implements CanvasExport {
  constructor(private readonly pictures: PictureKeeper) {}

  async exportImage(source: string, crop: Rect, output: { width: number; height: number }, quality: number): Promise<string> {
    if (!positive(crop.width) || !positive(crop.height) || !Number.isFinite(crop.left) || !Number.isFinite(crop.top)) {
      throw new RangeError('the cut is empty')
    }
    const width = Math.round(output.width)
    const height = Math.round(output.height)
    if (!positive(width) || !positive(height)) throw new RangeError('the output size is empty')

    const bitmap = await createImageBitmap(await this.pictures.read(source))
    try {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')
      if (!context) throw new Error('no canvas to draw on')
      context.fillStyle = '#ffffff'
      context.fillRect(0, 0, width, height)
      context.imageSmoothingEnabled = true
      context.imageSmoothingQuality = 'high'
      context.drawImage(bitmap, crop.left, crop.top, crop.width, crop.height, 0, 0, width, height)
      const q = Math.min(100, Math.max(1, quality)) / 100
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the canvas gave no picture'))), 'image/jpeg', q),
      )
      return this.pictures.keep(blob, 'export.jpg')
    } finally {
      bitmap.close()
    }
  }
}
