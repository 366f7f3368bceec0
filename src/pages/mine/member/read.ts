import { watch } from 'vue'
import { onLoad, type Query } from '@/runtime'
import { useStore } from '@/common/store'

/**
 * A page's first read, at load. `read` starts the call and returns false when it has nothing
 * to read; it calls `answered` when the reply came. A call that never got its answer because
 * the token could not be renewed (the sign-in page opened over this page) is made again once
 * the user has signed in, so the page does not stay loading behind the sign-in page.
 */
export function readAtLoad(read: (query: Query, answered: () => void) => boolean | void): void {
  const store = useStore()
  let query: Query = {}
  let waiting = false

  const run = () => {
    waiting = true
    if (read(query, () => (waiting = false)) === false) waiting = false
  }

  onLoad((q) => {
    query = q
    run()
  })
  watch(
    () => store.hasLogin,
    (signedIn) => {
      if (signedIn && waiting) run()
    },
  )
}
