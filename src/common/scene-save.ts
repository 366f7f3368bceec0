import { TYPE_POST } from '@/common/device/command'
import { msg } from '@/common/msg'
import { navBack } from '@/common/nav'
import { request } from '@/common/request'
import { emit } from '@/runtime'
import type { LinkageBody, SceneRecord } from '@/common/scene'

const WITH_LOADING = true
const BACK_DELAY = 2000

/**
 * Sends a change of a scene under the loading mask. Once it answers, `answered` runs (while the
 * page is open); on success `done` is toasted, the scene list reloads and the page goes back
 * after two seconds; a refusal is the request's own toast. Nothing follows once the page closed.
 */
export function changeScene(
  page: { readonly isClosed: boolean },
  path: '/scene/save' | '/scene/delete',
  body: Record<string, unknown>,
  done: string,
  answered?: () => void,
): void {
  request(path, body, (res) => {
    if (page.isClosed) return
    answered?.()
    if (res.code !== 0) {
      return
    }
    msg(done, 'success')
    emit('scene-list-reload', {})
    navBack(1, BACK_DELAY)
  }, TYPE_POST, WITH_LOADING)
}

/** "/scene/save" of a checked body, as the scene editor and the linkage page send it. */
export function saveScene(page: { readonly isClosed: boolean }, body: SceneRecord | LinkageBody): void {
  changeScene(page, '/scene/save', body as unknown as Record<string, unknown>, '保存成功')
}
