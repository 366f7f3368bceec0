/**
 * The latest history of a device for a ticker ("/deviceRecord/list", the first ten rows), read
 * once: each row is its time, two blanks and its text. A read that failed says so.
 */
import { ref } from 'vue'
import { request } from '@/common/request'
import type { PageContext } from '@/runtime'
import { HISTORY_PATH } from './use-sensor-page'

export function useHistory(page: PageContext) {
  const records = ref<Array<{ title: string }>>([])
  const failed = ref(false)
  function read(deviceId: string | number): void {
    request<{ list?: Array<{ createTime?: unknown; remarks?: unknown }> }>(HISTORY_PATH, { deviceId, page: 1, limit: 10 }, (res) => {
      if (page.isClosed) return
      if (res.code !== 0 || !Array.isArray(res.data?.list)) {
        failed.value = true
        return
      }
      records.value = res.data.list.map((r) => ({ title: String(r.createTime ?? '') + '  ' + String(r.remarks ?? '') }))
    })
  }
  return { records, failed, read }
}
