import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ServerContext } from '../context.ts'
import { ApiError } from '../envelope.ts'

/**
 * The app centre's entries ("/appManager/list", "/appManager/get/<id>"), no sign-in needed. The
 * demo data of server/seed/app-manager.json holds an entry of every kind: a page of this app
 * (the sanitary tools), this app's own package, other apps, a page path that merely mentions
 * "infrared", an entry of a group the app does not have, values that must not be trusted (a
 * package name with a query in it, a javascript: scheme, an App Store number with a path) and
 * an introduction with hostile markup, so that the app is seen to handle each.
 */

export interface AppEntry {
  id: number
  name: string
  pic: string
  classify: number
  packageName: string
  scheme: string
  appleId: string
  uri: string
  introduction: string
}

/** The entry whose introduction carries a script, event attributes, a javascript: link and a frame. */
export const HOSTILE_APP_ID = 3

export const defaultAppSeedFile = fileURLToPath(new URL('../seed/app-manager.json', import.meta.url))

export function loadAppSeed(file = defaultAppSeedFile): { apps: AppEntry[] } {
  return JSON.parse(readFileSync(file, 'utf8')) as { apps: AppEntry[] }
}

export function installAppManagerRoutes({ api }: Pick<ServerContext, 'api'>, seed = loadAppSeed()): void {
  // The list leaves the introductions out: the detail read gives them.
  api.get('/appManager/list', () => seed.apps.map(({ introduction: _left, ...entry }) => ({ ...entry })))

  api.get('/appManager/get/:id', ({ params }) => {
    const entry = seed.apps.find((a) => String(a.id) === params.id)
    if (!entry) throw new ApiError(404, '应用不存在')
    return { ...entry }
  })
}
