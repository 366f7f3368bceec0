import QRCode from 'qrcode'

/** A picture as 8-bit RGBA, row by row. */
export interface RgbaPicture {
  width: number
  height: number
  data: Uint8Array
}

/**
 * A YUV4MPEG2 video of the picture, the format Chromium's fake camera plays
 * (`--use-file-for-fake-video-capture`): 4:2:0 planes in the full-range BT.601 (JPEG) colours,
 * `frames` copies of the same frame. Width and height must be even.
 */
export function y4mFromRgba(picture: RgbaPicture, options: { fps?: number; frames?: number } = {}): Buffer {
  const { width, height, data } = picture
  if (width % 2 || height % 2) throw new Error('a 4:2:0 video needs an even width and height')
  const fps = options.fps ?? 10
  const frames = options.frames ?? 1
  const luma = Buffer.alloc(width * height)
  const cb = Buffer.alloc((width / 2) * (height / 2))
  const cr = Buffer.alloc((width / 2) * (height / 2))
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)))
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      luma[y * width + x] = clamp(0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2])
    }
  }
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      let r = 0
      let g = 0
      let b = 0
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const i = ((y + dy) * width + x + dx) * 4
        r += data[i] / 4
        g += data[i + 1] / 4
        b += data[i + 2] / 4
      }
      const j = (y / 2) * (width / 2) + x / 2
      cb[j] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)
      cr[j] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii')
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, cb, cr])
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)])
}

/** A white picture of the given size with the QR code of text in its middle (no code when text is empty). */
export function qrPicture(text: string, width = 640, height = 480, moduleSize = 8): RgbaPicture {
  const data = new Uint8Array(width * height * 4).fill(255)
  if (text === '') return { width, height, data }
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const side = modules.size * moduleSize
  if (side > Math.min(width, height)) throw new Error('the code does not fit the picture')
  const left = Math.floor((width - side) / 2)
  const top = Math.floor((height - side) / 2)
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      for (let y = 0; y < moduleSize; y++) {
        const start = ((top + row * moduleSize + y) * width + left + col * moduleSize) * 4
        for (let k = 0; k < moduleSize * 4; k += 4) data.fill(0, start + k, start + k + 3)
      }
    }
  }
  return { width, height, data }
}
