import { computed, ref, type Ref } from 'vue'
import { usePage } from '@/runtime'
import { msg } from '@/common/msg'
import { TYPE_POST, request, type ApiParams } from '@/common/request'
import { setData } from '@/common/records'
import { throttle } from '@/common/throttle'
import type { ToastIcon } from '@/platform'

const WITH_LOADING = true

/** A device the issue dialog offers: the device list's entry with its shown title and tick. */
export interface DeviceChoice {
  id: number
  name: string
  numbering: string
  title: string
  checked: boolean
  [field: string]: unknown
}

/** An address, or how to find it when the call is made (a page with tabs: the current tab's). */
export type RecordPath = string | (() => string)

const pathOf = (path: RecordPath) => (typeof path === 'string' ? path : path())

export interface IssueOptions {
  /** The address that sends a record to devices: {id, ids} with the ids joined by ",". */
  path: RecordPath
  /** The product whose devices are offered (the page's `pid`, a text, "" when none). */
  productId: () => string
  /** How many devices one read offers at most. */
  limit: number
  /** A choice's shown title. */
  title: (device: { name: string; numbering: string }) => string
  /** The success toast's icon ("提交成功"). */
  doneIcon?: ToastIcon
}

export interface RecordListOptions<T> {
  /** The list's address (or where it is now, for a list that follows the page's choice). */
  listPath: RecordPath
  /** Where the reply has the records: `data` itself (default), or `data.list`. */
  listIn?: 'data' | 'list'
  /** The list is read by POST (GET unless set). */
  listByPost?: boolean
  /** The address that deletes a record by its id. */
  deletePath: RecordPath
  /** The delete runs without the loading overlay (with it unless set). */
  deleteQuiet?: boolean
  /**
   * The list the page shows now, where a list read fills the list it was started for (a page
   * with tabs: the current tab's); the hook's own `lists` unless set.
   */
  records?: () => Ref<T[]>
  /** The page opens without its loading state (`loading` starts off). */
  startLoaded?: boolean
  /** The device choices are read again after every save or delete that went through. */
  reloadDevices?: boolean
  /** Puts the edit form back to a new record's values. */
  reset: () => void
  /**
   * The form that "修改" fills from a record's fields of the same name (an empty field as ""),
   * after `reset`; or how the page fills its form from the record, where it keeps more.
   */
  form?: object | ((record: T) => void)
  /** Reads one record of the reply, where the page keeps more than the server sends. */
  read?: (record: T) => T
  /** The loading state ends this long after the first list reply, whatever it says (50 ms unless set). */
  settleMs?: number
  /** How long "操作成功" stays after a save (2000 ms unless set). */
  savedMs?: number
  /** Pages that send records to devices. */
  issue?: IssueOptions
}

/** The records of a list reply, where the page finds them; undefined when the reply has none. */
function recordsOf(data: unknown, where: 'data' | 'list'): unknown[] | undefined {
  const found = where === 'list' ? (data as { list?: unknown } | null | undefined)?.list : data
  return Array.isArray(found) ? found : undefined
}

/**
 * The save, delete and issue throttles of one page kind, 1000 ms each. Call it once at module
 * scope of the page's file, so that every copy of the page, reopened or not, shares the windows.
 */
export function recordThrottles() {
  const once = () => throttle((run: () => void) => run())
  return { save: once(), del: once(), issue: once() }
}

/**
 * The state of a page that lists records and adds, changes, deletes and issues them in dialogs
 * (components/record-list.vue, edit-sheet.vue, confirm-modal.vue, issue-dialog.vue). Called in
 * the page's setup; the page reads the list in its load step with `initData(true)` and, when it
 * issues, the device choices with `loadDevice()`.
 */
