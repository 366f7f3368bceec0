import { onBeforeUnmount, watch } from 'vue'
import { platform } from '@/platform'
import { useStore } from '@/common/store'

/**
 * The masked overlay of one running submit. It goes when the work ends, when the page closes,
 * and when the user is signed out under it: a call whose token could not be renewed gets no
 * answer, and the sign-in page opens over this one.
 */
export function useBusyOverlay() {
  const store = useStore()
  let up = false

  function show(title: string): void {
    up = true
    platform.dialogs.showLoading({ title, mask: true })
  }

  /** Hides the overlay; a toast that took its place stays. */
  function hide(): void {
    if (!up) return
    up = false
    platform.dialogs.hideLoading()
  }

  watch(
    () => store.hasLogin,
    (signedIn) => {
      if (!signedIn) hide()
    },
  )
  onBeforeUnmount(hide)

  return { show, hide, get up() { return up } }
}
