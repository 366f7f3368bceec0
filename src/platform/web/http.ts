import { takeEarlyCall } from '../first-reads'
import type { HttpClient, HttpRequest, HttpResponse } from '../types'

/** No reply arrived within the request's time-out. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeout: number) {
    super(`no reply within ${timeout} ms`)
    this.name = 'TimeoutError'
  }
}

/** A reply body: its JSON value when it parses as JSON, otherwise the text itself. */
export function decodeBody(text: string): unknown {
  if (text.trim() === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((h) => h.toLowerCase() === name)
}

/**
 * HTTP over fetch. Any reply counts, whatever its status; only a failed connection or the
 * time-out rejects. The time-out covers the whole call, reading the body included. A call that
 * the page's start script already sent (the very same call) takes that call's answer, its
 * time-out counted from when it was sent.
 */
export class WebHttp implements HttpClient {
  request(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...req.headers }
    let body: string | undefined
    if (req.method === 'POST' && req.body !== undefined) {
      body = JSON.stringify(req.body)
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
    }
    const early = takeEarlyCall(req.method, req.url, headers, body)
    const controller = new AbortController()
    return new Promise<HttpResponse>((resolve, reject) => {
      const left = early ? Math.max(0, req.timeout - (performance.now() - early.sentAt)) : req.timeout
      const timer = setTimeout(() => {
        reject(new HttpTimeoutError(req.timeout))
        if (early) early.abort()
        else controller.abort()
      }, left)

      const call = async (): Promise<HttpResponse> => {
        if (early) {
          const reply = await early.reply
          return { status: reply.status, data: decodeBody(reply.text) }
        }
        const reply = await globalThis.fetch(req.url, { method: req.method, headers, body, signal: controller.signal })
        return { status: reply.status, data: decodeBody(await reply.text()) }
      }
      call().then(
        (response) => {
          clearTimeout(timer)
          resolve(response)
        },
        (error: unknown) => {
          clearTimeout(timer)
          reject(error)
        },
      )
    })
  }
}
