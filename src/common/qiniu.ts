import { platform } from '@/platform'
import { currentPage } from '@/runtime/page'
import { msg } from './msg'
import { getFileName, getHttpUrl, startWith } from './utils'

/** A picture handed to the uploader: a local path or an address in `value`, the caller's labels beside it. */
export interface PictureEntry {
  value: string
  key?: string
  index?: unknown
  index1?: unknown
  [field: string]: unknown
}

export type UploadResult = { code: 0; data: PictureEntry[] } | { code: 1 }

/** Region code of the object store. */
const REGION = 'ECN'
/** The app-wide time-out of network calls other than the API's. */
const TOKEN_TIMEOUT_MS = 60000

interface UploadTicket {
  domain: string
  token: string
}

/** The {domain, token} of a token reply with code 0; otherwise the reply's msg, when it has one. */
function ticketOf(body: unknown): { ticket?: UploadTicket; said?: string } {
  if (body === null || typeof body !== 'object') return {}
  const { code, msg: said, data } = body as { code?: unknown; msg?: unknown; data?: unknown }
  const text = typeof said === 'string' && said !== '' ? said : undefined
  if (code !== 0) return { said: text }
  // Code 0 without a usable domain and token: nothing can be uploaded, and its msg says "成功".
  const { domain, token } = (data ?? {}) as { domain?: unknown; token?: unknown }
  if (typeof domain !== 'string' || domain === '' || typeof token !== 'string' || token === '') return {}
  return { ticket: { domain, token } }
}

/**
 * Stores the pictures of `files` in the object store under `directory` and calls back once:
 * with {code: 0, data} when every picture is done — the entries in the input's order, each
 * with its final address in `value` — or with {code: 1} when the token or an upload failed.
 * Entries whose value already is an address ("http...") are kept as they are.
 *
 * The upload belongs to the page that asked: its toasts and its callback run as that page's
 * code, and not at all once the page has closed (the page's unload takes down its overlay).
 */
export function qnImgUpload(files: PictureEntry[], directory: string, callback: (result: UploadResult) => void): void {
  if (!Array.isArray(files)) {
    console.log('files 必须是数组类型')
    return
  }

  const owner = currentPage()
  const asOwner = (fn: () => void) => {
    if (!owner) fn()
    else if (!owner.isClosed) owner.run(fn)
  }
  let reported = false
  const report = (result: UploadResult) => {
    if (reported) return
    reported = true
    asOwner(() => callback(result))
  }

  platform.http.request({ url: getHttpUrl() + '/oss/getToken', method: 'GET', timeout: TOKEN_TIMEOUT_MS }).then(
    (reply) => {
      const { ticket, said } = ticketOf(reply.data)
      if (!ticket) {
        asOwner(() => msg(said ?? '网络请求失败', 'none'))
        report({ code: 1 })
        return
      }
      uploadAll(files, directory, ticket, report)
    },
    () => {
      asOwner(() => msg('网络请求失败', 'none'))
      report({ code: 1 })
    },
  )
}

function uploadAll(
  files: PictureEntry[],
  directory: string,
  { domain, token }: UploadTicket,
  report: (result: UploadResult) => void,
): void {
  const result: PictureEntry[] = []
  let left = files.length
  const oneDone = () => {
    left -= 1
    if (left === 0) report({ code: 0, data: result })
  }
  if (left === 0) {
    report({ code: 0, data: result })
    return
  }

  files.forEach((entry, position) => {
    const value = entry?.value
    if (typeof value === 'string' && startWith(value, 'http')) {
      result[position] = { ...entry }
      oneDone()
      return
    }
    if (typeof value !== 'string' || value === '') {
      console.log('upload skipped: entry ' + position + ' has no picture')
      report({ code: 1 })
      return
    }
    const key = getFileName(value, directory)
    // The slot is taken now, so the list keeps the input's order whatever finishes first.
    result[position] = { ...entry, value: domain + '/' + key }
    platform.objectStorage
      .upload({
        filePath: value,
        key,
        token,
        region: REGION,
        domain,
        onProgress: (percent) => console.log('upload progress', key, percent),
      })
      .then(oneDone, (error: unknown) => {
        console.log('upload failed', key, error instanceof Error ? error.message : String(error))
        report({ code: 1 })
      })
  })
}
