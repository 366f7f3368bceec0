/*
 * Exercises the picture picker and the full-screen preview of WebImages in a DOM. The picker tests
 * start choose, act on the hidden input it adds to the page, as a browser would, and only then
 * await the promise. The preview tests go through the real kit component and poll the page,
 * because preview returns nothing and loads the kit asynchronously. The page body is emptied after
 * each test, so leftover elements do not reach the next one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { PickerCancelledError, WebImages } from './images'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

function pickerInput(): HTMLInputElement {
  // choose adds its input before it returns, so the tests can look for it without waiting.
  const input = document.querySelector<HTMLInputElement>('input.image-picker-input')
  if (!input) throw new Error('no picker input')
  return input
}

/** What the browser does when the user picks files in the dialog. */
function pickFiles(input: HTMLInputElement, files: File[]): void {
  // An own property on the element hides the built-in files accessor, which would not accept a
  // plain array.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const photo = (name: string, type = 'image/png') => new File([name + '-bytes'], name, { type })

describe('WebImages.choose', () => {
  it('picks through a hidden file input and gives local paths that read back as the files', async () => {
    const images = new WebImages()
    const chosen = images.choose({ count: 2, sizeType: ['original'], sourceType: ['album'] })
    const input = pickerInput()
    expect(input.type).toBe('file')
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    expect(input.hasAttribute('capture')).toBe(false)

    // Three files for a count of 2: the input can only allow one or many, so choose cuts the list
    // itself.
    const files = [photo('a.png'), photo('b.jpeg', 'image/jpeg'), photo('c.png')]
    pickFiles(input, files)
    const result = await chosen
    // At most the number asked for, in the picker's order.
    expect(result).toHaveLength(2)
    expect(result[0].path).toMatch(/#image\.png$/)
    // The extension comes from the blob's type before its name, so b.jpeg ends in .jpg.
    expect(result[1].path).toMatch(/#image\.jpg$/)
    expect(result.map((r) => r.size)).toEqual([files[0].size, files[1].size])
    // toBe checks for the very same object: read finds the kept blob by its path and fetches
    // nothing.
    expect(await images.read(result[0].path)).toBe(files[0])
    expect(await images.read(result[1].path)).toBe(files[1])
    expect(document.querySelector('input.image-picker-input')).toBeNull()
  })

  it('keeps a picture as it is when the browser cannot draw it for compression', async () => {
    // With decoding made to fail, compression throws and the picked file is kept instead. Its type
    // has no entry in the extension table, so .heic is taken from the file name.
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('cannot decode')))
    const images = new WebImages()
    const chosen = images.choose({ count: 1, sizeType: ['compressed'], sourceType: ['album'] })
    const file = photo('x.heic', 'image/heic')
    pickFiles(pickerInput(), [file])
    const [picked] = await chosen
    expect(await images.read(picked.path)).toBe(file)
    expect(picked.path).toMatch(/#image\.heic$/)
  })

  it.each([
    ['the dialog is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['nothing is picked', (input: HTMLInputElement) => pickFiles(input, [])],
  ])('rejects and leaves no input behind when %s', async (_name, act) => {
    const chosen = new WebImages().choose({ count: 1, sizeType: ['compressed'], sourceType: ['album'] })
    // Acting before the await matters, since the promise settles only through an event on the
    // input.
    act(pickerInput())
    await expect(chosen).rejects.toBeInstanceOf(PickerCancelledError)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('ends a picker that never reported back when a new one opens', async () => {
    const images = new WebImages()
    const first = images.choose({ count: 1, sizeType: ['original'], sourceType: ['album'] })
    // Opening the second picker cancels the first at once and removes its input, so exactly one
    // remains. With the camera as the only source, it also asks for capture.
    const second = images.choose({ count: 1, sizeType: ['original'], sourceType: ['camera'] })
    await expect(first).rejects.toBeInstanceOf(PickerCancelledError)
    const inputs = document.querySelectorAll('input[type=file]')
    expect(inputs).toHaveLength(1)
    expect(pickerInput().getAttribute('capture')).toBe('environment')
    expect(pickerInput().multiple).toBe(false)
    pickFiles(pickerInput(), [photo('a.png')])
    expect(await second).toHaveLength(1)
  })
})

describe('WebImages.preview', () => {
  // The preview's code is fetched on first use: fetched here once, so that on a busy machine its
  // first transform does not count against the waits below.
  beforeAll(async () => {
    await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')])
  }, 30_000)
  const counter = () => document.querySelector('.van-image-preview__index')?.textContent
  /** The picture at the position the preview shows. */
  const shown = () => {
    // The counter is one-based: "2 / 3" gives index 1 in the list of pictures.
    const index = Number(counter()?.split(' / ')[0]) - 1
    return document.querySelectorAll('.van-image-preview__image img')[index]?.getAttribute('src')
  }
  // A preview hidden with display none counts as closed, even while its element is still in the
  // page.
  const open = () => document.querySelector('.van-image-preview:not([style*="display: none"])')
  const urls = ['https://pics.example/1.jpg', 'https://pics.example/2.jpg', 'https://pics.example/3.jpg']
  /** A finger down and up on the same spot, as the preview reads a tap. */
  const tap = (target: Element) => {
    // By touchend no finger is left, so touches is empty and the point is found only in
    // changedTouches.
    for (const [type, touches] of [
      ['touchstart', [{ clientX: 20, clientY: 20 }]],
      ['touchend', []],
    ] as const) {
      const event = new Event(type, { bubbles: true })
      Object.assign(event, { touches, changedTouches: [{ clientX: 20, clientY: 20 }] })
      target.dispatchEvent(event)
    }
  }

  it('shows the tapped picture full screen, moves with the arrow keys and closes on a tap', async () => {
    // The start position is zero-based, so 1 shows as 2 of 3.
    new WebImages().preview(urls, 1)
    await vi.waitFor(() => expect(counter()).toBe('2 / 3'))
    expect(shown()).toBe(urls[1])

    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }))
    await vi.waitFor(() => expect(counter()).toBe('3 / 3'))
    // Moving right from the last picture wraps round to the first, and moving left from there goes
    // back to the last.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }))
    await vi.waitFor(() => expect(counter()).toBe('1 / 3'))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }))
    await vi.waitFor(() => expect(counter()).toBe('3 / 3'))
    expect(open()).not.toBeNull()

    // Index 2 is the picture on show at 3 / 3.
    tap(document.querySelectorAll<HTMLElement>('.van-image-preview__image')[2])
    await vi.waitFor(() => expect(open()).toBeNull())
  })

  it('closes on Escape and shows one preview at a time', async () => {
    const images = new WebImages()
    images.preview(urls, 0)
    // This call comes while the first is still loading the kit, so the first finds a newer opening
    // and shows nothing. Position 9 is limited to the last index, 2, which reads 3 / 3.
    images.preview(urls, 9)
    await vi.waitFor(() => expect(counter()).toBe('3 / 3'))
    expect(document.querySelectorAll('.van-image-preview')).toHaveLength(1)
    // Here a preview is already on screen and has to be closed first. Both checks are polled
    // together because the old element goes only once its closing has finished.
    images.preview(urls, 1)
    await vi.waitFor(() => {
      expect(counter()).toBe('2 / 3')
      expect(document.querySelectorAll('.van-image-preview')).toHaveLength(1)
    })
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await vi.waitFor(() => expect(open()).toBeNull())
  })

  it('shows one picture alone and nothing for none', async () => {
    const images = new WebImages()
    // An empty list returns before anything is loaded or counted as an opening.
    images.preview([], 0)
    images.preview(urls.slice(0, 1), 0)
    await vi.waitFor(() => expect(counter()).toBe('1 / 1'))
    expect(document.querySelectorAll('.van-image-preview__image')).toHaveLength(1)
  })
})
