/*
 * Checks the permission prompt from stored answer to settings question, using an in-memory
 * platform that records requests, banner events and modals. `checkGetAuth` first consults storage,
 * then shows the banner, asks the system, and either stores a grant or hands over to
 * `gotoAppPermissionSetting`. The tests therefore look at both the returned answer and the traces
 * left behind: the grant key, the "_setting" mark, and whether the banner was closed. A fresh
 * platform before each test keeps stored marks from silencing a later prompt.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { StoredValue } from '@/platform'
import { checkGetAuth, gotoAppPermissionSetting, permissionKeys } from './permission'

/**
 * In the order of the first three parameters of `checkGetAuth`: banner title, banner text, and the
 * sentence that opens the settings question.
 */
const CAMERA = ['相机权限申请说明', '为了识别设备二维码信息, 我们需要申请您设备的相机权限', '识别设备二维码信息需要开启相机权限'] as const
const LOCATION = ['位置权限申请说明', '为了能够发现附近蓝牙设备, 我们需要申请您设备的位置权限', '发现附近蓝牙设备需要开启位置权限'] as const

let memory: MemoryPlatform

beforeEach(() => {
  memory = installMemoryPlatform()
})

/**
 * Reads the platform's storage directly, so the assertions do not depend on the storage helpers
 * that the tested code uses.
 */
function stored(key: string): StoredValue | undefined {
  return memory.storage.getSync(key)
}

describe('checkGetAuth', () => {
  // The grant counts as the number 1 or the text '1'. In the last row both the grant and the mark
  // are set: the grant is checked first, so the result is 1 and not undefined.
  it.each([
    ['a stored grant (number)', { ky_camera_auth: 1 }, 'ky_camera_auth'],
    ['a stored grant (text)', { ky_chooseImage_auth: '1' }, 'ky_chooseImage_auth'],
    ['a stored location grant beside the "_setting" mark', { ky_location_auth: 1, ky_location_auth_setting: 1 }, 'ky_location_auth'],
  ])('gives 1 for %s without banner or system dialog', async (_name, initial, key) => {
    for (const [k, v] of Object.entries(initial)) memory.storage.setSync(k, v)
    expect(await checkGetAuth('t', 'c', 's', key)).toBe(1)
    expect(memory.permissions.requests).toEqual([])
    expect(memory.permissionBanner.log).toEqual([])
    expect(memory.dialogs.modals).toEqual([])
  })

  it('stays silent for location once the settings were offered, and asks again after the mark is gone', async () => {
    // A mark without a grant: for location this alone ends the call before the banner or the
    // request.
    memory.storage.setSync('ky_location_auth_setting', 1)
    expect(await checkGetAuth(...LOCATION, permissionKeys.kyLocationAuth)).toBeUndefined()
    expect(memory.permissions.requests).toEqual([])
    expect(memory.permissionBanner.log).toEqual([])

    memory.storage.removeSync('ky_location_auth_setting')
    // No answer was scripted, so this 1 is the memory platform's default answer.
    expect(await checkGetAuth(...LOCATION, permissionKeys.kyLocationAuth)).toBe(1)
    expect(memory.permissions.requests).toEqual(['android.permission.ACCESS_FINE_LOCATION'])
  })

  it.each([
    ['ky_camera_auth', 'android.permission.CAMERA'],
    ['ky_chooseImage_auth', 'android.permission.READ_EXTERNAL_STORAGE'],
    ['ky_location_auth', 'android.permission.ACCESS_FINE_LOCATION'],
  ])('asks the system for %s as %s', async (key, permission) => {
    await checkGetAuth('t', 'c', 's', key)
    expect(memory.permissions.requests).toEqual([permission])
  })

  it('keeps the banner up while the system asks, then stores the grant and closes it', async () => {
    // Holds the system's answer back, so the state between showing the banner and getting the
    // answer can be inspected.
    const pending = memory.permissions.answerLater()
    const result = checkGetAuth(...CAMERA, permissionKeys.kyCameraAuth)
    // No flush is needed: `checkGetAuth` runs synchronously up to its wait for the system, and the
    // banner goes up before that.
    expect(memory.permissionBanner.current).toEqual({ title: CAMERA[0], content: CAMERA[1] })
    expect(stored('ky_camera_auth')).toBeUndefined()

    pending.resolve(1)
    expect(await result).toBe(1)
    expect(stored('ky_camera_auth')).toBe(1)
    expect(stored('ky_camera_auth_setting')).toBeUndefined()
    expect(memory.dialogs.modals).toEqual([])
    expect(memory.permissionBanner.current).toBeUndefined()
  })

  it.each([
    ['refused', 0],
    ['refused for good', -1],
  ] as const)('when %s: gives the answer, writes the "_setting" mark and puts up the settings question', async (_name, answer) => {
    memory.permissions.answer(answer)
    // The question stays unanswered, yet the next call must resolve: `checkGetAuth` puts the
    // question up without waiting for it. If it did wait, this test would hang.
    memory.dialogs.answerModals('wait')
    expect(await checkGetAuth(...CAMERA, permissionKeys.kyCameraAuth)).toBe(answer)

    expect(stored('ky_camera_auth')).toBeUndefined()
    expect(stored('ky_camera_auth_setting')).toBe(1)
    // The prompt has ended with the question still open: the banner must be gone already.
    expect(memory.dialogs.openModals).toHaveLength(1)
    // The content is the settings text with the fixed ending '，是否前往开启?' joined on.
    expect(memory.dialogs.openModals[0].options).toMatchObject({
      title: '提示',
      content: '识别设备二维码信息需要开启相机权限，是否前往开启?',
      cancelText: '否',
      confirmText: '是',
    })
    expect(memory.permissionBanner.current).toBeUndefined()
    expect(memory.permissionBanner.log.map((e) => e.kind)).toEqual(['show', 'close'])
  })

  // These cases end in the `catch` of `checkGetAuth`. The 0 they give looks like a refusal, but
  // unlike one it leaves no mark and no question, so a failed location prompt would not silence
  // later ones.
  it.each([
    ['the permission helper fails', () => memory.permissions.failures.fail('request')],
    ['the helper gives an answer that is none of 1, 0, -1', () => memory.permissions.answer(2 as never)],
    ['the banner cannot be shown', () => {
      // Overrides the method on this test's platform only; the next test gets a new one.
      memory.permissionBanner.show = () => {
        throw new Error('no banner')
      }
    }],
  ])('gives 0 without the settings question when %s, and the banner is closed', async (_name, arrange) => {
    arrange()
    expect(await checkGetAuth(...CAMERA, permissionKeys.kyCameraAuth)).toBe(0)
    expect(memory.dialogs.modals).toEqual([])
    expect(stored('ky_camera_auth')).toBeUndefined()
    expect(stored('ky_camera_auth_setting')).toBeUndefined()
    expect(memory.permissionBanner.current).toBeUndefined()
    // The close is attempted even when showing the banner threw, so it is the last log entry in
    // that case too.
    expect(memory.permissionBanner.log.at(-1)).toEqual({ kind: 'close' })
  })

  it('asks again for the camera on every use after a refusal, each time with the settings question', async () => {
    // One answer per prompt. The first refusal writes the camera's mark as well, but that mark is
    // consulted for location only, so the second call asks again.
    memory.permissions.answer(0, 0)
    memory.dialogs.answerModals('cancel', 'cancel')
    expect(await checkGetAuth(...CAMERA, permissionKeys.kyCameraAuth)).toBe(0)
    expect(await checkGetAuth(...CAMERA, permissionKeys.kyCameraAuth)).toBe(0)
    expect(memory.permissions.requests).toHaveLength(2)
    expect(memory.dialogs.modals).toHaveLength(2)
  })

  it('after a location refusal, later prompts for location do nothing at all', async () => {
    memory.permissions.answer(-1)
    memory.dialogs.answerModals('cancel')
    expect(await checkGetAuth(...LOCATION, permissionKeys.kyLocationAuth)).toBe(-1)
    // A grant lies ready for a second request. Getting undefined instead of 1 shows that the
    // system was not asked.
    memory.permissions.answer(1)
    expect(await checkGetAuth(...LOCATION, permissionKeys.kyLocationAuth)).toBeUndefined()
    expect(memory.permissions.requests).toHaveLength(1)
    expect(memory.permissionBanner.log.filter((e) => e.kind === 'show')).toHaveLength(1)
  })
})

