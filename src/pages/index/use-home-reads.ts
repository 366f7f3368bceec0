import { ref, shallowRef } from 'vue'
import { preLogin } from '@/common/launch-handler'
import { request } from '@/common/request'
import { useStore } from '@/common/store'
import { removeStorage, setStorage } from '@/common/utils'
import type { DeviceListItem, HomeReply, Market, Region, UserDevice } from '@/common/device-records'
import type { StoredValue } from '@/platform'
import { METERS_PATH, SITE_HOME_PATH, SITE_KEY } from '@/platform/first-reads'

export type RegionWithDevices = Region & { devices: DeviceListItem[] }

const NO_ERRORS = false
const SHOW_ERRORS = true

/** The site's regions, each with its devices in the reply's order (a device of no listed region is left out). */
function regionsWith(regionList: Region[], list: DeviceListItem[]): RegionWithDevices[] {
  const built = regionList.map((region) => ({ ...region, devices: [] as DeviceListItem[] }))
  const byId = new Map<unknown, RegionWithDevices>()
  for (const region of built) if (!byId.has(region.id)) byId.set(region.id, region)
  for (const device of list) byId.get(device.regionId)?.devices.push(device)
  return built
}

/**
 * What the home tab shows and the reads that bring it: the meters of a user, or the sites, the
 * current site and its regions and devices of a merchant. `siteShown` runs after a site's home
 * came in whole.
 */
export function useHomeReads(siteShown: () => void) {
  const store = useStore()
  const pageLoading = ref(true)
  const siteId = ref<number | string>('')
  const siteName = ref('')
  const siteList = ref<Market[]>([])
  // The home reply is only ever replaced whole (a site of a thousand devices): shallow, not deeply reactive.
  const regions = shallowRef<RegionWithDevices[]>([])
  const currentIndex = ref(0)
  const deviceList = shallowRef<UserDevice[]>([])
  const devicesNum = ref(0)
  /**
   * Whose data the tab shows: the meters of the user, or the home of a site; none before the first
   * read and after the view was cleared. A failed read of anything else shows that it failed, not
   * an empty site or meter list.
   */
  let dataOf: string | undefined
  const readFailed = ref(false)
  const dataKey = () => (store.currentRole === 1 ? 'meters' : 'site:' + String(siteId.value))

  function readDone(ok: boolean, asked: string) {
    if (ok) dataOf = dataKey()
    readFailed.value = !ok && dataOf !== asked
  }

  function clearView() {
    dataOf = undefined
    readFailed.value = false
    currentIndex.value = 0
    siteId.value = ''
    siteName.value = ''
    siteList.value = []
    regions.value = []
    deviceList.value = []
    devicesNum.value = 0
  }

  /** Signed out: nothing of the last account stays on screen or in storage. */
  function signedOutView(withPreLogin: boolean) {
    clearView()
    removeStorage(SITE_KEY)
    if (withPreLogin && !store.isTapsignLogin) preLogin()
  }

  /** The tab is the first screen: its data shows with the reply that brings it, whatever the reply's code. */
  function settle() {
    pageLoading.value = false
  }

  /** Reads the tab's data; `load` (the user asked: "刷新", "重试") with the overlay and the failure said. */
  function loadData(load = false) {
    const asked = dataKey()
    const errors = load ? SHOW_ERRORS : NO_ERRORS
    if (store.currentRole === 1) {
      request<UserDevice[]>(METERS_PATH, {}, (res) => {
        const ok = res.code === 0 && Array.isArray(res.data)
        if (ok) {
          deviceList.value = res.data!
          devicesNum.value = res.data!.length
        }
        readDone(ok, asked)
        settle()
      }, undefined, load, errors)
      return
    }
    request<HomeReply>(SITE_HOME_PATH, { id: siteId.value }, (res) => {
      const data = res.data
      const ok = res.code === 0 && !!data
      if (ok && data) {
        siteList.value = Array.isArray(data.marketList) ? data.marketList : []
        const devices = Array.isArray(data.deviceList) ? data.deviceList : []
        regions.value = regionsWith(Array.isArray(data.regionList) ? data.regionList : [], devices)
        devicesNum.value = devices.length
        if (data.market) {
          siteId.value = data.market.id
          siteName.value = data.market.name
          setStorage(SITE_KEY, data.market.id as StoredValue)
        }
        if (!regions.value[currentIndex.value]) currentIndex.value = 0
        siteShown()
      }
      readDone(ok, asked)
      settle()
    }, undefined, load, errors)
  }

  function loadSite() {
    request<Market[]>('/market/list', {}, (res) => {
      if (res.code !== 0) {
        if (dataOf === undefined) readFailed.value = true
        return
      }
      siteList.value = Array.isArray(res.data) ? res.data : []
      if (siteList.value.length === 0) {
        removeStorage(SITE_KEY)
        clearView()
        pageLoading.value = false
        if (store.currentRole !== 1) return
      } else if (siteId.value !== '') {
        const site = siteList.value.find((s) => s.id === siteId.value)
        if (site) siteName.value = site.name
      } else {
        const first = siteList.value[0]
        siteId.value = first.id
        siteName.value = first.name
        setStorage(SITE_KEY, first.id)
      }
      loadData()
    }, undefined, false, NO_ERRORS)
  }

  function pickSite(site: Market) {
    siteId.value = site.id
    siteName.value = site.name
    loadData()
    setStorage(SITE_KEY, site.id)
  }

  return {
    pageLoading,
    siteId,
    siteName,
    siteList,
    regions,
    currentIndex,
    deviceList,
    devicesNum,
    readFailed,
    signedOutView,
    loadData,
    loadSite,
    pickSite,
  }
}
