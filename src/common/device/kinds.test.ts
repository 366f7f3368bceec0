/*
 * Holds the table of page kinds against what it must agree with: the route table and the source
 * text of the pages themselves. Pages are read as raw text and searched for their frame call, so
 * no component is mounted.
 */
import { describe, expect, it } from 'vitest'
import { routeOf, routes } from '@/runtime/route-table'
import { DEVICE_KINDS, handOverEvents, type PageKind } from './kinds'
import { navButtonOf } from './frame-table'

const sources = import.meta.glob('/src/pages/devices/**/*.vue', { query: '?raw', import: 'default', eager: true }) as Record<string, string>
/**
 * Only a call whose first argument is a single-quoted literal is found; a kind passed through a
 * variable would go unchecked.
 */
const FRAME_CALL = /use(?:Device|Timer|Sensor)Page\(\s*'([^']+)'/g

describe('the registration of the device page kinds', () => {
  it.each(Object.keys(DEVICE_KINDS) as PageKind[])('%s has its route, untitled where the device name titles it', (kind) => {
    const route = routeOf('pages/devices/' + kind)
    expect(route).toBeDefined()
    if (DEVICE_KINDS[kind].page !== 'timer') expect(route!.title).toBe('')
  })

  it('gives every page built on a frame its own row, named by its own path', () => {
    const used = Object.entries(sources).flatMap(([file, text]) =>
      [...text.matchAll(FRAME_CALL)].map((m) => [file.replace(/^\/src\/pages\/devices\/|\.vue$/g, ''), m[1]]),
    )
    // Without this, a pattern that matched nothing would leave the loop below empty and the test
    // passing.
    expect(used.length).toBeGreaterThan(0)
    for (const [path, kind] of used) {
      expect(kind).toBe(path)
      expect(DEVICE_KINDS).toHaveProperty([kind])
    }
  })

  it('has a route button only where the kind has one: the menu, the provisioning help or a new timer', () => {
    for (const route of routes.filter((r) => r.path.replace('pages/devices/', '') in DEVICE_KINDS)) {
      if (route.button) expect(navButtonOf(route), route.path).not.toBeNull()
    }
  })

  it('keeps each kind\'s parts together: a timer page\'s device page hands it its own event', () => {
    for (const [kind, row] of Object.entries(DEVICE_KINDS)) {
      if (row.page !== 'timer') continue
      const owner = DEVICE_KINDS[row.frame.of as PageKind]
      expect(owner, kind).toBeDefined()
      expect(owner.page).toBe('device')
      // The heater's editor event is found only through `more`, which is why the whole event list
      // is searched.
      if ('timers' in owner && owner.timers) expect(handOverEvents(owner.timers), kind).toContain(row.frame.event)
    }
  })
})
