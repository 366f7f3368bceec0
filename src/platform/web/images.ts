import type { ChosenImage, Images } from '../types'

/** The user closed the picker without choosing. */
export class PickerCancelledError extends Error {
  constructor() {
    super('no picture chosen')
    this.name = 'PickerCancelledError'
  }
}

/** JPEG quality of "compressed" pictures, 0 to 100. */
const PICKED_QUALITY = 80

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/bmp': '.bmp',
}

function extensionOf(blob: Blob, name = ''): string {
  const known = EXTENSIONS[blob.type]
  if (known) return known
  const match = /\.[A-Za-z0-9]{1,5}$/.exec(name)
  return match ? match[0].toLowerCase() : ''
}

function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

/**
 * Pictures in the browser build: the picker is a hidden file input, "compressed" pictures are
 * drawn again as JPEG on a canvas, and the full-screen preview is an overlay of our own.
 *
 * A picked or compressed picture gets a local path: an object URL of its bytes followed by
 * "#image" and its extension (the fragment does not change what the URL loads, and gives the
 * uploader's object name the right extension). `read` gives the bytes back.
 */
export class WebImages implements Images {
  private readonly kept = new Map<string, Blob>()
  private pending?: { input: HTMLInputElement; cancel(): void }

  choose(options: { count: number; sizeType: ('original' | 'compressed')[]; sourceType: ('album' | 'camera')[] }): Promise<ChosenImage[]> {
    // Only one picker at a time: a newer call ends one that never reported back.
    this.pending?.cancel()
    const count = Math.max(1, Math.floor(options.count))
    const compress = options.sizeType.includes('compressed') && !options.sizeType.includes('original')

    return new Promise<ChosenImage[]>((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      input.className = 'image-picker-input'
      input.style.display = 'none'
      // Only the camera: ask the phone's browser to take a photo instead of listing files.
      if (options.sourceType.length > 0 && !options.sourceType.includes('album')) input.setAttribute('capture', 'environment')

      const done = () => {
        input.remove()
        if (this.pending?.input === input) this.pending = undefined
      }
      const cancel = () => {
        done()
        reject(new PickerCancelledError())
      }
      this.pending = { input, cancel }

      input.addEventListener('cancel', cancel)
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []).slice(0, count)
        done()
        if (files.length === 0) {
          reject(new PickerCancelledError())
          return
        }
        Promise.all(files.map((file) => this.keepPicked(file, compress))).then(resolve, reject)
      })
      document.body.appendChild(input)
      input.click()
    })
  }

  async compress(path: string, quality: number): Promise<string> {
    const source = await this.read(path)
    const smaller = await toJpeg(source, quality)
    return this.keep(smaller)
  }

  preview(urls: string[], current: number): void {
    if (urls.length === 0) return
    showPreview(urls, Math.min(Math.max(0, Math.floor(current) || 0), urls.length - 1))
  }

  async read(path: string): Promise<Blob> {
    const kept = this.kept.get(path)
    if (kept) return kept
    const reply = await globalThis.fetch(path)
    if (!reply.ok) throw new Error(`could not read the picture (HTTP ${reply.status})`)
    return reply.blob()
  }

  /** Gives a local path for the bytes. */
  keep(blob: Blob, name?: string): string {
    const path = URL.createObjectURL(blob) + '#image' + extensionOf(blob, name)
    this.kept.set(path, blob)
    return path
  }

  private async keepPicked(file: File, compress: boolean): Promise<ChosenImage> {
    let blob: Blob = file
    if (compress) {
      try {
        const jpeg = await toJpeg(file, PICKED_QUALITY)
        if (jpeg.size < file.size) blob = jpeg
      } catch {
        // A picture the browser cannot draw (e.g. HEIC) goes as it is.
      }
    }
    return { path: this.keep(blob, file.name), size: blob.size }
  }
}

/** The picture drawn again as JPEG at quality 0 to 100, on white where it was transparent. */
async function toJpeg(source: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(source)
  try {
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no canvas to compress on')
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(bitmap, 0, 0)
    const q = Math.min(100, Math.max(1, quality)) / 100
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('compression failed'))), 'image/jpeg', q),
    )
  } finally {
    bitmap.close()
  }
}

/**
 * The full-screen preview: the pictures one at a time on black, with their position. A swipe
 * or the arrows (keys or buttons) move between them; a tap on the picture or Escape closes it.
 */
function showPreview(urls: string[], start: number): void {
  document.querySelector('.image-preview')?.remove()
  let index = start

  const overlay = document.createElement('div')
  overlay.className = 'image-preview'
  overlay.setAttribute('role', 'dialog')
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '1300',
    background: '#000000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    touchAction: 'none',
  } satisfies Partial<CSSStyleDeclaration>)

  const picture = document.createElement('img')
  picture.className = 'image-preview-picture'
  picture.alt = ''
  Object.assign(picture.style, { width: '100%', height: '100%', objectFit: 'contain', userSelect: 'none' })

  const counter = document.createElement('div')
  counter.className = 'image-preview-index'
  Object.assign(counter.style, {
    position: 'absolute',
    top: rpx(40),
    left: '0',
    right: '0',
    textAlign: 'center',
    color: '#ffffff',
    fontSize: rpx(30),
  })

  const go = (to: number) => {
    index = (to + urls.length) % urls.length
    picture.src = urls[index]
    counter.textContent = `${index + 1} / ${urls.length}`
  }

  const close = () => {
    overlay.remove()
    window.removeEventListener('keydown', onKey, true)
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close()
    else if (event.key === 'ArrowLeft') go(index - 1)
    else if (event.key === 'ArrowRight') go(index + 1)
    else return
    event.stopPropagation()
  }

  overlay.append(picture, counter)
  if (urls.length > 1) {
    for (const [text, step, side] of [
      ['‹', -1, 'left'],
      ['›', 1, 'right'],
    ] as const) {
      const arrow = document.createElement('button')
      arrow.type = 'button'
      arrow.className = 'image-preview-' + (step < 0 ? 'prev' : 'next')
      arrow.textContent = text
      Object.assign(arrow.style, {
        position: 'absolute',
        top: '50%',
        [side]: rpx(10),
        width: rpx(80),
        height: rpx(120),
        marginTop: rpx(-60),
        border: '0',
        background: 'rgba(255, 255, 255, 0.12)',
        color: '#ffffff',
        fontSize: rpx(60),
        borderRadius: rpx(10),
      })
      arrow.addEventListener('click', (event) => {
        event.stopPropagation()
        go(index + step)
      })
      overlay.appendChild(arrow)
    }
  }

  let touchX: number | undefined
  overlay.addEventListener('touchstart', (event) => {
    touchX = event.touches[0]?.clientX
  })
  overlay.addEventListener('touchend', (event) => {
    const endX = event.changedTouches[0]?.clientX
    if (touchX === undefined || endX === undefined) return
    const dx = endX - touchX
    touchX = undefined
    if (Math.abs(dx) > 50 && urls.length > 1) {
      event.preventDefault()
      go(dx < 0 ? index + 1 : index - 1)
    }
  })
  overlay.addEventListener('click', close)
  window.addEventListener('keydown', onKey, true)

  go(index)
  document.body.appendChild(overlay)
}