describe('gotoAppPermissionSetting', () => {
  it('writes the mark before the question shows', async () => {
    memory.dialogs.answerModals('wait')
    const done = gotoAppPermissionSetting('上传图片需要开启相册读取权限', 'ky_chooseImage_auth')
    // Checked before anything is awaited: the mark is written synchronously, so it stands even if
    // the user never answers the question.
    expect(stored('ky_chooseImage_auth_setting')).toBe(1)
    expect(memory.dialogs.openModals[0].options.content).toBe('上传图片需要开启相册读取权限，是否前往开启?')
    memory.dialogs.openModals[0].answer('confirm')
    await done
    expect(memory.permissions.settingsOpened).toBe(1)
  })

  // The last column counts attempts to open the settings, which is why the failing row still
  // expects 1.
  it.each([
    ['"否" opens nothing', 'cancel', false, 0],
    ['"是" opens the settings', 'confirm', false, 1],
    ['a settings page that fails to open is not an error of the caller', 'confirm', true, 1],
  ] as const)('%s', async (_name, answer, failing, opened) => {
    if (failing) memory.permissions.failures.fail('openAppSettings')
    memory.dialogs.answerModals(answer)
    // The failure is caught and logged inside `gotoAppPermissionSetting`. `checkGetAuth` does not
    // await that promise, so a rejection there would go unhandled.
    await expect(gotoAppPermissionSetting('s', 'ky_camera_auth')).resolves.toBeUndefined()
    expect(memory.permissions.settingsOpened).toBe(opened)
  })
})
