import { shallowRef, ref, type Ref } from 'vue'
import { onReachBottom, usePage } from '@/runtime'
import { request, type ApiParams, type ApiResponse } from './request'

/** One page of a list as the reply's `data` gives it. */
export interface PageRows<T> {
  list: T[]
  total: number
}

export interface PagedListState<T> {
  /** The page number of the last page read, 0 before the first. */
  page: number
  limit: number
  total: number
  rows: T[]
}

export interface PagedListOptions<T> {
  path: string
  /** Rows per page; 50 unless the list says otherwise. */
  limit?: number
  /** The call's other parameters, read at each call. */
  params?: () => ApiParams
  /** 2 = POST; GET otherwise. */
  type?: number
  /** The loading overlay on every read. */
  load?: boolean
  /** The overlay on the reads that `more()` asks for (reaching the bottom); `load` unless given. */
  loadMore?: boolean
  showErr?: boolean
  /** Where the rows and the total stand in the reply's data (the whole reply beside it); `data.list` and `data.total` unless given. */
  read?: (data: any, reply: ApiResponse) => PageRows<T>
  /** Whether the list has ended after a page; the rows shown reach the total unless given. */
  ended?: (state: PagedListState<T>) => boolean
  /** Called with every reply that the list took (successful or not), after the rows changed. */
  onReply?: (res: ApiResponse, page: number) => void
  /** Read the next page when the user scrolls to the bottom of the page (default on). */
  reachBottom?: boolean
}

export interface PagedList<T> {
  rows: Ref<T[]>
  total: Ref<number>
  /** The page number of the last page read, 0 before the first. */
  page: Ref<number>
  loading: Ref<boolean>
  ended: Ref<boolean>
  /**
   * The last read failed (refused or unanswered) before any page was read: the page shows that
   * (`load-failed.vue`) instead of its empty state. A later page that fails keeps the rows.
   */
  failed: Ref<boolean>
  /** Reads page 1 again; its rows replace the list. A load under way is superseded. */
  reload(): void
  /**
   * Reads the next page unless the list has ended or a load is under way; after a failed read
   * of page 1, page 1 again. Nothing before the first `reload()`.
   */
  more(): void
}

function defaultRead<T>(data: any): PageRows<T> {
  const list = Array.isArray(data?.list) ? (data.list as T[]) : []
  const total = Number(data?.total)
  return { list, total: Number.isFinite(total) ? total : list.length }
}

/**
 * A paged list read with `page` (from 1) and `limit`: page 1 replaces the rows, each later page
 * is appended, and the next page is read when the page's bottom is reached. Call it in a
 * page's setup; the page calls `reload()` in its load step. The list belongs to that page: its
 * reads are the page's wherever `reload()` and `more()` are called from (after an await too).
 */
export function usePagedList<T = any>(options: PagedListOptions<T>): PagedList<T> {
  const owner = usePage()
  const limit = options.limit ?? 50
  const read = options.read ?? defaultRead
  const endedTest = options.ended ?? ((s: PagedListState<T>) => s.rows.length >= s.total)

  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(0)
  const loading = ref(false)
  const ended = ref(false)
  const failed = ref(false)
  // Replies of a superseded load are dropped, so a late page 2 never lands on a fresh page 1.
  let generation = 0
  let started = false

  /** The first page under `load`, the later ones under `loadMore`. */
  const overlayOf = (next: number) => (next === 1 ? options.load : options.loadMore ?? options.load) ?? false

  function fetch(next: number, load: boolean): void {
    const mine = ++generation
    loading.value = true
    const params = { ...(options.params?.() ?? {}), page: next, limit }
    request(
      options.path,
      params,
      (res) => {
        if (mine !== generation) return
        loading.value = false
        failed.value = res.code !== 0 && page.value === 0
        if (res.code === 0) {
          const got = read(res.data, res)
          rows.value = next === 1 ? [...got.list] : [...rows.value, ...got.list]
          total.value = got.total
          page.value = next
          ended.value = got.list.length === 0 || endedTest({ page: next, limit, total: got.total, rows: rows.value })
        }
        options.onReply?.(res, next)
      },
      options.type,
      load,
      options.showErr ?? true,
    )
  }

  const list: PagedList<T> = {
    rows,
    total,
    page,
    loading,
    ended,
    failed,
    reload: owner.bind(() => {
      started = true
      fetch(1, overlayOf(1))
    }),
    more: owner.bind(() => {
      if (loading.value || ended.value || !started) return
      fetch(page.value + 1, options.loadMore ?? options.load ?? false)
    }),
  }
  if (options.reachBottom ?? true) onReachBottom(list.more)
  // A read cut off by a token that could not be renewed is read again, or ends as failed, when
  // the page shows again: the request helper sees to it for every page.
  return list
}
