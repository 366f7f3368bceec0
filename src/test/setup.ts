// The page table arrives a moment after the first screen in the app; unit tests start with every
// route known, as the app is once it has come.
import { afterEach, beforeEach } from 'vitest'
import { addRoutes } from '@/runtime/routes'
import { routes } from '@/runtime/route-table'
import { fallbackWarning } from '@/runtime/page'

addRoutes(routes)

// Code that acts for the top page because it lost its own page's context fails the test that
// ran it: the warning would otherwise scroll past in the console and the fault pass unseen.
let unbound: string[] = []
beforeEach(() => {
  unbound = []
  fallbackWarning.report = (text) => void unbound.push(text)
})
afterEach(() => {
  if (unbound.length > 0) throw new Error(`code ran outside its page's context:\n${unbound.join('\n')}`)
})
