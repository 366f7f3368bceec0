/*
 * Checks what a scan ends with when the code comes from the camera, a picked picture, typing or
 * the demo list, and when the user cancels. startScan leaves the pending promise on the page's
 * window and returns, the test then taps through the scanner's views, and outcome collects the
 * result, so the three must follow in that order. Each test launches a browser of its own, because
 * the fake camera is set by launch arguments. The video and picture files are written once
 * beforehand and removed after the browsers are closed.
 */
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import { baseUrl, clearFaults, fault, openPhone, type PhoneSession, resetServer, screenshot } from './browser.ts'
import { qrPicture, y4mFromRgba } from './camera-video.ts'

/**
 * The code scanner before any page uses it, driven through the simulated phone's test hook
 * (window.__ccDebug.scanner). The simulated scanner lists the stand-in's demo codes and hands
 * over to the browser's camera scanner, which here reads Chromium's fake camera: a video made
 * in the test from a real QR code, read by the ZXing WebAssembly from the app's own assets.
 */

type Outcome = { ok?: { result: string; scanType: string }; error?: { name: string; reason: string } }

/** Starts a scan in the page; `outcome` waits for its end. */
async function startScan(page: Page, onlyFromCamera: boolean): Promise<void> {
  // The hook appears only once the app has started, so calling the scanner straight after
  // navigation could hit an undefined object.
  await page.waitForFunction(() => Boolean((window as unknown as { __ccDebug?: { scanner?: unknown } }).__ccDebug?.scanner), undefined, {
    timeout: 20_000,
  })
  // The callback runs in the browser and cannot see this module's variables, so the flag is handed
  // over as an argument. It returns nothing on purpose: returning the scan's promise would make
  // evaluate wait for an end that needs the test's later taps.
  await page.evaluate((only) => {
    type Scanner = { scan(o: { onlyFromCamera: boolean }): Promise<{ result: string; scanType: string }> }
    const w = window as unknown as { __ccDebug: { scanner: Scanner }; __scan?: Promise<unknown> }
    // A rejection is turned into plain data, such as { error: { name: 'ScanError', reason:
    // 'cancel' } }. It can then be passed back to the test, and it does not count as unhandled
    // while the test is still tapping.
    w.__scan = w.__ccDebug.scanner.scan({ onlyFromCamera: only }).then(
      (ok) => ({ ok }),
      (e: { name: string; reason: string }) => ({ error: { name: e.name, reason: e.reason } }),
    )
  }, onlyFromCamera)
}

/**
 * Playwright waits for a promise returned from evaluate, so this blocks until the scan ends. The
 * next startScan overwrites __scan and a reload drops it, so an outcome must be collected before
 * either.
 */
function outcome(page: Page): Promise<Outcome> {
  return page.evaluate(() => (window as unknown as { __scan: Promise<Outcome> }).__scan)
}

const CAMERA_CODE = 'https://iot.chengchuan.example/d/00B00000000002001'
const PICTURE_CODE = 'RZM000000000042'

