/*
 * Runs whole scans of the browser code scanner with a fake camera, a fake detector and dialogs
 * held in memory, and checks both the page and the settled promise. A test starts a scan, advances
 * faked time so that the camera and detector promises settle, acts on the view and then awaits the
 * outcome. Scan promises are wrapped by outcomeOf as soon as they are made, so an expected
 * rejection arrives as a value. Each test ends its scans with a code or a cancel, which also
 * removes the view's listeners from window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryDialogs } from '../memory/dialogs'
import { ScanError, TYPED_SCAN_TYPE } from '../types'
import type { CodeDetector, DetectedCode } from './barcode'
import { FRAME_INTERVAL_MS, WebScanner } from './scanner'

/**
 * `stop` only records the call and does not run the listeners, as in a browser, where stopping a
 * track fires no ended event. `end` runs them at once, as when the device goes away.
 */
class FakeTrack {
  readonly stop = vi.fn()
  private readonly listeners: Array<() => void> = []
  addEventListener(_type: 'ended', listener: () => void) {
    this.listeners.push(listener)
  }
  end() {
    for (const listener of this.listeners) listener()
  }
}

function fakeStream() {
  const track = new FakeTrack()
  // Both getters give the same track, so one spy sees the release through getTracks and one `end`
  // reaches the listener added through getVideoTracks.
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream
  return { stream, track }
}

/** A detector that reads nothing until `show` puts codes in front of it. */
function fakeDetector() {
  let codes: DetectedCode[] = []
  // Reads `codes` at each call, so `show` changes what the next look finds even while a scan is
  // running.
  const detect = vi.fn(async (_source: ImageBitmapSource) => codes)
  return { detector: { detect } satisfies CodeDetector, detect, show: (next: DetectedCode[]) => (codes = next) }
}

const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)
/**
 * False for a missing element as well as for one hidden by its own inline style.
 */
const visible = (selector: string) => {
  const node = q(selector)
  return node !== null && node.style.display !== 'none'
}

/**
 * Both handlers are attached straight away, so a rejection that comes before the test awaits it is
 * not reported as unhandled.
 */
async function outcomeOf<T>(promise: Promise<T>): Promise<{ ok?: T; error?: unknown }> {
  return promise.then(
    (ok) => ({ ok }),
    (error: unknown) => ({ error }),
  )
}

let dialogs: MemoryDialogs

