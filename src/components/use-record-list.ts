import { ref, type Ref } from 'vue'
import { usePage } from '@/runtime'
import { msg } from '@/common/msg'
import { request, type ApiParams } from '@/common/request'

/** The loading state ends this long after the first list reply, whatever it says. */
const SETTLE_MS = 50

export interface RecordListOptions<T> {
  /** The list's address; the reply's data is the array of records. */
  listPath: string
  /** The address that deletes a record by its id. */
  deletePath: string
  /** Puts the edit form back to a new record's values. */
  reset: () => void
  /** Reads one record of the reply, where the page keeps more than the server sends. */
  read?: (record: T) => T
}

/**
 * The state of a page that lists records and adds, changes and deletes them in dialogs
 * (components/record-list.vue, edit-sheet.vue, confirm-modal.vue). Called in the page's setup;
 * the page reads the list in its load step with `initData(true)`.
 */
export function useRecordList<T extends { id: number | null }>(options: RecordListOptions<T>) {
  const page = usePage()
  const loading = ref(true)
  const lists = ref([]) as Ref<T[]>
  const showEdit = ref(false)
  const showDelete = ref(false)
  /** The record the delete dialog asks about. */
  let deleteId: number | null = null

  /** Reads the list; the first read also ends the loading state. */
  function initData(first = false) {
    request(options.listPath, {}, (res) => {
      if (res.code === 0 && Array.isArray(res.data)) {
        const records = res.data as T[]
        lists.value = options.read ? records.map(options.read) : records
      }
      if (first) page.setTimeout(() => (loading.value = false), SETTLE_MS)
    })
  }

  function add() {
    options.reset()
    showEdit.value = true
  }

  function beforeDel(index: number) {
    deleteId = lists.value[index].id
    showDelete.value = true
  }

  function closeDialog() {
    showDelete.value = false
    showEdit.value = false
    options.reset()
  }

  /** Sends a record: the dialog closes whatever the reply, and a saved record reads the list again. */
  function saveRecord(path: string, body: ApiParams) {
    request(
      path,
      body,
      (res) => {
        closeDialog()
        if (res.code !== 0) return
        msg('操作成功', 'success', 2000)
        initData()
      },
      2,
      true,
    )
  }

  function del() {
    request(
      options.deletePath,
      { id: deleteId },
      (res) => {
        closeDialog()
        if (res.code !== 0) return
        msg('操作成功', 'success')
        initData()
      },
      2,
      true,
    )
  }

  return { loading, lists, showEdit, showDelete, initData, add, beforeDel, closeDialog, saveRecord, del }
}

/** A record's field as the page shows it: nothing for null and undefined. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** Whether a field of a record or of the form holds nothing. */
export function empty(value: unknown): boolean {
  return value === null || value === undefined || value === ''
}

/** The array that a record's JSON text holds; none for an empty or unreadable text. */
export function jsonList<T>(text: unknown): T[] {
  if (typeof text !== 'string' || text === '') return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? (parsed as T[]) : []
  } catch {
    return []
  }
}
