import { BarcodeDetector, type BarcodeFormat, prepareZXingModule } from 'barcode-detector/ponyfill'
// The reader's WebAssembly, served from the app's own assets: never fetched from elsewhere.
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { CodeDetector } from './code-detector'

/** One object for every call: the package reuses its loaded module while the overrides stay the same. */
const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
}

/**
 * The BarcodeDetector of the `barcode-detector` package (ZXing in WebAssembly), for browsers
 * without a native one. This module, the package and its .wasm file are fetched only when a scan
 * needs them; the WebAssembly is loaded here, so that a failure shows before the first frame.
 */
export async function createZxingDetector(formats: string[]): Promise<CodeDetector> {
  await prepareZXingModule({ overrides, fireImmediately: true })
  return new BarcodeDetector({ formats: formats as BarcodeFormat[] })
}
