import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { usePage } from '@/runtime'

/** Where a page's read stands: under way, read, or failed (refused or unanswered). */
export type ReadState = 'loading' | 'ready' | 'failed'

export interface PageRead {
  state: Ref<ReadState>
  loading: ComputedRef<boolean>
  failed: ComputedRef<boolean>
  ready: ComputedRef<boolean>
  /** Reads (again): the page shows its loading state until the reply has settled. */
  start(): void
}

export interface PageReadOptions {
  /** The loading state ends this long after the reply. */
  settle?: number
  /** The state before the first `start()`; 'loading' unless given. */
  initial?: ReadState
}

/**
 * A read a page cannot do without: the record of a form, the first page of a list. `read` sends
 * it and calls `done` with whether it worked; `isCurrent` tells whether it is still the latest
 * read (a reply of a superseded one is dropped, also by `done`). A failed read leaves the state
 * 'failed', which the page shows with `load-failed.vue` and "重试" (`start` again) instead of
 * its empty state or an empty form that could be saved over the record.
 */
export function usePageRead(
  read: (done: (ok: boolean) => void, isCurrent: () => boolean) => void,
  options: PageReadOptions = {},
): PageRead {
  const page = usePage()
  const state = ref<ReadState>(options.initial ?? 'loading')
  let generation = 0

  // Bound to the page: a read started from a callback or a popup is still the page's.
  const start = page.bind((): void => {
    const mine = ++generation
    state.value = 'loading'
    const isCurrent = () => mine === generation
    read((ok) => {
      const end = () => {
        if (isCurrent()) state.value = ok ? 'ready' : 'failed'
      }
      if (options.settle) page.setTimeout(end, options.settle)
      else end()
    }, isCurrent)
  })

  return {
    state,
    loading: computed(() => state.value === 'loading'),
    failed: computed(() => state.value === 'failed'),
    ready: computed(() => state.value === 'ready'),
    start,
  }
}