export function useRecordList<T extends { id: number | null }>(options: RecordListOptions<T>) {
  const page = usePage()
  const loading = ref(!options.startLoaded)
  /** A list reply has come, whatever it said. */
  const replied = ref(false)
  const lists = ref([]) as Ref<T[]>
  const showEdit = ref(false)
  const showDelete = ref(false)
  const showIssue = ref(false)
  const devices = ref<DeviceChoice[]>([])
  /** The device choices could not be read: the issue dialog says so, and opening it reads again. */
  const devicesFailed = ref(false)
  /** The record whose delete confirmation or issue dialog was opened last. */
  const optId = ref<number | null>(null)
  const shownList = () => options.records?.() ?? lists
  /** The records the page shows now (on a page with tabs, the current tab's). */
  const records = computed(() => shownList().value)

  /**
   * What each shown list holds: the address whose records it shows (none yet), the address whose
   * read failed with none of its records on screen, and the number of its latest read, so that
   * only the latest reply fills it. A list shows only one address's records: a read for another
   * one (another lot) empties it first, and a failed read of that address is a failure, not the
   * old rows. A later read of the same address that fails keeps the cards.
   */
  interface ListState {
    from?: string
    failedAt?: string
    reads: number
  }
  const states = new Map<Ref<T[]>, ListState>()
  const changed = ref(0)
  const stateOf = (list: Ref<T[]>) => {
    let state = states.get(list)
    if (!state) states.set(list, (state = { reads: 0 }))
    return state
  }
  /** The shown list could not be read for where the page is now: the page shows that, with "重试". */
  const failed = computed(() => {
    void changed.value
    return stateOf(shownList()).failedAt === pathOf(options.listPath)
  })
  /** A first read's loading state is still to end (its reply may have been outrun by a later read). */
  let settling = false

  /** Reads the list; the first read also ends the loading state once the latest read has answered. */
  function initData(first = false) {
    const into = shownList()
    const path = pathOf(options.listPath)
    const state = stateOf(into)
    if (state.from !== undefined && state.from !== path) {
      into.value = []
      state.from = undefined
    }
    const at = ++state.reads
    if (first) settling = true
    request(path, {}, (res) => {
      if (at !== state.reads) return
      const records = res.code === 0 ? recordsOf(res.data, options.listIn ?? 'data') : undefined
      if (records) {
        into.value = options.read ? (records as T[]).map(options.read) : (records as T[])
        state.from = path
        state.failedAt = undefined
      } else if (res.code === 0) {
        // A reply without records leaves the list as it is, read for this address.
        state.from = path
        state.failedAt = undefined
      } else if (state.from !== path) {
        into.value = []
        state.from = undefined
        state.failedAt = path
      }
      changed.value++
      replied.value = true
      if (settling) {
        settling = false
        page.setTimeout(() => (loading.value = false), options.settleMs ?? 50)
      }
    }, options.listByPost ? TYPE_POST : undefined)
  }

  /** "重试" after a failed read: the page loads again. */
  function retry() {
    stateOf(shownList()).failedAt = undefined
    changed.value++
    loading.value = true
    initData(true)
  }

  /** Reads the devices that a record can be sent to, once per opening of the page. */
  function loadDevice() {
    const issue = options.issue
    if (!issue) return
    request('/device/listByPersonal', { page: 1, limit: issue.limit, productId: issue.productId() }, (res) => {
      devicesFailed.value = res.code !== 0
      if (res.code !== 0) return
      const data = res.data as { total?: unknown; list?: unknown } | undefined
      const list = Number(data?.total) > 0 && Array.isArray(data?.list) ? (data.list as Record<string, unknown>[]) : []
      devices.value = list.map((device) => {
        const choice = { ...device, title: '', checked: false } as DeviceChoice
        choice.title = issue.title(choice)
        return choice
      })
    })
  }

  function untick() {
    for (const choice of devices.value) choice.checked = false
  }

  function add() {
    options.reset()
    showEdit.value = true
  }

  /** Opens the edit dialog on the shown record at `index`, the form first put back to its start. */
  function edit(index: number) {
    const record = shownList().value[index]
    options.reset()
    if (typeof options.form === 'function') options.form(record)
    else if (options.form) setData(record, options.form)
    showEdit.value = true
  }

  function beforeDel(index: number) {
    optId.value = shownList().value[index].id
    showDelete.value = true
  }

  function beforeDown(index: number) {
    optId.value = shownList().value[index].id
    untick()
    if (devicesFailed.value) loadDevice()
    showIssue.value = true
  }

  function toggle(index: number) {
    const choice = devices.value[index]
    if (choice) choice.checked = !choice.checked
  }

  /** Closes every dialog; the form and the choices go back to their start. */
  function closeDialog() {
    showDelete.value = false
    showEdit.value = false
    showIssue.value = false
    options.reset()
    untick()
  }

  /**
   * Sends a record. A saved record closes the dialog and reads the list again; a refused one
   * keeps the dialog open as typed, the request's toast having said why.
   */
  function saveRecord(path: string, body: ApiParams) {
    request(
      path,
      body,
      (res) => {
        if (res.code !== 0) return
        closeDialog()
        msg('操作成功', 'success', options.savedMs ?? 2000)
        initData()
        if (options.reloadDevices) loadDevice()
      },
      TYPE_POST,
      WITH_LOADING,
    )
  }

  /** Sends the form unless its check found a problem, which the page's toast then says. */
  function saveChecked(problem: string | undefined, path: string, body: ApiParams) {
    if (problem) msg(problem)
    else saveRecord(path, body)
  }

  function del() {
    request(
      pathOf(options.deletePath),
      { id: optId.value },
      (res) => {
        closeDialog()
        if (res.code !== 0) return
        msg('操作成功', 'success')
        initData()
        if (options.reloadDevices) loadDevice()
      },
      TYPE_POST,
      !options.deleteQuiet,
    )
  }

  /** Sends the record of the open issue dialog to the ticked devices. */
  function sureDown() {
    const issue = options.issue
    if (!issue) return
    const ids = devices.value.filter((choice) => choice.checked).map((choice) => choice.id)
    if (ids.length === 0) {
      msg('请先选择设备后操作')
      return
    }
    request(
      pathOf(issue.path),
      { id: optId.value, ids: ids.join(',') },
      (res) => {
        closeDialog()
        if (res.code === 0) msg('提交成功', issue.doneIcon ?? 'none')
      },
      TYPE_POST,
      WITH_LOADING,
    )
  }

  return {
    loading,
    failed,
    retry,
    replied,
    lists,
    records,
    showEdit,
    showDelete,
    showIssue,
    devices,
    devicesFailed,
    optId,
    initData,
    loadDevice,
    add,
    edit,
    beforeDel,
    beforeDown,
    toggle,
    closeDialog,
    saveRecord,
    saveChecked,
    del,
    sureDown,
  }
}

/** What `useRecordList` gives a page (components/record-page.vue draws a page from it). */
export type RecordListState<T extends { id: number | null }> = ReturnType<typeof useRecordList<T>>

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
