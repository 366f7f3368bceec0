import { platform, ScanError } from '@/platform'
import { checkGetAuth, permissionKeys } from './permission'

const CAMERA_TITLE = '相机权限申请说明'
const CAMERA_CONTENT = '为了识别设备二维码信息, 我们需要申请您设备的相机权限'
const CAMERA_SETTINGS = '识别设备二维码信息需要开启相机权限'

/**
 * Asks for the camera, then reads one code with the platform's scanner. Gives the code's text,
 * or nothing when the permission was not granted or the scan was cancelled or failed.
 */
export async function scanCode(onlyFromCamera: boolean): Promise<string | undefined> {
  const granted = await checkGetAuth(CAMERA_TITLE, CAMERA_CONTENT, CAMERA_SETTINGS, permissionKeys.kyCameraAuth)
  if (granted !== 1) return undefined
  try {
    const { result } = await platform.scanner.scan({ onlyFromCamera })
    return result
  } catch (error) {
    if (!(error instanceof ScanError)) console.warn('[scan] the scanner failed', error instanceof Error ? error.name : error)
    return undefined
  }
}
