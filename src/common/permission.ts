import { platform, type PermissionAnswer } from '@/platform'
import { currentPage } from '@/runtime/page'
import { showModal } from './modal'
import { permissionKeys } from './permission-keys'
import { getStorage, setStorage } from './utils'

export { permissionKeys }

/** The grant keys that `checkGetAuth` takes. */
export type GrantKey = typeof permissionKeys.kyCameraAuth | typeof permissionKeys.kyChooseImageAuth | typeof permissionKeys.kyLocationAuth

/** The Android permission behind each grant key. */
export const androidPermissionOf: Record<GrantKey, string> = {
  ky_camera_auth: 'android.permission.CAMERA',
  ky_chooseImage_auth: 'android.permission.READ_EXTERNAL_STORAGE',
  ky_location_auth: 'android.permission.ACCESS_FINE_LOCATION',
}

/** Suffix of the mark that says the user was offered the system settings for a permission. */
const SETTING_MARK = '_setting'

function isSet(key: string): boolean {
  const value = getStorage(key)
  return value === 1 || value === '1'
}

function isAnswer(value: unknown): value is PermissionAnswer {
  return value === 1 || value === 0 || value === -1
}

/**
 * Asks for the permission behind `key` with an explanation banner up while the system asks.
 * Gives 1 when granted, 0 when refused or when asking failed, -1 when refused for good, and
 * nothing when location was already sent to the settings once (no prompt is shown then).
 * A grant is remembered, so a granted permission is never asked again.
 */
export async function checkGetAuth(
  title: string,
  content: string,
  settingsText: string,
  key: GrantKey | string,
): Promise<PermissionAnswer | undefined> {
  if (isSet(key)) return 1
  // Only location stays quiet after the settings were offered; camera and photos ask again.
  if (key === permissionKeys.kyLocationAuth && isSet(key + SETTING_MARK)) return undefined

  // The question that may follow the prompt is the asking page's, shown after the await.
  const page = currentPage()
  try {
    platform.permissionBanner.show(title, content)
    const permission = androidPermissionOf[key as GrantKey]
    if (!permission) throw new Error('no Android permission for ' + key)
    const answer: unknown = await platform.permissions.request(permission)
    if (!isAnswer(answer)) throw new Error('unexpected permission answer')
    if (answer === 0 || answer === -1) {
      // The question is only put up here; the user answers it after the prompt has ended.
      const offer = () => void gotoAppPermissionSetting(settingsText, key)
      if (page) page.run(offer)
      else offer()
    } else {
      setStorage(key, 1)
    }
    closeBanner()
    return answer
  } catch (error) {
    console.warn('permission prompt failed', key, error instanceof Error ? error.message : error)
    closeBanner()
    return 0
  }
}

function closeBanner(): void {
  try {
    platform.permissionBanner.close()
  } catch (error) {
    console.warn('permission banner did not close', error instanceof Error ? error.message : error)
  }
}

/**
 * Marks that the settings were offered for `key`, then asks whether to open the app's page in
 * the system settings and opens it on "是". Resolves once the user has answered; the modal is the
 * calling page's (it goes with the page, and then nothing more happens).
 */
export function gotoAppPermissionSetting(settingsText: string, key: string): Promise<void> {
  setStorage(key + SETTING_MARK, 1)
  return showModal({ title: '提示', content: settingsText + '，是否前往开启?', cancelText: '否', confirmText: '是' })
    .then((answer) => (answer.confirm ? platform.permissions.openAppSettings() : undefined))
    .catch((error: unknown) => {
      console.warn('could not open the app settings', error instanceof Error ? error.message : error)
    })
}
