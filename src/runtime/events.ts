/**
 * App-wide events: every page and the sub-windows hear them. Handlers run in the order they
 * were added; one that throws does not keep the others from running.
 *
 * A handler added while a page's code runs belongs to that page: it goes when the page unloads,
 * and `off(name)` without a handler removes only the calling page's handlers, so two copies of
 * one page never silence each other.
 */
import { currentPage, type PageContext } from './page'

/** The known events and their payloads. Any other name may be used too, with any payload. */
export interface AppEvents {
  /** Makes the home tab read again; the payload tells what changed. */
  'refresh-index-datas': undefined | Record<string, never> | { marketId: unknown } | { delete: 1 } | { id: unknown }
  /** A device was added by scanning its code: the device form shows it in edit mode. */
  'refresh-add-devices': { id: unknown }
  /** Mine tab → upgrade pop-up: open the offer, or move its button on. */
  'to-page-popup': { type: 1; forceUpgrade: unknown; content: string } | { type: 2; btnTxt: string }
  /** Upgrade pop-up → mine tab: the button tapped. */
  'page-popup': { msg: string }
}

/** The payload of an event: as listed for the known names, anything for the others. */
export type EventPayload<N extends string> = N extends keyof AppEvents ? AppEvents[N] : unknown

export type EventHandler<P = unknown> = (payload: P) => void

interface Entry {
  handler: EventHandler<never>
  owner: PageContext | null
  release?: () => void
}

const handlers = new Map<string, Entry[]>()

function remove(name: string, entry: Entry): void {
  const list = handlers.get(name)
  if (!list) return
  const i = list.indexOf(entry)
  if (i >= 0) list.splice(i, 1)
  if (list.length === 0) handlers.delete(name)
  const release = entry.release
  entry.release = undefined
  release?.()
}

export function on<N extends string>(name: N, handler: EventHandler<EventPayload<N>>): void {
  const owner = currentPage()
  const entry: Entry = { handler: handler as EventHandler<never>, owner }
  const list = handlers.get(name) ?? []
  list.push(entry)
  handlers.set(name, list)
  // A closed page's listener goes at once (own() releases at once on a closed page).
  if (owner) entry.release = owner.own(() => remove(name, entry))
}

export function once<N extends string>(name: N, handler: EventHandler<EventPayload<N>>): void {
  const wrapper: EventHandler<EventPayload<N>> = (payload) => {
    off(name, wrapper)
    handler(payload)
  }
  on(name, wrapper)
}

/**
 * Removes one handler (the calling page's entry of it when there is one, else the first), or,
 * when none is given, every handler of the event that the calling page added (outside any page:
 * those added outside any page).
 */
export function off<N extends string>(name: N, handler?: EventHandler<EventPayload<N>>): void {
  const list = handlers.get(name)
  if (!list) return
  const owner = currentPage()
  if (handler) {
    const entry = list.find((e) => e.handler === handler && e.owner === owner) ?? list.find((e) => e.handler === handler)
    if (entry) remove(name, entry)
    return
  }
  for (const entry of list.filter((e) => e.owner === owner)) remove(name, entry)
}

export function emit<N extends string>(name: N, ...payload: undefined extends EventPayload<N> ? [EventPayload<N>?] : [EventPayload<N>]): void {
  for (const entry of [...(handlers.get(name) ?? [])]) {
    // A handler removed by an earlier one in this round does not run.
    if (!handlers.get(name)?.includes(entry)) continue
    try {
      const run = entry.handler as EventHandler<unknown>
      if (entry.owner && !entry.owner.isClosed) entry.owner.run(() => run(payload[0]))
      else run(payload[0])
    } catch (error) {
      console.error(`[events] handler of "${name}" failed`, error)
    }
  }
}

/** How many handlers an event has (tests and diagnostics). */
export function listenerCount(name: string): number {
  return handlers.get(name)?.length ?? 0
}

/** Forgets every handler (tests). */
export function clearEvents(): void {
  for (const [name, list] of [...handlers]) for (const entry of [...list]) remove(name, entry)
  handlers.clear()
}
