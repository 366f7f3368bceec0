import { onLoad } from '@/runtime'
import type { DeviceChoice, RecordListOptions, RecordPath } from './use-record-list'
import { shown, useRecordList } from './use-record-list'

/** A device choice titled by its name and number: "name【numbering】". */
export const bracketTitle = (device: Pick<DeviceChoice, 'name' | 'numbering'>) => shown(device.name) + '【' + shown(device.numbering) + '】'

/** "/<word>/<call>", the word read when the call is made where it is not fixed. */
const wordPath = (word: string | (() => string), call: string): RecordPath =>
  typeof word === 'string' ? `/${word}/${call}` : () => `/${word()}/${call}`

/**
 * The options of a record page whose calls are all named by its record word: "/<word>/list",
 * "/<word>/delete" and "/<word>/issue", the devices of the page's product offered for issuing.
 * A page with tabs passes how to find the current tab's word.
 */
export function wordRecordOptions<T>(
  word: string | (() => string),
  options: Omit<RecordListOptions<T>, 'listPath' | 'deletePath' | 'issue'> & {
    productId: () => string
    limit?: number
    title?: (device: Pick<DeviceChoice, 'name' | 'numbering'>) => string
    doneIcon?: 'success' | 'none'
  },
): RecordListOptions<T> {
  const { productId, limit = 1000, title = bracketTitle, doneIcon, ...rest } = options
  return {
    ...rest,
    listPath: wordPath(word, 'list'),
    deletePath: wordPath(word, 'delete'),
    issue: { path: wordPath(word, 'issue'), productId, limit, title, doneIcon },
  }
}

/**
 * The records of a page over one product's devices (the query's `pid`), named by their word: the
 * list and the devices they can be sent to are read when the page opens. A page with tabs passes
 * how to find the current tab's word.
 */
export function useProductRecords<T extends { id: number | null }>(word: string | (() => string), options: Omit<Parameters<typeof wordRecordOptions<T>>[1], 'productId'>) {
  let pid = ''
  const list = useRecordList<T>(wordRecordOptions<T>(word, { ...options, productId: () => pid }))
  onLoad((query) => {
    pid = query.pid ?? ''
    list.initData(!options.startLoaded)
    list.loadDevice()
  })
  return list
}
