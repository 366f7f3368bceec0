import { type Dialogs, ScanError, type ScanOptions, type ScanResult, type Scanner, TYPED_SCAN_TYPE } from '../types'
import { askTypedCode, el, openScanView, rpx } from '../web/scan-view'

/** One code that the stand-in hands out: what is printed on one of its demo devices. */
export interface SimCode {
  label: string
  code: string
  scanType: string
}

/** Milliseconds before the stand-in's list counts as not answered. */
export const SIM_CODES_TIMEOUT_MS = 5000

function isSimCode(value: unknown): value is SimCode {
  const v = value as Partial<SimCode> | null
  return typeof v?.code === 'string' && v.code !== '' && typeof v.label === 'string'
}

/**
 * The code scanner of the simulated phone. Instead of a camera picture it lists the codes of the
 * stand-in's demo devices (GET /sim/scanner/codes); a tap on one is the scan. "输入编号" takes a
 * typed code, and "使用摄像头", where the browser has a camera, hands over to the browser's own
 * scanner with the same options. The list stands for what the camera sees, so it is offered
 * also when the caller asks for the camera only.
 */
export class SimScanner implements Scanner {
  private busy = false

  constructor(
    private readonly base: string,
    private readonly dialogs: Dialogs,
    private readonly camera?: Scanner,
  ) {}

  async scan(options: ScanOptions): Promise<ScanResult> {
    if (this.busy) throw new ScanError('fail', 'a scan is already on screen')
    this.busy = true
    let choice: ScanResult | 'camera'
    try {
      choice = await this.pick()
    } finally {
      this.busy = false
    }
    if (choice !== 'camera') return choice
    return this.camera!.scan(options)
  }

  private pick(): Promise<ScanResult | 'camera'> {
    return new Promise((resolve, reject) => {
      let settled = false
      const finish = (outcome: ScanResult | 'camera') => {
        if (settled) return
        settled = true
        abort.abort()
        view.close()
        resolve(outcome)
      }
      const view = openScanView('sim-scan', '模拟扫码', () => {
        settled = true
        abort.abort()
        reject(new ScanError('cancel', 'the user closed the scanner'))
      })
      const abort = new AbortController()
      const list = el('div', 'sim-scan-list', {
        position: 'absolute',
        inset: '0',
        overflowY: 'auto',
        padding: `${rpx(10)} ${rpx(30)}`,
        boxSizing: 'border-box',
      })
      view.body.appendChild(list)

      view.button('sim-scan-type', '输入编号', () => {
        askTypedCode(this.dialogs).then((text) => {
          if (text !== undefined) finish({ result: text, scanType: TYPED_SCAN_TYPE })
        })
      })
      if (this.camera && typeof globalThis.navigator?.mediaDevices?.getUserMedia === 'function') {
        view.button('sim-scan-camera', '使用摄像头', () => finish('camera'))
      }

      const show = (codes: SimCode[]) => {
        list.replaceChildren()
        if (codes.length === 0) {
          view.note('演示设备没有可扫的码，请输入编号', 'error')
          return
        }
        view.note('选择一个演示设备的码，当作扫到的码')
        for (const entry of codes) {
          const item = el('button', 'sim-scan-code', {
            display: 'block',
            width: '100%',
            margin: `${rpx(16)} 0`,
            padding: `${rpx(22)} ${rpx(28)}`,
            border: '0',
            borderRadius: rpx(12),
            background: 'rgba(255, 255, 255, 0.1)',
            color: '#ffffff',
            textAlign: 'left',
            fontFamily: 'inherit',
          })
          item.type = 'button'
          item.append(
            el('div', 'sim-scan-label', { fontSize: rpx(30), marginBottom: rpx(8) }, entry.label),
            el('div', 'sim-scan-text', { fontSize: rpx(24), color: 'rgba(255, 255, 255, 0.7)', wordBreak: 'break-all' }, entry.code),
          )
          item.addEventListener('click', () => finish({ result: entry.code, scanType: entry.scanType || 'QR_CODE' }))
          list.appendChild(item)
        }
      }
      const load = () => {
        list.replaceChildren()
        view.note('正在读取演示设备的码…')
        this.codes(abort.signal).then(show, () => {
          if (settled) return
          view.note('')
          const problem = el('div', 'sim-scan-problem', {
            marginTop: '30vh',
            textAlign: 'center',
            fontSize: rpx(32),
            lineHeight: '1.6',
            color: '#ff8a80',
          }, '读取演示设备的码失败，可重试或输入编号')
          const retry = el('button', 'sim-scan-retry', {
            display: 'block',
            margin: `${rpx(40)} auto 0`,
            padding: `${rpx(16)} ${rpx(60)}`,
            border: '1px solid rgba(255, 255, 255, 0.6)',
            borderRadius: rpx(40),
            background: 'none',
            color: '#ffffff',
            fontSize: rpx(28),
            fontFamily: 'inherit',
          }, '重试')
          retry.type = 'button'
          retry.addEventListener('click', load)
          list.append(problem, retry)
        })
      }
      load()
    })
  }

  /** The stand-in's codes; rejects on a failed, refused or unanswered call. */
  private async codes(cancelled: AbortSignal): Promise<SimCode[]> {
    const timeout = new AbortController()
    const stop = () => timeout.abort()
    cancelled.addEventListener('abort', stop)
    const timer = setTimeout(stop, SIM_CODES_TIMEOUT_MS)
    try {
      const reply = await fetch(this.base + '/sim/scanner/codes', { signal: timeout.signal, cache: 'no-store' })
      if (!reply.ok) throw new Error(`the stand-in answered HTTP ${reply.status}`)
      const body = (await reply.json()) as { codes?: unknown }
      if (!Array.isArray(body.codes)) throw new Error('the stand-in sent no code list')
      return body.codes.filter(isSimCode)
    } finally {
      clearTimeout(timer)
      cancelled.removeEventListener('abort', stop)
    }
  }
}
