/*
 * Checks that the browser build grants permissions without asking, and that its explanation banner
 * replaces, escapes and removes itself properly. The banner tests read the document body, which is
 * emptied after each test so that leftovers are not counted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PlatformUnavailableError } from '../types'
import { WebPermissionBanner } from './permission-banner'
import { WebPermissions } from './permissions'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('WebPermissions', () => {
  it('counts every permission as granted and has no settings page to open', async () => {
    const permissions = new WebPermissions()
    expect(await permissions.request('android.permission.CAMERA')).toBe(1)
    expect(await permissions.request('android.permission.ACCESS_FINE_LOCATION')).toBe(1)
    await expect(permissions.openAppSettings()).rejects.toBeInstanceOf(PlatformUnavailableError)
  })
})

describe('WebPermissionBanner', () => {
  const banners = () => document.querySelectorAll('.permission-banner')

  it('shows one banner with the two texts as plain text, and close removes it', () => {
    const banner = new WebPermissionBanner()
    banner.show('相机权限申请说明', '为了识别<b>设备</b>二维码信息')
    banner.show('相册权限申请说明', '为了能够上传图片')
    // The second show closes the first banner before adding its own.
    expect(banners()).toHaveLength(1)
    expect(document.querySelector('.permission-banner-title')!.textContent).toBe('相册权限申请说明')

    banner.show('t', '<img src=x onerror=alert(1)>')
    expect(document.querySelector('.permission-banner-content')!.textContent).toBe('<img src=x onerror=alert(1)>')
    // The content is set through textContent, so the tag stays as characters and no img element is
    // built.
    expect(document.querySelector('.permission-banner img')).toBeNull()

    banner.close()
    // Closing again finds no element and does nothing.
    banner.close()
    expect(banners()).toHaveLength(0)
  })
})
