import { getStorage } from './utils'

/** The storage key of the current site, written by the home tab. */
export const CURRENT_SITE_KEY = 'index-current-marketId'

/** The stored current site as a number, or null when none (or nothing usable) is stored. */
export function currentSiteId(): number | null {
  const stored = getStorage(CURRENT_SITE_KEY)
  if (stored === '' || stored === null || typeof stored === 'object' || typeof stored === 'boolean') return null
  const id = Number(stored)
  return Number.isFinite(id) ? id : null
}
