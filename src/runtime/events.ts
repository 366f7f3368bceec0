/**
 * App-wide events: every page and the sub-windows hear them. Handlers run in the order they
 * were added; one that throws does not keep the others from running.
 */

export type EventHandler = (payload?: unknown) => void

const handlers = new Map<string, EventHandler[]>()

export function on(name: string, handler: EventHandler): void {
  const list = handlers.get(name) ?? []
  list.push(handler)
  handlers.set(name, list)
}

export function once(name: string, handler: EventHandler): void {
  const wrapper: EventHandler = (payload) => {
    off(name, wrapper)
    handler(payload)
  }
  on(name, wrapper)
}

/** Removes one handler, or every handler of the event when none is given. */
export function off(name: string, handler?: EventHandler): void {
  if (!handler) {
    handlers.delete(name)
    return
  }
  const list = handlers.get(name)
  if (!list) return
  const i = list.indexOf(handler)
  if (i >= 0) list.splice(i, 1)
  if (list.length === 0) handlers.delete(name)
}

export function emit(name: string, payload?: unknown): void {
  for (const handler of [...(handlers.get(name) ?? [])]) {
    try {
      handler(payload)
    } catch (error) {
      console.error(`[events] handler of "${name}" failed`, error)
    }
  }
}

/** Forgets every handler (tests). */
export function clearEvents(): void {
  handlers.clear()
}
