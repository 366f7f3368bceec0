import { type Ref, ref } from 'vue'
import type { Region } from '@/common/device-records'
import { useStore } from '@/common/store'
import { select } from '@/common/utils'
import { usePage } from '@/runtime'

const MEASURE_DELAY = 1500
const MEASURE_RETRY = 500
const STRIP_INSET = 40

/**
 * Where the region strip stands: its content is measured once a while after the tab is shown
 * (again after a refresh), and a picked region's chip is brought near the strip's start.
 */
export function useRegionStrip(regions: Ref<Region[]>, currentIndex: Ref<number>) {
  const page = usePage()
  const store = useStore()
  const scrollLeft = ref(0)
  let scrollWidth = 0
  let measureDue = true
  let shown = false

  /** Measures the strip's content once the page is shown, signed in as a merchant, with regions. */
  function measureIfDue() {
    if (shown && measureDue && store.hasLogin && store.currentRole === 2 && regions.value.length > 0) measureWidth()
  }

  function measureWidth() {
    measureDue = false
    const measure = () => {
      try {
        select('#scrollItems', (rect) => {
          if (rect && rect.width > 0) scrollWidth = rect.width
          else page.setTimeout(measure, MEASURE_RETRY)
        })
      } catch {
        page.setTimeout(measure, MEASURE_RETRY)
      }
    }
    page.setTimeout(measure, MEASURE_DELAY)
  }

  function pickRegion(index: number) {
    currentIndex.value = index
    const left = Math.trunc(((index - 1) / regions.value.length) * scrollWidth) - STRIP_INSET
    scrollLeft.value = Math.max(0, left)
  }

  return {
    scrollLeft,
    measureIfDue,
    pickRegion,
    /** The tab is on screen: the strip may be measured. */
    showStrip() {
      shown = true
      measureIfDue()
    },
    /** The strip is measured again with the next home that has regions. */
    measureAgain() {
      measureDue = true
    },
  }
}