beforeEach(() => {
  // The scanner schedules each look with setTimeout, so faked time decides how many frames are
  // read.
  vi.useFakeTimers()
  dialogs = new MemoryDialogs()
  // happy-dom plays no video: a camera picture counts as showing once the stream is attached.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4)
  // Together with the mocked readyState of 4, a width of 640 passes the scanner's check for a
  // usable frame (readyState at least 2, width above 0). It is configurable so that afterEach can
  // delete it.
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { configurable: true, get: () => 640 })
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.unstubAllGlobals()
  delete (HTMLVideoElement.prototype as { videoWidth?: number }).videoWidth
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the browser code scanner', () => {
  it('reads the first code the camera sees, then releases the camera and closes', async () => {
    const { stream, track } = fakeStream()
    const { detector, detect, show } = fakeDetector()
    const scanner = new WebScanner(dialogs, async () => detector, async () => stream)
    const scan = outcomeOf(scanner.scan({ onlyFromCamera: false }))
    // Advancing by 0 moves no time but lets the camera and detector promises settle, which puts up
    // the scanning note.
    await vi.advanceTimersByTimeAsync(0)
    expect(q('.scan-view-note')?.textContent).toBe('将二维码/条码放入框内，即可自动扫描')
    expect(visible('.camera-scan-picture')).toBe(true)
    expect(visible('.camera-scan-type')).toBe(false)

    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 3)
    const looks = detect.mock.calls.length
    // Looks are 200 ms apart, so 600 ms holds at least three. The exact count is kept for the
    // check at the end.
    expect(looks).toBeGreaterThanOrEqual(3)
    expect(detect.mock.calls[0][0]).toBeInstanceOf(HTMLVideoElement)

    // The code with the empty rawValue is skipped, so the second one is returned, its format
    // qr_code turned into QR_CODE.
    show([{ rawValue: '', format: 'qr_code' }, { rawValue: 'https://x/d/00B12345678901', format: 'qr_code' }])
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS)
    expect(await scan).toEqual({ ok: { result: 'https://x/d/00B12345678901', scanType: 'QR_CODE' } })
    expect(track.stop).toHaveBeenCalled()
    expect(q('.scan-view')).toBeNull()

    // Nothing keeps looking after the end.
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 5)
    // The one extra look is the one that found the code. Once settled, the scan schedules no
    // other, so five more intervals add nothing.
    expect(detect.mock.calls.length).toBe(looks + 1)
  })

  // The three ways share one path in the view, which closes it first and then reports the cancel.
  it.each([
    ['取消', () => q('.scan-view-cancel')!.click()],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the back button', () => window.dispatchEvent(new Event('hashchange'))],
  ])('backs out at %s, releasing the camera', async (_name, backOut) => {
    const { stream, track } = fakeStream()
    const scanner = new WebScanner(dialogs, async () => fakeDetector().detector, async () => stream)
    const scan = outcomeOf(scanner.scan({ onlyFromCamera: true }))
    await vi.advanceTimersByTimeAsync(0)
    backOut()
    const { error } = await scan
    expect(error).toBeInstanceOf(ScanError)
    expect((error as ScanError).reason).toBe('cancel')
    expect(track.stop).toHaveBeenCalled()
    expect(q('.scan-view')).toBeNull()
    // The next scan opens again.
    const again = outcomeOf(scanner.scan({ onlyFromCamera: true }))
    await vi.advanceTimersByTimeAsync(0)
    // A new view shows that the cancel cleared the busy flag; otherwise this scan would be refused
    // and draw nothing.
    expect(q('.scan-view')).not.toBeNull()
    q('.scan-view-cancel')!.click()
    await again
  })

  it('stops a camera that opens only after the user backed out', async () => {
    const { stream, track } = fakeStream()
    let open!: (s: MediaStream) => void
    // `open` takes the promise's resolve, so the test can deliver the stream after the cancel.
    const scanner = new WebScanner(dialogs, async () => fakeDetector().detector, () => new Promise((resolve) => (open = resolve)))
    const scan = outcomeOf(scanner.scan({ onlyFromCamera: false }))
    await vi.advanceTimersByTimeAsync(0)
    expect(q('.scan-view-note')?.textContent).toBe('正在打开摄像头…')
    q('.scan-view-cancel')!.click()
    open(stream)
    await vi.advanceTimersByTimeAsync(0)
    // When the scan was cancelled it had no stream to release, so the late stream has to be
    // stopped on arrival or the camera would stay on.
    expect(track.stop).toHaveBeenCalled()
    expect((await scan).error).toBeInstanceOf(ScanError)
  })

  // The error's name alone picks the text. NotReadableError has no branch of its own and gets the
  // fallback message.
  it.each([
    ['NotAllowedError', '没有使用摄像头的权限，请在浏览器设置中允许'],
    ['NotFoundError', '未找到可用的摄像头'],
    ['NotSupportedError', '当前浏览器无法使用摄像头'],
    ['NotReadableError', '摄像头无法打开，可能正被其他应用使用'],
  ])('without a camera (%s) says why and takes a typed code', async (name, text) => {
    const scanner = new WebScanner(dialogs, async () => fakeDetector().detector, () => Promise.reject(new DOMException('no', name)))
    const scan = outcomeOf(scanner.scan({ onlyFromCamera: true }))
    await vi.advanceTimersByTimeAsync(0)
    expect(q('.camera-scan-problem')?.textContent).toBe(text)
    // A camera-only scan has no picture button, so the offer names typing alone.
    expect(q('.camera-scan-offer')?.textContent).toBe('可输入编号')
    expect(visible('.camera-scan-type')).toBe(true)

    // Cancelled or empty: the view stays.
    dialogs.answerModals('cancel', { content: '   ' }, { content: ' 00B00000000009 ' })
    // The first tap is cancelled and the second returns three spaces, which trim to nothing; both
    // leave the scan pending. The third is trimmed to 00B00000000009 and ends it.
    q('.camera-scan-type')!.click()
    await vi.advanceTimersByTimeAsync(0)
    q('.camera-scan-type')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(q('.scan-view')).not.toBeNull()
    q('.camera-scan-type')!.click()
    expect(await scan).toEqual({ ok: { result: '00B00000000009', scanType: TYPED_SCAN_TYPE } })
    expect(dialogs.modals[0]).toMatchObject({ title: '输入编号', editable: true })
  })

  it('offers the camera only when asked, and otherwise reads a picked picture', async () => {
    const camera = async () => fakeStream().stream
    const onlyCamera = new WebScanner(dialogs, async () => fakeDetector().detector, camera)
    const first = outcomeOf(onlyCamera.scan({ onlyFromCamera: true }))
    await vi.advanceTimersByTimeAsync(0)
    // For a camera-only scan the button is not created at all, hence null and not just hidden.
    expect(q('.camera-scan-picture')).toBeNull()
    q('.scan-view-cancel')!.click()
    await first

    const { detector, detect } = fakeDetector()
    const scanner = new WebScanner(dialogs, async () => detector, camera)
    const scan = outcomeOf(scanner.scan({ onlyFromCamera: false }))
    await vi.advanceTimersByTimeAsync(0)
    const input = q<HTMLInputElement>('.camera-scan-file')!
    // An own `files` property shadows the input's real list, and being configurable it can be
    // redefined by the next pick. Defining it fires no event, so change is dispatched by hand.
    const pick = (file: File) => {
      Object.defineProperty(input, 'files', { configurable: true, value: [file] })
      input.dispatchEvent(new Event('change'))
    }
    const blank = new File(['x'], 'blank.png', { type: 'image/png' })
    const coded = new File(['y'], 'code.png', { type: 'image/png' })
    const broken = new File(['z'], 'broken.heic', { type: 'image/heic' })
    const close = vi.fn()
    // The stub bitmap carries its file so that the detector mock can tell the pictures apart. The
    // broken file rejects before any bitmap exists.
    vi.stubGlobal('createImageBitmap', async (file: File) => {
      if (file === broken) throw new DOMException('cannot decode', 'InvalidStateError')
      return { file, close }
    })
    // The camera loop calls this mock too, with the video element. That has no `file`, so it gets
    // an empty list and cannot end the scan.
    detect.mockImplementation(async (source) =>
      (source as unknown as { file: File }).file === coded ? [{ rawValue: '6901234567892', format: 'ean_13' }] : [],
    )

    pick(blank)
    await vi.advanceTimersByTimeAsync(0)
    expect(q('.scan-view-note')?.textContent).toBe('未识别到二维码或条码，请换一张图片')
    pick(broken)
    await vi.advanceTimersByTimeAsync(0)
    expect(q('.scan-view-note')?.textContent).toBe('无法读取这张图片，请换一张')
    // Neither failure settles the scan, so the same input can take another picture.
    expect(q('.scan-view')).not.toBeNull()
    pick(coded)
    expect(await scan).toEqual({ ok: { result: '6901234567892', scanType: 'EAN_13' } })
    // Three picks but two closes: blank and coded each opened a bitmap, broken never did.
    expect(close).toHaveBeenCalledTimes(2)
  })

  it('says so when the reader cannot load, and loads it afresh at the next scan', async () => {
    const { stream, track } = fakeStream()
    const { detector } = fakeDetector()
    // Only the first load fails, so the second scan shows whether the failed promise was dropped.
    const create = vi.fn<() => Promise<CodeDetector>>().mockRejectedValueOnce(new Error('wasm 404')).mockResolvedValue(detector)
    const scanner = new WebScanner(dialogs, create, async () => stream)
    const scan = outcomeOf(scanner.scan({ onlyFromCamera: false }))
    await vi.advanceTimersByTimeAsync(0)
    expect(q('.camera-scan-problem')?.textContent).toBe('识别组件加载失败，请手动输入编号')
    // Reading a picture needs the detector as well, so that button goes too and typing remains.
    expect(visible('.camera-scan-picture')).toBe(false)
    expect(visible('.camera-scan-type')).toBe(true)
    // This holds in either order: a stream already open is released when the load fails, and one
    // that opens later is stopped on arrival.
    expect(track.stop).toHaveBeenCalled()
    q('.scan-view-cancel')!.click()
    await scan

    const again = outcomeOf(scanner.scan({ onlyFromCamera: false }))
    await vi.advanceTimersByTimeAsync(0)
    // A successful load would be reused; the second call shows that the failed one was not.
    expect(create).toHaveBeenCalledTimes(2)
    expect(q('.camera-scan-problem')).toBeNull()
    q('.scan-view-cancel')!.click()
    await again
  })

  it('keeps the camera picture of a lost camera from hanging the view', async () => {
    const { stream, track } = fakeStream()
    const scanner = new WebScanner(dialogs, async () => fakeDetector().detector, async () => stream)
    const scan = outcomeOf(scanner.scan({ onlyFromCamera: true }))
    await vi.advanceTimersByTimeAsync(0)
    // The listeners run synchronously, so the notice is up without advancing the timers.
    track.end()
    expect(q('.camera-scan-problem')?.textContent).toBe('摄像头无法打开，可能正被其他应用使用')
    expect(visible('.camera-scan-type')).toBe(true)
    q('.scan-view-cancel')!.click()
    expect((await scan).error).toBeInstanceOf(ScanError)
  })

  it('refuses a second scan while one is on screen', async () => {
    const scanner = new WebScanner(dialogs, async () => fakeDetector().detector, async () => fakeStream().stream)
    const first = outcomeOf(scanner.scan({ onlyFromCamera: true }))
    // The busy flag is set within the first call itself, so this one is refused before it draws a
    // view.
    const second = await outcomeOf(scanner.scan({ onlyFromCamera: true }))
    expect((second.error as ScanError).reason).toBe('fail')
    expect(document.querySelectorAll('.scan-view')).toHaveLength(1)
    q('.scan-view-cancel')!.click()
    // The refusal leaves the first scan pending, and it still ends by its own cancel.
    expect(((await first).error as ScanError).reason).toBe('cancel')
  })
})
