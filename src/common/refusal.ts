import { msg } from './msg'
import { NO_REPLY, type ApiResponse } from './request'

export const BARE_REFUSAL = '操作失败，请稍后重试'
export const BARE_READ_REFUSAL = '读取失败，请稍后重试'

/**
 * The request helper toasts a refusal's own text, and nothing when the server gave none. A page
 * calls this with every reply it does not take, so that such a refusal is not silent: it says
 * `text` for a refusal without a text, and nothing for the others (already said).
 */
export function sayBareRefusal(res: ApiResponse, text = BARE_REFUSAL): void {
  if (res.code === 0) return
  // A call that got no usable reply was told about by the request helper.
  if (res.code === NO_REPLY && !('msg' in res)) return
  const said = typeof res.msg === 'string' ? res.msg : res.msg == null ? '' : String(res.msg)
  if (said === '') msg(text)
}