describe('the code scanner', { timeout: 120_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'cc-scanner-'))
  const withCode = join(dir, 'qr.y4m')
  const blank = join(dir, 'blank.y4m')
  const picture = join(dir, 'code.png')
  const phones: PhoneSession[] = []

  // Opens a browser whose camera plays the given video. With no video the fake-device flags are
  // left out, which the no-camera test relies on.
  async function phone(video?: string): Promise<PhoneSession> {
    const args = video
      ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]
      : []
    const opened = await openPhone({ browserArgs: args })
    // Noted before the remaining steps, so the after hook closes this browser even if one of them
    // fails.
    phones.push(opened)
    await opened.context.grantPermissions(['camera'], { origin: new URL(baseUrl).origin })
    // tsx names the functions declared inside page.evaluate with a helper the page lacks.
    await opened.page.addInitScript('window.__name = (f) => f')
    // An init script applies to navigations that start after it was added, so the app is loaded
    // here, with the script in place.
    await opened.page.goto(baseUrl)
    return opened
  }

  before(async () => {
    await resetServer()
    writeFileSync(withCode, y4mFromRgba(qrPicture(CAMERA_CODE)))
    writeFileSync(blank, y4mFromRgba(qrPicture('')))
    // At scale 8 each module of the code is drawn 8 pixels wide.
    writeFileSync(picture, await QRCode.toBuffer(PICTURE_CODE, { type: 'png', scale: 8 }))
  })
  after(async () => {
    // The browsers are closed before the directory goes, since a fake camera may still be reading
    // its video from there.
    for (const opened of phones) await opened.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('reads a real QR code from the camera, restricted to the camera, with the reader from our own assets', async () => {
    const { page, errors } = await phone(withCode)
    const fetched: string[] = []
    // Listening starts before the scan, so the loading of the reader is recorded.
    page.on('request', (request) => fetched.push(request.url()))

    await startScan(page, true)
    // The demo codes are listed even when the scan is limited to the camera; the camera button in
    // this picker leads on to the real reader.
    const picker = page.locator('.sim-scan')
    await picker.locator('.sim-scan-code').first().waitFor({ timeout: 10_000 })
    await picker.locator('.sim-scan-camera').tap()
    const outcomeNow = await outcome(page)

    assert.deepEqual(outcomeNow, { ok: { result: CAMERA_CODE, scanType: 'QR_CODE' } })
    assert.equal(await page.locator('.scan-view').count(), 0)
    const wasm = fetched.filter((url) => url.endsWith('.wasm'))
    assert.equal(wasm.length, 1)
    // The prefix includes the origin, so a reader fetched from another host fails here even if its
    // path also begins with /assets/.
    assert.ok(wasm[0].startsWith(new URL('/assets/', baseUrl).href), wasm[0])
    assert.deepEqual(errors.map(String), [])
  })

  it('offers a picture where the camera sees no code, and reads the code of a picked picture', async () => {
    const { page, errors } = await phone(blank)
    await startScan(page, false)
    await page.locator('.sim-scan .sim-scan-camera').tap()
    const view = page.locator('.camera-scan')
    await view.locator('.scan-view-note', { hasText: '将二维码/条码放入框内' }).waitFor({ timeout: 20_000 })
    assert.equal(await view.locator('.camera-scan-type').isVisible(), false)
    // The camera picture plays in the view: the white of the fake camera's frame.
    await page.waitForFunction(() => (document.querySelector('.camera-scan-video') as HTMLVideoElement).videoWidth > 0, undefined, { timeout: 10_000 })
    // Pixels cannot be read from a video element directly, so the current frame is copied to a
    // canvas of the same size. The pixel is spread into an ordinary array to travel back to the
    // test as plain data.
    const shown = await view.locator('.camera-scan-video').evaluate((video: HTMLVideoElement) => {
      const canvas = document.createElement('canvas')
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      const context = canvas.getContext('2d')!
      context.drawImage(video, 0, 0)
      return { width: video.videoWidth, height: video.videoHeight, paused: video.paused, pixel: [...context.getImageData(10, 10, 1, 1).data] }
    })
    assert.equal(shown.paused, false)
    assert.deepEqual([shown.width, shown.height], [640, 480])
    // The alpha value is cut off and the colours need only exceed 240, because conversion to and
    // from video colours can shift white a little. A frame that was never painted would give 0.
    assert.ok(shown.pixel.slice(0, 3).every((v) => v > 240), String(shown.pixel))
    await screenshot(page, 'scanner-camera')

    // The file is set on the input itself, so no file chooser has to be handled.
    await view.locator('.camera-scan-file').setInputFiles(picture)
    assert.deepEqual(await outcome(page), { ok: { result: PICTURE_CODE, scanType: 'QR_CODE' } })
    assert.equal(await page.locator('.scan-view').count(), 0)

    // Camera only: no "相册".
    await startScan(page, true)
    await page.locator('.sim-scan .sim-scan-camera').tap()
    await view.locator('.scan-view-note', { hasText: '将二维码/条码放入框内' }).waitFor({ timeout: 20_000 })
    // The count does not wait, so it comes after the note has shown that the view is drawn.
    assert.equal(await view.locator('.camera-scan-picture').count(), 0)
    await view.locator('.scan-view-cancel').tap()
    assert.deepEqual(await outcome(page), { error: { name: 'ScanError', reason: 'cancel' } })
    assert.deepEqual(errors.map(String), [])
  })

  it('says so where there is no camera, and takes a typed code', async () => {
    const { page, errors } = await phone()
    await startScan(page, false)
    await page.locator('.sim-scan .sim-scan-camera').tap()
    const view = page.locator('.camera-scan')
    await view.locator('.camera-scan-problem', { hasText: '未找到可用的摄像头' }).waitFor({ timeout: 10_000 })
    await screenshot(page, 'scanner-no-camera')

    // A dialog cancelled or left empty takes nothing.
    await view.locator('.camera-scan-type').tap()
    // First the dialog is cancelled, then it is confirmed with nothing typed. Neither may end the
    // scan, so the view must still be open afterwards.
    await page.locator('.sys-modal-cancel').tap()
    await view.locator('.camera-scan-type').tap()
    await page.locator('.sys-modal-confirm').tap()
    assert.equal(await view.isVisible(), true)

    await view.locator('.camera-scan-type').tap()
    // The blanks around the code are deliberate: ' 00B00000000009 ' must come back as
    // '00B00000000009', with 'TYPED' as its scan type.
    await page.locator('.sys-modal-input').fill(' 00B00000000009 ')
    await screenshot(page, 'scanner-typed')
    await page.locator('.sys-modal-confirm').tap()
    assert.deepEqual(await outcome(page), { ok: { result: '00B00000000009', scanType: 'TYPED' } })
    assert.deepEqual(errors.map(String), [])
  })

  it('lists the demo codes of the stand-in, and recovers from a failed or unanswered list', async () => {
    const { page, errors } = await phone()
    const picker = page.locator('.sim-scan')

    await startScan(page, true)
    await picker.locator('.sim-scan-code').first().waitFor({ timeout: 10_000 })
    await screenshot(page, 'scanner-sim-codes')
    // A demo code that is tapped ends the scan just as a scanned one would, with the type
    // 'QR_CODE' and no camera involved.
    await picker.locator('.sim-scan-code', { hasText: '00BRZ026000043' }).tap()
    assert.deepEqual(await outcome(page), { ok: { result: '00BRZ026000043', scanType: 'QR_CODE' } })

    // One round answers with an error status and the other not at all. Since times is 1, the fault
    // is used up by the first request and the retry gets the real list. The unanswered round must
    // also show the problem within the 10 s allowed below.
    for (const planned of [{ kind: 'status' as const, value: 500 }, { kind: 'noreply' as const }]) {
      await fault({ path: '/sim/scanner/codes', ...planned, times: 1 })
      await startScan(page, false)
      await picker.locator('.sim-scan-problem', { hasText: '读取演示设备的码失败' }).waitFor({ timeout: 10_000 })
      await screenshot(page, `scanner-sim-${planned.kind}`)
      await picker.locator('.sim-scan-retry').tap()
      await picker.locator('.sim-scan-code').first().waitFor({ timeout: 10_000 })
      // The scan is still pending after the retry, so it is cancelled and its outcome read before
      // the next round starts another.
      await picker.locator('.scan-view-cancel').tap()
      assert.deepEqual(await outcome(page), { error: { name: 'ScanError', reason: 'cancel' } })
    }
    await clearFaults()
    assert.deepEqual(errors.map(String), [])
  })
})
