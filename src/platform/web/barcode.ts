/**
 * Reading codes through the standard BarcodeDetector: the browser's own where it has one that
 * reads QR codes, else the ZXing one, fetched on first use.
 */

import type { CodeDetector } from './code-detector'

export type { CodeDetector, DetectedCode } from './code-detector'

/** QR and the common bar codes, in the standard's names. */
export const SCAN_FORMATS = [
  'qr_code',
  'data_matrix',
  'aztec',
  'pdf417',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'itf',
]

interface NativeDetectorClass {
  new (options: { formats: string[] }): CodeDetector
  getSupportedFormats(): Promise<string[]>
}

/** The browser's own BarcodeDetector, when it reads QR codes. */
async function nativeDetector(): Promise<CodeDetector | undefined> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (typeof Native !== 'function') return undefined
  try {
    const supported = await Native.getSupportedFormats()
    if (!supported.includes('qr_code')) return undefined
    return new Native({ formats: SCAN_FORMATS.filter((format) => supported.includes(format)) })
  } catch {
    return undefined
  }
}

export type DetectorFactory = () => Promise<CodeDetector>

/** A detector for the scan formats; rejects when the ZXing reader cannot be loaded. */
export const createDetector: DetectorFactory = async () =>
  (await nativeDetector()) ?? (await import('./zxing')).createZxingDetector(SCAN_FORMATS)

/** The scan type of a detected format: "qr_code" → "QR_CODE". */
export function scanTypeOf(format: string): string {
  return format.toUpperCase()
}
