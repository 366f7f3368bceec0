// The detector shape both readers of codes give, the browser's own and the ZXing one.
/** What a detector gives for one code. */
export interface DetectedCode {
  rawValue: string
  format: string
}

export interface CodeDetector {
  detect(source: ImageBitmapSource): Promise<DetectedCode[]>
}
