import { type Dialogs, ScanError, type ScanOptions, type ScanResult, type Scanner, TYPED_SCAN_TYPE } from '../types'
import { type CodeDetector, createDetector, type DetectedCode, type DetectorFactory, scanTypeOf } from './barcode'
import { askTypedCode, el, openScanView, rpx } from './scan-view'

/** Milliseconds between two looks at the camera picture. */
export const FRAME_INTERVAL_MS = 200

export type CameraOpener = () => Promise<MediaStream>

/** The back camera where there is one, without sound. */
export const openCamera: CameraOpener = () => {
  const media = globalThis.navigator?.mediaDevices
  if (typeof media?.getUserMedia !== 'function') {
    return Promise.reject(new DOMException('this browser gives no access to a camera', 'NotSupportedError'))
  }
  return media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } })
}

/** What the view says when the camera cannot be used. */
function cameraProblem(error: unknown): string {
  const name = error instanceof DOMException || error instanceof Error ? error.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return '没有使用摄像头的权限，请在浏览器设置中允许'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '未找到可用的摄像头'
  if (name === 'NotSupportedError' || name === 'TypeError') return '当前浏览器无法使用摄像头'
  return '摄像头无法打开，可能正被其他应用使用'
}

/** The codes of a picked picture, drawn first where the browser can (not every detector takes a file). */
async function readPicture(detector: CodeDetector, file: File): Promise<DetectedCode[]> {
  if (typeof globalThis.createImageBitmap !== 'function') return detector.detect(file)
  const bitmap = await createImageBitmap(file)
  try {
    return await detector.detect(bitmap)
  } finally {
    bitmap.close()
  }
}

const SCANNING_NOTE = '将二维码/条码放入框内，即可自动扫描'

/**
 * The code scanner of the browser build: a full-screen view of our own over the camera picture
 * (getUserMedia), read through the standard BarcodeDetector (ZXing in WebAssembly where the
 * browser has none). Unless the caller asks for the camera only, "相册" reads a code from a
 * picked picture. Where no camera can be used the view says why and offers "输入编号", a dialog
 * for the code's text.
 *
 * The scan ends with the first code read, or with "取消" (also Escape and the browser's back
 * button); the camera is released either way. One scan shows at a time.
 */
export class WebScanner implements Scanner {
  private busy = false
  private detector?: Promise<CodeDetector>

  constructor(
    private readonly dialogs: Dialogs,
    private readonly createCodeDetector: DetectorFactory = createDetector,
    private readonly camera: CameraOpener = openCamera,
  ) {}

