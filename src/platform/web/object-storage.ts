import { config } from '@/config'
import type { Images, ObjectStorage, UploadOptions } from '../types'

/** The app-wide time-out of network calls other than the API's. */
const UPLOAD_TIMEOUT_MS = 60000

/** An upload that did not store its object. Its text never carries the upload token. */
export class UploadError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
    this.name = 'UploadError'
  }
}

function replyMessage(text: string): string {
  try {
    const body = JSON.parse(text) as { error?: unknown; msg?: unknown }
    const said = body.error ?? body.msg
    if (typeof said === 'string' && said) return said
  } catch {
    // not JSON
  }
  return ''
}

/**
 * Uploads pictures from the browser: one multipart POST per file to the upload target, with
 * the fields "token", "key" and "file" (the picture's bytes). The object is stored when the
 * target answers 200 with the key; it is then readable at domain + "/" + key.
 */
export class WebObjectStorage implements ObjectStorage {
  constructor(
    private readonly images: Pick<Images, 'read'>,
    private readonly uploadUrl: string = config.ossUploadUrl,
  ) {}

  async upload(options: UploadOptions): Promise<{ key: string }> {
    const blob = await this.images.read(options.filePath)
    const form = new FormData()
    form.append('token', options.token)
    form.append('key', options.key)
    form.append('file', blob, options.key.slice(options.key.lastIndexOf('/') + 1) || 'file')

    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', this.uploadUrl)
      xhr.timeout = UPLOAD_TIMEOUT_MS
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) options.onProgress?.(Math.round((event.loaded / event.total) * 100))
      }
      xhr.onload = () => {
        if (xhr.status !== 200) {
          const said = replyMessage(xhr.responseText)
          reject(new UploadError(xhr.status, `upload refused (HTTP ${xhr.status}${said ? ': ' + said : ''})`))
          return
        }
        let key: unknown
        try {
          key = (JSON.parse(xhr.responseText) as { key?: unknown }).key
        } catch {
          key = undefined
        }
        if (key !== options.key) reject(new UploadError(xhr.status, 'the upload target did not confirm the object'))
        else resolve({ key: options.key })
      }
      xhr.onerror = () => reject(new UploadError(0, 'upload failed: no connection'))
      xhr.ontimeout = () => reject(new UploadError(0, `upload failed: no reply within ${UPLOAD_TIMEOUT_MS} ms`))
      xhr.send(form)
    })
  }
}
