import type { ImagePreviewInstance } from 'vant/es/image-preview'
import { createApp, h, ref } from 'vue'
import type { ChosenImage, Dialogs, Images } from '../types'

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

/**
 * Pictures in the browser build: the picker is a hidden file input, "compressed" pictures are
 * drawn again as JPEG on a canvas, and the full-screen preview is the kit's.
 *
 * A picked or compressed picture gets a local path: an object URL of its bytes followed by
 * "#image" and its extension (the fragment does not change what the URL loads, and gives the
 * uploader's object name the right extension). `read` gives the bytes back.
 */
export class WebImages implements Images {
  private readonly kept = new Map<string, Blob>()
  private pending?: { input: HTMLInputElement; cancel(): void }

  /** `dialogs` tells the user when the preview's code could not be fetched (no network). */
  constructor(private readonly dialogs?: Dialogs) {}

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
    showPreview(urls, Math.min(Math.max(0, Math.floor(current) || 0), urls.length - 1)).catch(() =>
      this.dialogs?.showToast({ title: '网络请求失败！', icon: 'none', duration: 2000, mask: false }),
    )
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

/** Closes the preview on screen, if one is. */
let closeShown: (() => void) | undefined
/** Counts openings, so that only the latest one, once the kit has loaded, is shown. */
let openings = 0

/**
 * The full-screen preview through the kit's own (swipe, pinch to zoom, position shown), fetched
 * on first use so that it stays out of the first screen's code. The arrow keys move between the
 * pictures and Escape closes it, as a tap on the picture does.
 */
async function showPreview(urls: string[], start: number): Promise<void> {
  closeShown?.()
  const opening = ++openings
  const [{ ImagePreview }] = await Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/image-preview/style/index'),
  ])
  if (opening !== openings) return

  const root = document.createElement('div')
  document.body.appendChild(root)
  // Mounted hidden and then shown, as the kit opens at the start position only on showing.
  const show = ref(false)
  const preview = ref<ImagePreviewInstance>()
  const close = () => {
    show.value = false
    window.removeEventListener('keydown', onKey, true)
    if (closeShown === close) closeShown = undefined
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close()
    else if (event.key === 'ArrowLeft') preview.value?.prev()
    else if (event.key === 'ArrowRight') preview.value?.next()
    else return
    event.stopPropagation()
  }
  const app = createApp({
    render: () =>
      h(ImagePreview, {
        ref: preview,
        show: show.value,
        images: urls,
        startPosition: start,
        // On black, as before, rather than the kit's see-through shade.
        overlayStyle: { background: '#000000' },
        'onUpdate:show': (value: boolean) => (value ? undefined : close()),
        onClosed: () => {
          app.unmount()
          root.remove()
        },
      }),
  })
  app.mount(root)
  show.value = true
  closeShown = close
  window.addEventListener('keydown', onKey, true)
}
