import type { LocationHash } from '../types'

/** The hash as it should appear in the address: "" or "#" followed by text. */
export function normalHash(hash: string): string {
  if (hash === '' || hash === '#') return ''
  return hash.startsWith('#') ? hash : '#' + hash
}

/**
 * The address bar's hash. Writes replace the current history entry, so moving between pages
 * does not pile up entries for the browser's back button.
 */
export class WebLocationHash implements LocationHash {
  read(): string {
    return window.location.hash
  }

  write(hash: string): void {
    const next = normalHash(hash)
    if (next === window.location.hash) return
    const { pathname, search } = window.location
    window.history.replaceState(window.history.state, '', pathname + search + next)
  }
}
