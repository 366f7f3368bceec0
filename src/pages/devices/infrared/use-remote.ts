import { ref, shallowRef } from 'vue'
import { getCode, getKeyList, type IrCode, type IrQuery } from '@/common/infrared/codes'
import { checkEmitter, onPhone, readRemote, sendCode, SEND_PATH, type RemoteRecord } from '@/common/infrared/remotes'
import { msg } from '@/common/msg'
import { onLoad, onShow, usePage } from '@/runtime/page'
import { padKeyId } from './keys'

/** The loading state ends this long after the reply it waits for. */
export const LOADING_MS = 200

const CODE_FAILED_TEXT = '按键码读取失败'
const TOAST_MS = 2000
const NO_MASK = false

/** A key's code could not be read: said without a mask, so that the next press is never held. */
export function codeFailed(): void {
  msg(CODE_FAILED_TEXT, 'none', TOAST_MS, NO_MASK)
}

/**
 * A remote's page: reads the record (once at load, or every time the page shows), sets its name
 * as the title and, for a remote of the phone, asks the emitter's check. `onRecord` carries on
 * with the record. Nothing runs once the page has closed.
 */
export function useRemote(options: { everyShow?: boolean; onRecord: (record: RemoteRecord) => void }) {
  const page = usePage()
  const record = shallowRef<RemoteRecord>()
  /** The record could not be read: the page says so instead of waiting. */
  const recordFailed = ref(false)
  let id = ''

  function getDatas() {
    readRemote(id, (res) => {
      if (page.isClosed) return
      const info = res.code === 0 ? res.data?.info : undefined
      if (!info || typeof info !== 'object') {
        // A record read before stays: a later failed read on showing again changes nothing.
        if (!record.value) recordFailed.value = true
        return
      }
      recordFailed.value = false
      record.value = info
      page.setTitle(String(info.remark ?? ''))
      options.onRecord(info)
      if (onPhone(info)) checkEmitter()
    })
  }

  onLoad((query) => {
    id = String(query.id ?? '')
    if (!options.everyShow) getDatas()
  })
  if (options.everyShow) onShow(getDatas)

  /** Asks the service for a code and sends it the remote's way; a refused read says so. */
  function askAndSend(query: IrQuery, path = SEND_PATH) {
    const current = record.value
    if (!current) return
    getCode(query, (answer) => {
      if (!answer.ok) {
        if (!answer.shown) codeFailed()
        return
      }
      send(current, answer.value, path)
    })
  }

  return { page, record, recordFailed, askAndSend }
}

function send(record: RemoteRecord, code: IrCode, path: string) {
  sendCode(onPhone(record) ? 0 : record.deviceId, code, undefined, path)
}

/**
 * The six key pads: the record once at load, then the model's key names; a key press asks for
 * the code of the key's first place (counted from 1) and sends it. `sendPath` is the projector's
 * own; `loadingAfterRecord`: the smart box ends its loading state after the record, not the keys.
 */
export function useKeyPad(options: { sendPath?: string; loadingAfterRecord?: boolean } = {}) {
  const keys = ref<string[]>([])
  const loading = ref(true)
  const keysFailed = ref(false)
  const remote = useRemote({
    onRecord(record) {
      if (options.loadingAfterRecord) remote.page.setTimeout(() => (loading.value = false), LOADING_MS)
      getKeyList(String(record.model ?? ''), (answer) => {
        if (answer.ok) keys.value = answer.value.keylist
        else keysFailed.value = true
        if (!options.loadingAfterRecord) remote.page.setTimeout(() => (loading.value = false), LOADING_MS)
      })
    },
  })

  /** A key press: nothing when the model has no key of that name. */
  function control(name: string) {
    const keyid = padKeyId(keys.value, name)
    const model = remote.record.value?.model
    if (keyid === undefined || model === undefined) return
    remote.askAndSend({ keyid, kfid: model }, options.sendPath)
  }

  return { ...remote, keys, loading, keysFailed, control }
}
