import { reactive } from 'vue'
import { checkGetAuth, permissionKeys } from '@/common/permission'
import { request } from '@/common/request'
import type { Weather } from '@/components/home/weather-card.vue'
import { platform } from '@/platform'
import { WEATHER_PATH } from '@/platform/first-reads'
import { usePage } from '@/runtime'

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const NO_ERRORS = false

/**
 * The weather of the phone's position for the weather card: asked for the position with the
 * permission's explanation, then read from the server, and read again when the network comes
 * back while none came. `refused` runs when the position may not be asked for.
 */
export function useWeather(refused: () => void) {
  const page = usePage()
  const weather = reactive<Weather>({ temp: '', hum: '', city: '', week: '', quality: '', icon: '' })
  let lat: number | '' = ''
  let lng: number | '' = ''

  function read() {
    if (lat === '' || lng === '') return
    request<{ city?: string; temp?: unknown; rh?: unknown; quality?: unknown; icon?: unknown }>(
      WEATHER_PATH,
      { lat, lng },
      (res) => {
        const data = res.data
        if (res.code !== 0 || !data || !data.city) return
        weather.city = String(data.city)
        weather.temp = data.temp == null ? '' : String(data.temp)
        weather.hum = data.rh == null ? '' : String(data.rh)
        weather.quality = data.quality == null ? '' : String(data.quality)
        weather.icon = data.icon == null ? '' : String(data.icon)
      },
      undefined,
      false,
      NO_ERRORS,
    )
  }

  /** Asks for the position and reads its weather; `fromTap` asks again where the user said no before. */
  async function locate(fromTap: boolean) {
    if (fromTap) platform.storage.removeSync(permissionKeys.kyLocationAuth + '_setting')
    const answer = await page.wait(
      checkGetAuth(
        '位置权限申请说明',
        '为了根据您的位置展示当前区域天气信息, 我们需要申请您设备的位置权限',
        '获取当前位置天气需要开启位置权限',
        permissionKeys.kyLocationAuth,
      ),
    )
    if (answer !== 1) {
      refused()
      return
    }
    try {
      const position = await page.wait(platform.geolocation.current({ type: 'wgs84' }))
      lat = position.latitude
      lng = position.longitude
      page.run(read)
    } catch (error) {
      console.warn('[home] location failed:', error instanceof Error ? error.message : String(error))
    }
  }

  /** The day's name, the weather of the position, and a read again each time the network comes back without one. */
  function start() {
    weather.week = WEEKDAYS[new Date().getDay()]
    void locate(false)
    page.own(
      platform.network.onChange(
        page.bind((change) => {
          if (change.isConnected && weather.temp === '') read()
        }),
      ),
    )
  }

  return { weather, locate, start }
}
