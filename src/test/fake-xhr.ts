/**
 * An XMLHttpRequest that hands each call to `fetch` (a test's stand-in server) and reports its
 * answer as the browser's does: `load` with the status and the body text, `error` when the call
 * failed, `abort` when it was stopped.
 */
export function xhrOver(fetch: (url: string, init: RequestInit) => Promise<Response>) {
  return class FakeXhr {
    status = 0
    responseText = ''
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    onabort: (() => void) | null = null
    private method = 'GET'
    private url = ''
    private headers: Record<string, string> = {}
    private controller = new AbortController()

    open(method: string, url: string) {
      this.method = method
      this.url = url
    }

    setRequestHeader(name: string, value: string) {
      this.headers[name] = value
    }

    send(body: string | null) {
      const init: RequestInit = { method: this.method, headers: this.headers, body: body ?? undefined, signal: this.controller.signal }
      fetch(this.url, init)
        .then((response) => response.text().then((text) => ({ status: response.status, text })))
        .then(
          ({ status, text }) => {
            if (this.controller.signal.aborted) return
            this.status = status
            this.responseText = text
            this.onload?.()
          },
          () => {
            if (!this.controller.signal.aborted) this.onerror?.()
          },
        )
    }

    abort() {
      this.controller.abort()
      this.onabort?.()
    }
  }
}
