import type { DeviceChoice, RecordListOptions } from './use-record-list'
import { shown } from './use-record-list'

/** A device choice titled by its name and number: "name【numbering】". */
export const bracketTitle = (device: Pick<DeviceChoice, 'name' | 'numbering'>) => shown(device.name) + '【' + shown(device.numbering) + '】'

/**
 * The options of a record page whose calls are all named by its record word: "/<word>/list",
 * "/<word>/delete" and "/<word>/issue", the devices of the page's product offered for issuing.
 */
export function wordRecordOptions<T>(
  word: string,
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
    listPath: `/${word}/list`,
    deletePath: `/${word}/delete`,
    issue: { path: `/${word}/issue`, productId, limit, title, doneIcon },
  }
}
