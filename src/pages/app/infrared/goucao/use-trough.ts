import { reactive, ref } from 'vue'
import { checkOnAndroid, refusalText, sendTrough, type TroughCommand } from '@/common/infrared/emitter'
import { msg } from '@/common/msg'
import { onLoad, onNavigationBarButtonTap, usePage } from '@/runtime/page'
import { forget, save, toastAnswer, type Checked, type SenseSettings, type TempSettings, type TimeSettings } from './goucao'

type Settings = TimeSettings | TempSettings | SenseSettings

/**
 * What the trough sensor's settings pages share: the settings, read from storage when the page
 * loads (after the emitter's check on Android), the reset behind the navigation-bar button, and
 * the sending of one command with its answer shown directly.
 */
export function useTroughSettings<T extends Settings>(key: string, defaults: () => T, load: () => T) {
  const page = usePage()
  const settings = reactive(defaults()) as T
  const resetting = ref(false)

  onLoad(() => {
    checkOnAndroid()
    Object.assign(settings, load())
  })
  onNavigationBarButtonTap(() => (resetting.value = true))

  /** Removes the key and puts the defaults back; nothing is sent. */
  function clearData() {
    forget(key)
    Object.assign(settings, defaults())
    resetting.value = false
  }

  /** Sends command; `sent` runs once the emitter reports it sent. */
  function send(command: TroughCommand, confirmation: string, sent?: () => void) {
    sendTrough(page, command, (result) => {
      toastAnswer(result, confirmation, refusalText(result))
      if (result.code === 0) sent?.()
    })
  }

  /** Stores the settings first, whether or not the values pass, then checks and sends. */
  function storeAndSend(checked: Checked, confirmation = '提交成功') {
    save(key, settings)
    if ('error' in checked) msg(checked.error)
    else send(checked.command, confirmation)
  }

  return { settings, resetting, clearData, send, storeAndSend }
}
