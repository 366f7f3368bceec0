import { onBeforeUnmount, watch } from 'vue'
import { usePage } from '@/runtime'
import { overlaySlot } from '@/common/overlay'
import { useStore } from '@/common/store'

/**
 * The masked overlay of one running submit. It is the page's: it goes when the work ends, when
 * the page closes, and when the user is signed out under it (a call whose token could not be
 * renewed gets no answer, and the sign-in page opens over this one); while another page covers
 * this one it steps aside, and comes back when this page shows again.
 */
export function useBusyOverlay() {
  const page = usePage()
  const store = useStore()
  const overlay = overlaySlot(page)

  function show(title: string): void {
    overlay.show({ title, mask: true })
  }

  /** Hides the overlay; a toast that took its place stays. */
  function hide(): void {
    overlay.hide()
  }

  watch(
    () => store.hasLogin,
    (signedIn) => {
      if (!signedIn) hide()
    },
  )
  onBeforeUnmount(hide)

  return { show, hide, get up() { return overlay.up } }
}