  scan(options: ScanOptions): Promise<ScanResult> {
    if (this.busy) return Promise.reject(new ScanError('fail', 'a scan is already on screen'))
    this.busy = true
    return new Promise<ScanResult>((resolve, reject) => {
      let settled = false
      let stream: MediaStream | undefined
      let timer: ReturnType<typeof setTimeout> | undefined
      let detector: CodeDetector | undefined
      /** The camera picture cannot be read: no stream is kept. */
      let broken = false

      const release = () => {
        clearTimeout(timer)
        for (const track of stream?.getTracks() ?? []) track.stop()
        stream = undefined
        video.srcObject = null
      }
      const finish = (outcome: ScanResult | ScanError) => {
        if (settled) return
        settled = true
        this.busy = false
        release()
        view.close()
        if (outcome instanceof ScanError) reject(outcome)
        else resolve(outcome)
      }

      const view = openScanView('camera-scan', '扫码', () => finish(new ScanError('cancel', 'the user closed the scanner')))
      const video = el('video', 'camera-scan-video', {
        position: 'absolute',
        inset: '0',
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        background: '#000000',
      })
      video.muted = true
      video.autoplay = true
      video.playsInline = true
      video.setAttribute('playsinline', '')
      const frame = el('div', 'camera-scan-frame', {
        position: 'absolute',
        left: '50%',
        top: '45%',
        width: rpx(500),
        height: rpx(500),
        transform: 'translate(-50%, -50%)',
        border: '2px solid #00c2bd',
        borderRadius: rpx(12),
        boxShadow: '0 0 0 9999px rgba(0, 0, 0, 0.45)',
        display: 'none',
      })
      const notice = el('div', 'camera-scan-notice', {
        position: 'absolute',
        left: rpx(60),
        right: rpx(60),
        top: '40%',
        transform: 'translateY(-50%)',
        textAlign: 'center',
        fontSize: rpx(32),
        lineHeight: '1.6',
        color: '#ffffff',
        display: 'none',
      })
      view.body.append(video, frame, notice)

      const picture = el('input', 'camera-scan-file', { display: 'none' })
      picture.type = 'file'
      picture.accept = 'image/*'
      view.root.appendChild(picture)
      const pictureButton = options.onlyFromCamera ? undefined : view.button('camera-scan-picture', '相册', () => picture.click())
      const typeButton = view.button('camera-scan-type', '输入编号', () => {
        askTypedCode(this.dialogs).then((text) => {
          if (text !== undefined) finish({ result: text, scanType: TYPED_SCAN_TYPE })
        })
      })
      typeButton.style.display = 'none'

      /** The camera cannot be used, or nothing could read its picture: say so, offer typing. */
      const unusable = (text: string) => {
        if (settled) return
        broken = true
        release()
        frame.style.display = 'none'
        typeButton.style.display = ''
        const offer = pictureButton && pictureButton.style.display !== 'none' ? '可从相册选择图片，或输入编号' : '可输入编号'
        notice.replaceChildren(
          el('div', 'camera-scan-problem', { color: '#ff8a80' }, text),
          el('div', 'camera-scan-offer', { marginTop: rpx(16), fontSize: rpx(28), color: 'rgba(255, 255, 255, 0.75)' }, offer),
        )
        notice.style.display = ''
        view.note('')
      }

      const look = async () => {
        if (settled || !detector) return
        if (video.readyState >= 2 && video.videoWidth > 0) {
          try {
            const code = (await detector.detect(video)).find((c) => c.rawValue !== '')
            if (code) {
              finish({ result: code.rawValue, scanType: scanTypeOf(code.format) })
              return
            }
          } catch {
            // A frame that cannot be read: the next one may be.
          }
        }
        if (!settled && stream) timer = setTimeout(look, FRAME_INTERVAL_MS)
      }
      const startLooking = () => {
        if (settled || !detector || !stream) return
        view.note(SCANNING_NOTE)
        clearTimeout(timer)
        timer = setTimeout(look, 0)
      }

      view.note('正在打开摄像头…')
      this.loadDetector().then(
        (loaded) => {
          detector = loaded
          startLooking()
        },
        () => {
          if (pictureButton) pictureButton.style.display = 'none'
          unusable('识别组件加载失败，请手动输入编号')
        },
      )
      this.camera().then(
        (opened) => {
          if (settled || broken) {
            for (const track of opened.getTracks()) track.stop()
            return
          }
          stream = opened
          video.srcObject = opened
          video.play().catch(() => undefined)
          frame.style.display = ''
          for (const track of opened.getVideoTracks()) {
            track.addEventListener('ended', () => unusable(cameraProblem(new DOMException('the camera went away', 'NotReadableError'))))
          }
          if (detector) startLooking()
          else view.note('正在加载识别组件…')
        },
        (error: unknown) => unusable(cameraProblem(error)),
      )

      picture.addEventListener('change', () => {
        const file = picture.files?.[0]
        picture.value = ''
        if (!file || settled) return
        view.note('正在识别图片…')
        this.loadDetector()
          .then((loaded) => readPicture(loaded, file))
          .then(
            (codes) => {
              const code = codes.find((c) => c.rawValue !== '')
              if (code) finish({ result: code.rawValue, scanType: scanTypeOf(code.format) })
              else view.note('未识别到二维码或条码，请换一张图片', 'error')
            },
            () => view.note('无法读取这张图片，请换一张', 'error'),
          )
      })
    })
  }

  /** The detector, loaded once; a failed load is tried again at the next scan. */
  private loadDetector(): Promise<CodeDetector> {
    const loading = (this.detector ??= this.createCodeDetector())
    loading.catch(() => {
      if (this.detector === loading) this.detector = undefined
    })
    return loading
  }
}
