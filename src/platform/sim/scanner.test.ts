/*
 * Drives SimScanner through its on-screen view with a faked fetch, fake timers and scripted
 * dialogs. A scan starts by loading the code list, so the tests advance the timers to let the
 * reply arrive, then tap a button and check the outcome. The fakes are renewed before each test
 * and must be in place before scan() is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryDialogs } from '../memory/dialogs'
import { MemoryScanner } from '../memory/scanner'
import { ScanError, TYPED_SCAN_TYPE } from '../types'
import { SIM_CODES_TIMEOUT_MS, SimScanner } from './scanner'

/**
 * The last entry has an empty code, which the scanner filters out; so two buttons are expected,
 * not three.
 */
const CODES = [
  { label: '电表（设备编号）', code: '00B00000000001', scanType: 'QR_CODE' },
  { label: '条码', code: '0010000000001', scanType: 'CODE_128' },
  { label: '坏的', code: '' },
]

let fetchMock: ReturnType<typeof vi.fn>
let dialogs: MemoryDialogs

function answer(body: unknown, status = 200) {
  return Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }))
}

/** A call that is never answered: it ends only when aborted. */
function never(_url: string, init?: RequestInit) {
  // Stands in for how a real fetch ends on abort. Without a signal the promise would stay open for
  // good.
  return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector)
const codeButtons = () => [...document.querySelectorAll<HTMLElement>('.sim-scan-code')]

/**
 * Turns a rejection into a value. It attaches its handlers when the scan starts, so a rejection
 * that comes while the timers advance is already handled.
 */
async function outcomeOf<T>(promise: Promise<T>): Promise<{ ok?: T; error?: unknown }> {
  return promise.then(
    (ok) => ({ ok }),
    (error: unknown) => ({ error }),
  )
}

beforeEach(() => {
  // Set before any scan starts, so that the scanner's own timeout runs on the fake clock.
  vi.useFakeTimers()
  dialogs = new MemoryDialogs()
  fetchMock = vi.fn(() => answer({ codes: CODES }))
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the simulated code scanner', () => {
  it("lists the stand-in's codes and gives the one tapped", async () => {
    const scanner = new SimScanner('http://sim', dialogs)
    const scan = outcomeOf(scanner.scan({ onlyFromCamera: true }))
    // Advancing by 0 ms moves no clock time but lets the pending promises run, so the list is
    // filled.
    await vi.advanceTimersByTimeAsync(0)
    expect(fetchMock.mock.calls[0][0]).toBe('http://sim/sim/scanner/codes')
    // Label and code are separate child elements, so textContent joins them without a gap.
    expect(codeButtons().map((b) => b.textContent)).toEqual(['电表（设备编号）00B00000000001', '条码0010000000001'])
    // No camera scanner was passed in, so the button is missing even though the caller asks for
    // the camera only.
    expect(q('.sim-scan-camera')).toBeNull()
    codeButtons()[1].click()
    expect(await scan).toEqual({ ok: { result: '0010000000001', scanType: 'CODE_128' } })
    expect(q('.scan-view')).toBeNull()
  })

  it.each([
    ['refused', () => answer({ error: 'x' }, 500)],
    ['without a list', () => answer({ nothing: true })],
    ['unanswered', never],
  ])('says so when the list is %s, and tries again on "重试"', async (_name, failing) => {
    // Only the first call fails; the retry gets the normal list from beforeEach.
    fetchMock.mockImplementationOnce(failing)
    const scanner = new SimScanner('http://sim', dialogs)
    const scan = outcomeOf(scanner.scan({ onlyFromCamera: false }))
    // The unanswered call fails only when the full timeout has run; the other two have failed long
    // before.
    await vi.advanceTimersByTimeAsync(SIM_CODES_TIMEOUT_MS)
    expect(q('.sim-scan-problem')?.textContent).toBe('读取演示设备的码失败，可重试或输入编号')
    expect(codeButtons()).toHaveLength(0)
    q('.sim-scan-retry')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(codeButtons()).toHaveLength(2)
    codeButtons()[0].click()
    expect((await scan).ok?.result).toBe('00B00000000001')
  })

  it('backs out at "取消", ending the call for the list', async () => {
    let signal: AbortSignal | undefined
    fetchMock.mockImplementationOnce((url: string, init?: RequestInit) => {
      // Keeps the signal that fetch was given, to see below whether leaving the view aborts it.
      signal = init?.signal ?? undefined
      return never(url, init)
    })
    const scanner = new SimScanner('http://sim', dialogs)
    const scan = outcomeOf(scanner.scan({ onlyFromCamera: false }))
    await vi.advanceTimersByTimeAsync(0)
    q('.scan-view-cancel')!.click()
    const { error } = await scan
    expect(error).toBeInstanceOf(ScanError)
    expect((error as ScanError).reason).toBe('cancel')
    expect(signal?.aborted).toBe(true)
    expect(q('.scan-view')).toBeNull()
  })

  it('takes a typed code', async () => {
    // Scripted before the tap, since the typed code is asked for through these dialogs.
    dialogs.answerModals({ content: 'RZM000000000042' })
    const scanner = new SimScanner('http://sim', dialogs)
    const scan = outcomeOf(scanner.scan({ onlyFromCamera: true }))
    await vi.advanceTimersByTimeAsync(0)
    q('.sim-scan-type')!.click()
    expect(await scan).toEqual({ ok: { result: 'RZM000000000042', scanType: TYPED_SCAN_TYPE } })
  })

  it('hands over to the camera scanner with the same options where the browser has a camera', async () => {
    // The camera button needs both this function in the browser and a camera scanner passed to the
    // constructor.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn() } })
    const camera = new MemoryScanner().code('6901234567892', { scanType: 'EAN_13' })
    const scanner = new SimScanner('http://sim', dialogs, camera)
    const scan = outcomeOf(scanner.scan({ onlyFromCamera: true }))
    await vi.advanceTimersByTimeAsync(0)
    q('.sim-scan-camera')!.click()
    expect(await scan).toEqual({ ok: { result: '6901234567892', scanType: 'EAN_13' } })
    // The options reach the camera scanner unchanged, and it is called once, after the simulated
    // view has closed.
    expect(camera.calls).toEqual([{ onlyFromCamera: true }])
    expect(q('.sim-scan')).toBeNull()
  })
})
